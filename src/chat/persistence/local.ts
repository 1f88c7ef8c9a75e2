// The device side of a save: the packed engine session, the packed saved-conversation record, the
// index of saved conversations, and freeing the oldest ones when the store runs short.

import { packText } from '../../helpers/pack';
import { storageSpaceLeft } from '../../helpers/env';
import type { KeyValueStore } from '../../helpers/storage';
import type { SavedConversation } from './records';

/** Saving keeps at least this many kilobytes of the device's store free. */
export const MIN_SPACE_LEFT_KB = 100;
export const SAVED_PREFIX = 'session_';
export const INDEX_KEY = 'sessionIndex';

export interface PackKeys {
  sessionRecordKey: string;
  savedSessionKey: string;
}

export interface LocalTrace {
  trace(...values: unknown[]): void;
  /** Always shown: a refused write loses data the user expects to find again. */
  warn(...values: unknown[]): void;
}

/** The saved conversation ids, oldest first; a damaged index reads as empty. */
export function readIndex(storage: KeyValueStore): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(INDEX_KEY) ?? '[]');
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Removes the oldest saved conversations while less than `MIN_SPACE_LEFT_KB` is estimated left.
 * Returns the ids removed.
 */
export function freeSpace(storage: KeyValueStore, index: string[], left: number, log: LocalTrace): string[] {
  const removed: string[] = [];
  while (left < MIN_SPACE_LEFT_KB && index.length > 0) {
    const id = index.shift() as string;
    const size = (storage.getItem(SAVED_PREFIX + id) ?? '').length;
    log.trace('... cleaning old session of size ' + size / 1024);
    storage.removeItem(SAVED_PREFIX + id);
    storage.setItem(INDEX_KEY, JSON.stringify(index));
    // Removing a record frees its characters at two bytes each, as storageSpaceLeft counts them.
    left += size / 512;
    removed.push(id);
  }
  return removed;
}

/** Writes the engine session and the saved conversation, indexes it and keeps the store from filling. */
export function saveLocally(
  storage: KeyValueStore,
  session: Record<string, any>,
  record: SavedConversation,
  keys: PackKeys,
  log: LocalTrace,
): void {
  session.savenum = (Number(session.savenum) || 0) + 1;
  const packedSession = packText(JSON.stringify(session), keys.sessionRecordKey);
  try {
    storage.setItem('session', packedSession);
  } catch (error) {
    log.warn('error saving engine session', error);
  }
  const id = record.sessionId;
  const packedRecord = packText(JSON.stringify(record), keys.savedSessionKey);
  let refused = false;
  try {
    storage.setItem(SAVED_PREFIX + id, packedRecord);
  } catch (error) {
    refused = true;
    log.warn('error saving session ' + id, error);
  }
  const index = readIndex(storage);
  if (!index.includes(id)) index.push(id);
  try {
    storage.setItem(INDEX_KEY, JSON.stringify(index));
  } catch (error) {
    log.warn('error saving the session index', error);
  }
  const left = storageSpaceLeft(storage);
  log.trace('Local save for ' + String(session.username ?? '') + ': ' + Math.round(left) + ' KB left');
  const removed = freeSpace(storage, index, left, log);
  // Once older conversations made room, the refused record gets one more try.
  if (refused && removed.length > 0 && !removed.includes(id)) {
    try {
      storage.setItem(SAVED_PREFIX + id, packedRecord);
    } catch (error) {
      log.warn('error saving session ' + id, error);
    }
  }
}
