/*
 * Follows a chat line between its shown form and its stored form. cleanChat turns the shown lines
 * into stored ones, readStoredLines filters what comes back from storage, and shownLine and
 * storedLine convert single lines either way. The rule behind the tests is that storing a line
 * that was read gives the same line again. The last group checks how a change to a line's stored
 * part is noticed.
 */
import { describe, expect, it } from 'vitest';
import type { ChatLine } from '../../../src/chat/chatline';
import { cleanChat } from '../../../src/chat/persistence/conversation';
import { readStoredLines, shownLine, storedFields, storedFieldsChanged, storedLine } from '../../../src/chat/persistence/lineform';

/**
 * Holds the two things that must not be stored: drawing state under _meta and a function among the
 * options, which JSON cannot carry.
 */
const chart = { kind: 'bars', graphlabel: 'Ánimo', graphdata: { labels: ['a'], datasets: [{ label: '', data: [3], _meta: { 0: { big: true } } }] }, options: { tooltips: { callbacks: { label: () => 'x' } } } };

describe('a line stored', () => {
  const shown: ChatLine[] = [
    { name: 'Orvia', text: ['Hola'], time: 1000, stamp: 'hace 2 mins', commands: [{ item: 'Sí', id: '1' }], text_color: 'red', autoplay: true },
    { name: 'Orvia', text: [], time: 2000, writting: true },
    { name: '', text: [], time: 3000, chartdata: chart },
  ];

  it('is a copy: pending text on typing lines, no runtime fields, charts as text without drawing state', () => {
    // The pending text belongs to the typing line and is split at breaks, the empty paragraph
    // dropped: "Uno" and "Dos".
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
    // The same object, not an equal one: a shown chart must go on using the data it is drawn from.
    expect(shown[2].chartdata).toBe(chart);
  });

  it('reads back as its stored form, what older versions wrote too, and shows as a line that stores the same again', () => {
    // The round trip through JSON gives the lines the form they have in storage.
    const stored = JSON.parse(JSON.stringify(cleanChat(shown, { waitLine: 'Uno' })));
    // Adds a line that still has its buttons and typing flag, a null, a line whose text is no
    // list, and a line without a time.
    const written = [...stored, { name: 'Orvia', text: ['Antes'], time: 4000, commands: [{ item: 'Sí', id: '1' }], writting: false }, null, { text: 'x', time: 5 }, { text: [] }];
    const problems: string[] = [];
    const read = readStoredLines(written, 'lines', problems);
    // The null and the line without a time are dropped. The line with bad text stays, with an
    // empty list, because its time is usable.
    expect(read).toEqual([...stored, { name: 'Orvia', text: ['Antes'], time: 4000 }, { text: [], time: 5 }]);
    // Several bad entries are reported once, under the name passed in.
    expect(problems).toEqual(['lines']);
    const again = read.map((line) => shownLine(line));
    expect(again[2].chartdata).toEqual(JSON.parse(stored[2]._chartdata));
    expect(again.map((line) => storedLine(line))).toEqual(read);
  });

  it('keeps a chart it cannot read as text, and says so', () => {
    const errors: unknown[] = [];
    const line = shownLine({ text: [], time: 1, _chartdata: '{roto' }, (error) => errors.push(error));
    // The unreadable text stays in its field, so storing the line again does not lose the chart.
    expect(line).toEqual({ text: [], time: 1, _chartdata: '{roto' });
    expect(errors).toHaveLength(1);
  });

  // The last value says whether the stored form changes. The stamp and the buttons are not stored,
  // so losing them calls for no new save. The push alters the text list in place, so the earlier
  // fields cannot merely point to that list.
  it.each([
    ['a new paragraph', (l: ChatLine) => l.text.push('más'), true],
    ['a paragraph changed', (l: ChatLine) => (l.text[0] = 'Adiós'), true],
    ['a video gone', (l: ChatLine) => delete l.video, true],
    ['a field set', (l: ChatLine) => (l.intro = { slides: [] }), true],
    ['its stamp', (l: ChatLine) => (l.stamp = 'hace 1 min'), false],
    ['its buttons gone', (l: ChatLine) => delete l.commands, false],
  ])('tells %s from before: %s', (_change, change, changed) => {
    const line: ChatLine = { name: 'Orvia', text: ['Hola'], time: 1, video: 'v.mp4', stamp: 'ahora', commands: [{ item: 'Sí', id: '1' }] };
    const before = storedFields(line);
    // Compared before the change too, or a check that always reports a change would pass the rows
    // marked true.
    expect(storedFieldsChanged(line, before)).toBe(false);
    change(line);
    expect(storedFieldsChanged(line, before)).toBe(changed);
  });
});
