/*
 * Checks how the engine picks a branch, jumps to another container and assigns values. The
 * branching tests play whole conversations through talk, while the set tests call cmdSet directly
 * on an engine that bound has prepared with known variables, and read the outcome from the
 * session. Both use the same fixture, and a set that succeeds gives a response with the label NXT,
 * which lets a run go on.
 */
import { describe, expect, it } from 'vitest';
import { cmdSet } from '../../src/engine/flow';
import type { EngineHooks } from '../../src/engine/commandTable';
import type { VarInstance } from '../../src/engine/types';
import { commandNode, fixture, talk } from '../support/talk';

const value = (id: string, v: unknown, sentiment = 0): VarInstance => ({ id, Name: id, value: v, kind: '', sentiment });

describe('if and jump', () => {
  // With SI the true branch runs first and the call then returns to say Rama F as well; with NO
  // there is nothing to return from, so Rama F is said once.
  it('an if in call mode that holds comes back to its other branch; one that fails just follows it', () => {
    talk(fixture('branching')).bot('¿Sí o no?').press('SI').bot('Rama T').bot('Rama F').silent().stopped('closed');
    talk(fixture('branching')).bot('¿Sí o no?').press('NO').bot('Rama F').silent().stopped('closed');
  });

  it('a conditional jump in call mode visits its container only when the condition holds', () => {
    talk(fixture('branching'), { start: 'c-jump', session: { username: 'Ana' } }).bot('En el subtema').bot('Después del salto').silent();
    talk(fixture('branching'), { start: 'c-jump', session: { username: 'Eva' } }).bot('Después del salto').silent();
  });

  it('derive branches on a number variable\'s value, asking it first', () => {
    talk(fixture('branching'), { start: 'c-level' }).bot('¿Nivel?').user('2').bot('Nivel dos').silent();
  });

  it('an if reports a condition on a variable that does not exist', () => {
    const bundle = fixture('branching');
    // The condition has to be changed before talk starts, since talk already runs the engine and
    // the error is its first response.
    commandNode(bundle, 'if').command!.conditions[0].varId = 'v-none';
    expect(talk(bundle).responses[0]).toMatchObject({ status: 'error', statusMsg: 'Engine::AskVar: Variable not found: v-none' });
  });
});

describe('set', () => {
  function bound(hooks: Partial<EngineHooks> = {}) {
    const c = talk(fixture('branching'), { start: 'c-sub', hooks });
    c.session.vars = [value('v-age', 34), value('v-text', '30 años', 0.6), value('v-field', 'perfil')];
    // The cases name variables in templates such as {{edad}}, so each record needs the Name of its
    // definition instead of the id that value() put there.
    c.session.vars.forEach((v) => (v.Name = c.engine.getVar(v.id)!.Name));
    // Calling cmdSet outside the run loop means clearing by hand what the start of c-sub left in
    // the response.
    c.session.response = {};
    return c;
  }

  // Templates are filled in before the value is worked out: {{edad}} + 1 becomes 34 + 1 and is
  // stored as 35, while a number variable given 34 años keeps just 34.
  it.each([
    ['v-age', '{{edad}} + 1', 35],
    ['v-age', '{{edad}} años', 34],
    ['v-age', 'muchos', NaN],
    ['v-age', 7, 7],
    ['v-text', 'Ana', 'Ana'],
    ['v-text', '"Hola " + "{{edad}}"', 'Hola 34'],
    ['v-text', 'Hola {{edad}}', 'Hola 34'],
    ['v-text', true, true],
  ])('sets %s from %j to %j and goes on', (varId, given, stored) => {
    const c = bound();
    expect(cmdSet(c.engine, { varId, value: given })).toMatchObject({ status: 'end', autoAdvance: 'NXT' });
    expect(c.engine.getVarInstance(varId)!.value).toEqual(stored);
  });

  it.each(['v-age', 'v-text'])('stores not-a-number in %s for a division by zero and says so on the console', (varId) => {
    const c = bound();
    expect(cmdSet(c.engine, { varId, value: '{{edad}} / (3 - 3)' })).toMatchObject({ autoAdvance: 'NXT' });
    expect(c.engine.getVarInstance(varId)!.value).toBeNaN();
    expect(c.platform.logs).toContainEqual({ level: 'error', line: expect.stringContaining('the expression gives no number: 34 / (3 - 3)') });
  });

  it('converts a source variable through the target\'s validation, keeping its sentiment', () => {
    const c = bound();
    cmdSet(c.engine, { varId: 'v-level', useSourceVar: true, sourceId: 'v-text' });
    expect(c.engine.getVarInstance('v-level')).toMatchObject({ value: 30, sentiment: 0.6 });
    c.session.response = {};
    // v-flag has no value among bound's variables, so the result is the question that asks for it.
    expect(cmdSet(c.engine, { varId: 'v-level', useSourceVar: true, sourceId: 'v-flag' })).toMatchObject({ answer: '¿Sí o no?' });
    cmdSet(c.engine, { varId: 'v-age', deleteValue: true });
    expect(c.engine.getVarInstance('v-age')).toBeUndefined();
    expect(cmdSet(c.engine, { varId: 'v-none', value: 1 })).toMatchObject({ status: 'error', statusMsg: 'Engine:cmdSet Variable not found: v-none' });
  });

  it('sets session fields along paths with templates, creating the records on the way', () => {
    const c = bound();
    // {{campo}} holds perfil, so the path becomes $perfil.nivel, and perfil is created because the
    // session has no such record yet.
    expect(cmdSet(c.engine, { varId: '${{campo}}.nivel', value: 'alto {{edad}}' })).toMatchObject({ autoAdvance: 'NXT' });
    expect(c.session.perfil).toEqual({ nivel: 'alto 34' });
    c.session.tags = [];
    cmdSet(c.engine, { varId: '$tags.0', value: 'calma' });
    cmdSet(c.engine, { varId: '$numsessions', value: 4 });
    expect(c.session).toMatchObject({ tags: ['calma'], numsessions: 4 });
    expect(JSON.parse(JSON.stringify(c.session)).perfil).toEqual({ nivel: 'alto 34' });
  });

  // The first three paths run into objects shared through the prototype chain, where a write would
  // show up on unrelated objects; the last one steps into a string, which cannot hold a field.
  it.each(['$__proto__.polluted', '$constructor.prototype.polluted', '$perfil.__proto__.polluted', '$username.polluted'])(
    'refuses the path %s without writing anything',
    (varId) => {
      const c = bound();
      c.session.username = 'Ana';
      c.session.perfil = {};
      expect(cmdSet(c.engine, { varId, value: 'sí' })).toMatchObject({ status: 'error' });
      expect(c.last).toBeDefined();
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.getPrototypeOf(c.session)).toBe(Object.prototype);
      expect(c.session.username).toBe('Ana');
    },
  );

  it('hands "empatia" to the empathy engine with the last loop node and contexts', () => {
    const calls: unknown[][] = [];
    const c = bound({
      empathyEngine: (engine, text, sentiment, loopNode, contexts) => {
        calls.push([text, sentiment, loopNode, contexts]);
        return engine.setStatus('wait', 'Empathy engine');
      },
    });
    c.engine.empathy.last_loopnode = 'c-loop';
    c.engine.empathy.last_active_contexts = ['ctx1'];
    c.session.empatia_sentiment = -0.5;
    // The text reaches the hook with {{texto}} already replaced, and the hook's wait status is
    // what cmdSet returns.
    expect(cmdSet(c.engine, { varId: '$empatia', value: 'estoy {{texto}}' })).toMatchObject({ status: 'wait' });
    expect(calls).toEqual([['estoy 30 años', -0.5, 'c-loop', ['ctx1']]]);
    expect(c.session.advance).toBeFalsy(); // the run's completion gives the label
  });
});
