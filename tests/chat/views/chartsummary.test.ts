/*
 * Checks the sentence that stands in for a chart: the title without markup, then each label with
 * its value, series parted by semicolons. A point counts by its `y`, so x 1 and y 7 read "a 7".
 */
import { describe, expect, it } from 'vitest';
import { chartSummary } from '../../../src/chat/charts/summary';

describe('chart text alternatives', () => {
  it.each([
    ['one unnamed series', 'Tu <b>energía</b>', { labels: ['lun', 'mar'], datasets: [{ data: [3, 5] }] }, 'Tu energía. lun 3, mar 5'],
    ['named series', 'Ánimo', { labels: ['lun', 'mar'], datasets: [{ label: 'Yo', data: [3, 5] }, { label: 'Media', data: [4, 4] }] }, 'Ánimo. Yo: lun 3, mar 5; Media: lun 4, mar 4'],
    ['points', 'Radar', { labels: ['a'], datasets: [{ label: 'p', data: [{ x: 1, y: 7 }] }] }, 'Radar. p: a 7'],
    ['no data', '', undefined, 'Gráfico'],
  ])('%s', (_name, title, data, expected) => {
    expect(chartSummary(title, data as any)).toBe(expected);
  });
});
