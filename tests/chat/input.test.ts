import { describe, expect, it } from 'vitest';
import { chain, cmd, container, module, say, tables } from '../support/build';
import { openChat } from './support/driver';
import { scriptedEngine } from './support/scripted';

const buttons = (...items: string[]) => ({ actions: items.map((item, i) => ({ item, id: 'b' + i })) });

describe('buttons', () => {
  it('feeds a template button’s template and shows its label alone', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1')],
        nodes: [container('m1', 'm1-start', chain(say('¿Qué prefieres?', buttons('Café {{r:respuesta}}')), say('Anotado')))],
        answers: [{ id: 'respuesta', Name: 'respuesta', moduleID: 'm1', responses: ['Buena elección'] }],
      }),
    );
    await d.press('Café {{r:respuesta}}');
    expect(d.lines().filter((l) => l.sent).map((l) => l.text)).toEqual([['Café']]);
    expect(d.bot()).toContain('Buena elección');
    expect(d.bot()).toContain('Anotado');
  });

  it('opens a link button’s address and goes on', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1')],
        nodes: [container('m1', 'm1-start', chain(say('Lee esto', buttons('Abrir guía|  https://orvia.app/guia ')), say('¿La leíste?')))],
      }),
    );
    await d.press('Abrir guía|  https://orvia.app/guia ');
    expect(d.opened).toEqual(['https://orvia.app/guia']);
    expect(d.lines().filter((l) => l.sent).map((l) => l.text)).toEqual([['Abrir guía']]);
    expect(d.lines().find((l) => l.text[0] === 'Lee esto')!.commands).toBeUndefined();
    expect(d.bot()).toContain('¿La leíste?');
  });

  it.each([
    ['si', 'SI', 1],
    ['Sí', 'SI', 1],
    ['No', 'NO', 1],
    ['Tal vez', 'None', 0],
  ])('feeds the test button %s as the intent %s', async (item, intent, score) => {
    const engine = scriptedEngine();
    engine.currentType = () => 'test';
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine });
    const fed: any[] = [];
    engine.feedIntent = (input) => void fed.push(input);
    await d.chat.onChatButton({ item, id: 'x' }, 0);
    expect(fed).toEqual([expect.objectContaining({ intent, score, utterance: 'x' })]);
  });

  it('feeds the chosen ids of several choices, each shown as a user line', async () => {
    const engine = scriptedEngine();
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine });
    const actions = [{ item: 'Leer', id: 'r' }, { item: 'Correr', id: 'c' }, { item: 'Cantar', id: 's' }];
    await d.chat.onMultipleSelection([true, false, true], actions);
    expect(engine.calls.at(-1)).toBe('feedMultipleValues:r,s');
    expect(d.lines().filter((l) => l.sent).flatMap((l) => l.text)).toEqual(['Leer', 'Cantar']);
  });
});

describe('typed text', () => {
  const asking = () =>
    tables({
      modules: [module('m1', { glue_answer: 'glue' })],
      vars: [{ id: 'nombre', Name: 'nombre', kind: 'T', question: '¿Cómo te llamas?', moduleID: 'm1' }],
      answers: [{ id: 'glue', Name: 'glue', moduleID: 'm1', responses: ['Sigamos'] }],
      nodes: [container('m1', 'm1-start', chain(cmd('ask', { varId: 'nombre' }), say('Encantada, {{nombre}}')))],
    });

  it('strips tags and feeds the text as the answer', async () => {
    const d = await openChat(asking());
    expect(d.bot()).toContain('¿Cómo te llamas?');
    await d.type('<b>Lucía</b>');
    expect(d.lines().filter((l) => l.sent).map((l) => l.text)).toEqual([['Lucía']]);
    expect(d.bot()).toContain('Encantada, Lucía');
  });

  it('answers with the classifier’s confident answer, then the glue answer, and runs on', async () => {
    const d = await openChat(asking(), { classify: (text) => (text === 'hola' ? { intent: 'saludo', score: 0.9, answer: '¡Hola!' } : {}) });
    await d.type('hola');
    const reply = d.lines().find((l) => l.text.includes('¡Hola!'))!;
    expect(reply.location).toEqual(['trigger', 'saludo', 0.9]);
    expect(reply.text).toEqual(['¡Hola!', 'Sigamos']);
    // The question is asked again, so the answer still arrives.
    await d.type('Lucía');
    expect(d.bot()).toContain('Encantada, Lucía');
  });

  it('feeds a confident intent without an answer as an intent, and an unsure one as text', async () => {
    const engine = scriptedEngine();
    const scores: Record<string, number> = { ayuda: 0.95, quizá: 0.85 };
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine, classify: (text) => ({ intent: 'pedir', score: scores[text] }) });
    await d.chat.onChat('ayuda');
    await d.chat.onChat('quizá');
    expect(engine.calls.slice(-2)).toEqual(['feedIntent:pedir', 'feedResponse:quizá']);
  });

  it('ignores text that is only markup', async () => {
    const engine = scriptedEngine();
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine });
    await d.chat.onChat('<br>');
    expect(d.lines().some((l) => l.sent)).toBe(false);
    expect(engine.calls).not.toContain('feedResponse:');
  });
});

describe('a stopped player', () => {
  it('goes on after an audio, but leaves a question asked after a video as it is', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1')],
        nodes: [
          container(
            'm1',
            'm1-start',
            chain(
              cmd('audio', { title: 'Respira', URL: 'media/respira.mp3' }),
              cmd('video', { URL: 'media/cuerpo.mp4' }),
              say('Cuando termines, seguimos.', buttons('Ya he terminado')),
              say('¿Qué tal?'),
            ),
          ),
        ],
      }),
    );
    expect(d.lines().some((l) => l.audio === 'media/respira.mp3')).toBe(true);
    expect(d.lines().some((l) => l.video)).toBe(false);
    // The audio's end lets the conversation go on to the video and the question after it.
    await d.chat.onPlayerStop();
    await d.settle();
    expect(d.lines().some((l) => l.video === 'media/cuerpo.mp4')).toBe(true);
    expect(d.bot().filter((t) => t === 'Cuando termines, seguimos.')).toHaveLength(1);
    // The video ends: the question stays as it was, asked once.
    await d.chat.onPlayerStop();
    await d.settle();
    expect(d.bot().filter((t) => t === 'Cuando termines, seguimos.')).toHaveLength(1);
    await d.press('Ya he terminado');
    expect(d.bot()).toContain('¿Qué tal?');
  });
});
