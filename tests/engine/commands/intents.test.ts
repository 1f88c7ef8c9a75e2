/*
 * Plays whole dialogues against a bound engine to check how recognised intents, typed replies and
 * analysed text move a conversation on. Small node trees are built with `cmd` and `chain`, and the
 * text of the `explain` node that answers shows which branch was taken. Questions hold a
 * one-second pause, so before replying many tests move the fake clock and take one more step,
 * which ends that pause. Classifier work runs on real promises instead and is awaited with
 * `flush`.
 */
import { describe, expect, it } from 'vitest';
import { bind, flush } from './harness';
import { chain, cmd, container, on, variable } from '../../support/build';
import type { Classifier } from '../../../src/engine/platform';
import type { Answer, Trigger, Var } from '../../../src/model/records';

const explain = (text: string, actions: object[] = []) => cmd('explain', { explanation: text, actions });
/**
 * The id and the name differ on purpose: variables and tables of triggers refer to `si`, while an
 * incoming intent carries the name `intent_si`. Fields in `extra` are spread last and so override
 * the defaults, such as the empty utterances.
 */
const trigger = (id: string, extra: Partial<Trigger> = {}): Trigger => ({ id, Name: `intent_${id}`, moduleID: 'e', utterances: [], ...extra });

describe('feedIntent', () => {
  it.each([
    ['intent_si', 'sí'],
    ['intent_no', 'no'],
    ['intent_quiza', 'quizá'],
  ])('a yes/no question that uses triggers takes %s', (intent, expected) => {
    // The intent's name leads to a trigger, the trigger's id is matched with these three fields,
    // and the field gives the value that picks the branch. `intent_quiza` finds trigger `quiza`,
    // which is `trigger_undetermined`, so branch `U` says "quizá".
    const vars = [variable('acuerdo', 'B', { use_triggers: true, trigger_true: 'si', trigger_false: 'no', trigger_undetermined: 'quiza' })];
    const tree = chain(cmd('derive', { varId: 'acuerdo' }, [on('T', explain('sí')), on('F', explain('no')), on('U', explain('quizá'))]));
    const t = bind({ nodes: [container('m1', 'c1', tree)], vars, triggers: [trigger('si'), trigger('no'), trigger('quiza')] });
    expect(t.step()!.actions).toBeUndefined(); // answered in words, not with buttons
    expect(t.intent('lo que sea', { intent, score: 0.9 })!.answer).toBe(expected);
  });

  it('a trigger that jumps interrupts the step and the interrupted command runs again afterwards', () => {
    const question = explain('¿Seguimos?', [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }]);
    const t = bind({ nodes: [container('m1', 'c1', question), container('m1', 'ayuda', explain('Te ayudo'))], triggers: [trigger('ayuda', { useNode: true, nodeId: 'ayuda' })] });
    expect(t.step()!.answer).toBe('¿Seguimos?');
    expect(t.intent('ayuda por favor', { intent: 'intent_ayuda', score: 0.95 })!.answer).toBe('Te ayudo');
    // The help text ends its own branch without returning by itself. The caller has to ask for the
    // return through `checkReturn`, and `repeat` shows that the interrupted command ran again
    // rather than the one after it.
    const back = t.engine.checkReturn()!;
    expect(back).toMatchObject({ repeat: true, modId: 'm1', answer: '¿Seguimos?' });
  });

  // The variable's `reprompt` replaces the first wording when the question comes back, which tells
  // a second asking from the first. The reprompt has a pause of its own, so the clock moves again
  // before "Ana" is typed.
  it('a question interrupted by a trigger that jumps is asked again when its branch ends, and its answer is kept', () => {
    const tree = chain(cmd('ask', { varId: 'nombre' }), explain('Sigamos'));
    const t = bind({ nodes: [container('m1', 'c1', tree), container('m1', 'ayuda', explain('Te ayudo'))], vars: [variable('nombre', 'T', { reprompt: '¿Y tu nombre?' })], triggers: [trigger('ayuda', { useNode: true, nodeId: 'ayuda' })] });
    expect(t.step()!.answer).toBe('¿nombre?');
    t.later(1);
    t.step();
    expect(t.intent('ayuda', { intent: 'intent_ayuda', score: 0.95 })!.answer).toBe('Te ayudo');
    const back = t.settle(t.engine.checkReturn())!;
    expect(back).toMatchObject({ status: 'ok', answer: '¿Y tu nombre?' });
    expect(t.engine.isInputLineNeeded()).toBe(true);
    t.later(1);
    t.step();
    expect(t.type('Ana')!.answer).toBe('Sigamos');
    expect(t.value('nombre')).toBe('Ana');
  });

  // The yes/no variable stores `T` because the intent's trigger is its `trigger_true`. The text
  // variable stores the user's words, not the intent's name, even though `intent_bien` is a known
  // trigger.
  it.each([
    ['a yes/no question that uses triggers', variable('acuerdo', 'B', { use_triggers: true, trigger_true: 'si', trigger_false: 'no' }), 'vale, de acuerdo', 'intent_si', 'T'],
    ['a text question', variable('acuerdo', 'T'), 'me siento bien', 'intent_bien', 'me siento bien'],
  ])('%s answered with a recognised intent goes on, although the caller cleared `asking`', (_, question, utterance, intent, value) => {
    const tree = chain(cmd('ask', { varId: 'acuerdo' }), explain('Sigamos'));
    const t = bind({ nodes: [container('m1', 'c1', tree)], vars: [question], triggers: [trigger('si'), trigger('no'), trigger('bien')] });
    t.step();
    t.later(1);
    t.step();
    t.session.asking = false; // as the chat does before handing a confident intent over
    expect(t.intent(utterance, { intent, score: 0.9 })!.answer).toBe('Sigamos');
    expect(t.value('acuerdo')).toBe(value);
  });

  // Here the trigger's container jumps back to `c1`, so the chain starts over at "Hola" while the
  // question for `nombre` is still open. The second "Vale" must press the button of that first
  // step; if the old question took it, `nombre` would hold "Vale".
  it('a question left open by a trigger that jumps away for good does not take the answers given when its container starts again', () => {
    const tree = chain(explain('Hola', [{ item: 'Vale', id: 'vale' }]), cmd('ask', { varId: 'nombre' }), explain('Fin'));
    const t = bind({ nodes: [container('m1', 'c1', tree), container('m1', 'ayuda', cmd('jump', { nodeId: 'c1' }))], vars: [variable('nombre', 'T')], triggers: [trigger('ayuda', { useNode: true, nodeId: 'ayuda' })] });
    t.step();
    expect(t.type('Vale')!.answer).toBe('¿nombre?');
    t.later(1);
    t.step();
    expect(t.intent('ayuda', { intent: 'intent_ayuda', score: 0.95 })!.answer).toBe('Hola');
    expect(t.type('Vale')!.answer).toBe('¿nombre?');
    expect(t.value('nombre')).toBeUndefined();
  });

  // The clock is not moved between the two steps, so the one-second pause of the `ask` is still
  // running when the intent arrives. The quiz must show its question and buttons at once instead
  // of waiting for the rest of a pause that belongs to another container.
  it('a trigger that jumps during a pause does not hold the pause over its container', () => {
    const quiz = cmd('test', { passing: 1, questions: [{ question: '¿Lo sabías?', value: true, points: 1 }] });
    const t = bind({ nodes: [container('m1', 'c1', chain(cmd('ask', { varId: 'nombre' }), explain('Fin'))), container('m1', 'quiz', quiz)], vars: [variable('nombre', 'T')], triggers: [trigger('quiz', { useNode: true, nodeId: 'quiz' })] });
    expect(t.step()).toMatchObject({ answer: '¿nombre?', delay: 1 });
    expect(t.intent('un test', { intent: 'intent_quiz', score: 0.95 })).toMatchObject({ answer: '¿Lo sabías?', actions: [{ item: 'Sí', id: 'SI' }, { item: 'NO', id: 'NO' }] });
  });

  // `feedIntent` is called on the engine itself because the harness's `intent` would feed the
  // `autoAdvance` label back and hide the press. The utterance matches a button's text, so the
  // unknown name `intent_x` does not matter. Without buttons, an unknown intent is logged and its
  // utterance becomes the answer.
  it('a button of the step is pressed, and an unknown intent goes on as a typed reply', () => {
    const tree = chain(explain('¿Seguimos?', [{ item: 'Vale', id: 'vale' }, { item: 'Luego', id: 'luego' }]), explain('Genial'));
    const t = bind({ nodes: [container('m1', 'c1', tree)] });
    t.step();
    const pressed = t.engine.feedIntent({ utterance: 'Vale', intent: 'intent_x', score: 0.9, sentiment: { score: 0 }, answer: '' })!;
    expect(pressed).toMatchObject({ autoAdvance: 'Vale', clearButtons: true });
    const nodes = [container('m1', 'c2', cmd('ask', { varId: 'nombre' }))];
    const u = bind({ nodes, vars: [variable('nombre', 'T')] });
    u.step();
    u.later(1);
    u.step(); // the pause before the question ends
    u.engine.feedIntent({ utterance: 'Ana', intent: 'saludo', score: 0.9, sentiment: { score: 0 }, answer: '' });
    expect(u.value('nombre')).toBe('Ana');
    expect(u.logs).toContain('error: Engine:feedIntent:  Trigger not found saludo');
  });
});

describe('patterns and analyse commands', () => {
  // The command speaks the matching responses itself and then leaves by one of three labels.
  // `extra` is spread over the command's fields, so a row of the table can switch on the "too
  // many" or "none" path.
  const patterns = (extra: object) =>
    cmd('patterns', { varId: 'texto', patterns: [{ pattern: 'perro', response: 'Un perro' }, { pattern: 'gato', response: 'Un gato' }, { pattern: 'pez', response: 'Un pez' }], ...extra }, [
      on('NXT', explain('siguiente')),
      on('[Demasiados]', explain('demasiados')),
      on('[Ninguno]', explain('ninguno')),
    ]);
  // Puts the text in the session before the engine starts, so the command finds a value and has no
  // need to ask for it. `clave` is there to receive the keyword that `analyse` stores.
  const withText = (node: ReturnType<typeof cmd>, text: string, extraVars = []) =>
    bind({ nodes: [container('m1', 'c1', node)], vars: [variable('texto', 'T'), variable('clave', 'T'), ...extraVars], session: { vars: [{ id: 'texto', Name: 'texto', value: text, kind: 'T', persist: true, sentiment: 0 }] } });

  // Two matches give both responses, joined by a line break, and then `NXT`. Three matches exceed
  // `maxPatterns` 2, so nothing is said and the step only carries the label for "[Demasiados]"; no
  // match does the same with "[Ninguno]".
  it.each([
    ['tengo un perro y un gato', {}, 'Un perro\nUn gato', 'siguiente'],
    ['perro gato pez', { useTooMuchPath: true, maxPatterns: 2 }, undefined, 'demasiados'],
    ['nada', { useNonePaths: true }, undefined, 'ninguno'],
  ])('"%s" with %j', (text, extra, said, next) => {
    const t = withText(patterns(extra), text);
    // The first step is kept apart because `settle` moves on to the branch and returns only its
    // last response, losing what the command itself said.
    const step = t.step()!;
    expect(step.answer).toBe(said);
    expect(t.settle(step)!.answer).toBe(next);
  });

  // The reply fills the variable and the same command then runs on it, so the response to "un pez"
  // comes back directly from feeding the answer.
  it('patterns asks for its variable when it has no value', () => {
    const t = bind({ nodes: [container('m1', 'c1', patterns({}))], vars: [variable('texto', 'T')] });
    expect(t.step()!.answer).toBe('¿texto?');
    expect(t.engine.feedResponse({ utterance: 'un pez', intent: 'None', score: 0, sentiment: { score: 0 }, answer: '' })!.answer).toBe('Un pez');
  });

  // The trigger "oficina" also matches the plural in the text. What is stored in `clave` is the
  // word the user wrote, "oficinas", not the trigger that found it.
  it('analyse branches to the winning group and stores the keyword', () => {
    const node = cmd('analyse', { varId: 'texto', varTriggerId: 'clave', groups: [{ label: 'trabajo', triggers: ['jefe', 'oficina'] }, { label: 'casa', triggers: ['familia'] }] }, [
      on('trabajo', explain('trabajo')),
      on('casa', explain('casa')),
      on('[Ninguno]', explain('ninguno')),
    ]);
    const t = withText(node, 'odio las oficinas');
    expect(t.go()!.answer).toBe('trabajo');
    expect(t.value('clave')).toBe('oficinas');
  });

  // The failure comes back as a response with an error status and does not throw, so a caller has
  // to look at `status`.
  it('an unknown variable is an error', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('analyse', { varId: 'nada', groups: [] }))] });
    expect(t.step()).toMatchObject({ status: 'error', statusMsg: 'Engine::cmdAnalyse: Variable not found: nada' });
  });
});

describe('neural analyse', () => {
  const groups = [
    { label: 'dormir', triggers: ['duermo mal', 'tengo insomnio', 'no descanso por la noche', 'me despierto muchas veces'] },
    { label: 'comer', triggers: ['como demasiado', 'tengo hambre', 'me salto comidas', 'como dulces'] },
  ];
  const node = (extra: object = {}) =>
    cmd('analyse', { varId: 'texto', useNeural: true, groups, ...extra }, [on('dormir', explain('dormir')), on('comer', explain('comer')), on('[Ninguno]', explain('ninguno'))]);
  // The session starts with `data` already set, as if left by an earlier wait. When no classifier
  // is passed, the harness falls back to the real nlp.js one, so the phrases in `groups` are
  // really trained.
  const start = (text: string, extra: object = {}, classifier?: () => Classifier) =>
    bind({ nodes: [container('m1', 'c1', node(extra))], vars: [variable('texto', 'T')], classifier, session: { data: true, vars: [{ id: 'texto', Name: 'texto', value: text, kind: 'T', persist: true, sentiment: 0 }] } });

  // The second row repeats a training phrase word for word, yet its threshold of 1.01 lies above
  // the highest score of 1 that the classifier gives, so no group can win and the branch is
  // "[Ninguno]".
  it.each([
    ['últimamente tengo insomnio y duermo mal', {}, 'dormir'],
    ['tengo insomnio', { threshold: 1.01 }, 'ninguno'],
  ])('"%s" with %j', async (text, extra, expected) => {
    const t = start(text, extra);
    expect(t.step()).toMatchObject({ status: 'wait', statusMsg: 'Waiting for neural network' });
    expect(t.session.data).toBeUndefined(); // an old signal must not end this wait
    // Training and classifying finish in promise callbacks, which the fake clock does not drive.
    // The winning label lands in `session.advance`, and the next step follows it; stepping earlier
    // would find the wait still open.
    await flush(() => Boolean(t.session.advance));
    expect(t.step()!.answer).toBe(expected);
  });

  it('a failing classifier goes on with "[Ninguno]"', async () => {
    // Training succeeds and only `process` rejects, so the failure happens after the step has
    // already returned its wait. The rejection must still set a label, or the conversation would
    // wait without end, and the cause must reach the log.
    const broken: Classifier = { addDocument() {}, assignDomain() {}, train: async () => {}, process: async () => { throw new Error('roto'); } };
    const t = start('tengo hambre', {}, () => broken);
    t.step();
    await flush(() => Boolean(t.session.advance));
    expect(t.session.advance).toBe('[Ninguno]');
    expect(t.logs.some((line) => line.startsWith('error:') && line.includes('roto'))).toBe(true);
  });
});

describe('a question that could not be asked', () => {
  // The username "Usuario" counts as not yet known, unlike the harness's default name, so a
  // question that contains it cannot be worded. The test then does the caller's part: it saves the
  // node and goes to `identify`. The quiz must appear with no clock movement, which proves that
  // the unasked question started no pause.
  it('an ask that needs the user\'s name first leaves no pause behind for the identify container', () => {
    const quiz = cmd('test', { passing: 1, questions: [{ question: '¿Lo sabías?', value: true, points: 1 }] });
    const ask = cmd('ask', { varId: 'edad' });
    const t = bind({ nodes: [container('m1', 'c1', ask), container('m1', 'identify', quiz)], vars: [variable('edad', 'N', { question: '{{$username}}, ¿tu edad?' })], session: { username: 'Usuario' } });
    expect(t.step()!.status).toBe('identify');
    t.engine.saveNode();
    expect(t.engine.gotoNode('identify')!.answer).toBe('¿Lo sabías?');
  });
});

describe('refusing an answer', () => {
  const hours = variable('horas', 'N', { question: '¿Cuántas horas duermes?', measure: 'horas', min_val: 0, max_val: 16 });
  // For a text variable `max_val` limits the number of words, not a numeric value: "Ana María" has
  // two and is refused.
  const name = variable('nombre', 'T', { question: '¿Tu nombre?', max_val: 1 });
  const start = (asked: Var, answers: Answer[] = []) => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('ask', { varId: asked.id }))], vars: [asked], answers });
    t.go();
    return t;
  };

  // A refusal repeats the question and adds the reason on a new line. "muchas" is no number at
  // all, while "20" is one but lies outside 0 to 16, so each gets its own sentence.
  it.each([
    [hours, 'muchas', '¿Cuántas horas duermes?\nNecesito un número del 0 al 16.'],
    [hours, '20', '¿Cuántas horas duermes?\nTiene que estar entre 0 y 16 horas.'],
    [name, 'Ana María', '¿Tu nombre?\nCon una sola palabra basta.'],
  ])('%#: says why in its own words', (asked, typed, said) => {
    expect(start(asked).type(typed)!.answer).toBe(said);
  });

  // The two answers' names differ in case and still match the same refusal. The global one comes
  // first in the list, yet the module's own wins, so the choice depends on `moduleID` and not on
  // order. The placeholders are filled from the variable, here 0, 16 and "horas".
  it('says it in the content’s words, the module’s own before the global ones, with the variable’s figures', () => {
    const global = { id: 'g1', Name: 'rechazo_rango', moduleID: 'es-global', responses: ['Entre %min% y %max%, por favor.'] };
    const own = { id: 'a1', Name: 'Rechazo_Rango', moduleID: 'm1', responses: ['%nombre%: de %min% a %max% %medida%.'] };
    expect(start(hours, [global]).type('20')!.answer).toBe('¿Cuántas horas duermes?\nEntre 0 y 16, por favor.');
    expect(start(hours, [global, own]).type('20')!.answer).toBe('¿Cuántas horas duermes?\nhoras: de 0 a 16 horas.');
  });

  // "siete" and "y media" add up to 7 + 0.5, and the words around them are ignored. The stored
  // value is the number 7.5, not text.
  it('takes a number said in words inside a short phrase', () => {
    const t = start(hours);
    t.type('unas siete horas y media');
    expect(t.session.vars?.find((v) => v.id === 'horas')?.value).toBe(7.5);
  });
});
