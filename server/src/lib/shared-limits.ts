import { randomBytes } from 'node:crypto';
import type { ParkDatabase } from '../db/park-schema';
import type { SharedDatabase } from '../db/shared-schema';
import type { Store } from './database';
import { sql } from './sql';

/** A counter per key (a client address) over a moving window, kept in the database for every instance. */
export interface SharedRateLimiter {
  /** counts one hit and answers the key's hits within the window, or false when that is past the limit */
  hit(key: string): Promise<number | false>;
}

/** a window is counted in this many slots, so it moves on in sixths rather than all at once */
const SLOTS = 6;

export function createSharedRateLimiter(
  { sql: q }: Store<Pick<SharedDatabase, 'rate_hits'>>,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): SharedRateLimiter {
  const slotMs = windowMs / SLOTS;
  let lastSweep = 0;
  return {
    async hit(key) {
      const t = now();
      const slot = Math.floor(t / slotMs);
      const first = slot - SLOTS + 1;
      if (t - lastSweep > windowMs) {
        // forget slots out of the window, so the table does not grow without end
        lastSweep = t;
        await q.run(sql`DELETE FROM rate_hits WHERE bucket = ${bucket} AND slot < ${first}`);
      }
      // each statement is atomic on its own: instances may count at once without a transaction
      await q.run(sql`INSERT INTO rate_hits (bucket, key, slot, n) VALUES (${bucket}, ${key}, ${slot}, 1)
        ON CONFLICT (bucket, key, slot) DO UPDATE SET n = rate_hits.n + 1`);
      const row = await q.one(
        q.db
          .selectFrom('rate_hits')
          .select((eb) => eb.fn.coalesce(eb.fn.sum('n'), sql.lit(0)).as('n'))
          .where('bucket', '=', bucket)
          .where('key', '=', key)
          .where('slot', '>=', first),
      );
      const used = Number(row?.n ?? 0);
      return used > limit ? false : used;
    },
  };
}

/** A counter per key over a moving window that counts in memory and shares its counts in batches. */
export interface BatchedRateLimiter {
  /** counts one hit and answers the key's hits within the window, or false when that is past the limit */
  hit(key: string): number | false;
  /** writes the hits counted since the last flush and reads back the shared counts of their keys */
  flush(): Promise<void>;
  /** stops flushing, after a last flush */
  close(): Promise<void>;
}

export interface BatchedRateLimiterOptions {
  /** how often the counts are shared; 1 s when absent */
  flushMs?: number;
  now?: () => number;
  /** a flush that failed; its hits are kept for the next one */
  onError?(error: unknown): void;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

/** rows written, or keys read back, by one statement of a flush: small, as SQLite holds the thread meanwhile */
const FLUSH_CHUNK = 100;

/**
 * The same limit as `createSharedRateLimiter`, in the same rows, without a database write on the
 * hot path: each instance counts its own hits at once and, every `flushMs`, adds them to the shared
 * rows and reads back the totals of the keys it saw. One instance holds the limit exactly; across
 * instances an address may get past it by the hits it made at the others since their last flush and
 * ours (at most two flush intervals' worth), as each learns of the others' hits only then.
 */
export function createBatchedRateLimiter(
  { sql: q }: Store<Pick<SharedDatabase, 'rate_hits'>>,
  bucket: string,
  limit: number,
  windowMs: number,
  { flushMs = 1000, now = Date.now, onError = () => {}, setInterval: every = setInterval, clearInterval: stop = clearInterval }: BatchedRateLimiterOptions = {},
): BatchedRateLimiter {
  const slotMs = windowMs / SLOTS;
  // per slot and key: the shared count as last read back (this instance's flushed hits among them),
  // this instance's hits not yet written, and those of them a flush is writing now
  const shared = new Map<number, Map<string, number>>();
  let pending = new Map<number, Map<string, number>>();
  let writing = new Map<number, Map<string, number>>();
  let lastSweep = 0;
  let flushing: Promise<void> | undefined;

  const forgetBefore = (slots: Map<number, Map<string, number>>, first: number) => {
    for (const slot of slots.keys()) if (slot < first) slots.delete(slot);
  };
  const add = (slots: Map<number, Map<string, number>>, slot: number, key: string, n: number) => {
    let counts = slots.get(slot);
    if (!counts) slots.set(slot, (counts = new Map()));
    counts.set(key, (counts.get(key) ?? 0) + n);
  };

  const write = async () => {
    const t = now();
    const first = Math.floor(t / slotMs) - SLOTS + 1;
    forgetBefore(pending, first);
    forgetBefore(shared, first);
    writing = pending;
    pending = new Map();
    const rows = [...writing].flatMap(([slot, counts]) => [...counts].map(([key, n]) => ({ bucket, key, slot, n })));
    let written = 0;
    try {
      if (t - lastSweep > windowMs) {
        // forget slots out of the window, so the table does not grow without end
        await q.run(sql`DELETE FROM rate_hits WHERE bucket = ${bucket} AND slot < ${first}`);
        lastSweep = t;
      }
      while (written < rows.length) {
        const chunk = rows.slice(written, written + FLUSH_CHUNK);
        // one statement per chunk, atomic on its own: instances may flush at once without a transaction
        await q.run(
          q.db
            .insertInto('rate_hits')
            .values(chunk)
            .onConflict((conflict) => conflict.columns(['bucket', 'key', 'slot']).doUpdateSet((eb) => ({ n: eb('rate_hits.n', '+', eb.ref('excluded.n')) }))),
        );
        written += chunk.length;
        // counted as shared at once, so that a read back that fails cannot forget them
        for (const { key, slot, n } of chunk) {
          add(shared, slot, key, n);
          add(writing, slot, key, -n);
        }
        const keys = [...new Set(chunk.map((row) => row.key))];
        const totals = await q.all(
          q.db.selectFrom('rate_hits').select(['key', 'slot', 'n']).where('bucket', '=', bucket).where('slot', '>=', first).where('key', 'in', keys),
        );
        for (const { key, slot, n } of totals) {
          let counts = shared.get(Number(slot));
          if (!counts) shared.set(Number(slot), (counts = new Map()));
          counts.set(key, Number(n));
        }
        // a long flush on SQLite, which answers synchronously, lets requests in between its chunks
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (error) {
      // the hits not yet written wait for the next flush
      for (const { key, slot, n } of rows.slice(written)) add(pending, slot, key, n);
      onError(error);
    } finally {
      writing = new Map();
    }
  };

  const flush = () => (flushing ??= write().finally(() => (flushing = undefined)));
  // flush never rejects; its promise is for a test's own setInterval, which waits for it
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  const timer = every(flush, flushMs);
  timer.unref?.();

  return {
    hit(key) {
      const slot = Math.floor(now() / slotMs);
      const first = slot - SLOTS + 1;
      add(pending, slot, key, 1);
      let used = 0;
      for (const slots of [shared, pending, writing]) {
        for (const [s, counts] of slots) if (s >= first && s <= slot) used += counts.get(key) ?? 0;
      }
      return used > limit ? false : used;
    },
    flush,
    async close() {
      stop(timer);
      await flushing;
      await flush();
    },
  };
}

/**
 * Runs background work in one instance of a server at a time: the instance that holds the named
 * lease runs it, and renews the lease each time; another takes over once it has run out.
 */
export function createLease({ sql: q }: Store<Pick<ParkDatabase, 'leases'>>, name: string, ttlMs: number, now: () => number = Date.now) {
  const holder = randomBytes(8).toString('hex');
  return {
    holder,
    /** true when this instance holds the lease now (taking or renewing it) */
    async take(): Promise<boolean> {
      const t = now();
      const row = await q.one(
        q.db
          .insertInto('leases')
          .values({ name, holder, until: t + ttlMs })
          .onConflict((conflict) =>
            conflict
              .column('name')
              .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
              .where((eb) => eb.or([eb('leases.holder', '=', eb.ref('excluded.holder')), eb('leases.until', '<', t)])),
          )
          .returning('holder'),
      );
      return row?.holder === holder;
    },
    async release(): Promise<void> {
      await q.run(sql`DELETE FROM leases WHERE name = ${name} AND holder = ${holder}`);
    },
  };
}
