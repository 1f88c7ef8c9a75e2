import { describe, expect, it } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { Answer } from '../../src/model/records';
import { fakePlatform, seededRandom } from '../support/talk';

function engineWith(answers: Answer[], seed: number) {
  const platform = fakePlatform({ random: seededRandom(seed) });
  const engine = new Engine(platform);
  const nodes = [{ id: 'c', moduleID: 'm', label: 'C', children: [{ id: 'e', children: [{ id: 'x', kind: 'empty', children: [] }] }] }];
  engine.start({ curnode: 'c' }, nodes, [], answers, [], [], 'es', { id: 'm', Name: 'M' }, []);
  return { engine, platform };
}

const sets: Answer[] = [
  { id: 'a2', Name: 'Dos', moduleID: 'm', responses: ['uno', 'dos'] },
  { id: 'a3', Name: 'Tres', moduleID: 'm', responses: ['rojo', 'verde', 'azul'] },
  { id: 'a1', Name: 'Uno', moduleID: 'm', responses: ['siempre'] },
];

describe('canned answers', () => {
  it.each([1, 2, 3, 4, 5])('rotates two responses strictly and three in full rounds (seed %i)', (seed) => {
    const { engine } = engineWith(structuredClone(sets), seed);
    const two = Array.from({ length: 12 }, () => engine.getAnswerText('a2'));
    for (let i = 1; i < two.length; i++) expect(two[i]).not.toBe(two[i - 1]);
    const three = Array.from({ length: 15 }, () => engine.getAnswerByName('tres'));
    for (let round = 0; round < 5; round++) {
      expect([...three.slice(round * 3, round * 3 + 3)].sort()).toEqual(['azul', 'rojo', 'verde']);
      if (round > 0) expect(three[round * 3]).not.toBe(three[round * 3 - 1]);
    }
    expect(engine.getAnswerText('a1')).toBe('siempre');
  });

  it('puts a pick into the response, and leaves it alone for an unknown id', () => {
    const { engine } = engineWith(structuredClone(sets), 1);
    engine.session.response = { answer: 'antes' };
    expect(engine.getAnswer('nope')).toBeUndefined();
    expect(engine.session.response).toEqual({ answer: 'antes' });
    expect(engine.getAnswer('a1')).toMatchObject({ answer: 'siempre', status: 'ok' });
    expect(engine.getAnswerText('nope')).toBe('');
  });

  it('gives "" and an error line for a name that no set has', () => {
    const { engine, platform } = engineWith(structuredClone(sets), 1);
    expect(engine.getAnswerByName('NADA')).toBe('');
    expect(platform.logs).toContainEqual({ level: 'error', line: 'Engine::getAnswerByName:   Answer not found: nada' });
  });

  it('turns emoji markup into images', () => {
    const { engine } = engineWith([{ id: 'e', Name: 'E', moduleID: 'm', responses: ['Hola [😀1f600]'] }], 1);
    expect(engine.getAnswerText('e')).toMatch(/^Hola <img[^>]*class="emoji"[^>]*1f600\.png/);
  });
});
