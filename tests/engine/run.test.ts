/*
 * Exercises the engine's run loop with small containers from the flow fixture: how it goes from
 * one command to the next, where it ends, how it binds a session and how it returns to a saved
 * position. A command leaves a label, and the engine looks for the child whose condition equals
 * it. Position, saved positions and error marks live in the session, so the tests read and set
 * them there. Entering a container through gotoNode also runs it, whereas start and restart only
 * bind and need a run call afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { Session } from '../../src/engine/types';
import type { CommandHandler } from '../../src/engine/commandTable';
import { commandNode, fakePlatform, fixture, talk } from '../support/talk';

describe('run loop and branch selection', () => {
  it('enters at the entry element\'s first child, follows a derived label and ends a leaf keeping its output', () => {
    const c = talk(fixture('flow'));
    c.bot('¿Cómo estás?', ['Bien', 'Mal']).press('Bien').bot('Me alegro').bot('Hasta luego').silent().stopped('closed');
    expect(c.lines.map((line) => line.text)).not.toContain('Nunca se dice');
    const last = c.responses[c.responses.length - 1];
    // The leaf keeps its line and its OK label although its status is end, so the last words are
    // not lost.
    expect(last).toMatchObject({ status: 'end', answer: 'Hasta luego', autoAdvance: 'OK' });
  });

  it('compares labels exactly and reports a label no child carries, with the session', () => {
    const c = talk(fixture('flow'), { start: 'c-main' });
    c.bot('Empezamos').bot('¿Seguimos?', ['Sí', 'No']);
    // Only the case differs from the button Sí, and that already counts as an unknown label.
    c.session.advance = 'sí';
    const response = c.engine.run()!;
    expect(response.status).toBe('error');
    // The rest of the message after this prefix is the session as JSON, so the prefix must match
    // to the last character for the parse below.
    const prefix = 'Engine.run:: could not keep advancing: sí"  SESION:';
    expect(response.statusMsg!.startsWith(prefix)).toBe(true);
    expect(JSON.parse(response.statusMsg!.slice(prefix.length)).curcommand).toBe('question');
    // The failed label left the engine at the question, so a correct one set now still works.
    c.session.advance = 'Sí';
    expect(c.engine.run()).toMatchObject({ status: 'end', answer: 'Genial' });
  });

  it('branches on a button id and a condition written as numbers', () => {
    const bundle = fixture('flow');
    const question = commandNode(bundle, 'question');
    question.command!.actions = [{ item: 'Uno', id: 1, kind: 'N' }, { item: 'Dos', id: 2, kind: 'N' }];
    // The conditions are typed as strings, hence the cast; the numeric ids and conditions must
    // still meet as equal labels.
    question.children[0].condition = 1 as unknown as string;
    question.children[1].condition = 2 as unknown as string;
    talk(bundle, { start: 'c-main' }).bot('Empezamos').bot('¿Seguimos?', ['Uno', 'Dos']).press('Dos').bot('Otra vez será');
  });

  it('ends at a pending label without children and at an "empty" command', () => {
    const c = talk(fixture('flow'), { start: 'c-other' });
    c.bot('Un momento en otro sitio');
    c.session.advance = 'cualquiera';
    expect(c.engine.run()).toMatchObject({ status: 'end' });
    // With no children a pending label is no error: the engine ends and stays on the command.
    expect(c.engine.curnode!.id).toBe('other-say');
    const empty = talk(fixture('flow'), { start: 'c-empty' });
    expect(empty.responses[0].status).toBe('end');
    expect(empty.lines).toEqual([]);
  });

  it('parses a tree still held as text once and finds numeric ids by their text', () => {
    const bundle = fixture('flow');
    const c = talk(bundle, { start: 'c-text' });
    c.bot('Desde texto');
    const container = bundle.nodes!.find((node) => node.id === 'c-text')!;
    // Parsing replaces the text in the bundle itself, so later lookups work on the array.
    expect(Array.isArray(container.children)).toBe(true);
    expect(c.engine.findCommandNode('7', container)?.command?.explanation).toBe('Desde texto');
    expect(() => c.engine.findCommandNode('7', undefined)).toThrow('Engine: findCommandNode: no node!');
  });

  it('dispatches a registered kind with the node\'s command, and reports unknown kinds', () => {
    const seen: unknown[] = [];
    const probe: CommandHandler = (engine, command) => {
      seen.push(command.marker);
      engine.response.autoAdvance = 'NXT';
      return engine.setStatus('ok');
    };
    const bundle = fixture('flow');
    bundle.nodes!.find((n) => n.id === 'c-fail-a')!.children = [
      { id: 'entry', children: [{ id: 'p', kind: 'probe', command: { marker: 42 }, children: [{ id: 'after', kind: 'explain', command: { explanation: 'Tras la sonda', actions: [] }, children: [] }] }] },
    ];
    talk(bundle, { start: 'c-fail-a', commands: { probe } }).bot('Tras la sonda');
    expect(seen).toEqual([42]);
    // The kind belongs to that engine only.
    expect(talk(bundle, { start: 'c-fail-a' }).last).toMatchObject({ status: 'error', statusMsg: 'Engine: Unknown command: probe' });
    const c = talk(fixture('flow'), { start: 'c-fail-a' });
    expect(c.last).toMatchObject({ status: 'error', statusMsg: 'Engine: Unknown command: nonsense' });
    // An error leaves its place in the session: the container's label and id, the command's id and
    // the module's name.
    expect(c.session).toMatchObject({ errornode: 'Falla', errornodeid: 'c-fail-a', errorcmd: 'bad-a', errormodule: 'Flujo' });
  });

  it('goes on once asynchronous work started by a command sets the session\'s label', async () => {
    const later: CommandHandler = (engine) => {
      // The promise sets the label after the handler has returned, so the run first stops with
      // wait, and settle has to be awaited before Listo is said.
      void Promise.resolve().then(() => (engine.session.advance = 'NXT'));
      return engine.setStatus('wait', 'Waiting for database');
    };
    const bundle = fixture('flow');
    // A single ok button makes the line advance by itself, which is what leads to the later
    // command.
    commandNode(bundle, 'other-say').command!.actions = [{ item: 'ok', id: 'ok' }];
    commandNode(bundle, 'other-say').children = [{ id: 'w', kind: 'later', children: [{ id: 'done', kind: 'explain', command: { explanation: 'Listo', actions: [] }, children: [] }] }];
    const c = talk(bundle, { start: 'c-other', commands: { later } });
    c.bot('Un momento en otro sitio').stopped('wait');
    (await c.settle()).bot('Listo').stopped('closed');
  });

  it('currentType is "" on a container just entered and the kind afterwards', () => {
    const engine = new Engine(fakePlatform());
    const bundle = fixture('flow');
    const session: Session = { curnode: 'c-main', advance: '[init]' };
    engine.start(session, bundle.nodes!, bundle.vars!, [], [], [], 'es', bundle.modules![0], []);
    // start only binds: the type stays empty until run steps onto the first command.
    expect(engine.currentType()).toBe('');
    engine.run();
    expect(engine.currentType()).toBe('explain');
  });
});

describe('binding', () => {
  it('raises for a start or restart container that does not exist, and reports it for setModule', () => {
    expect(() => talk(fixture('flow'), { start: 'nope' })).toThrow('Engine::start  Container node not found: nope');
    const c = talk(fixture('flow'), { start: 'c-other' });
    c.session.curnode = 'gone';
    // restart takes its container from session.curnode and throws when it is missing, while
    // setModule gives an error response.
    expect(() => c.engine.restart()).toThrow('Engine::restart  Container node not found: gone');
    const bundle = fixture('flow');
    expect(c.engine.setModule(bundle.nodes!, [], [], [], bundle.modules![0])).toMatchObject({
      status: 'error',
      statusMsg: 'Engine::setModule  Container node not found: gone',
    });
  });

  it('keeps every variable when resuming at a command, and only persistent ones otherwise', () => {
    // A function, so that the two talks do not share records.
    const vars = () => [
      { id: 'v-keep', Name: 'guardado', value: 'a', kind: 'T', persist: true, sentiment: 0 },
      { id: 'v-temp', Name: 'temporal', value: 'b', kind: 'T', persist: false, sentiment: 0 },
    ];
    // The curcommand is what makes this a resume: the talk begins at the question and v-temp
    // survives. Without it, below, the container starts over and v-temp is dropped.
    const resumed = talk(fixture('flow'), { start: 'c-main', session: { curcommand: 'question', advance: false, vars: vars() } });
    resumed.bot('¿Seguimos?');
    expect(resumed.session.vars!.map((v) => v.id)).toEqual(['v-keep', 'v-temp']);
    const fresh = talk(fixture('flow'), { start: 'c-main', session: { vars: vars() } });
    fresh.bot('Empezamos');
    expect(fresh.session.vars!.map((v) => v.id)).toEqual(['v-keep']);
  });

  it('restart enters the start container again from its entry', () => {
    const c = talk(fixture('flow'), { start: 'c-main' });
    c.bot('Empezamos').bot('¿Seguimos?');
    c.engine.restart();
    expect(c.engine.getVisited()).toEqual([]);
    c.process(c.engine.run()).bot('Empezamos');
  });
});

describe('return stack', () => {
  it('runs the interrupted command again after a visit elsewhere, marked as a repeat', () => {
    const c = talk(fixture('flow'), { start: 'c-main' });
    c.bot('Empezamos').bot('¿Seguimos?');
    c.engine.saveNode();
    expect(c.session.savednodes).toEqual([{ node: 'c-main', command: 'question', repeat: true, modId: 'm-flow' }]);
    // When c-other has said its line and ends, the saved position is taken off the stack and the
    // question is asked again, without Empezamos before it.
    c.process(c.engine.gotoNode('c-other')).bot('Un momento en otro sitio').bot('¿Seguimos?', ['Sí', 'No']);
    expect(c.last).toMatchObject({ repeat: true, modId: 'm-flow', status: 'ok' });
    expect(c.session.location).toEqual(['node', 'm-flow', 'c-main', 'question']);
    expect(c.session.savednodes).toEqual([]);
  });

  it('drops a saved position whose container is gone, leaving no current container', () => {
    const c = talk(fixture('flow'), { start: 'c-other' });
    c.session.savednodes = [{ node: 'gone', command: 'x', repeat: true, modId: 'm-flow' }];
    // The unusable entry is removed all the same, and the engine is left without a container,
    // which goToEndNode then reports.
    expect(c.engine.checkReturn()).toBeUndefined();
    expect(c.session.savednodes).toEqual([]);
    expect(c.engine.goToEndNode('c-main')).toMatchObject({ status: 'error', statusMsg: 'No current container' });
  });

  it('goToEndNode does nothing for the current container', () => {
    const c = talk(fixture('flow'), { start: 'c-other' });
    expect(c.engine.goToEndNode('c-other')).toBeUndefined();
    expect(c.engine.goToEndNode('c-main')).toMatchObject({ answer: 'Empezamos' });
  });
});

describe('guards', () => {
  it('ends the conversation at a second error in a container with the same label, even far apart', () => {
    const c = talk(fixture('flow'), { start: 'c-fail-a' });
    expect(c.last).toMatchObject({ status: 'error' });
    // The good stretch in between does not clear the earlier error.
    c.process(c.engine.gotoNode('c-main')).bot('Empezamos').bot('¿Seguimos?').press('Sí').bot('Genial');
    // c-fail-b is another container, but the guard compares labels, not ids.
    expect(c.engine.gotoNode('c-fail-b')).toMatchObject({ status: 'end', statusMsg: 'Loop ending' });
    expect(c.session.loop).toBe(true);
  });

  it('gives two error statuses for errors in differently labelled containers', () => {
    const c = talk(fixture('flow'), { start: 'c-fail-a' });
    expect(c.engine.gotoNode('c-fail-c')).toMatchObject({ status: 'error' });
    expect(c.session.loop).toBeUndefined();
  });

  it('stops silently at the 1001st container entry and no longer resumes saved positions', () => {
    const c = talk(fixture('flow'), { start: 'c-other' });
    c.engine.saveNode();
    // talk made the first entry, so counting starts at 2 and these 999 calls bring the total to
    // 1000.
    for (let i = 2; i <= 1000; i++) expect(c.engine.gotoNode('c-other')).toMatchObject({ status: 'end' });
    // Entry 1001 gives no response at all, only the loop flag in the session.
    expect(c.engine.gotoNode('c-other')).toBeUndefined();
    expect(c.session.loop).toBe(true);
    expect(c.session.savednodes).toHaveLength(1);
    expect(c.engine.checkReturn()).toBeUndefined();
  });
});
