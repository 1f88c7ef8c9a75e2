// Which lines of a long conversation are in the page: the last `SHOWN_LINES` while the list follows
// them; while the user reads earlier lines nothing above them goes away; "ver anteriores" brings
// earlier ones back above, keeping the line being read where it was. A read-only one shows all.
import { computed, nextTick, ref, type Ref } from 'vue';
import type { ChatLine } from '../chatline';

/** Lines kept in the page at the end of a long conversation; earlier ones wait behind "ver anteriores". */
export const SHOWN_LINES = 200;
/**
 * The page lets this many more come before the first ones go, all at once: the lines that stay
 * move up when the first go, and the browser draws every one of them again, a cost a reply
 * should not pay each time.
 */
export const WINDOW_STEP = 50;

/** The first line drawn of `count` when only the last `SHOWN_LINES` are. */
export function firstShown(count: number): number {
  return Math.max(0, count - SHOWN_LINES);
}

export interface LineWindowOptions {
  readOnly: () => boolean;
  following: () => boolean;
  list: Ref<HTMLElement | undefined>;
  /** The lines from `from` to `before` are about to be drawn again: their stamps and markers are made first. */
  revealing: (from: number, before: number) => void;
}

/** The first line of the page for `count` lines, the current first and whether the list follows its bottom. */
export function windowStart(count: number, current: number, readOnly: boolean, following: boolean): number {
  if (readOnly) return 0;
  if (current > count || (following && count - current > SHOWN_LINES + WINDOW_STEP)) return firstShown(count);
  return current;
}

export function useLineWindow(lines: () => ChatLine[], options: LineWindowOptions) {
  /** The first line in the page. */
  const from = ref(0);
  const shownLines = computed(() => (from.value === 0 ? lines() : lines().slice(from.value)));

  function place(): void {
    const start = windowStart(lines().length, from.value, options.readOnly(), options.following());
    if (start !== from.value) from.value = start;
  }

  function showEarlier(): void {
    const el = options.list.value;
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0;
    const before = from.value;
    const start = Math.max(0, before - SHOWN_LINES);
    // Their height is final when the place is restored.
    options.revealing(start, before);
    from.value = start;
    void nextTick(() => {
      const list = options.list.value;
      if (list) list.scrollTop = list.scrollHeight - fromBottom;
    });
  }

  return { from, shownLines, place, showEarlier };
}
