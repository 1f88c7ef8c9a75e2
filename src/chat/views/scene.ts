// What the scene view draws for the last line, as plain functions the component and the tests share:
// its text and size, its button labels and sizes, and the badge's share token.

import { scrambleText } from '../../helpers/scramble';
import { stripHtml } from '../../helpers/text';
import { settings } from '../../settings';
import type { ChatAction, ChatLine } from '../chatline';
import { prepare as chatPrepare } from './layout';

/** Past this many characters a line is shown smaller and aligned to the left. */
export const MUCH_TEXT_CHARS = 150;
/** More buttons than this are drawn small. */
export const SCENE_LARGE_BUTTONS_MAX = 3;
/** More pieces than these over all button labels are drawn small: with a long text, with a short one. */
export const SCENE_BUTTON_PIECES_LONG = 15;
export const SCENE_BUTTON_PIECES_SHORT = 20;

/** The line's paragraphs as one HTML text. */
export function getText(line: ChatLine | undefined): string {
  return line ? line.text.join('<br>') : '';
}

/** The line's text, without its tags, is long. */
export function muchText(line: ChatLine | undefined): boolean {
  return line !== undefined && stripHtml(line.text.join('.')).length > MUCH_TEXT_CHARS;
}

/**
 * The line whose card (a badge, a chart) is still on screen. The conversation goes on at once
 * after a card, and a scene shows only its last line: the card stays under the lines that follow
 * until the user answers one of them (a line of the user's), or taps it away (`dismissed`: the
 * times of the cards tapped away).
 */
export function heldCard(lines: ChatLine[], isCard: (line: ChatLine) => boolean, dismissed: ReadonlySet<number> = new Set()): ChatLine | undefined {
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (line.sent) return undefined;
    if (isCard(line)) return dismissed.has(line.time) ? undefined : line;
  }
  return undefined;
}

/** A button's label; an empty item gives an empty label in the scene. */
export function prepare(item: string | undefined | null): string {
  return item ? chatPrepare(item) : '';
}

/** Buttons are drawn small when there are many of them or their texts hold many words. */
export function manyButtons(actions: ChatAction[] | undefined, longText: boolean): boolean {
  if (!actions) return false;
  if (actions.length > SCENE_LARGE_BUTTONS_MAX) return true;
  const pieces = actions.map((a) => (a.item ?? '') + ' ').join('').split(' ');
  return pieces.length > (longText ? SCENE_BUTTON_PIECES_LONG : SCENE_BUTTON_PIECES_SHORT);
}

/**
 * The token of the badge page a badge line is shared as: the badge's name, text and picture as
 * JSON, scrambled with the badge-share key, with every "/" written "-" so it fits in a path.
 */
export function shareToken(line: ChatLine, key: string = settings.badgeShareKey): string {
  const record = { name: line.badge?.name ?? '', text: line.text[0] ?? '', image: line.image ?? '' };
  return scrambleText(JSON.stringify(record), key).replace(/\//g, '-');
}

/** The application path that shows a shared badge. */
export function sharePath(line: ChatLine, key?: string): string {
  return '/badge/' + shareToken(line, key);
}
