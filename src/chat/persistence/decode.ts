// Validating readers for what the device's store holds. A stored value may have been written by an
// older version, cut short by a full store, or edited by hand: each decoder keeps what has the
// expected shape, drops the malformed entries (reporting them once per key) and never throws, so
// one damaged entry cannot keep a conversation from starting.

import { isPacked, unpackText } from '../../helpers/pack';
import type { KeyValueStore } from '../../helpers/storage';
import type { SavedConversation } from './conversation';
import { readStoredLines } from './lineform';

export type Problems = string[];

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The elements of a list that pass `keep`; anything else reads as an empty list. */
function listOf<T>(value: unknown, where: string, problems: Problems, keep: (item: any) => boolean): T[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    problems.push(where);
    return [];
  }
  const kept = value.filter(keep);
  if (kept.length < value.length) problems.push(where);
  return kept as T[];
}

const withId = (item: any) => isRecord(item) && typeof item.id === 'string';
const isText = (item: any) => typeof item === 'string';

/** The engine session as stored: its lists hold only well-formed entries. */
export function decodeSession(value: unknown, problems: Problems = []): Record<string, any> {
  if (!isRecord(value)) {
    if (value !== undefined) problems.push('session');
    return {};
  }
  const session: Record<string, any> = { ...value };
  const lists: Record<string, (item: any) => boolean> = {
    vars: withId,
    askedVars: withId,
    savednodes: (item) => isRecord(item) && typeof item.node === 'string',
    usedvars: isText,
    tags: isText,
    badges: (item) => isRecord(item) && typeof item.name === 'string',
  };
  for (const [field, keep] of Object.entries(lists)) {
    const kept = listOf(session[field], 'session.' + field, problems, keep);
    if (kept === undefined) delete session[field];
    else session[field] = kept;
  }
  if (session.collection !== undefined) {
    if (!isRecord(session.collection)) {
      problems.push('session.collection');
      delete session.collection;
    } else {
      const collection: Record<string, unknown[]> = {};
      for (const [name, entries] of Object.entries(session.collection)) {
        const kept = listOf<unknown>(entries, 'session.collection.' + name, problems, (e) => isRecord(e) && typeof e.time === 'number');
        if (kept && kept.length > 0) collection[name] = kept;
      }
      session.collection = collection;
    }
  }
  for (const field of ['tests', 'location'] as const) {
    const expected = field === 'tests' ? isRecord(session[field]) : Array.isArray(session[field]);
    if (session[field] !== undefined && !expected) {
      problems.push('session.' + field);
      delete session[field];
    }
  }
  return session;
}

/** A saved-conversation record; `undefined` when nothing usable is there. */
export function decodeSavedConversation(value: unknown, problems: Problems = []): SavedConversation | undefined {
  if (!isRecord(value)) {
    if (value !== undefined) problems.push('saved conversation');
    return undefined;
  }
  const text = (field: string) => (typeof value[field] === 'string' ? (value[field] as string) : '');
  return {
    sessionId: text('sessionId'),
    module: text('module'),
    time: Number(value.time) || 0,
    duration: text('duration'),
    ended: value.ended === true,
    curnode: text('curnode'),
    curcommand: text('curcommand'),
    data: readStoredLines(value.data, 'saved conversation lines', problems),
  };
}

export interface DecodeLog {
  warn(...values: unknown[]): void;
}

const reported = new WeakMap<DecodeLog, Set<string>>();

/** Reports a key's dropped entries once per log: a damaged record may be read at every start. */
function report(key: string, problems: Problems, log: DecodeLog): void {
  if (problems.length === 0) return;
  const seen = reported.get(log) ?? new Set<string>();
  reported.set(log, seen);
  if (seen.has(key)) return;
  seen.add(key);
  log.warn('Stored record "' + key + '" had malformed entries, dropped: ' + [...new Set(problems)].join(', '));
}

/** A stored record, unpacked when packed; `undefined` when absent. Throws when unreadable. */
export function readRecord<T = any>(storage: KeyValueStore, key: string, packKey: string): T | undefined {
  const text = storage.getItem(key);
  if (text === null || text === '') return undefined;
  return JSON.parse(isPacked(text) ? unpackText(text, packKey) : text) as T;
}

/** Reads and decodes a stored record; an unreadable one counts as absent. */
export function readDecoded<T>(
  storage: KeyValueStore,
  key: string,
  packKey: string,
  decode: (value: unknown, problems: Problems) => T,
  log: DecodeLog,
): T {
  const problems: Problems = [];
  let raw: unknown;
  try {
    raw = readRecord(storage, key, packKey);
  } catch {
    problems.push('unreadable');
  }
  const decoded = decode(raw, problems);
  report(key, problems, log);
  return decoded;
}

/** The stored engine session, `{}` when absent or unreadable. */
export function readStoredSession(storage: KeyValueStore, packKey: string, log: DecodeLog): Record<string, any> {
  return readDecoded(storage, 'session', packKey, decodeSession, log);
}

export function readSavedConversation(storage: KeyValueStore, id: string, packKey: string, log: DecodeLog): SavedConversation | undefined {
  return readDecoded(storage, 'session_' + id, packKey, decodeSavedConversation, log);
}
