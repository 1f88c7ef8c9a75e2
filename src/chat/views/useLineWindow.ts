// Which lines of a long conversation are in the page: the last `SHOWN_LINES` while the list follows
// them; while the user reads earlier lines nothing above them goes away; "ver anteriores" brings
// earlier ones back above, keeping the line being read where it was. A read-only one shows all.
// The lines in the page are drawn in blocks of `BLOCK_LINES` (see `lineBlocks`).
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

/**
 * Lines drawn together in one block. A new line is laid out, drawn and diffed with the lines of its
 * own block and the other blocks each taken whole, not with every line in the page: a reply costs
 * the same at the end of a long conversation as at its start.
 */
export const BLOCK_LINES = 25;

/** The lines of one block; `key` is its place among the blocks of the whole conversation. */
export interface ShownBlock {
  key: number;
  /** The place of its first line in the conversation. */
  first: number;
  lines: ChatLine[];
}

/**
 * The lines from `from` in blocks of `BLOCK_LINES` by their place in the whole conversation (the
 * first one may hold fewer), so a line stays in its block as lines come and go. A block holding
 * the same lines as in `before` is that same record, its lines the same array, for the view to
 * leave it as it is drawn.
 */
export function lineBlocks(lines: readonly ChatLine[], from: number, before: readonly ShownBlock[] = []): ShownBlock[] {
  const previous = new Map(before.map((block) => [block.key, block]));
  const blocks: ShownBlock[] = [];
  for (let key = Math.floor(from / BLOCK_LINES); key * BLOCK_LINES < lines.length; key++) {
    const first = Math.max(from, key * BLOCK_LINES);
    const end = Math.min(lines.length, (key + 1) * BLOCK_LINES);
    const old = previous.get(key);
    const same = old !== undefined && old.first === first && old.lines.length === end - first && old.lines.every((line, i) => line === lines[first + i]);
    blocks.push(same ? old : { key, first, lines: lines.slice(first, end) });
  }
  return blocks;
}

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
  const blocks = computed<ShownBlock[]>((drawn) => lineBlocks(lines(), from.value, drawn));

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

  return { from, shownLines, blocks, place, showEarlier };
}
