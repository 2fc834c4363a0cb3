/*
 * Adds rows to the `sessions` table and deletes them by token hash, by user or by expiry; `now`
 * and `expiresAt` must share one unit, since they are compared.
 */
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface SessionsRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  endAllOf(userId: number): Promise<void>;
  end(tokenHash: string): Promise<void>;
}

export function createSessionsRepository({ sql: q }: ParkStore): SessionsRepository {
  return {
    // The sweep covers every user's rows: at `now` = 100 a row expiring at 100 goes, one at 101
    // stays.
    async create(tokenHash, userId, now, expiresAt) {
      // each sign-in is a good moment to drop sessions that have run out
      await q.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
      await q.run(sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${tokenHash}, ${userId}, ${now}, ${expiresAt})`);
    },
    async endAllOf(userId) {
      await q.run(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
    },
    async end(tokenHash) {
      await q.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
    },
  };
}
