import type { Store } from '../../lib/database';
import { sql } from '../../lib/sql';

export interface SettingsRepository {
  /** the stored text, or undefined when the setting was never written */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export function createSettingsRepository({ sql: q }: Store): SettingsRepository {
  return {
    get: async (key) => (await q.one<{ value: string }>(sql`SELECT value FROM settings WHERE key = ${key}`))?.value,
    set: async (key, value) => {
      await q.run(sql`INSERT INTO settings (key, value) VALUES (${key}, ${value})
        ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = unixepoch()`);
    },
  };
}
