/*
 * Checks how stored badges become rows to display. badgeRows parses the stored JSON, looks each
 * badge up by name among the definitions and works out its progress, while sessionValues and
 * fillDescription supply the texts for its placeholders. Stored data may be missing, damaged or
 * name a badge that has no definition, and each of these must still give a usable result.
 */
import { describe, expect, it } from 'vitest';
import { badgeRows, fillDescription, sessionValues } from '../../../src/shell/screens/badges/badges';

const definitions = [
  { id: 'b1', Name: 'Respiración consciente', desc: 'Has respirado con calma.', value: 3, image: 'pictures/viento.png' },
  { id: 'b2', Name: 'Bienvenida', desc: '¡Has dado el primer paso, {{$username}}!', value: 1, image: 'pictures/saludo.png' },
];

describe('badge rows', () => {
  // The definition's value wins over the stored max: 2 points with a stored 9 and a defined 3 give
  // 2/3. Without a definition the stored max counts, so 1 of 4 is 0.25. Progress is capped, so 6
  // of 4 gives 1 and not 1.5.
  it.each([
    ['2 of 3: two-thirds, not complete', { name: 'Respiración consciente', points: 2, max: 9 }, { max: 3, progress: 2 / 3, complete: false, image: 'pictures/viento.png' }],
    ['3 of 3: full and complete', { name: 'Respiración consciente', points: 3, max: 3 }, { max: 3, progress: 1, complete: true }],
    ['no definition: keeps its stored max, no picture or text', { name: 'Antiguo', points: 1, max: 4 }, { max: 4, progress: 0.25, complete: false, image: '', desc: '' }],
    ['more points than needed: the bar stops full', { name: 'Antiguo', points: 6, max: 4 }, { progress: 1, complete: false }],
  ])('%s', (_name, earned, expected) => {
    const [row] = badgeRows(JSON.stringify([earned]), definitions);
    expect(row).toMatchObject(expected);
  });

  it('keeps the stored order and reads nothing stored or a damaged value as no badges', () => {
    // The stored order is the reverse of the definitions' order, so following the wrong list would
    // show.
    const stored = JSON.stringify([{ name: 'Bienvenida', points: 1, max: 1 }, { name: 'Respiración consciente', points: 1, max: 3 }]);
    expect(badgeRows(stored, definitions).map((r) => r.name)).toEqual(['Bienvenida', 'Respiración consciente']);
    expect(badgeRows(null, definitions)).toEqual([]);
    expect(badgeRows('{oops', definitions)).toEqual([]);
  });

  it('fills the description from the stored session, dropping what it cannot fill', () => {
    // Variables are found by their Name, so "area" fills {{area}}, while the username fills
    // {{$username}}.
    const values = sessionValues({ username: 'Lucía', vars: [{ id: 'v1', Name: 'area', value: 'Sueño' }] });
    expect(badgeRows(JSON.stringify([{ name: 'Bienvenida', points: 1, max: 1 }]), definitions, values)[0].desc).toBe('¡Has dado el primer paso, Lucía!');
    expect(fillDescription('Tu programa: «{{area}}».', values)).toBe('Tu programa: «Sueño».');
    // An unfilled placeholder takes the comma before it along, so no stray punctuation is left.
    expect(fillDescription('¡Has dado el primer paso, {{$username}}!', sessionValues(undefined))).toBe('¡Has dado el primer paso!');
    // Here the colon and the quotation marks around the placeholder go too, and the full stop
    // stays.
    expect(fillDescription('Vas bien con tu objetivo: «{{objetivo}}».', sessionValues(undefined))).toBe('Vas bien con tu objetivo.');
  });
});
