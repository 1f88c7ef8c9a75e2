import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNumeric, randomInt, removeAll } from '../../src/helpers/numbers';
import { readNumber } from '../../src/helpers/numberwords';
import { randomId } from '../../src/helpers/ids';

describe('isNumeric', () => {
  it.each([
    [12, true],
    [-0.5, true],
    [' 3.75 ', true],
    ['-4', true],
    ['.5', true],
    ['1e3', true],
    ['3,5', false],
    ['', false],
    ['  ', false],
    ['12abc', false],
    ['Infinity', false],
    [Infinity, false],
    [NaN, false],
    ['0x10', false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])('%j → %s', (value, numeric) => {
    expect(isNumeric(value)).toBe(numeric);
  });
});

describe('randomInt', () => {
  it('covers ceil(min) to floor(max), both ends included', () => {
    expect(randomInt(1.2, 3.8, () => 0)).toBe(2);
    expect(randomInt(1.2, 3.8, () => 0.9999)).toBe(3);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(randomInt(0, 4));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives the only value of a one-value range', () => {
    expect(randomInt(5, 5)).toBe(5);
  });
});

describe('removeAll', () => {
  it('removes every identical element in place', () => {
    const list = ['a', 'b', 'a', 'c', 'a'];
    expect(removeAll(list, 'a')).toBe(list);
    expect(list).toEqual(['b', 'c']);
  });

  it('leaves a list without the value unchanged and gives nothing for an empty one', () => {
    const list = [1, 2, 3];
    expect(removeAll(list, '1' as any)).toEqual([1, 2, 3]);
    expect(removeAll([], 1)).toBeUndefined();
  });
});

describe('randomId', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws lower-case base-36 ids of the asked length from the cryptographic source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = Array.from({ length: 500 }, () => randomId());
    expect(spy).toHaveBeenCalled();
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{15}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(randomId(6)).toMatch(/^[0-9a-z]{6}$/);
  });

  it('uses the whole alphabet', () => {
    const chars = new Set(Array.from({ length: 200 }, () => randomId()).join(''));
    expect(chars.size).toBe(36);
  });
});

describe('readNumber', () => {
  it.each([
    ['7', 7],
    ['7,5', 7.5],
    ['-5.50', -5.5],
    ['70 kg', 70],
    ['5 y 6', 5],
    ['siete', 7],
    ['Diez', 10],
    ['veintitrés', 23],
    ['treinta y uno', 31],
    ['doscientos cuarenta y cinco', 245],
    ['dos mil quinientos', 2500],
    ['cero', 0],
    ['unas siete horas', 7],
    ['duermo unas 6 horas', 6],
    ['siete y media', 7.5],
    ['7 y media', 7.5],
    ['una hora y media', 1.5],
    ['un 8', 8],
    ['una', 1],
    ['ocho, ocho horas', 8],
  ])('%j is %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it.each([
    ['no lo sé'],
    ['entre seis y ocho'],
    ['unas seis o siete'],
    ['constructor'],
    ['llevo tres semanas durmiendo unas seis horas cada noche'],
    [''],
  ])('%j holds no one number', (text) => {
    expect(readNumber(text)).toBeUndefined();
  });
});
