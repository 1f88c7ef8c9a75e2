// Following the bottom of the chat's list: new lines scroll it into view while the user has not
// scrolled away from the bottom; a read-only conversation opens at its top and stays there.
import type { Ref } from 'vue';

/** A scroll the user made within this long says whether they follow the bottom. */
export const GESTURE_MS = 1500;
/** The bottom is this close, in pixels. */
export const BOTTOM_SLACK_PX = 5;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export interface Scrolled {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export function atBottom(el: Scrolled): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK_PX;
}

/**
 * The list's wheel, touch, pointer and key events that are the user scrolling: a press counts on
 * the scroll bar only (right of the content's width), a key only when it scrolls.
 */
export function isScrollGesture(event: { type: string; key?: string; offsetX?: number }, contentWidth: number): boolean {
  if (event.type === 'pointerdown') return (event.offsetX ?? 0) >= contentWidth;
  if (event.type === 'keydown') return SCROLL_KEYS.has(event.key ?? '');
  return true;
}

export function useFollowBottom(list: Ref<HTMLElement | undefined>, readOnly: () => boolean) {
  let following = true;
  // Only a scroll the user makes says whether they follow the bottom: the view's own scrolls, and
  // the browser keeping the list in its bounds while lines come, can report a place that more
  // lines have already moved away from the bottom.
  let gestureAt = -Infinity;
  let topScrolled = false;

  function scrollToBottom(): void {
    const el = list.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  function onGesture(event: Event): void {
    if (list.value && isScrollGesture(event as Event & { key?: string; offsetX?: number }, list.value.clientWidth)) gestureAt = performance.now();
  }

  function onScroll(): void {
    const el = list.value;
    if (!el || readOnly() || performance.now() - gestureAt > GESTURE_MS) return;
    following = atBottom(el);
  }

  /** Once at the top, and again 400 ms later should late content have moved it. */
  function keepTop(): void {
    const el = list.value;
    if (!el || topScrolled) return;
    topScrolled = true;
    el.scrollTop = 0;
    setTimeout(() => {
      if (list.value && list.value.scrollTop !== 0) list.value.scrollTop = 0;
    }, 400);
  }

  /**
   * The list's content changed size (lines came or went, late pictures and cards grew): reported
   * after the browser's own layout, so following the bottom costs no extra layout per update.
   */
  function onContentResized(): void {
    if (readOnly()) keepTop();
    else if (following) scrollToBottom();
  }

  /** Whoever sends a line wants to see what follows it. */
  function follow(): void {
    following = true;
  }

  return { isFollowing: () => following, follow, scrollToBottom, keepTop, onGesture, onScroll, onContentResized };
}
