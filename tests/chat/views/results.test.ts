import { describe, expect, it } from 'vitest';
import { fieldLabel, resultsHeading, resultsLines } from '../../../src/chat/views/results';

const records = (n: number) => Array.from({ length: n }, (_, i) => [{ name: 'título', value: 'Paseo ' + i }, { name: 'descripción', value: '<b>al sol</b>' }]);

describe('search results for a reader', () => {
  it.each([
    [0, 'No he encontrado nada en Recursos para «estrés».'],
    [1, 'Un resultado en Recursos para «estrés»:'],
    [3, '3 resultados en Recursos para «estrés»:'],
  ])('%d records: %s', (n, heading) => {
    expect(resultsHeading({ table: 'Recursos', value: 'estrés', records: records(n) })).toBe(heading);
  });

  it('labels each field by its attribute’s name and numbers the records', () => {
    expect(fieldLabel('título')).toBe('Título');
    expect(resultsLines({ table: 'Recursos', value: 'estrés', records: records(2) }).slice(1)).toEqual([
      '1. Título: Paseo 0 · Descripción: <b>al sol</b>',
      '2. Título: Paseo 1 · Descripción: <b>al sol</b>',
    ]);
  });
});
