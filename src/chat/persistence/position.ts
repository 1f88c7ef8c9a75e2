// What of a conversation the server already holds, told by the lines themselves, not by clock
// times: a device clock that was once ahead would otherwise hide every later line.
// Lines shown on this screen are known by identity (a waiting indicator that goes away, or a
// restart that clears the chat, moves the others); the lines carried from an earlier visit by
// their place in the saved record, stored under `lastLog` once the server confirmed them.

import type { KeyValueStore } from '../../helpers/storage';
import type { ChatLine } from '../chatline';
import { restOfLine } from './lineform';

export const LOG_POSITION_KEY = 'lastLog';

/**
 * Line `line` of the saved record (made at `time`) has its first `piece` paragraphs on the server,
 * and every line before it.
 */
export interface LogPosition {
  line: number;
  piece: number;
  time?: number;
}

const NOTHING: LogPosition = { line: -1, piece: 0 };

/**
 * The confirmed position of conversation `id` among its lines (the earlier ones, then the shown
 * ones, as the saved record holds them). The line is checked by its
 * creation time, so a record that lost lines since (a restart clears the chat) cannot make later
 * lines count as sent; anything else (another conversation, an old clock time) is nothing sent.
 */
export function readPosition(storage: KeyValueStore, id: string, lines: ChatLine[]): LogPosition {
  try {
    const stored = JSON.parse(storage.getItem(LOG_POSITION_KEY) ?? 'null');
    if (stored && stored.id === id && Number.isInteger(stored.line) && Number.isInteger(stored.piece)) {
      if (lines[stored.line]?.time === stored.time) return { line: stored.line, piece: stored.piece };
      for (let moved = lines.length - 1; moved >= 0; moved--) {
        if (lines[moved].time === stored.time) return { line: moved, piece: stored.piece };
      }
    }
  } catch {}
  return NOTHING;
}

/** Called in the order the server confirmed the chunks. */
export function writePosition(storage: KeyValueStore, id: string, position: LogPosition): void {
  storage.setItem(LOG_POSITION_KEY, JSON.stringify({ id, ...position }));
}

/** A line, or its new paragraphs, still to be sent. */
export interface UnsentLine {
  /** Place in the saved record (earlier lines first). */
  index: number;
  /** The stored form, holding only the paragraphs not yet sent. */
  line: ChatLine;
  /** All of the line's paragraphs once this is sent. */
  pieces: number;
  /** The shown line it comes from (lines of this screen). */
  shown?: ChatLine;
  /** What the server has of the shown line once this is sent. */
  sent?: SentLine;
}

/** What the server has of a shown line: its paragraphs, its other stored fields, and how often it went again, changed. */
export interface SentLine {
  pieces: number;
  rest: string;
  /** 0 for a line sent once; each time it goes again whole, one more (its chunk is then another one). */
  revision: number;
}

const textOf = (line: ChatLine) => (Array.isArray(line.text) ? line.text : []);
const from = (line: ChatLine, sent: number): ChatLine => (sent > 0 ? { ...line, text: textOf(line).slice(sent) } : line);

/**
 * The lines not yet on the server: earlier lines after the stored position, and the shown lines
 * (in stored form) not confirmed on this screen, grown since (their new paragraphs) or changed
 * since (whole again). A typing line without text (a waiting indicator) is not a line of the
 * conversation.
 */
export function unsentLines(
  prevlines: ChatLine[],
  shown: ChatLine[],
  stored: (line: ChatLine) => ChatLine,
  position: LogPosition,
  confirmed: WeakMap<ChatLine, SentLine>,
): UnsentLine[] {
  const out: UnsentLine[] = [];
  prevlines.forEach((line, index) => {
    const pieces = textOf(line).length;
    if (index < position.line || (index === position.line && pieces <= position.piece)) return;
    out.push({ index, line: from(line, index === position.line ? position.piece : 0), pieces });
  });
  shown.forEach((line, i) => {
    const form = stored(line);
    const pieces = textOf(form).length;
    if (line.writting && pieces === 0) return;
    const rest = restOfLine(form);
    const had = confirmed.get(line);
    const changed = had !== undefined && rest !== had.rest;
    if (had !== undefined && !changed && pieces <= had.pieces) return;
    const sent = { pieces, rest, revision: (had?.revision ?? 0) + (changed ? 1 : 0) };
    out.push({ index: prevlines.length + i, line: changed ? form : from(form, had?.pieces ?? 0), pieces, shown: line, sent });
  });
  return out;
}

/** Bytes of a text in UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Splits the lines into runs whose request bodies stay under `maxBytes` (a line is counted as it
 * travels: JSON text inside the JSON of the request). A single larger line travels alone.
 */
export function splitBySize(lines: UnsentLine[], maxBytes: number): UnsentLine[][] {
  const runs: UnsentLine[][] = [];
  let run: UnsentLine[] = [];
  let size = 0;
  for (const entry of lines) {
    const bytes = utf8Length(JSON.stringify(JSON.stringify(entry.line))) + 1;
    if (run.length > 0 && size + bytes > maxBytes) {
      runs.push(run);
      run = [];
      size = 0;
    }
    run.push(entry);
    size += bytes;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
