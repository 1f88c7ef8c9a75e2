import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backends, captureConsole, names, startRig, type ConsoleSpies, type Rig } from './rig';
import type { Node } from '../../src/model/records';

const ask = (id: number, children: any[] = []) => ({ id, kind: 'ask', command: { var: 'x' }, children });

describe.each(backends())('content services (%s)', (backend) => {
  let rig: Rig;
  let out: ConsoleSpies;
  beforeAll(async () => {
    rig = await startRig(backend);
    const { Modules, Nodes, Answers, Vars, Triggers } = rig.admin.model;
    captureConsole();
    await Modules.update({ id: 'm1', Name: 'Respira', locale: 'es', menu: '[]', scene: false });
    await Modules.update({ id: 'm2', Name: 'Breathe', locale: 'en' });
    await Nodes.save([], [
      { id: 'n1', moduleID: 'm1', label: 'inicio', children: [ask(1)] },
      { id: 'e1', moduleID: 'es-empathy', label: 'bucle tristeza', children: [] },
      { id: 'e2', moduleID: 'es-empathy', label: 'saludo', children: [] },
    ]);
    await Answers.update({ id: 'a1', Name: 'hola', moduleID: 'm1', responses: ['¡Hola!'] });
    await Answers.update({ id: 'g1', Name: 'glue', moduleID: 'es-global', responses: ['Vale.'] });
    await Vars.update({ id: 'v1', Name: 'edad', kind: 'N', moduleID: 'es-global', measure: 'años', default_value: 3 as any });
    await Triggers.update({ id: 't1', Name: 'triste', moduleID: 'es-empathy', utterances: ['estoy triste'], maxwords: '4' as any });
    vi.restoreAllMocks();
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers a repeated module list from the cache', async () => {
    const { model, requests } = await rig.services();
    const first = await model.Modules.getModules('es');
    const second = await model.Modules.getModules('es');
    expect(first.map((m) => m.id)).toEqual(['m1']);
    expect(second).toEqual(first);
    expect(names(requests)).toEqual(['get_modules']);
    expect(requests[0].variables).toEqual({ locale: 'es' });
    expect(out.lines('log')).toEqual(['getModules from graphQl', 'getModules from graphQl']);
  });

  it('reads one module, plain or with all its parts, and nothing for a missing id', async () => {
    const { model } = await rig.services();
    expect(await model.Modules.getModule('m1')).toMatchObject({ id: 'm1', Name: 'Respira', menu: '[]' });
    const complete = await model.Modules.getModuleComplete('m1');
    expect(complete?.nodes.map((n) => n.id)).toEqual(['n1']);
    expect(complete?.answers).toEqual([{ id: 'a1', Name: 'hola', moduleID: 'm1', responses: ['¡Hola!'] }]);
    expect(complete).not.toHaveProperty('extra');
    expect(await model.Modules.getModule('nope')).toBeUndefined();
  });

  it('always asks the server for module answers, while the global answers and variables come from the cache', async () => {
    const { model, requests } = await rig.services();
    await model.Answers.getModuleAnswers('m1');
    await model.Answers.getModuleAnswers('m1');
    const global = await model.Answers.getAnswers('es');
    await model.Answers.getAnswers('es');
    const vars = await model.Vars.getVars('es');
    await model.Vars.getVars('es');
    expect(names(requests)).toEqual(['get_module_answers', 'get_module_answers', 'get_module_answers', 'vars_module_get']);
    expect(requests[2].variables).toEqual({ module: 'es-global' });
    expect(global.map((a) => a.id)).toEqual(['g1']);
    expect(vars[0]).toMatchObject({ id: 'v1', default_value: '3', measure: 'años' });
  });

  it('hands out copies: changing a result leaves the cached answer alone', async () => {
    const { model } = await rig.services();
    const nodes = await model.Nodes.getNodes('m1');
    (nodes[0].children as any[]).push(ask(9));
    const again = await model.Nodes.getNodes('m1');
    expect(again[0].children).toHaveLength(1);
  });

  it('keeps the cached module list in step with updates and deletions', async () => {
    const { model, requests } = await rig.services({ admin: true });
    await model.Modules.getModules('es');
    await model.Modules.update({ id: 'm3', Name: 'Nuevo', locale: 'es' });
    await model.Modules.update({ id: 'm1', Name: 'Respira hondo', locale: 'es', menu: '[]' });
    const listed = await model.Modules.getModules('es');
    expect(listed.map((m) => [m.id, m.Name])).toEqual([['m3', 'Nuevo'], ['m1', 'Respira hondo']]);
    await model.Modules.delete('m3', 'es');
    expect((await model.Modules.getModules('es')).map((m) => m.id)).toEqual(['m1']);
    expect(names(requests)).toEqual(['get_modules', 'module_update', 'module_update', 'delete']);
    expect(requests[1].query).toContain('on_conflict: {constraint: modules_pkey');
    expect(out.lines('log')).toContain('Saving to graphql: id,Name,locale');
    const fresh = await rig.services();
    expect((await fresh.model.Modules.getModules('es')).map((m) => m.Name)).toEqual(['Respira hondo']);
  });

  it('warns when a cache step finds nothing cached, and the write stands', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Modules.update({ id: 'm4', Name: 'Sin caché', locale: 'en' }, 'en');
    expect(out.lines('warn').some((l) => l.startsWith('Modules.update cache: '))).toBe(true);
    expect(await model.Modules.getModule('m4')).toMatchObject({ Name: 'Sin caché' });
    await model.Modules.delete('m4', 'en');
  });

  it('saves nothing for an empty node list, even with removed ids', async () => {
    const { model, requests } = await rig.services({ admin: true });
    await model.Nodes.save(['n1'], []);
    expect(requests).toHaveLength(0);
    expect((await model.Nodes.getNodes('m1')).map((n) => n.id)).toEqual(['n1']);
  });

  it('saves a module\'s nodes with their estimates, keeps a saved node listed as removed and deletes the others', async () => {
    const { model, requests } = await rig.services({ admin: true });
    const seed: Node[] = [
      { id: 'k1', moduleID: 'mk', label: 'uno', children: [] },
      { id: 'k-2.b', moduleID: 'mk', label: 'dos', children: [] },
      { id: 'k3', moduleID: 'mk', label: 'tres', children: [] },
    ];
    await model.Nodes.save([], seed);
    await model.Nodes.getNodes('mk');
    const edited: Node = { id: 'k1', moduleID: 'mk', label: 'uno bis', children: [ask(1, [ask(2)])] };
    const removed = ['k1', 'k-2.b'];
    requests.length = 0;
    await model.Nodes.save(removed, [edited]);
    expect(edited).toMatchObject({ duration: 120, interactions: 2 });
    expect(removed).toEqual(['k-2.b']);
    await vi.waitFor(async () => {
      const fresh = await rig.services();
      expect((await fresh.model.Nodes.getNodes('mk')).map((n) => n.id).sort()).toEqual(['k1', 'k3']);
    });
    expect(names(requests)).toEqual(['nodes_save', 'delete_nodes']);
    expect(requests[1].query).toContain('delete_nodes_by_pk(id: "k-2.b")');
    const cached = await model.Nodes.getNodes('mk');
    expect(cached.map((n) => [n.id, n.label, n.duration])).toEqual([['k3', 'tres', 0], ['k1', 'uno bis', 120]]);
    expect(requests).toHaveLength(2);
  });

  it('cleans an authoring container before storing it and updates the cached node in place', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Nodes.getNodes('m1');
    const working: any = { id: 'n1', moduleID: 'm1', label: 'inicio', _child_data: JSON.stringify([ask(5)]), isContainer: true, _color: 'red', children: [] };
    await model.Nodes.update(working);
    expect(working).not.toHaveProperty('_child_data');
    expect(working).not.toHaveProperty('isContainer');
    const cached = await model.Nodes.getNodes('m1');
    expect(cached[0].children).toEqual([ask(5)]);
    const fresh = await rig.services();
    expect((await fresh.model.Nodes.getNodes('m1'))[0].children).toEqual([ask(5)]);
  });

  it('reads the empathy loop nodes and single nodes', async () => {
    const { model, requests } = await rig.services();
    expect(await model.Nodes.getLoopNodes('es')).toEqual([{ id: 'e1', label: 'bucle tristeza' }]);
    expect(requests[0].variables).toEqual({ module: 'es-empathy' });
    const one = await model.Nodes.get('e2');
    expect(one).toMatchObject({ id: 'e2', label: 'saludo' });
    expect(one).not.toHaveProperty('children');
    const basic = await model.Nodes.getAllNodesBasic();
    expect(Object.keys(basic[0]).sort()).toEqual(['color', 'id', 'label', 'moduleID']);
  });

  it('keeps a variable\'s measure on update and edits the cached variables only when told the module', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Vars.getVars('es');
    await model.Vars.update({ id: 'v1', Name: 'edad', kind: 'N', moduleID: 'es-global', measure: 'meses', question: '¿Edad?' });
    const cached = await model.Vars.getVars('es');
    expect(cached.map((v) => v.question)).toEqual(['¿Edad?']);
    expect((await model.Vars.getDefinition('v1'))[0]).toMatchObject({ measure: 'años', question: '¿Edad?' });
    await model.Vars.update({ id: 'v2', Name: 'peso', kind: 'N', moduleID: 'es-global' });
    await model.Vars.delete('v2');
    expect((await model.Vars.getVars('es')).map((v) => v.id)).toEqual(['v1', 'v2']);
    await model.Vars.delete('v1', 'es-global');
    expect((await model.Vars.getVars('es')).map((v) => v.id)).toEqual(['v2']);
    const fresh = await rig.services();
    expect(await fresh.model.Vars.getDefinition('v1')).toEqual([]);
  });

  it('deletes every part of a module with one aliased mutation each, whatever the ids', async () => {
    const { model, requests } = await rig.services({ admin: true });
    const ids = ['d 1', 'd-1', 'd_1'];
    await model.Nodes.save([], ids.map((id) => ({ id, moduleID: 'md', label: id, children: [] })));
    for (const id of ids) {
      await model.Vars.update({ id, Name: id, kind: 'T', moduleID: 'md' });
      await model.Answers.update({ id, Name: id, moduleID: 'md', responses: [] });
      await model.Triggers.update({ id, Name: id, moduleID: 'md', utterances: [] });
    }
    requests.length = 0;
    await model.Nodes.deleteModule('md');
    await model.Vars.deleteModule('md');
    await model.Answers.deleteModule('md');
    await model.Triggers.deleteModule('md');
    const fresh = await rig.services({ admin: true });
    await vi.waitFor(async () => expect(await fresh.model.Nodes.getAllNodesBasic()).not.toContainEqual(expect.objectContaining({ moduleID: 'md' })));
    expect(await fresh.model.Vars.getModuleVars('md')).toEqual([]);
    expect(await fresh.model.Answers.getModuleAnswers('md')).toEqual([]);
    expect(await fresh.model.Triggers.getModuleTriggers('md')).toEqual([]);
    const deletions = requests.filter((r) => r.operationName?.startsWith('delete_'));
    expect(names(deletions)).toEqual(['delete_nodes', 'delete_vars', 'delete_answers', 'delete_triggers']);
    expect(deletions[0].variables ?? {}).toEqual({});
    expect(await model.Vars.getModuleVars('md')).toEqual([]);
  });

  it('sends a trigger\'s word limit as a number and keeps the cached triggers in step', async () => {
    const { model, requests } = await rig.services({ admin: true });
    expect((await model.Triggers.getModuleTriggers('es-empathy'))[0]).toMatchObject({ id: 't1', maxwords: 4 });
    await model.Triggers.update({ id: 't2', Name: 'feliz', moduleID: 'es-empathy', utterances: ['bien'], maxwords: '' as any });
    expect(requests.at(-1)?.variables?.trigger_data.maxwords).toBe(0);
    expect((await model.Triggers.getModuleTriggers('es-empathy')).map((t) => t.id)).toEqual(['t1', 't2']);
    await model.Triggers.delete({ id: 't2', moduleID: 'es-empathy' });
    expect((await model.Triggers.getModuleTriggers('es-empathy')).map((t) => t.id)).toEqual(['t1']);
    expect(names(requests)).toEqual(['get_module_triggers', 'trigger_update', 'delete']);
    const listed = await model.Triggers.getTriggers('es');
    expect(listed[0]).not.toHaveProperty('maxwords');
  });

  it('stores tags with the locale and lists them in text order', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Modules.saveTags([{ id: 'tg2', text: 'sueño' }, { id: 'tg1', text: 'ansiedad' }], 'es');
    expect((await model.Modules.loadTags('es')).map((t) => t.text)).toEqual(['ansiedad', 'sueño']);
    expect(await model.Modules.loadTags('en')).toEqual([]);
  });
});
