/** The phone's persistent key-value store, over Web Storage. */
export type Stored = string | number;

export interface KeyValueStorage {
  read(key: string): Stored;
  write(key: string, value: Stored): void;
  remove(key: string): void;
}

// Values are stored as JSON so that an integer reads back as an integer.
export function createStorage(backing: Storage, prefix = ''): KeyValueStorage {
  return {
    read(key) {
      let raw: string | null;
      try {
        raw = backing.getItem(prefix + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        return typeof value === 'string' || typeof value === 'number' ? value : '';
      } catch {
        return '';
      }
    },
    write(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(prefix + key);
    },
  };
}

/** For tests and for browsers that refuse storage (private mode). */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}
