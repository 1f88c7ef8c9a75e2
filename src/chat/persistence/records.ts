// The stored forms of a conversation: each shown line as it is saved, and the saved-conversation
// record kept on the device under "session_" + id.

import { durationSince } from '../../helpers/time';
import { textPieces, type ChatLine } from '../chatline';

/** Fields that only matter while a line is on screen, and the chart kept as text instead. */
const LEFT_OUT = new Set(['stamp', 'writting', 'autoplay', 'commands', 'text_color', 'chartdata']);

/** A chart record as JSON text, without the state a drawing attaches ("_" and "$" fields, functions). */
export function chartText(chartdata: unknown): string {
  return JSON.stringify(chartdata, (key, value) => (key.startsWith('_') || key.startsWith('$') ? undefined : value));
}

/**
 * The stored form of one line, written out at once by its callers. The shown line is not changed;
 * its paragraphs are shared unless a typing line adds its pending text. Copying field by field,
 * rather than copying everything and deleting, keeps long conversations cheap to save.
 */
export function storedLine(line: ChatLine, waitLine: string): ChatLine {
  const copy: Record<string, unknown> = {};
  for (const key in line) {
    if (!LEFT_OUT.has(key)) copy[key] = line[key as keyof ChatLine];
  }
  if (line.writting) copy.text = [...(line.text ?? []), ...textPieces(waitLine)];
  else if (!Array.isArray(line.text)) copy.text = [];
  if (line.chartdata !== undefined) copy._chartdata = chartText(line.chartdata);
  return copy as unknown as ChatLine;
}

export interface CleanOptions {
  /** The text a typing line is about to show. */
  waitLine?: string;
}

/**
 * The stored form of the shown lines. (What the server still lacks is told by the lines
 * themselves, position.ts, not by their clock times.)
 */
export function cleanChat(lines: ChatLine[], options: CleanOptions = {}): ChatLine[] {
  return lines.map((line) => storedLine(line, options.waitLine ?? ''));
}

export interface SavedConversation {
  sessionId: string;
  module: string;
  time: number;
  duration: string;
  ended: boolean;
  curnode: string;
  curcommand: string;
  data: ChatLine[];
}

export interface ConversationState {
  sessionId: string;
  moduleId: string;
  session: Record<string, any>;
  prevlines: ChatLine[];
  chatdata: ChatLine[];
  waitLine: string;
}

/** The saved-conversation record's fields besides its lines. */
export function conversationFields(state: ConversationState, now: number): Omit<SavedConversation, 'data'> {
  const first = state.chatdata[0];
  return {
    sessionId: state.sessionId,
    module: state.moduleId,
    time: now,
    duration: durationSince(first ? first.time : now, now),
    ended: Boolean(state.session.ended),
    curnode: String(state.session.curnode ?? ''),
    curcommand: String(state.session.curcommand ?? ''),
  };
}

export function savedConversation(state: ConversationState, now: number): SavedConversation {
  return { ...conversationFields(state, now), data: [...state.prevlines, ...cleanChat(state.chatdata, { waitLine: state.waitLine })] };
}
