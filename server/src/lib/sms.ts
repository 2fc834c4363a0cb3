import type { SharedDatabase } from '../db/shared-schema';
import type { Store } from './database';
import { sql } from './sql';

/** Delivers a text message. A deployment plugs its provider in here; the demo keeps an outbox. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  sentAt: number;
}

/** The demo provider: messages go to the `sms_outbox` table instead of a phone. */
export function createOutboxProvider(db: Store, now: () => number = () => Date.now()): SmsProvider {
  return {
    async send(phone, text) {
      await db.sql.run(sql`INSERT INTO sms_outbox (phone, text, sent_at) VALUES (${phone}, ${text}, ${Math.floor(now() / 1000)})`);
    },
  };
}

/** Messages in the outbox, newest first; one phone's only when `phone` is given. */
export function readOutbox({ sql: q }: Store<Pick<SharedDatabase, 'sms_outbox'>>, phone?: string, limit = 50): Promise<OutboxMessage[]> {
  return q.all(
    q.db
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'text', 'sent_at as sentAt'])
      .$if(phone !== undefined, (query) => query.where('phone', '=', phone!))
      .orderBy('id', 'desc')
      .limit(limit),
  );
}

const CODE_IN_TEXT = /\b(\d{6})\b/;

/** The code of the newest message to a phone, for tests and the demo's dev page. */
export async function latestCode(db: Store, phone: string): Promise<string | undefined> {
  const [message] = await readOutbox(db, phone, 1);
  return message && CODE_IN_TEXT.exec(message.text)?.[1];
}

export function codeInText(text: string): string | undefined {
  return CODE_IN_TEXT.exec(text)?.[1];
}
