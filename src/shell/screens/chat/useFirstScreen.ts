// Once a conversation reaches a point (its first bot line drawn, or its first question), the
// browser gets a frame to paint it; then what the screen did without until then may load. Past
// the wait, it loads anyway.
import { onBeforeUnmount, watch } from 'vue';
import type { ChatLine } from '../../../chat/chatline';
import { hasPendingButtons } from '../../../chat/chatline';

export const FIRST_SCREEN_WAIT_MS = 4000;

/** A bot's line with words, drawn finished. */
export const isFirstLine = (line: ChatLine) => !line.sent && !line.writting && line.text.length > 0;

/** The conversation has drawn a line and waits for the user: the text box is open or a line offers buttons. */
export const asksUser = (lines: ChatLine[], inputShown: boolean) => lines.some(isFirstLine) && (inputShown || lines.some(hasPendingButtons));

export function useFirstScreen(reached: () => boolean, after: () => void): void {
  const allow = () => requestAnimationFrame(() => setTimeout(after, 0));
  const wait = setTimeout(allow, FIRST_SCREEN_WAIT_MS);
  const stop = watch(
    reached,
    (yes) => {
      if (!yes) return;
      stop();
      clearTimeout(wait);
      allow();
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    clearTimeout(wait);
  });
}
