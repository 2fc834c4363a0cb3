import type { Db } from '../../lib/database';

export interface SettingsRepository {
  /** the stored text, or undefined when the setting was never written */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export function createSettingsRepository(db: Db): SettingsRepository {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const set = db.prepare<[string, string]>(
    `INSERT INTO settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = unixepoch()`,
  );
  return {
    get: (key) => get.get(key)?.value,
    set: (key, value) => {
      set.run(key, value);
    },
  };
}
