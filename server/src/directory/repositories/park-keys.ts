import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../../lib/database';
import { hashToken } from '../../lib/tokens';

export interface ParkKeysRepository {
  /** true when `key` is the one set for the park; false for an unknown park or no key */
  verify(parkId: number, key: string): boolean;
  /** sets or replaces the park's key; only its hash is kept */
  set(parkId: number, key: string): void;
}

export function createParkKeysRepository(db: Db): ParkKeysRepository {
  const get = db.prepare<[number], { key_hash: string }>('SELECT key_hash FROM park_keys WHERE park_id = ?');
  const set = db.prepare<[number, string]>(
    `INSERT INTO park_keys (park_id, key_hash) VALUES (?, ?)
     ON CONFLICT (park_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = unixepoch()`,
  );
  return {
    verify(parkId, key) {
      const row = get.get(parkId);
      if (!row || key === '') return false;
      // keys are random and long, so an unsalted hash is enough, as for session tokens
      const expected = Buffer.from(row.key_hash, 'hex');
      const actual = Buffer.from(hashToken(key), 'hex');
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
    set(parkId, key) {
      set.run(parkId, hashToken(key));
    },
  };
}
