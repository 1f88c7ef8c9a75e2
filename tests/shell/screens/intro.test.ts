import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { firstIntro, launchAfterIntro } from '../../../src/shell/screens/intro/intro';

const slides = { slides: [{ text: 'Hola' }] };
const nodes = [
  { id: 'g_test', moduleID: 'es-global', label: 'test', children: [{ id: 0, kind: 'empty', children: [{ id: 1, kind: 'explain', children: [] }] }] },
  { id: 'g_autorun', moduleID: 'es-global', label: 'AutoRun', children: JSON.stringify([{ id: 0, kind: 'empty', children: [{ id: 3, kind: 'intro', command: slides, children: [] }] }]) },
  { id: 'g_other', moduleID: 'es-global', label: 'x', children: [{ id: 0, kind: 'intro', command: { slides: [] }, children: [] }] },
] as any[];

describe('the introduction', () => {
  it('takes the first intro command of the containers, also from stored tree text', () => {
    expect(firstIntro(nodes)).toEqual(slides);
    expect(firstIntro([nodes[0]])).toBeUndefined();
  });

  it('opens the welcome chat only the first time its end is reached', () => {
    const storage = memoryStore();
    const logs: string[] = [];
    expect(launchAfterIntro(nodes, storage, (l) => logs.push(l))?.id).toBe('g_autorun');
    expect(storage.getItem('autorun')).toBe('true');
    expect(logs).toEqual(['Launching Autorun']);
    expect(launchAfterIntro(nodes, storage, (l) => logs.push(l))).toBeUndefined();
    expect(launchAfterIntro([nodes[0]], memoryStore(), () => {})).toBeUndefined();
  });
});
