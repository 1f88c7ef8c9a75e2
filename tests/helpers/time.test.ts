import { describe, expect, it } from 'vitest';
import { durationSince, formatDuration, minutesText, secondsSince, shortDate, timeAgo } from '../../src/helpers/time';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const SEC = 1000;
const DAY = 86400 * SEC;

describe('timeAgo with a fixed clock', () => {
  it.each([
    [NOW, 'ahora'],
    [NOW - 2 * SEC, 'ahora'],
    [NOW + 2 * SEC, 'ahora'],
    [NOW - 3 * SEC, 'ahora'],
    [NOW - 5 * SEC, 'hace 5 segs'],
    [NOW - 90 * SEC, 'hace 1 min'],
    [NOW - 5 * 60 * SEC, 'hace 5 mins'],
    [NOW - 2 * 3600 * SEC, 'hace 2 horas'],
    [NOW - 3600 * SEC, 'hace 1 hora'],
    [NOW + 3 * DAY, 'en 3 días'],
    [NOW - 45 * DAY, 'hace 1 mes'],
    [NOW - 70 * DAY, 'hace 2 meses'],
    [NOW - 400 * DAY, 'hace 1 año'],
    [NOW - 800 * DAY, 'hace 2 años'],
  ])('%i → %j', (time, text) => {
    expect(timeAgo(time, NOW)).toBe(text);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '-'],
    [undefined, '-'],
    [54, '54  segundos'],
    [55, '1 min'],
    [64, '1 min'],
    [65, '1m, 5s'],
    [120, '2 minutos'],
    [1799, '29m, 59s'],
    [1800, '30 minutos'],
    [3600, '1 hora'],
    [3780, '1h, 3m'],
    [36000, '10 h'],
    [86400, '1 día'],
    [93600, '1d,  2h'],
    [864000, '10 días'],
    [14 * 86400, '2 semanas'],
    [55 * 86400, '7 semanas'],
    [56 * 86400, '2 meses'],
    [501 * 30 * 86400, '∞'],
  ])('%s s → %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '-'],
    [undefined, '-'],
    [29, 'menos de 1 min'],
    [30, '1 min'],
    [89, '1 min'],
    [1292, '22 min'],
    [3569, '59 min'],
    [3570, '1 h'],
    [3900, '1 h 5 min'],
  ])('shows %s s on the screens as %j', (seconds, text) => {
    expect(minutesText(seconds)).toBe(text);
  });

  it('measures from a time to now, rounding to whole seconds', () => {
    expect(secondsSince(NOW - 1499, NOW)).toBe(1);
    expect(secondsSince(NOW - 1500, NOW)).toBe(2);
    expect(durationSince(NOW - 65 * SEC, NOW)).toBe('1m, 5s');
  });
});

describe('shortDate', () => {
  it.each([
    [new Date(2025, 0, 3, 9, 7).getTime(), false, '3 ene'],
    [new Date(2025, 8, 30, 21, 45).getTime(), false, '30 sept'],
    [new Date(2025, 11, 31, 0, 5).getTime(), true, '31 dic, 0:05'],
  ])('%d (with the hour: %s) → %s', (time, withTime, text) => {
    expect(shortDate(time, withTime)).toBe(text);
  });
});
