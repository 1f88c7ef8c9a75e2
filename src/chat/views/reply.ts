// The rules of the reply area under the lines, which the chat view and the scene view share: what
// a key does in the text box, what of a typed text is sent, the box's hint, and when several
// choices may be answered.
import { nextTick } from 'vue';
import type { ChatAction, ChatLine } from '../chatline';

export const REPLY_PLACEHOLDER = 'Escribe aquí';
/** Answers of several lines say how to break one, as Enter sends. */
export const MULTILINE_PLACEHOLDER = 'Escribe aquí (Mayús + Intro: otra línea)';

export function replyPlaceholder(multiplelines: boolean): string {
  return multiplelines ? MULTILINE_PLACEHOLDER : REPLY_PLACEHOLDER;
}

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** The key ends an input method's composition (a dictionary's word), not the text. */
  isComposing?: boolean;
}

/**
 * Enter on its own sends, in answers of one line or of several; any other key (Shift+Enter, which
 * breaks the line, among them) is the text box's own.
 */
export function sendsReply(press: KeyPress): boolean {
  return press.key === 'Enter' && !press.isComposing && !press.shiftKey && !press.ctrlKey && !press.altKey && !press.metaKey;
}

// Blanks as a person sees them: whitespace and the invisible joiners and marks a keyboard can type.
const TRAILING_BLANKS = /[\s\u200b-\u200d\u2060\ufeff]+$/u;
const ONLY_BLANKS = /^[\s\u200b-\u200d\u2060\ufeff]*$/u;

/** The text to send: without the blanks and line breaks it ends with; undefined when it holds nothing but blanks. */
export function outgoingText(text: string): string | undefined {
  if (ONLY_BLANKS.test(text)) return undefined;
  return text.replace(TRAILING_BLANKS, '');
}

/** A line with several choices can be answered once one is ticked, or at once where none is allowed. */
export function choicesAnswerable(line: ChatLine | undefined, selections: boolean[]): boolean {
  if (!line) return false;
  return Boolean(line.none_allowed) || selections.some(Boolean);
}

/** Focuses the text box once drawn, except in read-only display and on narrow screens. */
export function focusTextBox(box: () => HTMLTextAreaElement | undefined, viewOnly: boolean): void {
  // A media query, not `innerWidth`: reading that lays out the page just drawn.
  if (viewOnly || window.matchMedia('(max-width: 600px)').matches) return;
  void nextTick(() => box()?.focus());
}

/**
 * Sends the answer to a line with several choices, a flag per choice; then the line loses its
 * buttons, so it is answered once.
 */
export function answerChoices(line: ChatLine, selections: boolean[], send: (flags: boolean[], commands: ChatAction[]) => void): void {
  const commands = line.commands ?? [];
  send(
    commands.map((_, i) => Boolean(selections[i])),
    commands,
  );
  delete line.commands;
}
