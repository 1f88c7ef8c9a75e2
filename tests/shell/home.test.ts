import { describe, expect, it } from 'vitest';
import { moduleEntries } from '../../src/shell/screens/home/home';
import type { Module } from '../../src/model/records';

describe('home screen module list', () => {
  it('leaves out the shared modules, opens scenes in the scene view and sorts by name', () => {
    const modules: Module[] = [
      { id: 'es-global', Name: 'Global' },
      { id: 'es-empathy', Name: 'Empatía' },
      { id: 'metas', Name: 'Metas con sentido', Description: 'Tu plan' },
      { id: 'historias', Name: 'Historias', scene: true },
      { id: 'a b', Name: 'Ánimo' },
    ];
    expect(moduleEntries(modules, 'es')).toEqual([
      { id: 'a b', name: 'Ánimo', description: '', route: '/chat/a%20b' },
      { id: 'historias', name: 'Historias', description: '', route: '/scene/historias' },
      { id: 'metas', name: 'Metas con sentido', description: 'Tu plan', route: '/chat/metas' },
    ]);
  });
});
