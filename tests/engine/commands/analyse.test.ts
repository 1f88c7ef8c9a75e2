import { describe, expect, it } from 'vitest';
import { analyseText } from '../../../src/engine/commands/analyse';
import type { AnalyseGroup } from '../../../src/engine/parameters';

const groups = (): AnalyseGroup[] => [
  { label: 'trabajo', triggers: ['oficina', 'jefe', 'horas extra'] },
  { label: 'familia', triggers: ['madre', 'hermano', 'mi casa'] },
];

describe('analyseText', () => {
  it.each([
    ['similar words count and the keyword is the user word', 'mi jefe y la ofizina', 'trabajo', 2, 0, 'ofizina'],
    ['a phrase adds one', 'hago horas extra con mi madre y mi hermano', 'familia', 1, 2, 'madre'],
    ['a tie goes to the earlier group', 'el jefe llamo a mi madre', 'trabajo', 1, 1, 'jefe'],
    ['no similar word', 'hoy hace sol', '[Ninguno]', 0, 0, undefined],
  ])('%s', (_name, text, label, work, family, keyword) => {
    const list = groups();
    const result = analyseText(text, list);
    expect(result.label).toBe(label);
    expect(list.map((g) => g.count)).toEqual([work, family]);
    expect(result.keyword).toBe(keyword);
  });

  it('stores the phrase as written when the phrase is the winner\'s first match', () => {
    const list: AnalyseGroup[] = [{ label: 'hogar', triggers: ['Mi Casa', 'piso'] }];
    expect(analyseText('vuelvo a mi casa y a mi piso', list)).toMatchObject({ label: 'hogar', keyword: 'Mi Casa' });
  });

  it('reads a malformed keyword list as empty instead of failing', () => {
    const list = [
      { label: 'roto', triggers: 'jefe' },
      { label: 'numeros', triggers: [7, null, ' ', 'jefe'] },
    ] as unknown as AnalyseGroup[];
    expect(analyseText('mi jefe', list)).toMatchObject({ label: 'numeros', keyword: 'jefe' });
    expect(list.map((g) => g.count)).toEqual([0, 1]);
  });
});
