/*
 * Checks how a module's stored menu text turns into a route, into titled sections with durations
 * and into timeline steps, and how groups and cards arrive at their modules and colours. Small
 * builders make the records, each case passes them to one function, and the plain return value is
 * compared. The sections that describeMenu returns feed the step view at the end, so a change to
 * their shape reaches both halves. Module ids matter across cases, because a broken menu is
 * reported only once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Group, Module, Node } from '../../../src/model/records';
import {
  activityCount,
  bannerLook,
  describeMenu,
  groupLook,
  groupModules,
  itemName,
  itemSeconds,
  moduleRoute,
  readMenu,
  shownDuration,
} from '../../../src/shell/screens/modules/browse';
import { currentStep, nextStep, stepCode, timelineSections } from '../../../src/shell/screens/timeline/timeline';

/**
 * Each argument is the number of entries in one section: menu(2, 1) gives S0 with n00 and n01,
 * then S1 with n10. A 0 makes a section that exists but holds nothing.
 */
const menu = (...sizes: number[]) =>
  JSON.stringify(sizes.map((n, s) => ({ section: 'S' + s, items: Array.from({ length: n }, (_, i) => ({ nodeId: `n${s}${i}` })) })));
const mod = (id: string, extra: Partial<Module> = {}): Module => ({ id, Name: id.toUpperCase(), ...extra });

describe('opening a module', () => {
  // The first section decides: menu(0, 3) leads to the chat although its second section has
  // entries, and the timeline flag does not change that. Unreadable JSON ends in the same place as
  // no menu.
  it.each([
    ['a menu', { menu: menu(2) }, '/menu/m'],
    ['a timeline', { menu: menu(2, 1), timeline: true }, '/timeline/m'],
    ['no menu', {}, '/chat/m'],
    ['an empty menu', { menu: '[]' }, '/chat/m'],
    ['a first section without entries', { menu: menu(0, 3), timeline: true }, '/chat/m'],
    ['a menu that is no JSON', { menu: '[{"section":' }, '/chat/m'],
  ])('with %s', (_, extra, route) => {
    expect(moduleRoute(mod('m', extra))).toBe(route);
  });

  it('reports a broken menu once per module and shows it empty', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No other case uses this id, so a warning already spent on the broken menu of module m cannot
    // hide the one counted here.
    const broken = mod('roto', { menu: '{oops' });
    expect(readMenu(broken)).toEqual([]);
    expect(readMenu(broken)).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('groups', () => {
  const mods = [mod('a', { tags: 'sueno, bienestar' }), mod('b', { tags: 'metas' }), mod('c', { tags: 'bienestar' })];
  // The last column is what activityCount returns. By list it counts entries, so zz, which has no
  // module, still makes 3 beside two modules found; by tags it counts matches. With useTags set
  // the list is ignored.
  it.each([
    ['its own list, in its order', { modules: [{ id: 'c' }, { id: 'a' }, { id: 'zz' }] }, ['c', 'a'], 3],
    ['by tags, in the order of the modules', { useTags: true, tags: 'bienestar', modules: [] }, ['a', 'c'], 2],
    ['by tags, with one match', { useTags: true, tags: 'metas', modules: [{ id: 'a' }, { id: 'c' }] }, ['b'], 1],
    ['by tags, the modules whose tags text holds the group\'s', { useTags: true, tags: 'bien', modules: [] }, ['a', 'c'], 2],
    ['an empty list', { modules: null }, [], 0],
  ])('%s', (_, group, ids, count) => {
    expect(groupModules(group as Group, mods).map((m) => m.id)).toEqual(ids);
    expect(activityCount(group as Group, mods)).toBe(count);
  });

  it('lists nothing for a group that does not exist', () => {
    expect(groupModules(undefined, mods)).toEqual([]);
  });
});

describe('card colours', () => {
  // The dark flag follows the first colour used, not the look: #112233 is dark even in the light
  // look. The toned-down default takes 0.4 of #8c9ceb for the first stop (140 becomes 56, hex 38)
  // and 0.65 of the same colour for the second (91, hex 5b).
  it.each([
    ['defaults, light', true, undefined, [], 'linear-gradient(120deg, #8c9ceb 0%, #ccc7e2 100%)', false],
    ['defaults, dark: the first colour toned down', false, undefined, [], 'linear-gradient(120deg, #383e5e 0%, #5b6599 100%)', true],
    ['a group\'s colours', true, { color1: '#112233', color2: '#ffffff' }, [], 'linear-gradient(120deg, #112233 0%, #ffffff 100%)', true],
    ['a dark first colour stays in the dark look', false, { color1: '#112233', color2: '#ffffff' }, [], 'linear-gradient(120deg, #112233 0%, #ffffff 100%)', true],
    ['explicit colours win over the group\'s', true, { color1: '#112233', color2: '#ffffff' }, ['#eeeeee', '#dddddd'], 'linear-gradient(120deg, #eeeeee 0%, #dddddd 100%)', false],
  ] as const)('module card: %s', (_, light, group, [a, b], background, dark) => {
    const look = bannerLook(light, group, a, b);
    expect(look).toEqual({ background, blend: dark ? 'multiply' : 'color', dark });
  });

  it('tones a light group down in the dark look and lays the colours over its picture', () => {
    const group = { color1: '#f4a261', color2: '#e76f51', color3: '#ffb4a2', image: 'pictures/corazon.png' };
    expect(groupLook(true, group)).toEqual({
      background: 'linear-gradient(45deg, #f4a261, #e76f51, #ffb4a2), url("pictures/corazon.png") right 16px center / auto 80% no-repeat',
      blend: 'color',
      dark: false,
    });
    const dark = groupLook(false, group);
    // All three stops come from color1: its red 244 times 0.4, 0.55 and 0.75 gives 98, 134 and
    // 183, or 62, 86 and b7 in hex.
    expect(dark.background).toMatch(/^linear-gradient\(45deg, #624127, #865935, #b77a49\)/);
    expect(dark).toMatchObject({ blend: 'multiply', dark: true });
  });
});

describe('names and durations', () => {
  const nodes = [
    { id: 'a', label: 'Respira', duration: 100, audioduration: 2 },
    { id: 'b', label: 'Sin tiempo' },
    { id: 'c', label: 'Corto', duration: 50 },
  ] as Node[];

  // Node a gives 100 + 2 × 60 = 220, so audioduration counts in minutes and duration in seconds.
  // An item's own label wins over its node's.
  it.each([
    [{ nodeId: 'a', label: 'Propio' }, 'Propio', 220],
    [{ nodeId: 'a' }, 'Respira', 220],
    [{ nodeId: 'b' }, 'Sin tiempo', 0],
    [{ nodeId: 'zz' }, '???', 0],
  ])('%j', (item, name, seconds) => {
    expect(itemName(item, nodes)).toBe(name);
    expect(itemSeconds(item, nodes)).toBe(seconds);
  });

  it('rounds what it shows to whole minutes, sums unrounded times, and shows "-" for nothing', () => {
    expect(shownDuration(220)).toBe('4 min');
    expect(shownDuration(0)).toBe('-');
    // The total is 220 + 50 = 270 seconds, or 4.5 minutes, shown as 5. The entry without a time
    // shows an empty text instead of "-", yet still counts among the 3.
    const shown = describeMenu(JSON.parse('[{"section":"A","items":[{"nodeId":"a"},{"nodeId":"b"}]},{"section":"B","items":[{"nodeId":"c"}]}]'), nodes);
    expect(shown.sections.map((s) => [s.title, s.duration, s.items.map((i) => i.duration)])).toEqual([
      ['A', '4 min', ['4 min', '']],
      ['B', '1 min', ['1 min']],
    ]);
    expect([shown.total, shown.count]).toEqual(['5 min', 3]);
    expect(describeMenu([], nodes)).toEqual({ sections: [], total: '-', count: 0 });
  });
});

describe('timeline steps', () => {
  it('codes the steps by section and position and moves to the next section after its last step', () => {
    // A code is section × 100 + position, with sections from 0 and positions from 1. The third
    // argument of nextStep is the section's step count, so leaving step 3 of 3 in section 1 gives
    // 201 even if no section 2 follows.
    expect([stepCode(0, 1), stepCode(0, 2), stepCode(1, 1), stepCode(1, 3)]).toEqual([1, 2, 101, 103]);
    expect([nextStep(0, 1, 2), nextStep(0, 2, 2), nextStep(1, 3, 3)]).toEqual([2, 101, 201]);
  });

  it.each([
    [null, 1],
    ['', 1],
    ['102', 102],
    ['abc', 1],
  ])('reads the stored step %j as %d', (stored, step) => {
    expect(currentStep(stored)).toBe(step);
  });

  const sections = describeMenu(JSON.parse(menu(2, 3)), []).sections;
  // Writes each step as its code plus * for the active one or + for a done one; active is tested
  // first and wins.
  const view = (current: number) =>
    timelineSections(sections, current).map((s) => [s.index, s.expanded, s.steps.map((st) => `${st.code}${st.active ? '*' : st.done ? '+' : ''}`)]);

  it.each([
    [1, [[1, false, ['103', '102', '101']], [0, true, ['2', '1*']]]],
    [101, [[1, true, ['103', '102', '101*']], [0, false, ['2+', '1+']]]],
    // After the last step every step is done, and the top section is opened.
    [201, [[1, true, ['103+', '102+', '101+']], [0, false, ['2+', '1+']]]],
  ])('shows the sections and steps last first at step %d', (current, shown) => {
    expect(view(current)).toEqual(shown);
  });
});
