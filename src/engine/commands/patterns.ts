// Word patterns with an optional slot: "me llamo %nombre%" captures the words after "me llamo"
// and fills them into the pattern's reply.

import type { CommandContext } from '../commandContext';
import type { PatternEntry, PatternsCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { NEXT } from '../types';
import { simplifyText } from '../../helpers/utils';
import { listOf, textOf } from './common';

/** Where `grupospatron` is written: the session, or any record standing in for it. */
export interface PatternState {
  grupospatron?: string;
}

/** Trace hook for matched patterns (the engine passes its diagnostic-mode logger). */
export type PatternTrace = (line: string) => void;

const MAX_CAPTURED = 5;
const SHORT_WORD = 5;

/** The first position where `seq` occurs in `words` word by word, or -1. */
function findSequence(words: string[], seq: string[]): number {
  if (seq.length === 0) return -1;
  for (let i = 0; i + seq.length <= words.length; i++) {
    let same = true;
    for (let j = 0; j < seq.length && same; j++) same = words[i + j] === seq[j];
    if (same) return i;
  }
  return -1;
}

/** The words a slot pattern captures from the input; [] when it does not apply. */
function capture(words: string[], prefix: string[], suffix: string[]): string[] {
  if (prefix.length > 0 && suffix.length === 0) {
    const at = findSequence(words, prefix);
    if (at < 0) return [];
    const taken: string[] = [];
    // A short word (an article, "de", "la") is taken together with the word after it, at most three words.
    for (let i = at + prefix.length; i < words.length && taken.length < 3; i++) {
      taken.push(words[i]);
      if (words[i].length >= SHORT_WORD) break;
    }
    return taken;
  }
  if (suffix.length > 0 && prefix.length === 0) {
    const at = findSequence(words, suffix);
    if (at < 1) return [];
    const taken: string[] = [];
    for (let i = at - 1; i >= 0 && taken.length < 3; i--) {
      taken.unshift(words[i]);
      if (words[i].length >= SHORT_WORD) break;
    }
    return taken;
  }
  if (prefix.length > 0 && suffix.length > 0) {
    const start = findSequence(words, prefix);
    const end = findSequence(words, suffix);
    if (start < 0 || end < 0 || start + prefix.length >= words.length) return [];
    return words.slice(start + prefix.length, end);
  }
  return [];
}

/** The reply with the part from the first "%" to the next one replaced by `value`. */
export function fillSlot(response: string, value: string): string {
  const open = response.indexOf('%');
  const close = open < 0 ? -1 : response.indexOf('%', open + 1);
  if (close < 0) return response;
  return response.slice(0, open) + value + response.slice(close + 1);
}

/**
 * The replies of the patterns found in `text`, in pattern order. Once a pattern of a group
 * matched, the group's later patterns are skipped; the matched groups go to `grupospatron`.
 */
export function searchPatterns(state: PatternState, text: string, patterns: string[], responses: string[], groups: string[], trace: PatternTrace = () => {}): string[] {
  const words = simplifyText(text).split(' ');
  const matched: string[] = [];
  const results: string[] = [];
  patterns.forEach((pattern, index) => {
    const group = groups[index] ?? '';
    if (group !== '' && matched.includes(group)) return;
    const response = responses[index] ?? '';
    const parts = simplifyText(pattern ?? '').split(' ');
    const slot = parts.findIndex((word) => word.startsWith('%'));
    let reply: string | undefined;
    if (slot < 0) {
      if (findSequence(words, parts) >= 0) reply = response;
    } else {
      const taken = capture(words, parts.slice(0, slot), parts.slice(slot + 1));
      if (taken.length >= 1 && taken.length <= MAX_CAPTURED) {
        const value = taken.join(' ');
        reply = fillSlot(response, value);
        trace(`Pattern found: ${pattern} with value: ${value} -> ${reply}  for group ${group}`);
      }
    }
    if (reply === undefined) return;
    results.push(reply);
    if (group !== '') matched.push(group);
  });
  state.grupospatron = matched.join(',');
  return results;
}

export const TOO_MANY = '[Demasiados]';
export const NONE_FOUND = '[Ninguno]';

/** Answers the patterns found in a text variable's value; branches when there are too many or none. */
export function cmdPatterns(ctx: CommandContext, command: PatternsCommand): EngineResponse {
  if (!ctx.getVar(command.varId)) return ctx.error('Engine: cmdPatterns: Variable not found: ' + command.varId);
  const instance = ctx.getVarInstance(command.varId);
  if (!instance) return ctx.askVar(command.varId);
  const entries = listOf<PatternEntry>(command.patterns);
  const replies = searchPatterns(
    ctx.session,
    textOf(instance.value),
    entries.map((entry) => textOf(entry.pattern)),
    entries.map((entry) => textOf(entry.response)),
    entries.map((entry) => textOf(entry.group)),
    (line) => ctx.trace(line),
  );
  const response = ctx.response;
  response.autoAdvance = NEXT;
  const max = Number(command.maxPatterns);
  if (replies.length > 0) {
    if (command.useTooMuchPath && max > 0 && replies.length > max) response.autoAdvance = TOO_MANY;
    else response.answer = replies.join('\n');
  } else if (command.useNonePaths) {
    response.autoAdvance = NONE_FOUND;
  }
  return ctx.setStatus('ok');
}
