import { describe, expect, it } from 'vitest';
import { editDistance, fuzzyIncludes, fuzzyMatch, levenshtein } from '../../src/engine/similarity';

function referenceDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
  }
  return d[a.length][b.length];
}

describe('editDistance', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['flaw', 'lawn', 2],
    ['a'.repeat(32), 'b'.repeat(32), 32],
    ['a'.repeat(33) + 'x', 'a'.repeat(34), 1],
  ])('%j / %j = %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    expect(editDistance(b, a)).toBe(d);
  });

  it('agrees with the textbook table on random texts around the 32-character word size', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const text = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => 'abcde'[Math.floor(next() * 5)]).join('');
    for (let k = 0; k < 1500; k++) {
      const a = text(48);
      const b = text(48);
      expect(editDistance(a, b), `${a} / ${b}`).toBe(referenceDistance(a, b));
    }
  });
});

describe('levenshtein', () => {
  it.each([
    ['¡Hola, Señor!', 'hola senor', 1],
    ['empatico', 'empatica', 0.875],
    ['naranja', 'narajna', 1 - 2 / 7],
    ['', 'algo', 0],
    ['algo', '', 0],
    ['abc', 'abcdefghij', 1 - 7 / 3],
  ])('%j ~ %j = %d', (a, b, similarity) => {
    expect(levenshtein(a, b)).toBeCloseTo(similarity, 10);
  });

  it('gives no usable number when the shorter text normalises to nothing', () => {
    expect(levenshtein('¿?', 'hola')).toBe(-Infinity);
    expect(levenshtein('¿?', '!!')).toBeNaN();
    expect(fuzzyMatch('¿?', ['hola'], -1e9)).toBeUndefined();
  });
});

describe('fuzzyMatch', () => {
  const fruits = ['manzana', 'naranja', 'pera'];

  it('returns the best option at or above the threshold, with the text compared', () => {
    expect(fuzzyMatch('Naranjs', fruits)).toEqual({ val: 1 - 1 / 7, option: 'naranja', utterance: 'Naranjs' });
    expect(fuzzyMatch('melón', fruits)).toBeUndefined();
    expect(fuzzyMatch('naranjs', fruits, 0.9)).toBeUndefined();
    expect(fuzzyMatch('pera', [])).toBeUndefined();
  });

  it('keeps the earlier option on a tie', () => {
    expect(fuzzyMatch('casa', ['cosa', 'cata'], 0.5)?.option).toBe('cosa');
  });
});

describe('fuzzyIncludes', () => {
  it.each([
    ['Me gusta la NARANJA, sí', ['pera', 'naranja'], 'naranja'],
    ['quiero más informazion', ['ayuda', 'Información'], 'Información'],
    ['una pira', ['pera'], undefined],
    ['nada que ver', ['pera', 'manzana'], undefined],
    ['me gusta la naranja', ['', 'naranja'], undefined],
    ['me gusta la naranja', ['¿?', 'naranja'], undefined],
  ])('%j in %j → %j', (text, options, found) => {
    expect(fuzzyIncludes(text, options)).toBe(found);
  });
});
