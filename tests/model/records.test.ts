import { describe, expect, it } from 'vitest';
import {
  MODULE_REF, TABLES, configFor, decodeMenu, empathyModuleId, findLabelledNode, globalModuleId, groupModules, hasMenu,
  isEmpathyLoopNode, moduleHasTag, nodeChildren, nodeDisplaySeconds, triggerOrder, visibleGroups,
  type Group, type Module, type Node, type Owner,
} from '../../src/model/records';

describe('module menus', () => {
  const section = (items: unknown[]) => ({ section: 'Semana 1', items });

  it.each([
    ['absent', undefined, false],
    ['empty text', '', false],
    ['empty list', '[]', false],
    ['unreadable', '[{"section":', false],
    ['not a list', '{"section":"A"}', false],
    ['empty first section', JSON.stringify([section([]), section([{ nodeId: 'n2' }])]), false],
    ['first section with an item', JSON.stringify([section([{ nodeId: 'n1', label: 'Inicio' }])]), true],
  ])('%s → has a menu: %s', (_name, menu, expected) => {
    expect(hasMenu({ menu })).toBe(expected);
  });

  it('decodes sections with their items and drops entries that are not sections', () => {
    const menu = JSON.stringify([section([{ nodeId: 'n1', label: 'Inicio' }, { label: 'sin nodo' }]), 'basura', null]);
    expect(decodeMenu(menu)).toEqual([{ section: 'Semana 1', items: [{ nodeId: 'n1', label: 'Inicio' }] }]);
  });
});

describe('contexts and owner configuration', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['t1', ['t1']],
    ['t3,t1, t2,', ['t3', 't1', 't2']],
  ])('trigger_order %j gives %j', (order, ids) => {
    expect(triggerOrder({ trigger_order: order })).toEqual(ids);
  });

  const owner: Owner = { Name: 'Orvi', config: { es: { node_end: 'fin-es' }, en: { node_end: 'end-en' } } };

  it.each([
    ['es', 'fin-es'],
    ['en', 'end-en'],
    ['fr', 'end-en'],
  ])('locale %s reads its configuration from the right object', (locale, nodeEnd) => {
    expect(configFor(owner, locale).node_end).toBe(nodeEnd);
  });

  it('gives an empty configuration when the owner or its language is missing', () => {
    expect(configFor(null, 'es')).toEqual({});
    expect(configFor({ config: null })).toEqual({});
    expect(configFor({ config: { es: {} } }, 'en')).toEqual({});
  });
});

describe('tables', () => {
  it('names the upsert constraints, including the two user tables that differ', () => {
    expect(TABLES.users.constraint).toBe('users_pkey1');
    expect(TABLES.users_test.constraint).toBe('users_pkey');
    expect(TABLES.owners).toEqual({ record: 'Owner', key: 'Name', constraint: 'owners_pkey' });
    expect(TABLES.log_data.constraint).toBeNull();
  });

  it('spells the module reference per table family', () => {
    expect([MODULE_REF.nodes, MODULE_REF.vars, MODULE_REF.answers, MODULE_REF.triggers]).toEqual(Array(4).fill('moduleID'));
    expect([MODULE_REF.log_sessions, MODULE_REF.log_data]).toEqual(['moduleId', 'moduleId']);
  });
});

describe('reserved modules and labels', () => {
  it('builds the global and empathy ids of a locale', () => {
    expect(globalModuleId()).toBe('es-global');
    expect(empathyModuleId('en')).toBe('en-empathy');
  });

  it('finds special containers by label in any case, and loop nodes by "bucle "', () => {
    const nodes = [{ label: 'Intro' }, { label: 'AutoRun' }, { label: 'TEST' }];
    expect(findLabelledNode(nodes, 'autorun')).toBe(nodes[1]);
    expect(findLabelledNode(nodes, 'test')).toBe(nodes[2]);
    expect(findLabelledNode(nodes, 'fin')).toBeUndefined();
    expect(isEmpathyLoopNode({ label: 'bucle tristeza' })).toBe(true);
    expect(isEmpathyLoopNode({ label: 'bucles' })).toBe(false);
  });
});

describe('groups', () => {
  const modules: Pick<Module, 'id' | 'tags'>[] = [
    { id: 'm1', tags: 'sueño, estrés' },
    { id: 'm2', tags: 'Sueño' },
    { id: 'm3', tags: 'sueños' },
    { id: 'm4' },
  ];

  it('shows only groups in the app, by order', () => {
    const groups = [{ id: 'b', inApp: true, order: 1 }, { id: 'x', inApp: false, order: 0 }, { id: 'a', inApp: true, order: 0 }];
    expect(visibleGroups(groups).map((g) => g.id)).toEqual(['a', 'b']);
  });

  it('lists the tagged modules of a tag group, ignoring its module list', () => {
    const group: Group = { id: 'g', Name: 'Dormir', tags: 'sueño', useTags: true, modules: [{ id: 'm4' }] };
    expect(groupModules(group, modules).map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(moduleHasTag({ tags: 'sueño, estrés' }, '')).toBe(false);
  });

  it('lists a plain group\'s modules in its own order, skipping unknown ids', () => {
    const group: Group = { id: 'g', Name: 'Todo', tags: 'sueño', modules: [{ id: 'm4' }, { id: 'zz' }, { id: 'm1', Name: 'Uno' }] };
    expect(groupModules(group, modules).map((m) => m.id)).toEqual(['m4', 'm1']);
  });
});

describe('nodes', () => {
  it('adds the audio minutes to the displayed duration', () => {
    expect(nodeDisplaySeconds({ duration: 90, audioduration: 2 })).toBe(210);
    expect(nodeDisplaySeconds({})).toBe(0);
  });

  it('parses a command tree still held as text, once, and keeps it on the record', () => {
    const tree = [{ id: 'root', children: [{ id: 1, kind: 'explain', children: [] }] }];
    const node = { id: 'n', moduleID: 'm', label: 'x', children: '', _child_data: JSON.stringify(tree) } as Node;
    const parsed = nodeChildren(node);
    expect(parsed).toEqual(tree);
    expect(node.children).toBe(parsed);
    expect(nodeChildren(node)).toBe(parsed);
  });
});
