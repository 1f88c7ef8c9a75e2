import { describe, expect, it } from 'vitest';
import { chain, cmd, container, module, say, tables } from '../support/build';
import { openChat } from './support/driver';
import { scriptedEngine } from './support/scripted';
import type { ChartData } from '../../src/engine/commands/chartdata';

const CLOSING = '--Llegamos al final de la sesión--';
const withOwner = (config: Record<string, any>) => [{ Name: 'Orvi', config: { es: config } }];

describe('the end of a branch', () => {
  it('shows the closing line when neither the module nor the owner has an end container', async () => {
    const d = await openChat(tables({ modules: [module('m1')], nodes: [container('m1', 'm1-start', say('Adiós'))] }));
    expect(d.bot()).toEqual(['Adiós', CLOSING]);
    expect(d.chat.session.ended).toBe(true);
  });

  it.each([
    ['the module’s', { node_end: 'fin' }, {}],
    ['the owner’s', {}, { node_end: 'fin' }],
  ])('enters %s end container', async (_who, moduleFields, config) => {
    const d = await openChat(
      tables({
        owners: withOwner(config),
        modules: [module('m1', moduleFields)],
        nodes: [container('m1', 'm1-start', say('Adiós')), container('m1', 'fin', say('Hasta pronto'))],
      }),
    );
    expect(d.bot()).toEqual(['Adiós', 'Hasta pronto']);
  });

  it.each([
    [{ goHome: true }, ['/home']],
    [{ goBack: true }, ['<back>']],
    [{}, []],
  ])('leaves after a terminate command %j for %j', async (command, navigations) => {
    const d = await openChat(tables({ modules: [module('m1')], nodes: [container('m1', 'm1-start', chain(say('Me voy'), cmd('terminate', command)))] }));
    expect(d.navigations).toEqual(navigations);
    expect(d.bot()).toEqual(['Me voy']);
  });
});

describe('module changes', () => {
  it('runs the requested module and comes back to the earlier one, clearing a scene’s lines', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1'), module('m2', { scene: true })],
        nodes: [
          container('m1', 'm1-start', chain(say('En m1'), cmd('jump', { nodeId: 'm1-go', callMode: true }), say('De vuelta'))),
          container('m1', 'm1-go', cmd('kb', { moduleId: 'm2' })),
          container('m2', 'm2-start', say('En la escena')),
        ],
      }),
    );
    expect(d.chat.current_module.id).toBe('m1');
    expect(d.chat.scene).toBe(false);
    expect(d.chat.loaded_modules).toEqual(['m1', 'm2']);
    // The scene's lines went when the chat view came back.
    expect(d.bot()).toEqual(['De vuelta', CLOSING]);
  });

  it('restarts the module with an empty chat', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1')],
        nodes: [
          container('m1', 'm1-start', say('¿Otra vez?', { actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] }, [
            cmd('restart', {}, [], 'Sí'),
            say('Vale', {}, [], 'No'),
          ])),
        ],
      }),
    );
    await d.press('Sí');
    expect(d.lines().map((l) => l.text.join(' '))).toEqual(['¿Otra vez?']);
    await d.press('No');
    expect(d.bot()).toEqual(['¿Otra vez?', 'Vale', CLOSING]);
  });

  it('waits for the requested module’s content before running on, whatever the session holds', async () => {
    const engine = scriptedEngine();
    const timers: { clock?: { setTimeout(run: () => void, ms: number): unknown } } = {};
    const slow = (rows: any) => new Promise<any>((resolve) => timers.clock!.setTimeout(() => resolve(rows), 1000));
    const d = await openChat(tables({ modules: [module('m1'), module('m2')], nodes: [] }), {
      engine,
      contentOverrides: {
        getModuleComplete: (id) => {
          const rows = { ...module(id), nodes: [], vars: [], answers: [] };
          return id === 'm2' ? slow(rows) : Promise.resolve(rows);
        },
      },
    });
    timers.clock = d.clock;
    await d.settle();
    Object.assign(d.chat.session, { moduleId: 'm2', advance: 'NXT' });
    engine.calls.length = 0;
    const changing = d.chat.proccessResponse({ status: 'newmodule' });
    await d.clock.advance(600);
    expect(engine.calls).toEqual([]);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(1);
    await d.clock.advance(600);
    await changing;
    expect(engine.calls).toEqual(['setModule', 'run']);
    expect(d.chat.current_module.id).toBe('m2');
    expect(d.chat.session).toMatchObject({ curnode: 'm2-start', advance: '[init]' });
  });

  it('follows a redirect to another route', async () => {
    const d = await openChat(tables({ modules: [module('m1')], nodes: [container('m1', 'm1-start', cmd('redirect', { page: 'page', module: 'privacy' }))] }));
    expect(d.navigations).toEqual(['/page/privacy']);
  });
});

describe('badges, notifications and errors', () => {
  const badgeContent = (awards: number) =>
    tables({
      badges: [{ id: 'b1', Name: 'Constancia', desc: 'Vuelves cada día', image: 'b.png', value: 2, locale: 'es' }],
      modules: [module('m1')],
      nodes: [container('m1', 'm1-start', chain(...Array.from({ length: awards }, () => cmd('badge', { badgeId: 'b1' })), say('Sigue así')))],
    });

  it('counts a badge up to its value, then shows no line but still goes on', async () => {
    const d = await openChat(badgeContent(3));
    const badges = d.lines().filter((l) => l.badge).map((l) => l.badge);
    expect(badges).toEqual([
      { name: 'Constancia', points: 1, max: 2 },
      { name: 'Constancia', points: 2, max: 2 },
    ]);
    expect(d.bot()).toContain('Sigue así');
    expect(JSON.parse(d.storage.getItem('badges')!)).toEqual([{ name: 'Constancia', points: 2, max: 2 }]);
  });

  it('keeps the badges of the previous chat', async () => {
    const d = await openChat(badgeContent(1), { storage: { session: JSON.stringify({ badges: [{ name: 'Constancia', points: 2, max: 2 }] }) } });
    expect(d.lines().some((l) => l.badge)).toBe(false);
    expect(d.bot()).toContain('Sigue así');
  });

  it('sends a mail notification and goes on', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1')],
        nodes: [container('m1', 'm1-start', chain(cmd('notify', { medium: 'mail', data: 'to: ana@example.com\nfrom: bot@orvia.app\nname: Orvia\ndest: Ana\ntitle: Tu resumen', message: 'Hola Ana' }), say('Enviado')))],
      }),
    );
    expect(d.mails).toEqual([{ to: 'ana@example.com', from: 'bot@orvia.app', name: 'Orvia', dest: 'Ana', subject: 'Tu resumen', text: 'Hola Ana' }]);
    expect(d.bot()).toContain('Enviado');
  });

  it('enters the module’s error container with the message kept in the session', async () => {
    const d = await openChat(
      tables({
        modules: [module('m1', { node_error: 'err' })],
        nodes: [container('m1', 'm1-start', cmd('ask', { varId: 'nope' })), container('m1', 'err', say('Algo falló'))],
      }),
    );
    expect(d.bot()).toEqual(['Algo falló', CLOSING]);
    expect(d.chat.session.errorMsg).toContain('nope');
  });

  it('stays put without an error container', async () => {
    const d = await openChat(tables({ modules: [module('m1')], nodes: [container('m1', 'm1-start', cmd('ask', { varId: 'nope' }))] }));
    expect(d.logs).toContain('error: No Error node found');
    expect(d.bot()).toEqual([]);
  });
});

describe('responses in the loop', () => {
  async function scripted(config: Record<string, any> = {}, moduleFields: Record<string, any> = {}) {
    const engine = scriptedEngine();
    const d = await openChat(tables({ owners: withOwner(config), modules: [module('m1', moduleFields)], nodes: [] }), { engine });
    delete d.chat.session.advance;
    return { d, engine };
  }

  it.each([
    ['the module’s default answer', { default_answer: 'g' }, { default_answer: 'm' }, 'del módulo'],
    ['the owner’s default answer', { default_answer: 'g' }, {}, 'del dueño'],
    ['"???"', {}, {}, '???'],
  ])('answers an empty step with %s', async (_case, config, moduleFields, expected) => {
    const { d, engine } = await scripted(config, moduleFields);
    engine.answers = { m: 'del módulo', g: 'del dueño' };
    await d.chat.proccessResponse({ status: 'ok' });
    expect(d.bot()).toEqual([expected]);
  });

  it('gives no default answer while a question is pending', async () => {
    const { d } = await scripted({ default_answer: 'g' });
    d.chat.session.asking = true;
    await d.chat.proccessResponse({ status: 'ok' });
    expect(d.bot()).toEqual([]);
  });

  it('shows a chart and goes on with NXT', async () => {
    const { d, engine } = await scripted();
    engine.queue.push({ status: 'ok', answer: 'Así vas' });
    await d.chat.proccessResponse({ status: 'chart', chartdata: { type: 'bar', data: { labels: ['a'] } } as unknown as ChartData });
    expect(d.lines()[1].chartdata).toEqual({ type: 'bar', data: { labels: ['a'] } });
    expect(engine.calls.at(-1)).toBe('run');
    expect(d.bot()).toEqual(['Así vas']);
  });

  it('saves the position and enters the identify container', async () => {
    const { d, engine } = await scripted({ node_identify: 'quien' });
    await d.chat.proccessResponse({ status: 'identify' });
    expect(engine.calls.slice(-2)).toEqual(['saveNode', 'gotoNode:quien']);
  });

  it('serves a queued container before the response it was given', async () => {
    const { d, engine } = await scripted();
    engine.queue.push({ status: 'ok', answer: '¿Cómo quieres que te llame?' });
    d.chat.firenode = 'renombrar';
    await d.chat.proccessResponse({ status: 'ok', answer: 'descartada' });
    expect(engine.calls.slice(-2)).toEqual(['saveNode', 'gotoNode:renombrar']);
    expect(d.bot()).toEqual(['¿Cómo quieres que te llame?']);
    expect(d.chat.firenode).toBe('');
  });

  it('reports a status it does not know', async () => {
    const { d } = await scripted();
    // @ts-expect-error an engine outside the types (the compiler refuses a status the loop does not handle)
    await d.chat.proccessResponse({ status: 'levitate', statusMsg: 'no such thing' });
    expect(d.notices).toEqual([{ kind: 'error', message: 'no such thing', caption: undefined }]);
  });

  it('shows media, stories and pages as their own lines', async () => {
    const { d } = await scripted();
    await d.chat.proccessResponse({ status: 'ok', video: 'v.mp4', autoplay: false, audio: 'a.mp3', title: 'Respira', intro: { slides: [{ text: 'Bienvenid@' }] }, page: { url: 'p' } });
    const [, video, audio, intro, page] = d.lines();
    expect(video).toMatchObject({ video: 'v.mp4', name: 'Orvia', autoplay: false });
    expect(audio).toMatchObject({ audio: 'a.mp3', text: ['Respira'] });
    expect(intro).toMatchObject({ intro: { slides: [{ text: 'Bienvenida' }] }, autoplay: true });
    expect(page).toMatchObject({ page: { url: 'p' }, autoplay: true });
  });
});
