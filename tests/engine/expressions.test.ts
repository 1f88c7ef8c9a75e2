/*
 * Checks the small expression language behind conditions and templates. A result says whether the
 * text is an expression at all and, if so, its value; plain words, dates and code are turned down
 * instead of being run.
 */
import { describe, expect, it } from 'vitest';
import { evaluateExpression, notANumber } from '../../src/engine/expressions';

describe('expression evaluator', () => {
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['-4 + +2', -2],
    ['10 % 4 - 7 / 2', -1.5],
    ['"hola " + \'Ana\'', 'hola Ana'],
    ['"n" + 1 + 2', 'n12'],
    ['1 + 2 + "n"', '3n'],
    ['3 > 2 && 2 >= 2', true],
    ['"abc" < "abd"', true],
    ['"5" == 5', true],
    ['"5" === 5', false],
    ['1 !== 1 || !false', true],
    ['0 && 5', 0],
    ['0 || "x"', 'x'],
    ['"a" != "b"', true],
    ['true', true],
    ['0.5 * 4', 2],
    ['12', 12],
    ['"it\\"s"', 'it"s'],
  ])('%s gives %j', (text, value) => {
    expect(evaluateExpression(text)).toEqual({ ok: true, value });
  });

  // Ordinary answers must stay text: 2024-01-05 is not a subtraction, nor 007 the number 7.
  it.each(['Lucía', 'hola mundo', '3 años', '2024-01-05', '05/01/2024', '007', '', '   ', '(1 + 2', '1 +', '"abierto', 'constructor', 'alert(1)', 'x = 1', '1; 2', 'this', '[1]', '1e3'])(
    '%j is not an expression',
    (text) => {
      expect(evaluateExpression(text)).toEqual({ ok: false });
    },
  );

  // The long product is about 1e340, beyond the largest double, so overflow ends as NaN just like
  // a division by zero.
  it.each(['1 / 0', '-1 / 0', '0 / 0', '5 % 0', '"x" - 1', Array(17).fill('99999999999999999999').join(' * ')])(
    '%s gives not-a-number, never an infinity',
    (text) => {
      const evaluation = evaluateExpression(text);
      expect(evaluation).toEqual({ ok: true, value: NaN });
      expect(notANumber(evaluation)).toBe(true);
    },
  );

  it('fails instead of overflowing on deep nesting', () => {
    expect(evaluateExpression('('.repeat(100000) + '1' + ')'.repeat(100000))).toEqual({ ok: false });
  });
});
