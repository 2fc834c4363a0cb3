import { createStorage, memoryStorage, type KeyValueStorage, type Stored } from '../platform/storage';

export type SessionKey = 'baseUrl' | 'token' | 'username' | 'Edition' | 'storedVersion' | 'url' | 'phoneNumber';

function defaultBacking(): Storage {
  try {
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

let store: KeyValueStorage = createStorage(defaultBacking());

/** The app's only persistent state; read it at the moment of use, never cache it. */
export const session = {
  read: (key: SessionKey): Stored => store.read(key),
  /** reads a key as text (integers are shown in their decimal form) */
  text: (key: SessionKey): string => String(store.read(key)),
  write: (key: SessionKey, value: Stored): void => store.write(key, value),
  remove: (key: SessionKey): void => store.remove(key),
};

/** Tests point the session at a fresh store. */
export function useSessionStorage(backing: Storage): void {
  store = createStorage(backing);
}
