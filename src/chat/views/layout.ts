// What the chat view draws for a list of lines, as plain functions the component and the tests share:
// button labels and sizes, the last line's buttons, date markers and the diagnostic markers.

import { timeAgo } from '../../helpers/time';
import { hasPendingButtons, type ChatAction, type ChatLine } from '../chatline';

/** What a line of the list raises (ChatLineItem.vue), and its block hands on (LineBlock.vue). */
export interface LineEvents {
  playAudio: [line: ChatLine];
  playVideo: [address: string];
  bubbleClick: [line: ChatLine, event: MouseEvent];
  badges: [];
  choice: [index: number, checked: boolean];
}

/** A line this long after the previous one starts with a new date marker. */
export const MARKER_GAP_SECONDS = 3600;
/** More buttons than this are drawn small. */
export const LARGE_BUTTONS_MAX = 4;
/** More words than this over all button labels are drawn small. */
export const LARGE_BUTTON_WORDS_MAX = 20;

/** A button's label: the text before a "{{" or a "|" that does not open the item, or ">>>" for none. */
export function prepare(item: string | undefined | null): string {
  const text = item ?? '';
  if (text === '') return '>>>';
  const braces = text.indexOf('{{');
  if (braces > 0) return text.slice(0, braces).trim();
  const bar = text.indexOf('|');
  if (bar > 0) return text.slice(0, bar).trim();
  return text;
}

/** Buttons are drawn small when there are many of them or their labels hold many words. */
export function manyButtons(actions: ChatAction[] | undefined): boolean {
  if (!actions) return false;
  if (actions.length > LARGE_BUTTONS_MAX) return true;
  const pieces = actions.map((a) => prepare(a.item) + ' ').join('').split(' ');
  return pieces.length > LARGE_BUTTON_WORDS_MAX;
}

/** The last line of the list, or undefined. */
export function lastLine(lines: ChatLine[]): ChatLine | undefined {
  return lines.length > 0 ? lines[lines.length - 1] : undefined;
}

/** The last line's buttons are offered (never in read-only display). */
export function visibleButtons(lines: ChatLine[], viewOnly: boolean): boolean {
  const last = lastLine(lines);
  return !viewOnly && last !== undefined && hasPendingButtons(last);
}

/**
 * The positions of the lines that open with a date marker: the first, titles, and after a long
 * pause. Only positions from `from` on are looked at.
 */
export function markerIndexes(lines: ChatLine[], from = 0): Set<number> {
  const marked = new Set<number>();
  for (let i = from; i < lines.length; i++) {
    const line = lines[i];
    if (i === 0 || line.title || (line.time - lines[i - 1].time) / 1000 > MARKER_GAP_SECONDS) marked.add(i);
  }
  return marked;
}

/** Whether two sets of marked places, or two maps of labels, hold the same. */
export function sameContents<K, V>(a: ReadonlySet<K> | ReadonlyMap<K, V>, b: ReadonlySet<K> | ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  const values = (m: ReadonlySet<K> | ReadonlyMap<K, V>, k: K) => (m instanceof Map ? m.get(k) : k);
  for (const k of a.keys()) if (!b.has(k) || values(a, k) !== values(b, k)) return false;
  return true;
}

/** The times of the lines that open with a date marker. */
export function markerTimes(lines: ChatLine[]): number[] {
  return [...markerIndexes(lines)].map((i) => lines[i].time);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "23/12/2026 a las 10:05": the local date and time of a line. */
export function readableTime(time: number): string {
  const d = new Date(time);
  return `${spanishDate(d)} a las ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// Spanish dates and times as the browser's "es-ES" formats write them ("31/12/2026", "9:05:07"),
// written here: the first call of the browser's formatter loads its locale data, a pause the
// chat's first line would wait for on a slow phone.
const spanishDate = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** The bubble's tooltip: local date and time, ":" and the milliseconds. */
export function getTooltip(time: number): string {
  const d = new Date(time);
  return `${spanishDate(d)} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}:${d.getMilliseconds()}`;
}

/** How often the open chat rewrites its stamps: "hace 13 segs" never stays so a minute later. */
export const STAMP_REFRESH_MS = 10_000;

/** Every line's relative time, rewritten whenever the list changes and every `STAMP_REFRESH_MS`. */
export function refreshStamps(lines: ChatLine[], now: number): void {
  for (const line of lines) {
    const stamp = timeAgo(line.time, now);
    if (line.stamp !== stamp) line.stamp = stamp;
  }
}

// Diagnostic mode: where each line was made. A location is ["node", module, container, command],
// ["var", variable id] or ["trigger", name, context, trigger id].

export interface DiagnosticContent {
  nodes?: { id: string; label?: string }[];
  vars?: { id: string; Name?: string }[];
}

const locationKind = (line: ChatLine) => (Array.isArray(line.location) ? String(line.location[0] ?? '') : '');

/** The label before a line, or undefined when it needs none. */
export function diagnosticMarkers(lines: ChatLine[], content: DiagnosticContent): Map<number, string> {
  const markers = new Map<number, string>();
  let container: unknown;
  for (const line of lines) {
    const location = line.location ?? [];
    const kind = locationKind(line);
    if (kind === 'node') {
      if (location[2] !== container) {
        container = location[2];
        markers.set(line.time, readableNode(location, content));
      }
    } else if (kind === 'var') {
      markers.set(line.time, readableVar(location, content));
    } else if (kind === 'trigger') {
      markers.set(line.time, readableTrigger(location));
    }
  }
  return markers;
}

export function readableNode(location: unknown[] | undefined, content: DiagnosticContent): string {
  if (!location) return '';
  const node = content.nodes?.find((n) => n.id === location[2]);
  return node?.label ?? '???';
}

export function readableVar(location: unknown[], content: DiagnosticContent): string {
  const found = content.vars?.find((v) => v.id === location[1]);
  return 'var: ' + (found?.Name ?? '???');
}

export function readableTrigger(location: unknown[]): string {
  return 'trig: ' + String(location[1] ?? '') + ' (' + String(location[2] ?? '') + ')';
}

/** The authoring path a Ctrl-click on a located bubble opens, or undefined. */
export function authoringPath(location: unknown[] | undefined, moduleId: string): string | undefined {
  if (!location) return undefined;
  const kind = String(location[0] ?? '');
  if (kind === 'node') return `/modules/edit/${String(location[1] ?? moduleId)}/${String(location[2])}/${String(location[3])}`;
  if (kind === 'var') return `/variables/editvar/${String(location[1])}`;
  if (kind === 'trigger') return `/empathy/trigger/${String(location[3])}`;
  return undefined;
}

/** The console line of a click on a located bubble. */
export function locationClickLine(location: unknown[]): string {
  const part = (i: number) => String(location[i] ?? '');
  return 'Chat: location click: ' + part(0) + ' : ' + part(1) + ' - ' + part(2) + ' - ' + part(3);
}
