// Relative times and durations in Spanish. Times are epoch milliseconds; `now` is injectable.

/** Whole seconds from `time` to `now`, rounded to the nearest. */
export function secondsSince(time: number, now: number = Date.now()): number {
  return Math.round((now - time) / 1000);
}

const UNITS: [string, number][] = [
  ['seg', 1000],
  ['min', 60],
  ['hora', 60],
  ['día', 24],
  ['mes', 30],
  ['año', 12],
];

/** "hace 5 mins", "en 3 días", "ahora"... A month counts 30 days and a year 360. Within three
 * seconds either way it is "ahora": a line made this instant reads the same whichever clock ran ahead. */
export function timeAgo(time: number = Date.now(), now: number = Date.now()): string {
  const elapsed = now - time;
  const future = elapsed <= 0;
  let value = Math.abs(elapsed);
  if (value <= 3000) return 'ahora';
  let unit = 'ms';
  for (const [name, factor] of UNITS) {
    if (value < factor) break;
    value /= factor;
    unit = name;
  }
  const count = Math.floor(value);
  if (count > 1) unit = unit === 'mes' ? 'meses' : unit + 's';
  return `${future ? 'en' : 'hace'} ${count} ${unit}`;
}

/** Spanish text of a duration in seconds, from "54  segundos" to "2 meses". */
export function formatDuration(seconds: number | null | undefined): string {
  if (!seconds) return '-';
  const s = seconds;
  const n = Math.floor(s / 60);
  const h = Math.floor(s / 3600);
  const d = Math.floor(s / 86400);
  if (s < 55) return s + '  segundos';
  if (s < 65) return '1 min';
  if (s < 1800 && s % 60 > 0) return `${n}m, ${s % 60}s`;
  if (n < 60) return n + ' minutos';
  if (n < 63) return '1 hora';
  if (h < 10) return `${h}h, ${n % 60}m`;
  if (h < 24) return h + ' h';
  if (h < 26) return '1 día';
  if (h < 240) return `${d}d,  ${h % 24}h`;
  if (d < 14) return d + ' días';
  const weeks = Math.floor(d / 7);
  if (weeks < 8) return weeks + ' semanas';
  if (d / 30 > 500) return '∞';
  return Math.round(d / 30) + ' meses';
}

/**
 * How long something takes or took, as every screen shows it: whole minutes ("1 min", "23 min",
 * "1 h 5 min"), "menos de 1 min" under half a minute, and "-" for nothing at all.
 */
export function minutesText(seconds: number | null | undefined): string {
  if (!seconds || !(seconds > 0)) return '-';
  const minutes = Math.round(seconds / 60);
  if (minutes < 1) return 'menos de 1 min';
  if (minutes < 60) return minutes + ' min';
  const hours = Math.floor(minutes / 60);
  return hours + ' h' + (minutes % 60 ? ' ' + (minutes % 60) + ' min' : '');
}

export function durationSince(time: number, now: number = Date.now()): string {
  return formatDuration(secondsSince(time, now));
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** The local day and month, "12 may"; with `withTime`, also the hour, "12 may, 21:05". */
export function shortDate(time: number, withTime = false): string {
  const d = new Date(time);
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return withTime ? `${day}, ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` : day;
}
