/*
 * Pins what `differences` reports between expected and actual content tables, and what it lets
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { differences } from '../../tools/content/compare';

describe('content comparison', () => {
  it('lists missing rows and changed fields, and takes numbers and their text as equal', () => {
    const expected = {
      triggers: [{ id: 't1', Name: 'triste', maxwords: '4', utterances: ['triste'] }, { id: 't2', Name: 'alegre' }],
      nodes: [{ id: 'n1', label: 'Inicio', duration: 99, children: [{ id: '1', children: [] }] }],
      owners: [{ Name: 'Orvi', config: { es: { node_end: 'fin' } } }],
    };
    const actual = {
      triggers: [{ id: 't1', Name: 'triste', maxwords: 4, utterances: ['triste', 'bajón'] }],
      nodes: [{ id: 'n1', label: 'Inicio', duration: 12, children: [{ id: '1', children: [] }] }],
      owners: [{ Name: 'Orvi', config: { es: { node_end: 'fin' } }, locale: 'es' }],
    };
    // Trigger t1 differs by its extra utterance, not by '4' against 4, and t2 is absent. The
    // changed `duration` (99 against 12) and the additional `locale` are not reported.
    expect(differences(expected, actual)).toEqual(['triggers t1: utterances', 'triggers t2']);
  });
});
