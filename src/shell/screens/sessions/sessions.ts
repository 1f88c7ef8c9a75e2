// The session diary's rules: which saved chats the list shows and in what order, when a chat may
// be continued, and deleting one without leaving the index and the records out of step.

import { readSavedConversation } from '../../../chat/persistence/decode';
import { shownLine } from '../../../chat/persistence/lineform';
import { INDEX_KEY, SAVED_PREFIX, readIndex } from '../../../chat/persistence/local';
import type { SavedConversation } from '../../../chat/persistence/conversation';
import { minutesText, secondsSince } from '../../../helpers/time';
import type { KeyValueStore } from '../../../helpers/storage';
import type { Module } from '../../../model/records';

/** An unfinished chat saved less than this long ago may be continued. */
export const CONTINUE_SECONDS = 86400;

export interface DiaryLog {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

/**
 * The saved chats of the index, newest first. Ids without a record, and records that cannot be
 * unpacked or parsed, are left out; the rest are listed.
 */
export function loadSessions(storage: KeyValueStore, packKey: string, log: DiaryLog): SavedConversation[] {
  const sessions: SavedConversation[] = [];
  for (const id of readIndex(storage)) {
    const chat = readSavedConversation(storage, id, packKey, log);
    if (!chat) continue;
    chat.data = chat.data.map((line) => shownLine(line, (error) => log.warn('chartdata error', error)));
    chat.sessionId = id;
    sessions.push(chat);
  }
  return sessions.sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));
}

export function moduleName(mods: Module[] | undefined, id: string): string {
  return mods?.find((m) => m.id === id)?.Name ?? '';
}

/**
 * What a saved chat's card is called: its module's name, else the title its chat showed (the
 * welcome chat belongs to no listed module), else "Chat con Orvia".
 */
export function chatName(chat: Pick<SavedConversation, 'module' | 'data'>, mods: Module[] | undefined): string {
  const title = (chat.data ?? []).find((line) => typeof line?.title === 'string' && line.title.trim() !== '')?.title;
  return moduleName(mods, chat.module) || title?.trim() || 'Chat con Orvia';
}

/** How long a saved chat lasted, from its first line to its last save ("" for a single moment). */
export function chatDuration(chat: Pick<SavedConversation, 'time' | 'data'>): string {
  const first = (chat.data ?? []).find((line) => Number.isFinite(Number(line?.time)));
  const seconds = first ? secondsSince(Number(first.time), Number(chat.time) || 0) : 0;
  return seconds > 0 ? minutesText(seconds) : '';
}

/** An unfinished chat saved less than 24 hours ago asks whether to continue it. */
export function offersContinue(chat: SavedConversation, now: number): boolean {
  return !chat.ended && secondsSince(Number(chat.time) || 0, now) < CONTINUE_SECONDS;
}

/** Removes the chat's record and its id from the index; returns the list without it. */
export function deleteSession(storage: KeyValueStore, sessions: SavedConversation[], chat: SavedConversation): SavedConversation[] {
  const id = chat.sessionId;
  storage.setItem(INDEX_KEY, JSON.stringify(readIndex(storage).filter((entry) => entry !== id)));
  storage.removeItem(SAVED_PREFIX + id);
  return sessions.filter((entry) => entry.sessionId !== id);
}
