import { describe, expect, it } from 'vitest';
import { adjustedDelay } from '../../src/chat/loop/delays';
import { chain, cmd, container, module, pause, say, tables } from '../support/build';
import { openChat } from './support/driver';
import { scriptedEngine } from './support/scripted';

const PREDELAY = 600; // randomInt(300, 900) with random() = 0.5

/** A first line, then a line the content holds back by `seconds`, then one more. */
function paused(seconds: number, extra: Record<string, any> = {}, scene = false) {
  return tables({
    modules: [module('m1', { scene })],
    nodes: [container('m1', 'm1-start', chain(pause('Hola', 2), pause('Pensando…', seconds, extra), say('Listo')))],
  });
}

const typing = (d: { lines(): { writting?: boolean }[] }) => d.lines().filter((l) => l.writting).length;

describe('typing delays', () => {
  const ok = [{ item: 'OK', id: 'ok' }];
  it.each([
    // A chat types a line as long as the content asks, within 1 to 2.5 s; briefly when it has buttons to answer.
    [2, ok, {}, 2],
    [3, undefined, {}, 2.5],
    [10, ok, {}, 2.5],
    [0.5, [{ item: 'ok', id: 'ok' }, { item: 'No', id: 'no' }], {}, 1],
    [10, [{ item: 'Sí', id: 'si' }], {}, 1.8],
    // Its first line comes at once.
    [4, undefined, { first: true }, 0.6],
    // A scene shows the text while it waits: at least 4 s to read it.
    [2, ok, { scene: true }, 4],
    [10, ok, { scene: true }, 10],
    [10, [{ item: 'Sí', id: 'si' }], { scene: true }, 1.8],
  ])('%s s with buttons %j in %j lasts %s s', (seconds, actions, view, expected) => {
    expect(adjustedDelay(seconds, actions, view).seconds).toBe(expected);
  });

  it("types a chat's first line at once, in the place of the start's dots", async () => {
    const d = await openChat(paused(2), { noSettle: true });
    await d.clock.advance(0);
    expect(d.lines().at(-1)).toMatchObject({ writting: true, text: [] });
    expect(typing(d)).toBe(1);
    await d.clock.advance(599);
    expect(d.bot()).not.toContain('Hola');
    await d.clock.advance(1);
    expect(d.bot()).toContain('Hola');
  });

  it('types a later line after a short pause, for as long as the content asks', async () => {
    const d = await openChat(paused(2), { noSettle: true });
    await d.clock.advance(600);
    await d.clock.advance(PREDELAY - 1);
    expect(typing(d)).toBe(0);
    await d.clock.advance(1);
    expect(d.lines().at(-1)).toMatchObject({ writting: true, text: [] });
    expect(d.chat.showInputLine).toBe(false);
    await d.clock.advance(1999);
    expect(d.bot()).not.toContain('Pensando…');
    await d.clock.advance(1);
    expect(d.bot()).toContain('Pensando…');
    await d.settle();
    expect(d.bot()).toEqual(['Hola', 'Pensando…', 'Listo', '--Llegamos al final de la sesión--']);
  });

  it('cuts a long pause to 2.5 s and goes on after it', async () => {
    const d = await openChat(paused(30), { noSettle: true });
    await d.clock.advance(600 + PREDELAY + 2500);
    expect(d.bot()).toContain('Pensando…');
    await d.settle();
    expect(d.bot()).toEqual(['Hola', 'Pensando…', 'Listo', '--Llegamos al final de la sesión--']);
  });

  it('holds a line with buttons to answer for 1.8 s and gives it its buttons', async () => {
    const content = paused(10, { actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] });
    const d = await openChat(content, { noSettle: true });
    await d.clock.advance(600 + PREDELAY + 1799);
    expect(d.lines().at(-1)!.writting).toBe(true);
    await d.clock.advance(1);
    expect(d.lines().at(-1)).toMatchObject({ writting: false, text: ['Pensando…'], commands: [{ item: 'Sí' }, { item: 'No' }] });
  });

  it('skips every delay after 100 ms with nopause', async () => {
    const d = await openChat(paused(30), { storage: { nopause: 'true' }, noSettle: true });
    // Without nopause the text would need 2400 ms plus 30 s; 300 ms must do.
    await d.clock.advance(100 + 200);
    expect(d.bot()).toContain('Pensando…');
  });

  it('lets a tap in the scene cut a delay short, the line keeping its typing mark', async () => {
    const d = await openChat(tables({ modules: [module('m1', { scene: true })], nodes: [container('m1', 'm1-start', chain(pause('Pensando…', 30), say('Listo')))] }), { noSettle: true });
    await d.clock.advance(50);
    const line = d.lines().at(-1)!;
    // The scene shows the text while the typing mark is on.
    expect(line).toMatchObject({ writting: true, text: ['Pensando…'] });
    d.chat.onAdvance();
    await d.clock.advance(50);
    expect(line.writting).toBe(true);
    // The engine ran on at once: the next line is on its way (a scene shows its text at once).
    expect(d.lines().at(-1)!.text).toEqual(['Listo']);
  });
});

describe('waiting indicators', () => {
  it('shows one indicator for two waits and removes it once the engine has its result', async () => {
    const engine = scriptedEngine();
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine });
    delete d.chat.session.advance; // the real engine consumes the start label
    // The start's own indicator is gone once the engine was bound.
    expect(d.lines().filter((l) => l.writting)).toHaveLength(0);
    await d.chat.proccessResponse({ status: 'wait' });
    await d.chat.proccessResponse({ status: 'wait' });
    expect(d.lines().filter((l) => l.writting)).toHaveLength(1);
    // A queued result doesn't end the wait by itself: a second later the indicator is still there.
    // The chat asks the engine again only once session.data is set.
    engine.queue.push({ status: 'ok', answer: 'Encontré 3 resultados' });
    await d.clock.advance(1000);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(1);
    d.chat.session.data = '3';
    // The signal isn't acted on at once; 200 ms leave time for the chat to notice it.
    await d.clock.advance(200);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(0);
    expect(d.bot()).toEqual(['Encontré 3 resultados']);
  });

  // A wait that ends on `advance` alone (the neural analyse) must run the engine again, whether
  // the chat start's indicator was shown (chat view) or not (scene).
  it.each([false, true])('goes on after a neural analyse (scene %s)', async (scene) => {
    const analyse = cmd('analyse', { varId: 'animo', useNeural: true, threshold: 0.6, groups: [{ label: 'bien', triggers: ['muy bien'] }] }, [
      say('Entendido.', {}, [], '[Ninguno]'),
    ]);
    const d = await openChat(
      tables({
        modules: [module('m1', { scene })],
        vars: [{ id: 'animo', Name: 'animo', kind: 'T', question: '¿Cómo estás?', moduleID: 'm1' }],
        nodes: [container('m1', 'm1-start', chain(cmd('ask', { varId: 'animo' }), analyse))],
      }),
    );
    expect(d.bot()).toContain('¿Cómo estás?');
    // "regular" doesn't contain the trigger "muy bien", so the "[Ninguno]" branch has to answer.
    await d.type('regular');
    expect(d.bot()).toContain('Entendido.');
    expect(d.lines().filter((l) => l.writting)).toHaveLength(0);
  });

  it('keeps waiting when the first step after the start waits, and goes on at its signal', async () => {
    // The start itself consumes the wait, leaving the answer queued until the signal.
    const engine = scriptedEngine([{ status: 'wait' }, { status: 'ok', answer: 'Ya está' }]);
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine, noSettle: true });
    delete d.chat.session.advance; // the real engine consumes the start label
    await d.clock.advance(1000);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(1);
    expect(d.bot()).toEqual([]);
    // Setting advance alone is enough to end a wait, without any session.data.
    d.chat.session.advance = 'NXT';
    await d.clock.advance(200);
    expect(d.bot()).toEqual(['Ya está']);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(0);
  });

  it('still waits with nopause', async () => {
    const engine = scriptedEngine();
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine, storage: { nopause: 'true' } });
    delete d.chat.session.advance;
    await d.chat.proccessResponse({ status: 'wait' });
    // nopause shortens delays, which are only for show, but a wait lasts until the engine has
    // something: after 5 s with no signal the indicator remains.
    await d.clock.advance(5000);
    expect(d.lines().filter((l) => l.writting)).toHaveLength(1);
  });
});
