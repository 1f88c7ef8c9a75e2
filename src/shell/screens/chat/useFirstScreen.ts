// Once a conversation's first bot line has been drawn (or the screen has waited long enough for
// one), the browser gets a frame to paint it; then what the first screen did without may load.
import { onBeforeUnmount, watch } from 'vue';
import type { ChatLine } from '../../../chat/chatline';

export const FIRST_SCREEN_WAIT_MS = 4000;

/** A bot's line with words, drawn finished. */
export const isFirstLine = (line: ChatLine) => !line.sent && !line.writting && line.text.length > 0;

export function useFirstScreen(lines: () => ChatLine[], after: () => void): void {
  const allow = () => requestAnimationFrame(() => setTimeout(after, 0));
  const wait = setTimeout(allow, FIRST_SCREEN_WAIT_MS);
  const stop = watch(
    () => lines().some(isFirstLine),
    (shown) => {
      if (!shown) return;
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
