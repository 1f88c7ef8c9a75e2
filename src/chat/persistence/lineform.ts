// A chat line's stored form, both ways: the line as the saved-conversation record, the server's
// log chunks and a carried-on conversation keep it, made from a shown line; and a stored line read
// back, checked, and made ready to be shown again.
//
// What holds, and what the savers rely on:
// - The stored form is the line without what only matters while it is on screen (its stamp, its
//   typing mark, its autoplay, its buttons, its text colour), with its chart as JSON text
//   (`_chartdata`). A typing line stores the text it is about to show.
// - Reading a stored line gives its stored form again (`readStoredLines`), whatever older versions
//   wrote; a shown line made from it (`shownLine`) stores as that same form.
// - A line freezes in the incremental saved record (packed.ts) once it is `OPEN_LINES` from the
//   end and not typing; a frozen line whose stored fields change after (a video played, stories
//   or a page opened) makes the next save pack the record anew (`storedFieldsChanged`). So the
//   incremental record is always the whole packing of the same lines.
// - The server has a line once a chunk with it was confirmed. New paragraphs are sent from the
//   first unsent one; a change of its other stored fields sends the line again, whole
//   (`restOfLine`, position.ts).

import { textPieces, type ChatLine } from '../chatline';

/** Fields that only matter while a line is on screen, and the chart kept as text instead. */
const LEFT_OUT = new Set(['stamp', 'writting', 'autoplay', 'commands', 'text_color', 'chartdata']);

/** A chart record as JSON text, without the state a drawing attaches ("_" and "$" fields, functions). */
export function chartText(chartdata: unknown): string {
  return JSON.stringify(chartdata, (key, value) => (key.startsWith('_') || key.startsWith('$') ? undefined : value));
}

/**
 * The stored form of one line. The shown line is not changed; its paragraphs are shared unless a
 * typing line adds its pending text. Copying field by field, rather than copying everything and
 * deleting, keeps long conversations cheap to save.
 */
export function storedLine(line: ChatLine, waitLine = ''): ChatLine {
  const copy: Record<string, unknown> = {};
  for (const key in line) {
    if (!LEFT_OUT.has(key)) copy[key] = line[key as keyof ChatLine];
  }
  if (line.writting) copy.text = [...(line.text ?? []), ...textPieces(waitLine)];
  else if (!Array.isArray(line.text)) copy.text = [];
  if (line.chartdata !== undefined) copy._chartdata = chartText(line.chartdata);
  return copy as unknown as ChatLine;
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One stored line in its stored form, or undefined for what is no line (no object, no time). */
function readStoredLine(item: unknown): ChatLine | undefined {
  if (!isRecord(item)) return undefined;
  const time = Number(item.time);
  if (!Number.isFinite(time)) return undefined;
  const text = Array.isArray(item.text) ? item.text.filter((piece: unknown) => typeof piece === 'string') : [];
  return storedLine({ ...item, time, text } as ChatLine);
}

/** The stored lines of a record, in their stored form; what is no line is dropped and `where` reported in `problems`. */
export function readStoredLines(value: unknown, where: string, problems: string[]): ChatLine[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push(where);
    return [];
  }
  const lines = value.map(readStoredLine).filter((line): line is ChatLine => line !== undefined);
  if (lines.length < value.length) problems.push(where);
  return lines;
}

/**
 * A stored line made ready to be shown: its chart a record again. One that cannot be read is
 * reported and stays text (it draws nothing, and saved again it stays what it was).
 */
export function shownLine(stored: ChatLine, unreadable: (error: unknown) => void = () => {}): ChatLine {
  const line = { ...stored };
  if (typeof line._chartdata === 'string') {
    try {
      line.chartdata = JSON.parse(line._chartdata);
      delete line._chartdata;
    } catch (error) {
      unreadable(error);
    }
  }
  return line;
}

/**
 * What a line's stored fields are now, to tell later whether they changed: every stored field's
 * name and value (objects by identity), then each paragraph. Cheap next to storing the line again.
 */
export function storedFields(line: ChatLine): unknown[] {
  const fields: unknown[] = [];
  for (const key in line) {
    if (key !== 'text' && !LEFT_OUT.has(key)) fields.push(key, line[key as keyof ChatLine]);
  }
  if (line.chartdata !== undefined) fields.push('chartdata', line.chartdata);
  fields.push(line.text);
  if (Array.isArray(line.text)) fields.push(...line.text);
  return fields;
}

/** The line's stored fields are no longer `before` (walked as `storedFields` lists them, without making the list). */
export function storedFieldsChanged(line: ChatLine, before: unknown[]): boolean {
  let i = 0;
  for (const key in line) {
    if (key === 'text' || LEFT_OUT.has(key)) continue;
    if (before[i] !== key || before[i + 1] !== line[key as keyof ChatLine]) return true;
    i += 2;
  }
  if (line.chartdata !== undefined) {
    if (before[i] !== 'chartdata' || before[i + 1] !== line.chartdata) return true;
    i += 2;
  }
  const text = line.text;
  if (before[i++] !== text) return true;
  if (!Array.isArray(text)) return i !== before.length;
  if (before.length - i !== text.length) return true;
  for (let k = 0; k < text.length; k++) if (before[i + k] !== text[k]) return true;
  return false;
}

/** The stored form's fields but its paragraphs, as text: a change of them sends the line again. */
export function restOfLine(stored: ChatLine): string {
  const { text: _text, ...rest } = stored;
  return JSON.stringify(rest);
}
