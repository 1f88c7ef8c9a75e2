/*
 * Checks the commands that keep score: the yes/no test, the multiple-choice test with groups, and
 * the comparison of variables. Each test answers questions in turn and reads the result from the
 * branch that speaks, or from scores left in the session. A question opens with a one-second
 * pause, so the usual order is to move the clock, step once and then answer. Several cases
 * interrupt, repeat or restore a test to show that answers are counted once.
 */
import { describe, expect, it } from 'vitest';
import { bind } from './harness';
import { cmd, container, on, variable } from '../../support/build';

const explain = (text: string) => cmd('explain', { explanation: text, actions: [] });

describe('yes/no test', () => {
  // Questions 1 and 3 expect yes and question 2 expects no, one point each with two needed. SI,
  // NO, SI scores 3; SI, SI, NO scores only 1 and fails; si, NO, no scores exactly 2 and passes.
  const quiz = () =>
    cmd('test', { passing: 2, questions: [1, 2, 3].map((n) => ({ question: `Pregunta ${n}`, value: n !== 2, points: n === 3 ? '1' : 1 })) }, [on('Pass', explain('Aprobado')), on('Fail', explain('Suspenso'))], { label: 'quiz' });

  it.each([
    [['SI', 'NO', 'SI'], 'Aprobado'],
    [['SI', 'SI', 'NO'], 'Suspenso'],
    [['si', 'NO', 'no'], 'Aprobado'],
  ])('answers %j give %s (text points count as numbers)', (answers, result) => {
    const t = bind({ nodes: [container('m1', 'c1', quiz())] });
    let step = t.step()!;
    // `step` holds the question shown before each answer, so it is checked first and then replaced
    // by what the answer brings. After the last answer it is the result's text.
    for (const [i, answer] of answers.entries()) {
      expect(step).toMatchObject({ answer: `Pregunta ${i + 1}`, delay: 1, actions: [{ item: 'Sí', id: 'SI' }, { item: 'NO', id: 'NO' }] });
      t.later(1);
      expect(t.step()).toMatchObject({ status: 'ok', afterDelay: true });
      step = t.intent(answer, { intent: answer.toUpperCase(), score: 1 })!;
    }
    expect(step.answer).toBe(result);
  });

  // The first SI gives 1 point, and then the second question needs `nombre`, so the command runs
  // again after "Ana". Counting SI a second time would reach 2 and pass in spite of the final NO;
  // one point gives "Suspenso".
  it('a question naming a variable without a value asks it first, then the question, counting each answer once', () => {
    const questions = [{ question: 'Pregunta 1', value: true, points: 1 }, { question: '{{nombre}}, ¿pregunta 2?', value: true, points: 1 }];
    const t = bind({ nodes: [container('m1', 'c1', cmd('test', { passing: 2, questions }, [on('Pass', explain('Aprobado')), on('Fail', explain('Suspenso'))]))], vars: [variable('nombre', 'T')] });
    t.step();
    t.later(1);
    t.step();
    expect(t.intent('SI')!.answer).toBe('¿nombre?');
    expect(t.type('Ana')!.answer).toBe('Ana, ¿pregunta 2?');
    t.later(1);
    t.step();
    expect(t.intent('NO')!.answer).toBe('Suspenso');
  });

  // Both questions offer the same SI and NO buttons, so only the engine's state tells them apart.
  // NO goes to `acuerdo`, which shows as F in the question's text, and the test's only point is
  // still open for the later SI.
  it('a button of the question its text asked first answers that question, not the test', () => {
    const questions = [{ question: '¿Pregunta 1? (de acuerdo: {{acuerdo}})', value: true, points: 1 }];
    const t = bind({ nodes: [container('m1', 'c1', cmd('test', { passing: 1, questions }, [on('Pass', explain('Aprobado')), on('Fail', explain('Suspenso'))]))], vars: [variable('acuerdo', 'B')] });
    expect(t.step()).toMatchObject({ answer: '¿acuerdo?', actions: [{ item: 'Sí', id: 'SI' }, { item: 'NO', id: 'NO' }] });
    // The chat hands every button of a test's step over as a recognised intent.
    expect(t.intent('NO', { intent: 'NO', score: 1 })!.answer).toBe('¿Pregunta 1? (de acuerdo: F)');
    t.later(1);
    t.step();
    expect(t.intent('SI', { intent: 'SI', score: 1 })!.answer).toBe('Aprobado');
  });

  // The finished test passed with 3 points. Coming back to its container must begin at the first
  // question, not go on from the ended state or branch on the old result.
  it('a test node that runs again after its test ended asks it again', () => {
    const t = bind({ nodes: [container('m1', 'c1', quiz())] });
    t.step();
    for (const answer of ['SI', 'NO', 'SI']) {
      t.later(1);
      t.step();
      t.intent(answer);
    }
    expect(t.engine.gotoNode('c1')!.answer).toBe('Pregunta 1');
  });
});

describe('multiple test', () => {
  const groups = (n: number) => ['A', 'B', 'C', 'D'].slice(0, n).map((label, i) => ({ gid: `g${i + 1}`, label }));
  // "Mucho" gives A 3 and "Poco" gives B and C 1 each; "Sí" gives A and C 2 each and "No" gives B
  // 1. D never scores. One value is text, so the sums also prove that text counts as a number.
  const profile = (n: number, extra: object = {}) =>
    cmd(
      'multiple',
      {
        groups: groups(n),
        questions: [
          { question: '¿Primera?', image: 'p.png', responses: [{ label: 'Mucho', value: 3, gid: ['g1'] }, { label: 'Poco', value: '1', gid: ['g2', 'g3'] }] },
          { question: '¿Segunda?', responses: [{ label: 'Sí', value: 2, gid: ['g1', 'g3'] }, { label: 'No', value: 1, gid: ['g2'] }] },
        ],
        ...extra,
      },
      [...'ABCD'.split('').map((g) => on(g, explain(`Grupo ${g}`))), on('Totales', explain('Totales: {{$grupo_1}}={{$resultado_1}}, {{$grupo_2}}={{$resultado_2}}'))],
      { label: 'perfil' },
    );
  // Expects a question whose pause is still running: it ends the pause, then types the label. The
  // returned step may already be the next question, with a new pause for the next call.
  const answer = (t: ReturnType<typeof bind>, label: string) => {
    t.later(1);
    expect(t.step()!.afterDelay).toBe(true);
    return t.type(label)!;
  };

  // A response's `value` serves as its button's id, while the label is what the user types. A wins
  // with 3 + 2 = 5, the total kept in `resultadot`, and the reported event carries the command's
  // label.
  it('asks with buttons and image, branches to the winner and reports the test', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(4))] });
    expect(t.step()).toMatchObject({ answer: '¿Primera?', image: 'p.png', delay: 1, actions: [{ item: 'Mucho', id: 3 }, { item: 'Poco', id: '1' }] });
    answer(t, 'Mucho');
    expect(answer(t, 'Sí').answer).toBe('Grupo A');
    expect(t.session.resultadot).toBe(5);
    expect(t.events).toEqual([{ name: 'select_content', param1: 'test', param2: 'perfil' }]);
  });

  // B wins the first run and C the second, without a question in between. Two of the four groups
  // have then been used, and two entries remain under the test's label.
  it('with four groups, running the node again branches at once to the best of the other three', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(4))] });
    t.step();
    answer(t, 'Poco');
    answer(t, 'No'); // A 0, B 2, C 1, D 0
    expect(t.engine.curnode!.id).toMatch(/^explain/);
    expect(t.settle(t.engine.gotoNode('c1'))).toMatchObject({ answer: 'Grupo C', status: 'end' });
    expect((t.session.tests as Record<string, unknown[]>).perfil).toHaveLength(2);
  });

  it('with three groups, running the node again asks the test again', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(3))] });
    t.step();
    answer(t, 'Mucho');
    answer(t, 'Sí');
    expect(t.engine.gotoNode('c1')!.answer).toBe('¿Primera?');
  });

  // Two kinds of key share a prefix: `resultado_g2` is the score of a group by its id, while
  // `resultado_1` and `grupo_1` go by rank. Poco and No give A 0, B 2, C 1, so rank 1 is B and
  // rank 3 is A with 0.
  it('totals mode stores every score and rank and branches "Totales"', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(3, { onlyTotals: true }))] });
    t.step();
    answer(t, 'Poco');
    expect(answer(t, 'No').answer).toBe('Totales: B=2, C=1');
    expect(t.session).toMatchObject({ resultado_g1: 0, resultado_g2: 2, resultado_g3: 1, resultado_1: 2, grupo_1: 'B', resultado_3: 0, grupo_3: 'A' });
    // Asked only once: the next run branches directly.
    expect(t.settle(t.engine.gotoNode('c1'))!.answer).toBe('Totales: B=2, C=1');
  });

  // The single response gives 1 to all three groups, so no score is lowest alone and the order of
  // the groups decides.
  it('findLowest with equal scores picks the first group', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(3, { findLowest: true, questions: [{ question: '¿?', responses: [{ label: 'x', value: 1, gid: ['g1', 'g2', 'g3'] }] }] }))] });
    t.step();
    expect(answer(t, 'x').answer).toBe('Grupo A');
  });

  // The session says the test was already done, which with four groups would branch at once. The
  // stored flag overrides that, drops the old scores and works for one run only, since it is
  // removed.
  it('"forceTest" asks a test done before again and is removed', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(4))], storage: { forceTest: 'true' }, session: { tests: { perfil: groups(4).map((g) => ({ ...g, score: 1 })) } } });
    expect(t.step()!.answer).toBe('¿Primera?');
    expect(t.storage.getItem('forceTest')).toBeNull();
    expect((t.session.tests as Record<string, unknown>).perfil).toBeUndefined();
  });

  it('an answer that names no response is an error', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(3))] });
    t.step();
    t.later(1);
    t.step();
    // Written straight into the session, because typing an unknown text would leave the question
    // open and never reach this error.
    t.session.curTestAnswer = 'Quizá';
    expect(t.step()!.statusMsg).toMatch(/^No response!: Quizá SESION:\{/);
  });

  // Neither text is a label of the first question, so its index stays 0 and "Mucho" is still
  // accepted, with no new pause to wait for.
  it('typed text that is none of the answers, or a recognised "si", leaves the question open', () => {
    const t = bind({ nodes: [container('m1', 'c1', profile(3))] });
    t.step();
    t.later(1);
    t.step();
    expect(t.type('no sé qué decir')).toMatchObject({ status: 'ok' });
    expect(t.intent('si', { intent: 'afirmacion', score: 0.95 })).toMatchObject({ status: 'ok' });
    expect(t.session.curTestQuestion).toBe(0);
    expect(t.type('Mucho')!.answer).toBe('¿Segunda?');
  });

  it('a question naming a variable without a value asks it first, and the answer before it counts once', () => {
    const node = profile(3);
    // Changes the question before the engine is bound. `profile` builds new objects on each call,
    // so other tests keep the original wording.
    (node.command!.questions as { question: string }[])[1].question = '¿Segunda, {{nombre}}?';
    const t = bind({ nodes: [container('m1', 'c1', node)], vars: [variable('nombre', 'T')] });
    t.step();
    expect(answer(t, 'Poco').answer).toBe('¿nombre?');
    expect(t.type('Ana')!.answer).toBe('¿Segunda, Ana?');
    expect(answer(t, 'Sí').answer).toBe('Grupo C'); // A 2, B 1, C 3
  });

  it('a conversation restored while a question is open asks it again and keeps the scores so far', () => {
    const nodes = [container('m1', 'c1', profile(4))];
    // Each engine gets its own copy of the nodes, so anything the first run might leave on them
    // cannot help the second. Only the session, passed through JSON as a saved conversation would
    // be, links the two.
    const t = bind({ nodes: structuredClone(nodes) });
    t.step();
    answer(t, 'Poco'); // B 1, C 1
    t.later(1);
    t.step(); // the second question's pause ends: the conversation is saved waiting for a press
    const saved = JSON.parse(JSON.stringify(t.session));
    // `advance` is cleared explicitly because the harness would otherwise start from its saved or
    // default label; the engine has to find the open question from the rest of the session.
    const u = bind({ nodes: structuredClone(nodes), session: { ...saved, advance: undefined } });
    expect(u.step()).toMatchObject({ answer: '¿Segunda?', status: 'ok' });
    expect(answer(u, 'Sí').answer).toBe('Grupo C'); // A 2, B 1, C 3
  });
});

describe('a restored yes/no test', () => {
  // The saved session still knows the SI given to question 1. Taking it for question 2 would reach
  // 2 points and pass at the first step. The question is asked again instead, and 1 + 1 points
  // pass only after the new answer.
  it('asks the open question again instead of taking the last answer for it', () => {
    const quiz = cmd('test', { passing: 2, questions: [1, 2].map((n) => ({ question: `Pregunta ${n}`, value: true, points: 1 })) }, [on('Pass', explain('Aprobado')), on('Fail', explain('Suspenso'))]);
    const nodes = [container('m1', 'c1', quiz)];
    const t = bind({ nodes: structuredClone(nodes) });
    t.step();
    t.later(1);
    t.step();
    expect(t.intent('SI')!.answer).toBe('Pregunta 2');
    t.later(1);
    t.step();
    const u = bind({ nodes: structuredClone(nodes), session: { ...JSON.parse(JSON.stringify(t.session)), advance: undefined } });
    expect(u.step()!.answer).toBe('Pregunta 2');
    u.later(1);
    u.step();
    expect(u.intent('SI')!.answer).toBe('Aprobado');
  });
});

describe('compare', () => {
  // The command lists variables by id, such as `v1`, but its branches are labelled with their
  // names, such as `V1`. All values are set in the session, so nothing is asked.
  const compare = (values: number[], extra: object = {}) => {
    const vars = values.map((_, i) => variable(`v${i}`, 'N', { Name: `V${i}` }));
    const node = cmd('compare', { vars: vars.map((v) => v.id), ...extra }, [...vars.map((v) => on(v.Name, explain(v.Name))), on('[Ninguna]', explain('ninguna'))]);
    const session = { vars: values.map((value, i) => ({ id: `v${i}`, Name: `V${i}`, value, kind: 'N', persist: true, sentiment: 0 })) };
    return bind({ nodes: [container('m1', 'c1', node)], vars, session });
  };
  // With 3, 7, 7 the first of the two highest wins, so `V1`. With `findLowest` the 1 wins, so
  // `V2`. When every value is 0 there is no winner and the branch is "[Ninguna]".
  it.each([
    [[3, 7, 7], {}, 'V1'],
    [[3, 7, 1], { findLowest: true }, 'V2'],
    [[0, 0], {}, 'ninguna'],
  ])('%j %j → %s', (values, extra, expected) => {
    expect(compare(values, extra).go()!.answer).toBe(expected);
  });

  // Neither variable has a value, and the order in `vars` decides which is asked: `a` comes before
  // `b`, and no comparison is made yet.
  it('asks for the first variable without a value', () => {
    const vars = [variable('a', 'N'), variable('b', 'N')];
    const t = bind({ nodes: [container('m1', 'c1', cmd('compare', { vars: ['a', 'b'] }))], vars });
    expect(t.step()!.answer).toBe('¿a?');
  });
});
