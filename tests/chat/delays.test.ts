/*
 * Checks how long the chat holds back its lines, and how it waits for an engine that has no result
 * yet. The delay tests open a chat with noSettle and move a simulated clock to the millisecond
 * before and after a line is due. The waiting tests mostly use a scripted engine, whose results
 * are queued by hand, and end a wait by setting a field of the session. Such a test first deletes
 * the session's advance label, since a label left there would itself end the wait.
 */
import { describe, expect, it } from 'vitest';
import { adjustedDelay } from '../../src/chat/loop/delays';
import { chain, cmd, container, module, pause, say, tables } from '../support/build';
import { openChat } from './support/driver';
import { scriptedEngine } from './support/scripted';

/**
 * The midpoint of the range: 1200 + 0.5 × 2400. The exact times below hold only with this fixed
 * random value.
 */
const PREDELAY = 2400; // randomInt(1200, 3600) with random() = 0.5

/**
 * A pause followed by "Listo", which shows whether the engine has gone on after the delay. A scene
 * module shows text at once, where the chat view holds it back.
 */
function paused(seconds: number, extra: Record<string, any> = {}, scene = false) {
  return tables({
    modules: [module('m1', { scene })],
    nodes: [container('m1', 'm1-start', chain(pause('Pensando…', seconds, extra), say('Listo')))],
  });
}

describe('typing delays', () => {
  // Pauses of 1 and 2 s are raised to 4, yet 3 s stays 3, so 4 isn't a minimum for all. An OK
  // button, in capitals or not and even beside another, leaves the line a pause; with only other
  // buttons, 10 s drop to 1.8.
  it.each([
    [2, [{ item: 'OK', id: 'ok' }], 4],
    [3, undefined, 3],
    [10, [{ item: 'OK', id: 'ok' }], 10],
    [10, [{ item: 'Sí', id: 'si' }], 1.8],
    [1, [{ item: 'ok', id: 'ok' }, { item: 'No', id: 'no' }], 4],
  ])('%s s with buttons %j lasts %s s', (seconds, actions, expected) => {
    expect(adjustedDelay(seconds, actions).seconds).toBe(expected);
  });

  it('shows a typing line after the pre-delay and the text 4 s later for a 2 s pause', async () => {
    const d = await openChat(paused(2), { noSettle: true });
    // One millisecond short of the pre-delay there must be no typing line; the next step brings
    // it.
    await d.clock.advance(PREDELAY - 1);
    expect(d.lines().some((l) => l.writting && l.name === 'Orvia')).toBe(false);
    await d.clock.advance(1);
    const typing = d.lines().at(-1)!;
    expect(typing).toMatchObject({ writting: true, text: [] });
    expect(d.chat.showInputLine).toBe(false);
    // The 2 s pause lasts 4 s here too, so the text is due at 2400 + 4000 = 6400 ms and must be
    // absent at 6399.
    await d.clock.advance(3999);
    expect(d.bot()).not.toContain('Pensando…');
    await d.clock.advance(1);
    expect(d.bot()).toContain('Pensando…');
    await d.settle();
    expect(d.bot()).toEqual(['Pensando…', 'Listo', '--Llegamos al final de la sesión--']);
  });

  it('holds a line with buttons to answer for 1.8 s and gives it its buttons', async () => {
    const content = paused(10, { actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] });
    const d = await openChat(content, { noSettle: true });
    // Due at 2400 + 1800 = 4200 ms; this stops at 4199. The 10 s of the content play no part, as
    // neither button is OK.
    await d.clock.advance(PREDELAY + 1799);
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
    const d = await openChat(paused(30, {}, true), { noSettle: true });
    // The line is there after 50 ms, far less than the pre-delay of the chat view.
    await d.clock.advance(50);
    // Held in a variable, because the tap adds a new last line while this one is still to be
    // checked.
    const line = d.lines().at(-1)!;
    // The scene shows the text while the typing mark is on.
    expect(line).toMatchObject({ writting: true, text: ['Pensando…'] });
    d.chat.onAdvance();
    // Almost 30 s of the pause are left, so only the tap can bring the next line within 50 ms.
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
