// One line of a conversation as the loop creates it, the views draw it, and saving stores it.
// Which optional fields a line carries decides what kind of line it is (`lineKind`).

import type { SearchResults } from '../engine/types';

/** A button under a line: `item` is shown, `id` is sent back. */
export interface ChatAction {
  item: string;
  id: string;
}

export interface LineBadge {
  name: string;
  points: number;
  max: number;
}

export interface ChatLine {
  name?: string;
  avatar?: string;
  /** The paragraphs of the bubble; [] for lines that are not text. */
  text: string[];
  /** Creation time in epoch milliseconds; also names the line whose buttons are answered. */
  time: number;
  stamp?: string;
  sent?: boolean;
  commands?: ChatAction[];
  multiple_choices?: boolean;
  /** Several choices that may be answered with none ticked. */
  none_allowed?: boolean;
  image?: string;
  bg_color?: string;
  text_color?: string;
  location?: unknown[];
  writting?: boolean;
  title?: string;
  badge?: LineBadge;
  chartdata?: Record<string, any>;
  _chartdata?: string;
  audio?: string;
  visualization?: string;
  video?: string;
  intro?: Record<string, any>;
  page?: Record<string, any>;
  autoplay?: boolean;
  /** A search's records: the bubble lists them (its `text` keeps the engine's result text). */
  results?: SearchResults;
}

/** Buttons answered together as several choices; "none-allowed" where none ticked is an answer too. */
export type MultipleChoices = boolean | 'none-allowed';

/** Marks a line's buttons as one press or as several choices. */
export function setChoices(line: ChatLine, multiple: MultipleChoices): void {
  line.multiple_choices = Boolean(multiple);
  if (multiple === 'none-allowed') line.none_allowed = true;
  else delete line.none_allowed;
}

/** How the line's buttons are answered. */
export function choicesOf(line: ChatLine): MultipleChoices {
  return line.multiple_choices && line.none_allowed ? 'none-allowed' : Boolean(line.multiple_choices);
}

export type LineKind = 'title' | 'badge' | 'chart' | 'typing' | 'media' | 'overlay' | 'text';

/** The kind of a line by the fields it carries; the first match wins. */
export function lineKind(line: ChatLine): LineKind {
  if (line.title) return 'title';
  if (line.badge) return 'badge';
  if (line.chartdata) return 'chart';
  if (line.writting) return 'typing';
  if (line.audio || line.video) return 'media';
  if (line.intro || line.page) return 'overlay';
  return 'text';
}

/** The line still offers buttons. */
export function hasPendingButtons(line: ChatLine): boolean {
  return Array.isArray(line.commands) && line.commands.length > 0;
}

/** A text's paragraphs: split at line breaks, empty pieces dropped. */
export function textPieces(text: string | undefined | null): string[] {
  if (!text) return [];
  return String(text).split('\n').filter((piece) => piece !== '');
}
