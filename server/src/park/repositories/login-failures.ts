import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface LoginFailuresRepository {
  /** wrong passwords for the phone number since each of the given times */
  countSince(phone: string, since: number): Promise<number>;
  record(phone: string, now: number): Promise<void>;
  clear(phone: string): Promise<void>;
}

export function createLoginFailuresRepository({ sql: q }: Store): LoginFailuresRepository {
  return {
    countSince: async (phone, since) =>
      Number((await q.one<{ n: number }>(sql`SELECT count(*) AS n FROM login_failures WHERE phone = ${phone} AND at > ${since}`))!.n),
    async record(phone, now) {
      await q.run(sql`DELETE FROM login_failures WHERE at <= ${now - 86400}`);
      await q.run(sql`INSERT INTO login_failures (phone, at) VALUES (${phone}, ${now})`);
    },
    async clear(phone) {
      await q.run(sql`DELETE FROM login_failures WHERE phone = ${phone}`);
    },
  };
}
