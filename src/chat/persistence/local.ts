// The device side of a save: the packed engine session, the packed saved-conversation record, the
// index of saved conversations, and freeing the oldest ones when the store runs short; and the
// conversation id a chat start chooses from what the device keeps.

import { isPacked, loadPako, packText, pakoLoaded, readAheadPacked } from '../../helpers/pack';
import { storageSpaceLeft } from '../../helpers/env';
import { randomId } from '../../helpers/ids';
import { secondsSince } from '../../helpers/time';
import type { KeyValueStore } from '../../helpers/storage';
import { settings } from '../../settings';

/** Saving keeps at least this many kilobytes of the device's store free. */
export const MIN_SPACE_LEFT_KB = 100;
export const SAVED_PREFIX = 'session_';
export const INDEX_KEY = 'sessionIndex';

/** The engine session and the sign-in record are packed; the index tells that packed saved conversations are there. */
const PACKED_KEYS = ['session', INDEX_KEY, 'userdata'];

/** The keys of the records a chat opens on: the engine session, the sign-in record and the conversation it may reopen. */
export interface OpeningKeys {
  session: string;
  userdata: string;
  conversation: string;
}

/** The keys the app packs the records a chat opens on with. */
export const openingKeys = (): OpeningKeys => ({ session: settings.sessionRecordKey, userdata: settings.userRecordKey, conversation: settings.savedSessionKey });

/**
 * Resolves once the packed records the store holds can be read: at once on a device that holds
 * none (a first visit does not download the compressor before its first screen). Given
 * `opening`, only the records a chat opens on need to be: they are read ahead with the
 * platform's own decompressor, and the compressor is downloaded first only where that fails.
 */
export function packedRecordsReadable(storage: KeyValueStore, opening?: OpeningKeys): Promise<void> {
  if (pakoLoaded() || !PACKED_KEYS.some((key) => storage.getItem(key))) return Promise.resolve();
  if (!opening) return loadPako();
  const records: [string, string][] = [
    ['session', opening.session],
    ['userdata', opening.userdata],
    [SAVED_PREFIX + storage.getItem('sessionId'), opening.conversation],
  ];
  const read = records.map(([name, key]) => {
    const text = storage.getItem(name);
    return text === null || !isPacked(text) ? true : readAheadPacked(text, key);
  });
  return Promise.all(read).then((all) => (all.every(Boolean) ? undefined : loadPako()));
}

/** Shown once when the device's store refuses our records and they are kept in memory only. */
export const STORE_FULL_NOTICE = 'No queda espacio en este dispositivo: esta conversación no se podrá guardar en él.';
/** Shown once when the store is nearly full of other data and freeing our own would not help. */
export const STORE_NEARLY_FULL_NOTICE = 'El almacenamiento de este dispositivo está casi lleno: puede que esta conversación no quede guardada en él.';

export interface PackKeys {
  sessionRecordKey: string;
  savedSessionKey: string;
}

/** A saved-conversation record, packed with `savedSessionKey`. */
export interface PackedConversation {
  sessionId: string;
  packed: string;
}

export interface LocalTrace {
  trace(...values: unknown[]): void;
  /** Always shown: a refused write loses data the user expects to find again. */
  warn(...values: unknown[]): void;
}

/**
 * Whether conversations are kept on the device. A store that never held "save" keeps them, as the
 * home screen would have set it on its first run: a chat opened straight from a link must not lose
 * its variables on every reload. Only an explicit "false" turns saving off.
 */
export function savingSessions(storage: KeyValueStore): boolean {
  return storage.getItem('save') !== 'false';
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

/** The saved conversation ids other than `keep`, oldest first, with their stored sizes in characters. */
function others(storage: KeyValueStore, index: string[], keep: string) {
  return index.filter((id) => id !== keep).map((id) => ({ id, size: (storage.getItem(SAVED_PREFIX + id) ?? '').length }));
}

function removeSaved(storage: KeyValueStore, id: string, size: number, log?: LocalTrace): void {
  log?.trace('... cleaning old session of size ' + size / 1024);
  storage.removeItem(SAVED_PREFIX + id);
  storage.setItem(INDEX_KEY, JSON.stringify(readIndex(storage).filter((other) => other !== id)));
}

/**
 * Makes room for a write the store refused: removes the oldest saved conversation that is neither
 * the one being written nor the current one. False when no such conversation is left.
 */
export function freeOldestConversation(storage: KeyValueStore, key: string): boolean {
  const writing = key.startsWith(SAVED_PREFIX) ? key.slice(SAVED_PREFIX.length) : (storage.getItem('sessionId') ?? '');
  const oldest = others(storage, readIndex(storage), writing).find((entry) => entry.id !== storage.getItem('sessionId'));
  if (!oldest) return false;
  removeSaved(storage, oldest.id, oldest.size);
  return true;
}

export type SpaceOutcome = 'enough' | 'freed' | 'foreign';

/**
 * Removes the oldest saved conversations, never `keep` (the one just saved), while less than
 * `MIN_SPACE_LEFT_KB` is estimated left. When removing all of them could not free enough, the
 * store is full of data that is not ours: nothing is removed ('foreign').
 */
export function freeSpace(storage: KeyValueStore, keep: string, left: number, log: LocalTrace): SpaceOutcome {
  if (left >= MIN_SPACE_LEFT_KB) return 'enough';
  const candidates = others(storage, readIndex(storage), keep);
  // Removing a record frees its characters at two bytes each, as storageSpaceLeft counts them.
  const reclaimable = candidates.reduce((sum, entry) => sum + entry.size / 512, 0);
  if (left + reclaimable < MIN_SPACE_LEFT_KB) return 'foreign';
  for (const { id, size } of candidates) {
    if (left >= MIN_SPACE_LEFT_KB) break;
    removeSaved(storage, id, size, log);
    left += size / 512;
  }
  return 'freed';
}

/** Writes the engine session and the saved conversation, indexes it and keeps the store from filling. */
export function saveLocally(
  storage: KeyValueStore,
  session: Record<string, any>,
  record: PackedConversation,
  keys: PackKeys,
  log: LocalTrace,
): SpaceOutcome {
  session.savenum = (Number(session.savenum) || 0) + 1;
  write(storage, 'session', packText(JSON.stringify(session), keys.sessionRecordKey), log);
  const id = record.sessionId;
  write(storage, SAVED_PREFIX + id, record.packed, log);
  const index = readIndex(storage);
  if (!index.includes(id)) write(storage, INDEX_KEY, JSON.stringify([...index, id]), log);
  const left = storageSpaceLeft(storage);
  log.trace('Local save for ' + String(session.username ?? '') + ': ' + Math.round(left) + ' KB left');
  return freeSpace(storage, id, left, log);
}

/** A refused write is warned about and the save goes on (the app's store keeps such values in memory). */
function write(storage: KeyValueStore, key: string, value: string, log: LocalTrace): void {
  try {
    storage.setItem(key, value);
  } catch (error) {
    log.warn('error saving ' + key, error);
  }
}

/** A conversation goes on under the same id while the user returns within this time. */
export const SESSION_REUSE_SECONDS = 10800;

/**
 * The conversation id: the stored one when it belongs to the same module and the last chat began
 * less than 3 hours ago; a new one otherwise (always when continuing a saved conversation, whose
 * module is not known yet). The time of this chat start is stored in every case.
 */
export function chooseSessionId(storage: KeyValueStore, moduleID: string, continuing: boolean, now: number): string {
  const stored = storage.getItem('sessionId');
  const lastModule = storage.getItem('lastModule');
  const lastSession = storage.getItem('lastSession');
  const expired = lastSession !== null && secondsSince(Number(lastSession), now) > SESSION_REUSE_SECONDS;
  let id = stored ?? '';
  if (continuing || !stored || lastModule !== moduleID || expired) {
    id = randomId();
    storage.setItem('sessionId', id);
    if (!continuing) storage.setItem('lastModule', moduleID);
  }
  storage.setItem('lastSession', String(now));
  return id;
}
