/*
 * Checks how a condition made of a variable, an operator and a value is decided for stored
 * variables, templated expressions and session fields. The answer is the text T or F, or a yes/no
 * variable's own value. The boolean false means something else: a needed variable has no value
 * yet, and its question has been noted in session.askedVars.
 */
import { describe, expect, it } from 'vitest';
import { fixture, talk } from '../support/talk';

/**
 * Brings a conversation to its first line and then overwrites the session with known values. The
 * age is stored as text on purpose: 34 is above 9 as a number, but not when compared as strings.
 */
function bound() {
  const c = talk(fixture('variables'));
  c.bot('Aquí estoy');
  Object.assign(c.session, {
    username: 'Lucía',
    numsessions: 3,
    city: 'Madrid',
    flag: true,
    vars: [
      { id: 'v-name', Name: 'nombre', value: 'José Pérez', kind: 'T', sentiment: 0 },
      { id: 'v-age', Name: 'edad', value: '34', kind: 'N', sentiment: 0 },
      { id: 'v-sport', Name: 'deporte', value: 'U', kind: 'B', sentiment: 0 },
    ],
  });
  c.session.response = {};
  return c;
}

describe('conditions', () => {
  it.each([
    // variables: "=" is exact after lower-casing, or normalised against a comma-separated list
    ['v-name', 'josé pérez', '=', 'T'],
    ['v-name', 'jose perez', '=', 'F'],
    ['v-name', 'ana, JOSE PEREZ', '=', 'T'],
    ['v-name', 'ana', '!=', 'T'],
    // "$" looks into the normalised left side; a single value is taken as written
    ['v-name', 'perez', '$', 'T'],
    ['v-name', 'pérez', '$', 'F'],
    ['v-name', 'zzz,perez', '$', 'T'],
    ['v-name', 'ana,luis', '!$', 'T'],
    ['v-name', 'perez', '!$', 'F'],
    ['v-name', '', '!Ç', 'T'],
    ['v-name', 'x', '~', undefined],
    // a number variable reads both sides as numbers
    ['v-age', '34 años', '=', 'T'],
    ['v-age', '30', '>', 'T'],
    ['v-age', '9', '>', 'T'],
    ['v-age', '34', '<', 'F'],
    // a yes/no variable gives its own value whatever the operator
    ['v-sport', 'T', '=', 'U'],
    // expressions with templates
    ['{{edad}} + 1', '35', '=', 'T'],
    ['{{edad}} > 30', '', 'T', 'T'],
    ['{{edad}} > 40', '', 'T', 'F'],
    ['{{nombre}}', 'perez', '$', 'T'],
    ['{{nadie}}', 'nadie', '=', 'T'],
    // a division by zero gives no number: empty, and never above anything
    ['{{edad}} / 0', '', 'Ç', 'T'],
    ['{{edad}} / 0', '5', '>', 'F'],
    // session fields
    ['$username', 'Lucía', '=', 'T'],
    ['$username', 'lucía', '=', 'F'],
    ['$username', '{{nombre}}', '!=', 'T'],
    ['$numsessions', '3', '=', 'T'],
    ['$numsessions', 'tres', '=', 'F'],
    ['$numsessions', '2', '>', 'T'],
    ['$city', 'Mad', '$', 'T'],
    ['$city', 'mad', '$', 'F'],
    ['$city', 'Mad', '!$', 'F'],
    ['$flag', 'T', '=', 'T'],
    ['$flag', '', 'T', 'T'],
    ['$missing', '', 'Ç', 'T'],
    ['$missing.deeper', '', 'Ç', 'F'],
    ['$__proto__', '', '!Ç', 'F'],
    ['$constructor', '', '!Ç', 'F'],
    ['$city.constructor', '', '!Ç', 'F'],
  ])('%s %s %s gives %s', (varId, value, operator, result) => {
    const c = bound();
    expect(c.engine.evaluateCondition(varId, value, operator)).toBe(result);
    // None of these rows may ask for anything, not even the ones with an unknown template name or
    // a missing field.
    expect(c.session.askedVars ?? []).toEqual([]);
  });

  // Testing for emptiness can be settled without a value, so it must not trigger a question. With
  // "=" the engine notes the variable together with the current node and returns false, not F.
  it('counts a variable never asked as empty for "Ç", and asks it for any other operator', () => {
    const c = bound();
    expect(c.engine.evaluateCondition('v-echo', '', 'Ç')).toBe('T');
    expect(c.engine.evaluateCondition('v-echo', '', '!Ç')).toBe('F');
    expect(c.session.askedVars ?? []).toEqual([]);
    expect(c.engine.evaluateCondition('v-echo', 'hola', '=')).toBe(false);
    expect(c.session.askedVars).toEqual([{ id: 'v-echo', node: 'c-idle' }]);
  });

  // Both the expression and the value compared with $username are templates, and each notes its
  // own variable, in the order of the calls.
  it('is false while an expression or a compared template still needs a variable', () => {
    const c = bound();
    expect(c.engine.evaluateCondition('{{peso}} > 60', '', 'T')).toBe(false);
    expect(c.engine.checkSystemVar('$username', '=', '{{humor}}')).toBe(false);
    expect(c.session.askedVars!.map((a) => a.id)).toEqual(['v-weight', 'v-mood']);
  });

  // For "=" the text "34 kilos" is cut down to the number 34, but "$" searches in text and so
  // needs the whole string. A real calculation such as 34 * 2 gives its result, 68.
  it('reads the leading number of an expression\'s text except for "$"', () => {
    const c = bound();
    expect(c.engine.checkExpression('{{edad}} kilos', '=', '')).toBe(34);
    expect(c.engine.checkExpression('{{edad}} kilos', '$', '')).toBe('34 kilos');
    expect(c.engine.checkExpression('{{edad}} * 2', '=', '')).toBe(68);
  });
});
