/*
 * Checks how colour texts are read and what is worked out from them: darkness, shades, contrast,
 * and the text colour to use over one or several backgrounds. A text that is no colour has a
 * different result from function to function: undefined from parseColor and contrastRatio, false
 * from isDarkColor, an error from shadeColor, and the preferred colour unchanged from
 * readableTextColor.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, isDarkColor, parseColor, readableOver, readableTextColor, shadeColor } from '../../src/helpers/colors';

describe('parseColor', () => {
  // Short hex forms double each digit, so the 8 in #f008 is an alpha of 0x88 / 255. A lightness of
  // 25 % gives a green of 127.5, rounded to 128.
  it.each([
    ['#8c9ceb', { r: 140, g: 156, b: 235, a: 1 }],
    ['#FFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#f008', { r: 255, g: 0, b: 0, a: 0x88 / 255 }],
    ['#11223380', { r: 17, g: 34, b: 51, a: 128 / 255 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(10,20,30,0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['Transparent', { r: 0, g: 0, b: 0, a: 0 }],
    ['RebeccaPurple', { r: 102, g: 51, b: 153, a: 1 }],
    ['hsl(0, 100%, 50%)', { r: 255, g: 0, b: 0, a: 1 }],
    ['hsla(120, 100%, 25%, 0.4)', { r: 0, g: 128, b: 0, a: 0.4 }],
  ])('reads %s', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  it.each(['', '#12', '#ggg', 'not-a-colour', 'myrgb(1,2,3)', 'rgb(1,2)', '#12345'])('finds no colour in %j', (text) => {
    expect(parseColor(text)).toBeUndefined();
  });
});

describe('isDarkColor', () => {
  // The limit lies between 127 and 128 for greys.
  it.each([
    ['#808080', false],
    ['#7f7f7f', true],
    ['#000', true],
    ['red', true],
    ['white', false],
    ['no colour', false],
  ])('%s is dark: %s', (text, dark) => {
    expect(isDarkColor(text)).toBe(dark);
  });
});

describe('shadeColor', () => {
  // Each channel is scaled by the percentage: at -60, 140 × 0.4 = 56, which is 38 in hex. Results
  // are rounded (1 × 1.5 gives 2) and capped (128 × 2 gives 255), and the alpha is dropped.
  it.each([
    ['#8c9ceb', -60, '#383e5e'],
    ['#808080', 100, '#ffffff'],
    ['rgba(100, 50, 0, 0.3)', 10, '#6e3700'],
    ['navy', -100, '#000000'],
    ['#010101', 50, '#020202'],
  ])('%s by %d gives %s', (text, percent, expected) => {
    expect(shadeColor(text, percent)).toBe(expected);
  });

  it('refuses a text that is no colour', () => {
    expect(() => shadeColor('bogus', 10)).toThrow('Not a valid color: bogus');
  });
});

describe('readable text colours', () => {
  // A preferred colour that reads well enough comes back exactly as written, 'black' or '#fff'; a
  // replacement is always full hex. A gradient is no single colour to measure against, so the
  // preferred one stays.
  it.each([
    // Leo's bubble (indigo-7) with the light look's black text, 2.7:1: white instead.
    ['#3949ab', 'black', '#ffffff'],
    // The audio title over its authored colour, 2.3:1: black reads better there.
    ['#4d908e', '#f9c74f', '#000000'],
    ['white', 'black', 'black'],
    ['#18112D', '#fff', '#fff'],
    ['linear-gradient(red, blue)', '#123456', '#123456'],
  ])('over %s, %s becomes %s', (background, preferred, expected) => {
    expect(readableTextColor(background, preferred)).toBe(expected);
  });

  it('measures contrast as WCAG does', () => {
    // The highest ratio the formula can give: (1 + 0.05) / (0 + 0.05).
    expect(contrastRatio('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#3949ab', '#000')).toBeCloseTo(2.7, 1);
    expect(contrastRatio('#4d908e', '#f9c74f')).toBeCloseTo(2.3, 1);
    expect(contrastRatio('nope', '#000')).toBeUndefined();
  });
});

describe('readable text over several colours', () => {
  // One text colour has to serve all the backgrounds, so it is the worst contrast that counts. An
  // empty list rules nothing out and keeps the preferred colour.
  it.each([
    // The audio title's authored pair, each under the title's 35 % black veil.
    [['#a28133', '#325e5c'], '#ffffff', '#ffffff'],
    [['#f9c74f', '#4d908e'], '#ffffff', '#000000'],
    [['#ffffff', '#000000'], '#777777', '#000000'],
    [[], '#abcdef', '#abcdef'],
  ])('over %j, %s becomes %s', (backgrounds, preferred, expected) => {
    expect(readableOver(backgrounds, preferred)).toBe(expected);
  });
});
