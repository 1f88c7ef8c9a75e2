// The demo's empathy content with the real nlp.js classifier: everyday answers to "how are you"
// must not be taken for a life topic, while the topics themselves still get their reaction.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bind, flush } from './harness';
import { chain, cmd, container, variable } from '../../support/build';
import type { Answer, Context, Trigger } from '../../../src/model/records';

const root = resolve(import.meta.dirname, '../../..');
const readJson = (path: string) => JSON.parse(readFileSync(resolve(root, path), 'utf8'));
const empathy = readJson('content/empathy.json') as { answers: Answer[]; triggers: Trigger[]; contexts: Context[] };

/** The contexts the demo's "how are you" question hands to the empathy engine. */
function demoAskContexts(): string {
  const found: string[] = [];
  const walk = (node: any) => {
    if (node?.kind === 'ask' && node.command?.useEmpathy) found.push(String(node.command.contexts));
    for (const child of node?.children ?? []) walk(child);
  };
  for (const node of readJson('content/modules/charla.json').nodes) walk(node);
  expect(found.length).toBeGreaterThan(0);
  return found[0];
}

/** The trigger whose reply `text` is one of. */
function triggerOfReply(text: unknown): string {
  const answer = empathy.answers.find((a) => (a.responses as string[]).includes(String(text)));
  const trigger = empathy.triggers.find((t) => answer && (t.answerId === answer.id || t.answerPosId === answer.id));
  return trigger ? trigger.Name : `(reply of no trigger: ${String(text)})`;
}

describe('the demo empathy content with the trained classifier', () => {
  const ask = cmd('ask', { varId: 'animo', useEmpathy: true, noreask: true, loopNode: 'loop', contexts: demoAskContexts() });
  const t = bind({
    nodes: [container('m1', 'c1', chain(ask, cmd('explain', { explanation: 'Después', actions: [] }))), container('m1', 'loop', cmd('explain', { explanation: '{{$resp_empatia}}', actions: [] }))],
    vars: [variable('animo', 'T'), ...readJson('content/empathy.json').vars],
    answers: empathy.answers,
    triggers: empathy.triggers,
    contexts: empathy.contexts,
  });

  it.each([
    ['Bien, con ganas', ['alegria']],
    ['normal, como siempre', []],
    ['muy bien gracias', ['alegria']],
    ['estoy agobiada con todo', ['ansiedad']],
    ['me siento muy solo últimamente', ['soledad']],
    ['discuto mucho con mi madre', ['familia']],
    ['mi jefe no me deja en paz', ['trabajo']],
  ])('"%s" gets the reactions %j', async (text, expected) => {
    expect(t.engine.gotoNode('c1')!.answer).toBe('¿animo?');
    expect(t.type(text)).toMatchObject({ status: 'wait', statusMsg: 'Empathy engine' });
    await flush(() => t.session.data === true);
    const reactions: string[] = [];
    let step = t.step();
    while (step?.answer !== 'Después' && reactions.length < 5) {
      reactions.push(triggerOfReply(t.session.resp_empatia));
      step = t.settle(t.engine.checkReturn());
    }
    expect(reactions).toEqual(expected);
  }, 30_000);
});

/** The demo's goal classifier (the neural analyse of "Metas con sentido"). */
function demoGoalAnalyse(): Record<string, unknown> {
  let found: Record<string, unknown> | undefined;
  const walk = (node: any) => {
    if (node?.kind === 'analyse' && node.command?.useNeural) found = node.command;
    for (const child of node?.children ?? []) walk(child);
  };
  for (const node of readJson('content/modules/metas.json').nodes) walk(node);
  return found!;
}

describe('the demo goal classifier', () => {
  // Goals written for this test, none of them among the groups' examples.
  it.each([
    ['leer más libros', 'aprendizaje'],
    ['aprender francés', 'aprendizaje'],
    ['estudiar programación', 'aprendizaje'],
    ['aprender a cocinar', 'aprendizaje'],
    ['perder cinco kilos', 'salud'],
    ['caminar media hora al día', 'salud'],
    ['dejar el tabaco', 'salud'],
    ['dormir mejor', 'salud'],
    ['llamar más a mi madre', 'relaciones'],
    ['quedar con mis amigos cada semana', 'relaciones'],
    ['hacer nuevos amigos', 'relaciones'],
    ['ahorrar dinero', '[Ninguno]'],
  ])('"%s" is a goal of %s', async (text, expected) => {
    const analyse = demoGoalAnalyse();
    const groups = analyse.groups as { triggers: string[] }[];
    expect(groups.flatMap((g) => g.triggers)).not.toContain(text);
    const t = bind({
      nodes: [container('m1', 'c1', cmd('analyse', { ...analyse, varId: 'objetivo' }))],
      vars: [variable('objetivo', 'T')],
      session: { vars: [{ id: 'objetivo', Name: 'objetivo', value: text, kind: 'T', persist: true, sentiment: 0 }] },
    });
    expect(t.step()).toMatchObject({ status: 'wait' });
    await flush(() => Boolean(t.session.advance));
    expect(t.session.advance).toBe(expected);
  });
});
