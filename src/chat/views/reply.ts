// What the chat view and the scene view share in their reply area under the lines: the growing
// text box and the answer to a line with several choices.
import { nextTick } from 'vue';
import type { ChatAction, ChatLine } from '../chatline';

/** The text box grows with its text up to this height, then scrolls. */
const TEXT_BOX_MAX_PX = 160;

export function growTextBox(box: HTMLTextAreaElement | undefined): void {
  if (!box) return;
  box.style.height = 'auto';
  box.style.height = Math.min(box.scrollHeight, TEXT_BOX_MAX_PX) + 'px';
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
