// Emoji markup "[" + emoji + image code + "]" into Twemoji image elements.

import { settings } from '../settings';

const TWEMOJI_PATH = '/v/12.1.5/72x72/';

export function emojiImageUrl(code: string, baseUrl: string = settings.emojiBaseUrl): string {
  return baseUrl + TWEMOJI_PATH + code + '.png';
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Replaces each emoji markup by an image element. Markup starts at a "[" whose next code point is
 * above 1000 and ends at the next "]"; other brackets stay as written.
 */
export function emojify(text: string, baseUrl: string = settings.emojiBaseUrl): string {
  let out = '';
  let from = 0;
  let open = text.indexOf('[');
  while (open >= 0) {
    const next = text.codePointAt(open + 1);
    const close = next !== undefined && next > 1000 ? text.indexOf(']', open + 1) : -1;
    if (close < 0) {
      open = text.indexOf('[', open + 1);
      continue;
    }
    const alt = text.slice(open + 1, open + 3);
    const code = text.slice(open + 3, close);
    out += text.slice(from, open) +
      `<img class="emoji" draggable="false" alt="${escapeAttribute(alt)}" src="${escapeAttribute(emojiImageUrl(code, baseUrl))}">`;
    from = close + 1;
    open = text.indexOf('[', from);
  }
  return from === 0 ? text : out + text.slice(from);
}
