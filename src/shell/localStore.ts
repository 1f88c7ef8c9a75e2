// The browser's localStorage as a `KeyValueStore`. When the browser refuses storage altogether
// (private modes, blocked cookies) the app keeps working on a store held in memory.

import { memoryStore, type KeyValueStore } from '../helpers/storage';

export function browserStore(storage: Storage | undefined): KeyValueStore {
  if (!storage) return memoryStore();
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

function available(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The device's store, shared by every screen. */
export const localStore: KeyValueStore = browserStore(available());
