import { describe, expect, it } from 'vitest';
import { configFor, decodeMenu, empathyModuleId, globalModuleId, hasMenu, nodeChildren, type Node, type Owner } from '../../src/model/records';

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

describe('owner configuration', () => {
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

describe('reserved modules and labels', () => {
  it('builds the global and empathy ids of a locale', () => {
    expect(globalModuleId()).toBe('es-global');
    expect(empathyModuleId('en')).toBe('en-empathy');
  });
});

describe('nodes', () => {
  it('parses a command tree still held as text, once, and keeps it on the record', () => {
    const tree = [{ id: 'root', children: [{ id: 1, kind: 'explain', children: [] }] }];
    const node = { id: 'n', moduleID: 'm', label: 'x', children: '', _child_data: JSON.stringify(tree) } as Node;
    const parsed = nodeChildren(node);
    expect(parsed).toEqual(tree);
    expect(node.children).toBe(parsed);
    expect(nodeChildren(node)).toBe(parsed);
  });
});
