import { timingSafeEqual } from 'node:crypto';
import type { DirectoryStore } from '../../db/directory-schema';
import { sql } from '../../lib/sql';
import { hashToken } from '../../lib/tokens';

export interface ParkKeysRepository {
  /** true when `key` is the one set for the park; false for an unknown park or no key */
  verify(parkId: number, key: string): Promise<boolean>;
  /** sets or replaces the park's key; only its hash is kept */
  set(parkId: number, key: string): Promise<void>;
}

export function createParkKeysRepository({ sql: q }: DirectoryStore): ParkKeysRepository {
  return {
    async verify(parkId, key) {
      const row = await q.one(q.db.selectFrom('park_keys').select('key_hash').where('park_id', '=', parkId));
      if (!row || key === '') return false;
      // keys are random and long, so an unsalted hash is enough, as for session tokens
      const expected = Buffer.from(row.key_hash, 'hex');
      const actual = Buffer.from(hashToken(key), 'hex');
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    async set(parkId, key) {
      await q.run(sql`INSERT INTO park_keys (park_id, key_hash) VALUES (${parkId}, ${hashToken(key)})
        ON CONFLICT (park_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = unixepoch()`);
    },
  };
}
