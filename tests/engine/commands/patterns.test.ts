/*
 * Checks how user text is matched against patterns with a %slot% and how the captured words are
 * put into the reply. Every matching row adds its reply in row order, except that a group which
 * has matched once closes its later rows. The names of matched groups are gathered in the state
 * object passed in, as a comma-separated string.
 */
import { describe, expect, it } from 'vitest';
import { searchPatterns } from '../../../src/engine/commands/patterns';

/**
 * Turns readable rows into the parallel arrays searchPatterns takes. A row without a group gets an
 * empty string, and the state starts empty on each call, so no matched group carries over between
 * searches.
 */
const search = (text: string, rows: [pattern: string, response: string, group?: string][]) => {
  const state: { grupospatron?: string } = {};
  const replies = searchPatterns(state, text, rows.map((r) => r[0]), rows.map((r) => r[1]), rows.map((r) => r[2] ?? ''));
  return { replies, groups: state.grupospatron };
};

describe('searchPatterns', () => {
  // Captures come back lower-cased and without accents. A slot at the edge collects words outward
  // from the fixed part until it has a long word or three words: "de la Fuente" gives all three,
  // while "la fuente es mi apellido" is read backwards and stops at "fuente".
  it.each([
    ['slot last takes one long word', 'me llamo Lucía García', 'me llamo %nombre%', 'Hola %nombre%!', ['Hola lucia!']],
    ['slot last takes a short word with the next', 'me llamo de la Fuente', 'me llamo %n%', '<%n%>', ['<de la fuente>']],
    ['slot last stops at three words', 'me llamo el de la casa', 'me llamo %n%', '<%n%>', ['<el de la>']],
    ['slot last with nothing after the prefix', 'me llamo', 'me llamo %n%', '<%n%>', []],
    ['slot first stops at a long word', 'la fuente es mi apellido', '%a% es mi apellido', '<%a%>', ['<fuente>']],
    ['slot first takes short words in input order', 'vivo en la paz es mi ciudad', '%c% es mi ciudad', '<%c%>', ['<en la paz>']],
    ['slot first needs a word before the suffix', 'es mi apellido', '%a% es mi apellido', '<%a%>', []],
    ['middle slot captures up to the suffix', 'vivo en santa cruz de tenerife desde hace años', 'vivo en %c% desde', '<%c%>', ['<santa cruz de tenerife>']],
    ['middle slot of six words is no match', 'vivo en uno dos tres cuatro cinco seis desde', 'vivo en %c% desde', '<%c%>', []],
    ['a slot alone captures nothing', 'hola', '%x%', '<%x%>', []],
    ['no slot needs the words in a row', '¡Estoy muy cansado!', 'muy cansado', 'Descansa', ['Descansa']],
    ['no slot, words apart', 'muy poco cansado', 'muy cansado', 'Descansa', []],
    ['reply without a slot pair stays as written', 'me llamo Ana', 'me llamo %n%', 'Vale, 100% claro', ['Vale, 100% claro']],
  ])('%s', (_name, text, pattern, response, expected) => {
    expect(search(text, [[pattern, response]]).replies).toEqual(expected);
  });

  // perro closes mascota, so the gato row is skipped, yet "un gato" still matches under felino.
  // The ungrouped row replies without adding a name to the groups.
  it('skips later patterns of a matched group but still tries other groups', () => {
    const result = search('tengo un perro y un gato', [
      ['perro', 'perro', 'mascota'],
      ['gato', 'gato', 'mascota'],
      ['un gato', 'otro', 'felino'],
      ['caballo', 'caballo', 'granja'],
      ['tengo', 'tengo'],
    ]);
    expect(result.replies).toEqual(['perro', 'otro', 'tengo']);
    expect(result.groups).toBe('mascota,felino');
  });

  // Only a match closes a group; the failed perro row must not keep gato from being tried.
  it('a group whose patterns fail leaves its later patterns to be tried', () => {
    const result = search('tengo un gato', [['perro', 'perro', 'mascota'], ['gato', 'gato', 'mascota']]);
    expect(result).toEqual({ replies: ['gato'], groups: 'mascota' });
  });
});
