import type { Db } from '../../lib/database';

export interface SessionsRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): void;
  /** the user of a live session, or undefined when it is unknown or past its expiry */
  userOf(tokenHash: string, now: number): number | undefined;
  endAllOf(userId: number): void;
  end(tokenHash: string): void;
}

export function createSessionsRepository(db: Db): SessionsRepository {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const endAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const endOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const sweep = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    create(tokenHash, userId, now, expiresAt) {
      // each sign-in is a good moment to drop sessions that have run out
      sweep.run(now);
      insert.run(tokenHash, userId, now, expiresAt);
    },
    userOf: (tokenHash, now) => find.get(tokenHash, now)?.user_id,
    endAllOf(userId) {
      endAll.run(userId);
    },
    end(tokenHash) {
      endOne.run(tokenHash);
    },
  };
}
