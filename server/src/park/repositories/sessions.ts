import type { ParkStore } from '../../db/park-schema';
import { prepared, sql } from '../../lib/sql';

export interface SessionsRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** the user of a live session, or undefined when it is unknown or past its expiry */
  userOf(tokenHash: string, now: number): Promise<number | undefined>;
  endAllOf(userId: number): Promise<void>;
  end(tokenHash: string): Promise<void>;
}

export function createSessionsRepository({ sql: q }: ParkStore): SessionsRepository {
  // read by every signed-in request: compiled once
  const userOf = prepared((tokenHash: string, now: number) =>
    q.db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now),
  );
  return {
    async create(tokenHash, userId, now, expiresAt) {
      // each sign-in is a good moment to drop sessions that have run out
      await q.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
      await q.run(sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
        VALUES (${tokenHash}, ${userId}, ${now}, ${expiresAt})`);
    },
    userOf: async (tokenHash, now) => (await q.one(userOf(tokenHash, now)))?.user_id,
    async endAllOf(userId) {
      await q.run(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
    },
    async end(tokenHash) {
      await q.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`);
    },
  };
}
