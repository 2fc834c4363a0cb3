/*
 * Stores settings as text, one row per key, so callers convert numbers themselves.
 */
import type { ParkStore } from '../../db/park-schema';
import { sql } from '../../lib/sql';

export interface SettingsRepository {
  /** the stored text, or undefined when the setting was never written */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export function createSettingsRepository({ sql: q }: ParkStore): SettingsRepository {
  return {
    get: async (key) => (await q.one(q.db.selectFrom('settings').select('value').where('key', '=', key)))?.value,
    set: async (key, value) => {
      // A single statement inserts or overwrites, so no earlier `get` is needed; the overwriting
      // branch sets `updated_at` explicitly, in seconds by the database's clock.
      await q.run(sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})
        ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = unixepoch()`);
    },
  };
}
