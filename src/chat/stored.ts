// What the chat reads of the device's stored records at session start: the conversation id (kept
// for 3 hours on the same module), the packed engine session and the saved conversation's lines.

import { isPacked, unpackText } from '../helpers/pack';
import { randomId } from '../helpers/ids';
import { secondsSince } from '../helpers/time';
import type { KeyValueStore } from '../helpers/storage';
import type { ChatLine } from './chatline';

/** A conversation goes on under the same id while the user returns within this time. */
export const SESSION_REUSE_SECONDS = 10800;

/** A stored record, unpacked when packed; `undefined` when absent. Throws when unreadable. */
export function readRecord<T = any>(storage: KeyValueStore, key: string, packKey: string): T | undefined {
  const text = storage.getItem(key);
  if (text === null || text === '') return undefined;
  return JSON.parse(isPacked(text) ? unpackText(text, packKey) : text) as T;
}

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

/** Earlier lines as carried into later saves: no buttons, no typing marks. */
export function earlierLines(lines: ChatLine[] | undefined): ChatLine[] {
  if (!Array.isArray(lines)) return [];
  return lines.map((line) => {
    const copy = { ...line };
    delete copy.commands;
    copy.writting = false;
    return copy;
  });
}
