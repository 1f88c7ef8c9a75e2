// What the chat's live region reads out: each bot line once, when it has finished typing. Lines
// already on screen when the list is first shown (a reopened or read-only chat) are not read.

import { stripHtml } from '../../helpers/text';
import type { ChatLine } from '../chatline';

export interface Announcer {
  /** The text to read for the lines not read yet ("" when there is none). */
  next(lines: ChatLine[]): string;
}

function spoken(line: ChatLine): string {
  const text = (line.text ?? []).map((p) => stripHtml(String(p)).trim()).filter(Boolean).join(' ');
  if (!text) return '';
  return line.name ? line.name + ': ' + text : text;
}

const readable = (line: ChatLine) => !line.sent && !line.writting && !line.title && !line.badge && line.chartdata === undefined;

export function createAnnouncer(initial: ChatLine[]): Announcer {
  const read = new WeakSet<object>(initial);
  return {
    next(lines) {
      const texts: string[] = [];
      for (const line of lines) {
        if (read.has(line) || !readable(line)) continue;
        const text = spoken(line);
        if (!text) continue;
        read.add(line);
        texts.push(text);
      }
      return texts.join('\n');
    },
  };
}
