/*
 * Drives the empathy engine through an `ask` whose answer is checked against the triggers of the
 * active contexts. Typing the answer gives a `wait` step; when the check is done, `session.data`
 * is true, and the next step shows either the reaction in the loop node or the command after the
 * ask. `checkReturn` then leaves the reaction for the position kept in `session.savednodes`, where
 * `noreask` decides whether the question is put again. Matching by inclusion has finished when the
 * typed answer returns, whereas the classifier tests have to flush until the signal appears.
 */
import { describe, expect, it } from 'vitest';
import { bind, flush, type Content } from './harness';
import { chain, cmd, container, variable } from '../../support/build';
import type { Answer, Context, Trigger } from '../../../src/model/records';
import type { Classifier, ClassifierResult } from '../../../src/engine/platform';
import { triggerOrder } from '../../../src/engine/commands/common';

const explain = (text: string) => cmd('explain', { explanation: text, actions: [] });
const answer = (id: string, ...responses: string[]): Answer => ({ id, Name: id, moduleID: 'e', responses });
/**
 * By default a trigger `t` points at the answer `a-t`; `extra` comes last, so a test can override
 * that or add a positive reply.
 */
const trigger = (id: string, utterances: string[], extra: Partial<Trigger> = {}): Trigger => ({ id, Name: id, moduleID: 'e', utterances, answerId: `a-${id}`, ...extra });
const context = (id: string, triggers: string[], extra: Partial<Context> = {}): Context => ({ id, Name: `Contexto ${id}`, trigger_order: triggers.join(','), ...extra });

/** An ask with empathy, what follows it, a loop node showing the reply, and a jump target. */
function conversation(contexts: Context[], triggers: Trigger[], ask: object = {}, extra: Partial<Content> = {}) {
  // `ask` is spread last, so a test can replace the loop node or the contexts, which otherwise are
  // all the given ones in their order.
  const tree = chain(cmd('ask', { varId: 'estado', useEmpathy: true, loopNode: 'loop', contexts: contexts.map((c) => c.id).join(','), ...ask }), explain('Después'));
  // Every trigger gets a normal and a positive answer, but the positive one stays out of reach
  // until a test sets `answerPosId`.
  const answers = triggers.flatMap((t) => [answer(`a-${t.id}`, `Respuesta ${t.id}`), answer(`p-${t.id}`, `Positiva ${t.id}`)]);
  return bind({
    nodes: [container('m1', 'c1', tree), container('m1', 'loop', explain('{{$resp_empatia}}')), container('m1', 'salto', explain('Has saltado')), container('m1', 'propio', explain('Bucle propio: {{$resp_empatia}}'))],
    vars: [variable('estado', 'T'), variable('archivo', 'T')],
    answers,
    triggers,
    contexts,
    ...extra,
  });
}

/** Asks, answers with `text`, and returns the reaction's first step. */
function reply(t: ReturnType<typeof bind>, text: string, sentiment = 0) {
  expect(t.step()!.answer).toBe('¿estado?');
  // The sentiment is handed in with the text, so these tests control it directly instead of
  // depending on a language model.
  const waiting = t.type(text, { sentiment: { score: sentiment } })!;
  expect(waiting).toMatchObject({ status: 'wait', statusMsg: 'Empathy engine' });
  return waiting;
}

describe('a context\'s triggers', () => {
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['t1', ['t1']],
    ['t3,t1, t2,', ['t3', 't1', 't2']],
  ])('in trigger_order %j are %j', (order, ids) => {
    // The order of the list is kept, not sorted, because it is the order in which triggers are
    // tried. Spaces around an id are trimmed, and the trailing comma adds no empty id.
    expect(triggerOrder({ trigger_order: order as string })).toEqual(ids);
  });
});

describe('empathy engine by inclusion', () => {
  it('a match enters the loop node with the reply, then asks the question again', () => {
    const t = conversation([context('x', ['cansado'])], [trigger('cansado', ['muy cansad@'])]);
    reply(t, 'Hoy estoy muy cansada');
    // No flush is needed: inclusion has found its match by the time the typed answer returns.
    expect(t.session.data).toBe(true);
    expect(t.session.location).toEqual(['trigger', 'cansado', 'Contexto x', 'cansado']);
    expect(t.step()).toMatchObject({ answer: 'Respuesta cansado', status: 'end' });
    // The reaction was entered from the ask, and without `noreask` the return leads to the same
    // question.
    expect(t.engine.checkReturn()!.answer).toBe('¿estado?');
  });

  it.each([
    ['female', 'estoy cansada', true],
    ['female', 'estoy cansado', false],
    ['male', 'estoy cansado', true],
    ['male', 'estoy cansada', false],
  ])('"@" with gender %s matches "%s": %s', (gender, text, matches) => {
    const t = conversation([context('x', ['cansado'])], [trigger('cansado', ['cansad@'])], { noreask: true });
    // With a gender set, "@" stands for one ending only: `cansad@` is `cansada` for female and
    // `cansado` for male.
    t.session.gender = gender;
    reply(t, text);
    // `gotonode` is set when a reaction is to be entered, so its presence tells a match from a
    // miss.
    expect(Boolean(t.session.gotonode)).toBe(matches);
  });

  it('with noreask the conversation goes on after the ask once the reaction ends', () => {
    const t = conversation([context('x', ['t'])], [trigger('t', ['hola'])], { noreask: true });
    reply(t, 'hola');
    t.step();
    expect(t.settle(t.engine.checkReturn())!.answer).toBe('Después');
  });

  // The sentiment is scaled to ten words. A score of 1 over 5 words is 2, which selects the
  // positive reply; over 20 words it is 0.5, which leaves the normal one. The second text reaches
  // 20 by adding 15 words to the same five.
  it.each([
    [5, 'tengo un dia muy bueno', 'Positiva t'],
    [20, 'tengo un dia muy bueno ' + 'y '.repeat(15).trim(), 'Respuesta t'],
  ])('adjusted sentiment: %i words with sentiment 1', (_words, text, expected) => {
    const t = conversation([context('x', ['t'])], [trigger('t', ['dia muy bueno'], { answerPosId: 'p-t' })]);
    reply(t, text, 1);
    expect(t.step()!.answer).toBe(expected);
  });

  it('a trigger with maxwords 3 does not react to four words', () => {
    // `corto` comes first and its utterance is in the text too, so only the word limit lets
    // `largo` answer.
    const t = conversation([context('x', ['corto', 'largo'])], [trigger('corto', ['hola'], { maxwords: 3 }), trigger('largo', ['hola'])]);
    reply(t, 'hola a todos vosotros');
    expect(t.step()!.answer).toBe('Respuesta largo');
  });

  it('"$consonantes" recognises typing without sense; a trigger that jumps enters its node', () => {
    // The marker is written with spaces and a capital to show that neither matters. The trigger
    // also has an answer, but `useNode` sends the conversation to `salto` instead.
    const t = conversation([context('x', ['sinsentido'])], [trigger('sinsentido', [' $Consonantes '], { useNode: true, nodeId: 'salto' })]);
    reply(t, 'asdfgh');
    expect(t.step()!.answer).toBe('Has saltado');
  });

  it('with the first context transparent both reactions run, then the saved position resumes', () => {
    // The text contains an utterance of both contexts, so whether the second gets its turn depends
    // on the `transparent` flag of the first.
    const contexts = [context('uno', ['t1'], { transparent: true }), context('dos', ['t2'])];
    const t = conversation(contexts, [trigger('t1', ['cansado']), trigger('t2', ['trabajo'])], { noreask: true });
    reply(t, 'cansado del trabajo');
    expect(t.step()!.answer).toBe('Respuesta t1');
    // Returning from the first reaction leads into the second, and not until the next return is
    // the position after the ask resumed.
    expect(t.engine.checkReturn()!.answer).toBe('Respuesta t2');
    expect(t.settle(t.engine.checkReturn())!.answer).toBe('Después');
  });

  it('with a non-transparent first context only its reaction runs', () => {
    // The flag on the second context changes nothing, since the search has already ended at the
    // first.
    const contexts = [context('uno', ['t1']), context('dos', ['t2'], { transparent: true })];
    const t = conversation(contexts, [trigger('t1', ['cansado']), trigger('t2', ['trabajo'])], { noreask: true });
    reply(t, 'cansado del trabajo');
    expect(t.step()!.answer).toBe('Respuesta t1');
    expect(t.settle(t.engine.checkReturn())!.answer).toBe('Después');
  });

  it('forceBehaviour sends a match to the context loop node, and noreask false asks again', () => {
    // The context contradicts the ask on both points: `propio` replaces the ask's `loop`, and its
    // `noreask` of false wins over the ask's true.
    const contexts = [context('f', ['t'], { forceBehaviour: true, loopnode: 'propio', noreask: false })];
    const t = conversation(contexts, [trigger('t', ['hola'])], { noreask: true });
    reply(t, 'hola');
    expect(t.step()!.answer).toBe('Bucle propio: Respuesta t');
    expect(t.engine.checkReturn()!.answer).toBe('¿estado?');
  });

  it('forceBehaviour with noreask true keeps going after the ask', () => {
    const contexts = [context('f', ['t'], { forceBehaviour: true, loopnode: 'propio', noreask: true })];
    const t = conversation(contexts, [trigger('t', ['hola'])], { noreask: true });
    reply(t, 'hola');
    expect(t.step()!.answer).toBe('Bucle propio: Respuesta t');
    expect(t.settle(t.engine.checkReturn())!.answer).toBe('Después');
  });

  it.each([false, true])('no match goes on after the ask once, neither asking again nor repeating what follows (noreask %s)', (noreask) => {
    // The session starts with a saved position that belongs to the caller, so the test can tell it
    // from the one the ask adds.
    const t = conversation([context('x', ['t'])], [trigger('t', ['hola'])], { noreask }, { session: { savednodes: [{ node: 'salto', command: 'x', repeat: false, modId: 'm1' }] } });
    reply(t, 'nada que ver');
    // With no reaction to enter, the signal to go on is given through `advance`, and `data` has to
    // be set as well to end the wait.
    expect(t.session.advance).toBe('NXT');
    expect(t.session.data).toBe(true);
    expect(t.step()!.answer).toBe('Después');
    // Only the caller's own saved position is left.
    expect(t.session.savednodes).toEqual([{ node: 'salto', command: 'x', repeat: false, modId: 'm1' }]);
  });

  it('a match with nothing to enter goes on after the ask', () => {
    const t = conversation([context('x', ['t'])], [trigger('t', ['hola'])], { loopNode: '', noreask: true });
    reply(t, 'hola');
    expect(t.step()!.answer).toBe('Después');
    // The position saved by the ask must be dropped here, or a later return would say `Después` a
    // second time.
    expect(t.session.savednodes).toEqual([]);
  });

  it('"contexto" puts a named context in front; archiveId keeps the text with its sentiment', () => {
    const contexts = [context('a', ['ta']), context('b', ['tb'], { archiveId: 'archivo' })];
    // The ask activates only context `a`, so a reply from `tb` can come only from the context
    // named in the session. Both triggers match the same word, which makes the order visible.
    const t = conversation(contexts, [trigger('ta', ['hola']), trigger('tb', ['hola'])], { contexts: 'a' });
    // The name differs in case from `Contexto b`, so the lookup has to ignore case.
    t.session.contexto = 'contexto B';
    reply(t, 'hola hola', 1);
    expect(t.step()!.answer).toBe('Respuesta tb');
    // The archived sentiment is the scaled one: 1 over two words is 5 per ten words.
    expect(t.session.vars!.find((v) => v.id === 'archivo')).toMatchObject({ value: 'hola hola', sentiment: 5 });
  });

  it('a set of "empatia" reuses the last run\'s loop node and contexts, and just goes on before any run', () => {
    const set = cmd('set', { varId: '$empatia', value: 'sigo muy cansada' });
    const t = bind({
      nodes: [container('m1', 'c1', chain(set, explain('Sigamos'))), container('m1', 'loop', explain('{{$resp_empatia}}'))],
      answers: [{ id: 'a', Name: 'a', moduleID: 'e', responses: ['Descansa'] }],
      triggers: [trigger('t', ['cansad@'], { answerId: 'a' })],
      contexts: [context('x', ['t'])],
    });
    // No ask has run yet, so there is neither a loop node nor a context to reuse, and the set has
    // no effect on the flow.
    expect(t.go()!.answer).toBe('Sigamos');
    // These two fields are what an earlier run would have left behind; setting them by hand spares
    // the test a whole ask.
    t.engine.empathy.last_loopnode = 'loop';
    t.engine.empathy.last_active_contexts = ['x'];
    expect(t.engine.gotoNode('c1')).toMatchObject({ status: 'wait', statusMsg: 'Empathy engine' });
    expect(t.step()!.answer).toBe('Descansa');
  });

  it('an unknown context counts as no match', () => {
    // The explicit id replaces the list built from the contexts, which is empty here, so the ask
    // names a context that does not exist.
    const t = conversation([], [], { contexts: 'fantasma' });
    reply(t, 'hola');
    expect(t.logs).toContain('error: Empathy engine, context not found: fantasma');
    expect(t.step()!.answer).toBe('Después');
  });
});

describe('empathy engine with a trained classifier', () => {
  const neural = () => [context('n', ['cansancio', 'alegria'], { use_neural: true })];
  const triggers = [
    trigger('cansancio', ['estoy muy cansado', 'no puedo más', 'qué sueño tengo', 'estoy agotado', 'necesito dormir']),
    trigger('alegria', ['estoy muy contento', 'qué día tan bueno', 'me siento feliz', 'estoy alegre', 'todo va genial']),
  ];

  it('classifies the reply, trains once per loaded content, and reacts', async () => {
    let trainings = 0;
    const t = conversation(neural(), triggers, { noreask: true });
    const { createNlpClassifier } = await import('../../../src/helpers/classifier');
    // Replaces the factory with one that builds the real classifier and counts its trainings.
    // `train` calls the original object, so the behaviour stays the same.
    t.engine.platform.createClassifier = (locale) => {
      const real = createNlpClassifier(locale);
      return { ...real, train: () => (trainings++, real.train()) };
    };
    reply(t, 'estoy agotado, necesito dormir');
    await flush(() => t.session.data === true);
    expect(t.step()!.answer).toBe('Respuesta cansancio');
    t.settle(t.engine.checkReturn());
    // The second question runs on the same loaded content, so the count must still be 1 after it,
    // although another trigger is recognised.
    expect(t.engine.gotoNode('c1')!.answer).toBe('¿estado?');
    expect(t.type('hoy me siento feliz y alegre')!.status).toBe('wait');
    await flush(() => t.session.data === true);
    expect(t.step()!.answer).toBe('Respuesta alegria');
    expect(trainings).toBe(1);
  });

  // 4 words: a sentiment of 0.8 is 2 per ten words, clearly positive; 0.2 is 0.5.
  it.each([
    ['unsure, positive, no positive reply', 0.6, 0.8, {}, 'Después'],
    ['sure, positive', 0.9, 0.8, {}, 'Respuesta cansancio'],
    ['unsure, not positive', 0.6, 0.2, {}, 'Respuesta cansancio'],
    ['unsure, positive, with a positive reply', 0.6, 0.8, { answerPosId: 'p-cansancio' }, 'Positiva cansancio'],
  ])('%s: the classifier at %s on a reply of sentiment %s', async (_name, score, sentiment, extra, expected) => {
    // Its verdict is fixed whatever the text, so the outcome depends only on the score, the
    // sentiment and whether the trigger has a positive reply.
    const sure: Classifier = { addDocument() {}, assignDomain() {}, train: async () => {}, process: async () => ({ intent: 'cansancio', score, sentiment: { score: 0 } }) };
    const t = conversation(neural(), [{ ...triggers[0], ...extra }, triggers[1]], { noreask: true }, { classifier: () => sure });
    reply(t, 'hoy no sé qué', sentiment);
    await flush(() => t.session.data === true);
    // At 0.6 a clearly positive text cancels the match unless the trigger has a positive reply to
    // give. At 0.9 the match stands and falls back to the normal reply.
    expect(t.step()!.answer).toBe(expected);
  });

  it.each([
    ['cansancio', 'Respuesta cansancio'],
    ['None', 'Sigamos'],
  ])('a set of "empatia" keeps the caller waiting until the classifier has answered (%s)', async (intent, expected) => {
    let respond: ((result: ClassifierResult) => void) | undefined;
    // `process` stays pending until the test calls `respond`, so the state during the
    // classification can be examined.
    const slow: Classifier = { addDocument() {}, assignDomain() {}, train: async () => {}, process: () => new Promise((done) => (respond = done)) };
    const set = cmd('set', { varId: '$empatia', value: 'no puedo más' });
    const t = bind({
      nodes: [container('m1', 'c1', chain(set, explain('Sigamos'))), container('m1', 'loop', explain('{{$resp_empatia}}'))],
      answers: [answer('a-cansancio', 'Respuesta cansancio')],
      triggers,
      contexts: neural(),
      classifier: () => slow,
    });
    t.engine.empathy.last_loopnode = 'loop';
    t.engine.empathy.last_active_contexts = ['n'];
    expect(t.step()).toMatchObject({ status: 'wait', statusMsg: 'Empathy engine' });
    // Once `respond` is set, training is over and the text has been handed to the classifier,
    // which is the moment to look at the session.
    await flush(() => respond !== undefined);
    // What the caller polls for must stay unset while the classifier works.
    expect(t.session.advance || t.session.data).toBeFalsy();
    // The score is high in both cases; it is the intent `None` that makes the second one go on
    // without a reaction.
    respond!({ intent, score: 0.9, sentiment: { score: 0 } });
    await flush(() => t.session.data === true);
    expect(t.step()!.answer).toBe(expected);
  });

  it.each([false, true])('a conversation restored while the classifier checked the reply checks it again, with one saved position (noreask %s)', async (noreask) => {
    // A promise that never settles keeps the conversation in the state in which it is to be saved.
    const stuck: Classifier = { addDocument() {}, assignDomain() {}, train: async () => {}, process: () => new Promise(() => {}) };
    const t = conversation(neural(), triggers, { noreask }, { classifier: () => stuck });
    reply(t, 'estoy agotado, necesito dormir');
    // The round trip through JSON gives a separate copy, limited to what survives being stored as
    // text.
    const saved = JSON.parse(JSON.stringify(t.session));
    expect(saved.savednodes).toHaveLength(1);
    // The same content, loaded afresh, with the saved conversation.
    const { nodes, vars, answers, contexts } = structuredClone({ nodes: t.engine.nodes, vars: t.engine.vars, answers: t.engine.answers, contexts: t.engine.contexts });
    // The stuck classifier is not passed on, so this time the check can finish.
    const u = bind({ nodes, vars, answers, triggers, contexts, session: { ...saved, advance: undefined } });
    expect(u.step()).toMatchObject({ status: 'wait', statusMsg: 'Empathy engine' });
    // The ask had already saved its position before the interruption. Saving it again on the
    // second check would make the conversation return to it twice.
    expect(u.session.savednodes).toEqual(saved.savednodes);
    await flush(() => u.session.data === true);
    expect(u.step()!.answer).toBe('Respuesta cansancio');
    // The restored position must also remember the choice made by the ask: to go on with
    // `noreask`, or to put the question again without it.
    expect(u.settle(u.engine.checkReturn())!.answer).toBe(noreask ? 'Después' : '¿estado?');
    expect(u.session.savednodes).toEqual([]);
  });

  it('a failing classifier is logged and the conversation goes on after the ask', async () => {
    // Training rejects, so the failure comes before any text has been classified.
    const broken: Classifier = { addDocument() {}, assignDomain() {}, train: async () => { throw new Error('sin modelo'); }, process: async () => ({ intent: 'None', score: 0, sentiment: { score: 0 } }) };
    const t = conversation(neural(), triggers, {}, { classifier: () => broken });
    reply(t, 'estoy agotado');
    await flush(() => t.session.data === true);
    expect(t.session.advance).toBe('NXT');
    expect(t.logs.some((line) => line.startsWith('error:') && line.includes('sin modelo'))).toBe(true);
    // A failure is treated like no match: the question is not repeated, although this ask does not
    // set `noreask`.
    expect(t.step()!.answer).toBe('Después');
  });
});
