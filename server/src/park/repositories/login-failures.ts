import type { Db } from '../../lib/database';

export interface LoginFailuresRepository {
  /** wrong passwords for the phone number since each of the given times */
  countSince(phone: string, since: number): number;
  record(phone: string, now: number): void;
  clear(phone: string): void;
}

export function createLoginFailuresRepository(db: Db): LoginFailuresRepository {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE phone = ? AND at > ?',
  );
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (phone, at) VALUES (?, ?)');
  const forget = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?');
  return {
    countSince: (phone, since) => count.get(phone, since)!.n,
    record(phone, now) {
      forget.run(now - 86400);
      insert.run(phone, now);
    },
    clear(phone) {
      clear.run(phone);
    },
  };
}
