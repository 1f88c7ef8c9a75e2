// The saved-conversation record kept on the device under "session_" + id: the conversation's
// fields and its lines in their stored form (lineform.ts).

import { durationSince } from '../../helpers/time';
import type { ChatLine } from '../chatline';
import { storedLine } from './lineform';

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
