import { describe, expect, it } from 'vitest';
import type { ChatLine } from '../../../src/chat/chatline';
import { cleanChat } from '../../../src/chat/persistence/records';

describe('cleanChat', () => {
  const chart = { kind: 'bars', graphlabel: 'Ánimo', graphdata: { labels: ['a'], datasets: [{ label: '', data: [3], _meta: { 0: { big: true } } }] }, options: { tooltips: { callbacks: { label: () => 'x' } } } };
  const shown: ChatLine[] = [
    { name: 'Orvia', text: ['Hola'], time: 1000, stamp: 'hace 2 mins', commands: [{ item: 'Sí', id: '1' }], text_color: 'red', autoplay: true },
    { name: 'Orvia', text: [], time: 2000, writting: true },
    { name: '', text: [], time: 3000, chartdata: chart },
  ];

  it('stores copies: pending text on typing lines, no runtime fields, charts as text without drawing state', () => {
    const stored = cleanChat(shown, { waitLine: 'Uno\n\nDos' });
    expect(stored[0]).toEqual({ name: 'Orvia', text: ['Hola'], time: 1000 });
    expect(stored[1]).toEqual({ name: 'Orvia', text: ['Uno', 'Dos'], time: 2000 });
    expect(stored[2].chartdata).toBeUndefined();
    expect(JSON.parse(stored[2]._chartdata ?? '')).toEqual({
      kind: 'bars', graphlabel: 'Ánimo', graphdata: { labels: ['a'], datasets: [{ label: '', data: [3] }] }, options: { tooltips: { callbacks: {} } },
    });
    // The shown lines stay as they were.
    expect(shown[0].stamp).toBe('hace 2 mins');
    expect(shown[1].text).toEqual([]);
    expect(shown[2].chartdata).toBe(chart);
  });
});
