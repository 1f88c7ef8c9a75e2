import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { ModuleMenu } from '../../../src/shell/screens/menu/menu';
import { ModuleTimeline } from '../../../src/shell/screens/timeline/moduleTimeline';
import { timelineSections } from '../../../src/shell/screens/timeline/timeline';

const nav = () => {
  const pushed: string[] = [];
  return { pushed, push: (p: string) => void pushed.push(p), back: () => {}, canGoBack: () => true, currentPath: () => '/menu/m' };
};
const pending = (storage: ReturnType<typeof memoryStore>) => [storage.getItem('menuId'), storage.getItem('menuStep')];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('opening a menu entry', () => {
  it('leaves the completed list to be stored once the chat starts, and nothing for an entry already done', () => {
    const storage = memoryStore({ menuId: 'timeline-otro', menuStep: '7' });
    const navigation = nav();
    const menu = new ModuleMenu('m', storage, navigation);
    menu.completed = ['a'];
    menu.open('b');
    expect(pending(storage)).toEqual(['menucompleted_m', '["a","b"]']);
    // The screen never ticks an entry itself.
    expect(storage.getItem('menucompleted_m')).toBeNull();
    menu.open('a');
    expect(pending(storage)).toEqual([null, null]);
    expect(navigation.pushed).toEqual(['/chat/m/b', '/chat/m/a']);
  });
});

describe('starting a timeline step', () => {
  const sections = timelineSections(
    [
      { title: 'A', index: 0, duration: '', items: ['a1', 'a2'].map((id) => ({ nodeId: id, name: id, seconds: 0, duration: '' })) },
      { title: 'B', index: 1, duration: '', items: ['b1'].map((id) => ({ nodeId: id, name: id, seconds: 0, duration: '' })) },
    ],
    2,
  );
  const step = (code: number) => sections.flatMap((s) => s.steps).find((s) => s.code === code)!;

  it.each([
    ['the active step moves the timeline on once its chat starts', 2, ['timeline-m', '101'], ['/chat/m/a2'], 101],
    ['a done step opens again without moving it', 1, [null, null], ['/chat/m/a1'], 2],
    ['a later step waits', 101, ['menuId', 'x'], [], 2],
  ])('%s', (_, code, left, pushed, current) => {
    const storage = memoryStore({ menuId: 'menuId', menuStep: 'x' });
    const navigation = nav();
    const timeline = new ModuleTimeline('m', storage, navigation);
    timeline.current = 2;
    timeline.clickStep(step(code));
    expect(pending(storage)).toEqual(left);
    expect(navigation.pushed).toEqual(pushed);
    expect(timeline.current).toBe(current);
    expect(storage.getItem('timeline-m')).toBeNull();
  });
});
