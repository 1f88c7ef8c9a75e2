// "Borrar Todos mis datos": every store of ours on the device is emptied, the user's row on the
// server is deleted and the identity provider forgets the accounts this device remembers. What the
// server could not be told yet (offline, or the server down) is the one thing kept, under its own
// key, and finished at the next start or when the device is back online.

import type { KeyValueStore } from '../helpers/storage';

export const PENDING_ERASE_KEY = 'orvia.erase-pending';

/** Said when the device is clean but the server could not be reached. */
export const ERASE_PENDING_NOTICE =
  'Hemos borrado tus datos de este dispositivo. No hemos podido conectar con el servidor: terminaremos de borrarlos allí en cuanto haya conexión.';
/** Said when a clear made earlier in this run has reached the server too. */
export const ERASE_FINISHED_NOTICE = 'Ya hemos terminado de borrar tus datos del servidor.';

/** What the server still has to forget. */
export interface PendingErase {
  /** User rows to delete. */
  users: string[];
  /** The identity provider's accounts remembered by this device. */
  accounts: boolean;
}

export interface EraseServer {
  /** Deletes the user row with this id; rejects when that could not be done. */
  deleteUser(id: string): Promise<void>;
  /** Makes the identity provider forget every account this device remembers; rejects when it could not. */
  forgetAccounts(): Promise<void>;
}

export interface EraseDevice {
  storage: KeyValueStore;
  /** Runs before the stores are emptied: the sign-out, and the waiting server writes dropped (none may recreate the row). */
  before(): Promise<void>;
  /** Empties everything else we keep: the tab's store, IndexedDB, caches, what this run holds in memory. */
  wipe(): Promise<void>;
}

export function readPendingErase(storage: KeyValueStore): PendingErase | null {
  try {
    const value = JSON.parse(storage.getItem(PENDING_ERASE_KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const users = Array.isArray(value.users) ? value.users.filter((id: unknown): id is string => typeof id === 'string' && id !== '') : [];
    return { users, accounts: value.accounts === true };
  } catch {
    return null;
  }
}

function writePendingErase(storage: KeyValueStore, pending: PendingErase): void {
  if (pending.users.length === 0 && !pending.accounts) storage.removeItem(PENDING_ERASE_KEY);
  else storage.setItem(PENDING_ERASE_KEY, JSON.stringify({ users: [...new Set(pending.users)], accounts: pending.accounts }));
}

export interface Eraser {
  /** Empties the device, keeping only what the server still has to be told. */
  clearDevice(): Promise<void>;
  /** Tells the server what is pending; true when nothing is left (also when nothing was). */
  finish(): Promise<boolean>;
}

/** `onFinished` runs when a clear of this run that had to wait for the server is finished after all. */
export function createEraser(device: EraseDevice, server: EraseServer, onFinished?: () => void): Eraser {
  const { storage } = device;
  // One attempt at a time: a start, an "online" event and a clear may ask at once.
  let attempts: Promise<boolean> = Promise.resolve(true);
  let cleared = false;
  let owed = false;

  async function attempt(): Promise<boolean> {
    const pending = readPendingErase(storage);
    if (!pending) return true;
    const done: { users: string[]; accounts: boolean } = { users: [], accounts: false };
    for (const id of pending.users) {
      try {
        await server.deleteUser(id);
        done.users.push(id);
      } catch (error) {
        console.warn('The user row could not be deleted yet', error);
      }
    }
    if (pending.accounts) {
      try {
        await server.forgetAccounts();
        done.accounts = true;
      } catch (error) {
        console.warn('The remembered accounts could not be forgotten yet', error);
      }
    }
    // What a clear added meanwhile stays.
    const now = readPendingErase(storage) ?? { users: [], accounts: false };
    const left = { users: now.users.filter((id) => !done.users.includes(id)), accounts: now.accounts && !done.accounts };
    writePendingErase(storage, left);
    const finished = left.users.length === 0 && !left.accounts;
    if (finished && owed) onFinished?.();
    owed = !finished && cleared;
    return finished;
  }

  return {
    async clearDevice() {
      const userId = storage.getItem('userId');
      const earlier = readPendingErase(storage);
      const pending = { users: [...(earlier?.users ?? []), ...(userId ? [userId] : [])], accounts: true };
      cleared = true;
      await device.before();
      for (const key of storage.keys()) storage.removeItem(key);
      writePendingErase(storage, pending);
      await device.wipe();
    },
    finish() {
      attempts = attempts.then(attempt, attempt);
      return attempts;
    },
  };
}
