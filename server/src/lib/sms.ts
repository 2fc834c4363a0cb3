import type { Db } from './database';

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
export function createOutboxProvider(db: Db, now: () => number = () => Date.now()): SmsProvider {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)');
  return {
    async send(phone, text) {
      insert.run(phone, text, Math.floor(now() / 1000));
    },
  };
}

/** Messages in the outbox, newest first; one phone's only when `phone` is given. */
export function readOutbox(db: Db, phone?: string, limit = 50): OutboxMessage[] {
  const rows =
    phone === undefined
      ? db.prepare('SELECT id, phone, text, sent_at AS sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
      : db
          .prepare('SELECT id, phone, text, sent_at AS sentAt FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
          .all(phone, limit);
  return rows as OutboxMessage[];
}

const CODE_IN_TEXT = /\b(\d{6})\b/;

/** The code of the newest message to a phone, for tests and the demo's dev page. */
export function latestCode(db: Db, phone: string): string | undefined {
  const [message] = readOutbox(db, phone, 1);
  return message && CODE_IN_TEXT.exec(message.text)?.[1];
}

export function codeInText(text: string): string | undefined {
  return CODE_IN_TEXT.exec(text)?.[1];
}
