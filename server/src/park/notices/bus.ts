import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { sql, type Sql } from '../../lib/sql';

/** The PostgreSQL channel the park's instances tell each other of new notices on. */
export const NOTICE_CHANNEL = 'kvpm_notices';

/**
 * What a message on the channel says:
 * - `n:<userId>:<noticeId>:<origin>`: a notice was stored for that user, by the instance `origin`
 *   (which alone sends its push message);
 * - `review`: a booking or declaration was made or decided, so the staff's counts changed.
 */
export type BusMessage = { kind: 'notice'; userId: number; noticeId: number; origin: string } | { kind: 'review' };

export function parseMessage(text: string): BusMessage | undefined {
  if (text === 'review') return { kind: 'review' };
  const m = /^n:(\d+):(\d+):([\w-]+)$/.exec(text);
  return m ? { kind: 'notice', userId: Number(m[1]), noticeId: Number(m[2]), origin: m[3]! } : undefined;
}

// one per store: two instances in one process (tests) are two stores, as two processes would be
const origins = new WeakMap<Sql, string>();
const locals = new WeakMap<Sql, EventEmitter>();

/** This instance's name on the channel. */
export function originOf(q: Sql): string {
  let origin = origins.get(q);
  if (!origin) origins.set(q, (origin = randomBytes(6).toString('hex')));
  return origin;
}

/** SQLite's bus: one process holds the database's writers, so its messages stay in that process. */
export function localBus(q: Sql): EventEmitter {
  let bus = locals.get(q);
  if (!bus) {
    bus = new EventEmitter();
    bus.setMaxListeners(0);
    locals.set(q, bus);
  }
  return bus;
}

/**
 * Tells every instance's streams of `message`, from inside the write that causes it. PostgreSQL
 * delivers a NOTIFY at its transaction's commit and drops it on a rollback; on SQLite the listener
 * reads outside the transaction, so its read waits for the commit and finds nothing after a rollback.
 */
export async function announce(q: Sql, message: string): Promise<void> {
  if (q.engine === 'postgres') await q.one(sql`SELECT pg_notify(${NOTICE_CHANNEL}, ${message})`);
  else localBus(q).emit('message', message);
}
