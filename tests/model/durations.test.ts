import { describe, expect, it, vi } from 'vitest';
import { chatSeconds, commandInteractions, commandSeconds, getContentDuration, getDuration, getInteractions, moduleSeconds } from '../../src/model/durations';

const node = (kind: string, command: Record<string, unknown>, children: any[] = [], extra: Record<string, unknown> = {}) => ({
  id: Math.random().toString(36).slice(2),
  kind,
  command,
  children,
  ...extra,
});

describe('duration and interaction estimates', () => {
  it.each([
    ['explain with a pause of 0 and two actions', 'explain', { insertPause: true, delay: 0, actions: [{ item: 'a' }, { item: 'b' }] }, 82],
    ['explain with a pause of "5" and one OK action', 'explain', { insertPause: true, delay: '5', actions: [{ item: 'Ok' }] }, 7],
    ['explain with one other action', 'explain', { actions: [{ item: 'Sí' }] }, 17],
    ['ask', 'ask', {}, 60],
    ['audio of 3 minutes', 'audio', { duration: 3 }, 180],
    ['test of 4 questions', 'test', { questions: [1, 2, 3, 4] }, 60],
    ['multiple of 2 questions', 'multiple', { questions: [1, 2] }, 40],
    ['patterns', 'patterns', { patterns: [1, 2, 3] }, 15],
    ['intro', 'intro', { slides: [1, 2] }, 30],
    ['an unknown kind', 'jump', { node: 'x' }, 0],
  ])('%s', (_name, kind, command, seconds) => {
    expect(commandSeconds(kind, command)).toBe(seconds);
  });

  it('counts 0 for an absent command and logs a missing list', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(commandSeconds('ask', undefined)).toBe(0);
    expect(commandInteractions('test', {})).toBe(0);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('follows the longest branch for the duration and sums everything for the content', () => {
    // explain (2) then either one ask (60) or two asks (120)
    const tree = [
      node('explain', {}, [
        node('ask', {}, [], { condition: 'A' }),
        node('ask', {}, [node('ask', {})], { condition: 'B' }),
      ]),
    ];
    expect(getDuration(tree)).toBe(122);
    expect(getContentDuration(tree)).toBe(182);
    expect(getInteractions(tree)).toBe(4);
    expect(getDuration([])).toBe(0);
    expect(getDuration(undefined)).toBe(0);
  });

  it('reads `_kind` only for the content estimate', () => {
    const tree = [node('', { questions: [1] }, [], { _kind: 'test' })];
    expect(getDuration(tree)).toBe(0);
    expect(getInteractions(tree)).toBe(0);
    expect(getContentDuration(tree)).toBe(15);
  });
});

describe('the time of a chat', () => {
  const jump = (nodeId: string) => ({ id: 'j' + nodeId, kind: 'jump', command: { nodeId }, children: [] });
  const nodes = [
    { id: 'inicio', duration: 10, children: [{ id: '0', kind: 'empty', children: [{ id: '1', kind: 'if', children: [jump('corto'), jump('largo')] }] }] },
    { id: 'corto', duration: 60, children: [{ id: '0', kind: 'empty', children: [jump('fin')] }] },
    { id: 'largo', duration: 100, audioduration: 2, children: [{ id: '0', kind: 'empty', children: [jump('fin'), jump('inicio')] }] },
    { id: 'fin', duration: 30, children: [] },
    { id: 'suelto', duration: 45, children: [] },
  ];

  it('goes on along the longest of the chats its jumps lead to, however they loop', () => {
    expect(chatSeconds('inicio', nodes)).toBe(10 + 220 + 30);
    expect(chatSeconds('corto', nodes)).toBe(90);
    expect(chatSeconds('perdido', nodes)).toBe(0);
  });

  it('stops at the containers other entries of the menu start at', () => {
    expect(chatSeconds('inicio', nodes, ['inicio', 'largo'])).toBe(10 + 60 + 30);
  });

  it('gives a module the chats of its menu, or its chat from the start without one', () => {
    expect(moduleSeconds(['corto', 'suelto'], 'inicio', nodes)).toBe(90 + 45);
    expect(moduleSeconds(['inicio', 'largo'], 'inicio', nodes)).toBe(10 + 60 + 30 + (220 + 30));
    expect(moduleSeconds([], 'corto', nodes)).toBe(90);
  });
});
