// The browser's localStorage as a `KeyValueStore`. When the browser refuses storage altogether
// (private modes, blocked cookies) the app keeps working on a store held in memory; so it does for
// the values a full store refuses.

import { fallbackStore, memoryStore, type KeyValueStore } from '../helpers/storage';
import { STORE_FULL_NOTICE, freeOldestConversation } from '../chat/persistence/local';
import { notifyInfo } from './notify';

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

let toldFull = false;
const refused = new Set<string>();

/**
 * The device's store, shared by every screen. A full store never stops the app: our own oldest
 * saved conversations make room first, and what still does not fit is kept in memory for this run.
 */
export function deviceStore(base: KeyValueStore, notify: (message: string) => void): KeyValueStore {
  return fallbackStore(base, {
    makeRoom: (key) => freeOldestConversation(base, key),
    onFallback(key, error) {
      if (!refused.has(key)) console.warn('The device store refused "' + key + '"; it is kept in memory for now', error);
      refused.add(key);
      if (toldFull) return;
      toldFull = true;
      notify(STORE_FULL_NOTICE);
    },
  });
}

export const localStore: KeyValueStore = deviceStore(browserStore(available()), (message) => notifyInfo(message));
