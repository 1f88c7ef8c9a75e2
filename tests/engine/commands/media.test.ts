/*
 * Runs short one- or two-container dialogues through the engine and checks the response each
 * command gives back. bind sets up an engine around the nodes, variables, badges and session a
 * test passes in; step fetches the next response and type hands in a user's text. Side effects are
 * read from t.session, t.engine and t.events. A command whose text names a variable without a
 * value first gives that variable's question, and its own response only once the answer is in.
 */
import { describe, expect, it } from 'vitest';
import { bind } from './harness';
import { chain, cmd, container, variable } from '../../support/build';

const explain = (text: string) => cmd('explain', { explanation: text, actions: [] });

describe('media commands', () => {
  // These three kinds hold the conversation. The first response has no autoAdvance, so nothing
  // moves on until session.playerstop is set, and the step after that carries NXT without showing
  // the media again.
  it.each(['audio', 'intro', 'page'])('%s shows once, then goes on after the player stops', (kind) => {
    const command = { URL: 'a.mp3', title: 'Calma', visualization: 'mandala', color1: '#000', color2: '#fff', duration: 3, slides: [{ text: 'uno' }] };
    const t = bind({ nodes: [container('m1', 'c1', chain(cmd(kind, command), explain('Seguimos')))] });
    const shown = t.step()!;
    expect(shown.status).toBe('ok');
    expect(shown.autoAdvance).toBeUndefined();
    if (kind === 'audio') expect(shown).toMatchObject({ audio: 'a.mp3', title: 'Calma', visualization: 'mandala', duration: 3, autoplay: true });
    // Intro and page hand over the whole command as one object, whereas audio spreads its fields
    // over the response, puts URL under audio and sets autoplay, which the command does not
    // mention.
    if (kind === 'intro') expect(shown.intro).toEqual(command);
    if (kind === 'page') expect(shown.page).toEqual(command);
    t.session.playerstop = true;
    const after = t.step()!;
    expect(after.autoAdvance).toBe('NXT');
    expect(after.audio ?? after.intro ?? after.page).toBeUndefined();
    // The step that uses the stop also clears it. A flag left at true would look like the end of
    // whichever player comes next.
    expect(t.session.playerstop).toBe(false);
    expect(t.settle(after)!.answer).toBe('Seguimos');
  });

  // One stop ends one wait. The end of uno.mp3 is used up by the explain line, so dos.mp3 must
  // still be shown rather than passed over as already played.
  it('a line that waits for its audio ends with the player, and the next audio still plays', () => {
    const line = cmd('explain', { explanation: 'Escucha', audio: 'uno.mp3', mediaWait: true, actions: [] });
    const t = bind({ nodes: [container('m1', 'c1', chain(line, cmd('audio', { URL: 'dos.mp3' })))] });
    expect(t.step()).toMatchObject({ answer: 'Escucha', audio: 'uno.mp3' });
    t.session.playerstop = true;
    expect(t.settle(t.step())).toMatchObject({ audio: 'dos.mp3', autoplay: true });
  });

  // Video does not wait for playerstop: its very first response already carries autoAdvance.
  it('video goes on at once', () => {
    const t = bind({ nodes: [container('m1', 'c1', chain(cmd('video', { URL: 'v.mp4', duration: 2 }), explain('Después')))] });
    expect(t.step()).toMatchObject({ video: 'v.mp4', duration: 2, autoplay: true, autoAdvance: 'NXT' });
  });

  it('intro without slides is an error', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('intro', { slides: [] }))] });
    expect(t.step()).toMatchObject({ status: 'error', statusMsg: 'cmdIntro:  No slides set!' });
  });
});

describe('leaving the path', () => {
  // The module name is a template, so the redirect is held back until destino is known; typing
  // "yoga" turns mod-{{destino}} into mod-yoga.
  it('redirect asks for the module variable first, then redirects', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('redirect', { page: 'chat', module: 'mod-{{destino}}' }))], vars: [variable('destino', 'T')] });
    expect(t.step()).toMatchObject({ status: 'ok', answer: '¿destino?' });
    expect(t.type('yoga')).toMatchObject({ status: 'redirect', page: 'chat', module: 'mod-yoga' });
  });

  // The response carries only the target node, while the new module id is written to the session.
  // With curnode cleared, the engine no longer points into the module it has left.
  it('kb asks for another module and forgets the current node', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('kb', { moduleId: 'm2', nodeId: 'n9' }))] });
    expect(t.step()).toMatchObject({ status: 'newmodule', nodeId: 'n9' });
    expect(t.session.moduleId).toBe('m2');
    expect(t.engine.curnode).toBeUndefined();
  });

  // Here even the persistent variable a is lost, along with the saved nodes, but the tags stay.
  // Container c2 exists only to name $username: entering it gives the status identify, which shows
  // that the name is gone.
  it('restart with fullDelete forgets every value and the name, so the name is asked again', () => {
    const vars = [variable('a', 'T', { persist: true }), variable('b', 'T')];
    const tree = chain(cmd('set', { varId: 'a', value: 'x' }), cmd('set', { varId: 'b', value: 'y' }), cmd('restart', { fullDelete: true }));
    const t = bind({ nodes: [container('m1', 'c1', tree), container('m1', 'c2', explain('Hola {{$username}}'))], vars, session: { savednodes: [{ node: 'c2', command: 'x', repeat: false, modId: 'm1' }], tags: ['t1'] } });
    expect(t.go()).toMatchObject({ status: 'restart' });
    expect(t.session.vars).toEqual([]);
    expect(t.session.savednodes).toBeUndefined();
    expect(t.session.tags).toEqual(['t1']);
    expect(t.engine.gotoNode('c2')!.status).toBe('identify');
  });

  // Only b is dropped, because it lacks persist. The username, which this test never sets and so
  // comes from the harness, survives as well.
  it('restart without fullDelete keeps the persistent values', () => {
    const vars = [variable('a', 'T', { persist: true }), variable('b', 'T')];
    const tree = chain(cmd('set', { varId: 'a', value: 'x' }), cmd('set', { varId: 'b', value: 'y' }), cmd('restart', {}));
    const t = bind({ nodes: [container('m1', 'c1', tree)], vars });
    t.go();
    expect(t.session.vars!.map((v) => v.id)).toEqual(['a']);
    expect(t.session.username).toBe('Lucía');
  });

  // The explain chained behind the command must not be reached: the first step already ends the
  // conversation and marks the session as ended. goBack comes out as false although the command
  // leaves it unset.
  it('terminate with goHome ends the conversation', () => {
    const t = bind({ nodes: [container('m1', 'c1', chain(cmd('terminate', { goHome: true }), explain('nunca')))] });
    const end = t.step()!;
    expect(end).toMatchObject({ status: 'end', statusMsg: 'End command called', goHome: true, goBack: false });
    expect(t.session.ended).toBe(true);
  });
});

describe('badges, tags and notifications', () => {
  const badges = [{ id: 'b1', Name: 'Constancia', desc: 'Por {{dias}} días seguidos', value: 3, image: 'b.png' }];

  it('a badge whose description needs a variable asks for it, then awards with the filled text', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('badge', { badgeId: 'b1' }))], vars: [variable('dias', 'N')], badges });
    expect(t.step()).toMatchObject({ status: 'ok', answer: '¿dias?' });
    // No award event may be sent while the description still waits for its variable; it follows
    // with the badge itself, and only once.
    expect(t.events).toEqual([]);
    expect(t.type('7')).toMatchObject({ status: 'badge', badge: 'Constancia', value: 3, image: 'b.png', description: 'Por 7 días seguidos' });
    expect(t.events).toEqual([{ name: 'select_content', param1: 'award', param2: 'Constancia' }]);
  });

  // An empty badge list has its own message and is not reported as an unknown id.
  it.each([
    [[], 'b1', 'No Badges Defined'],
    [badges, 'b2', 'Badge not defined: b2'],
  ])('badge errors', (list, id, message) => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('badge', { badgeId: id }))], badges: list });
    expect(t.step()).toMatchObject({ status: 'error', statusMsg: message });
  });

  // The first command adds yoga and calma and skips the empty part between the commas. The second
  // finds yoga present, so the list stays as it is but a third event is sent, and both copies of
  // viejo go. Removals send no event, which leaves yoga, calma, yoga.
  it('tags: a present tag is not added twice but reported again; removal drops every copy; empty parts are skipped', () => {
    const tree = chain(cmd('tag', { tags_add: 'yoga,,calma', tags_remove: '' }), cmd('tag', { tags_add: 'yoga', tags_remove: 'viejo' }));
    const t = bind({ nodes: [container('m1', 'c1', tree)], session: { tags: ['viejo', 'x', 'viejo'] } });
    t.go();
    expect(t.session.tags).toEqual(['x', 'yoga', 'calma']);
    expect(t.events.map((e) => e.param2)).toEqual(['yoga', 'calma', 'yoga']);
  });

  // Data and message are both templates. The missing address is asked for before anything is sent,
  // and the line break inside data is kept.
  it('notify fills data and message', () => {
    const command = { medium: 'mail', data: 'to: {{correo}}\ntitle: Hola', message: 'Hola {{$username}}' };
    const t = bind({ nodes: [container('m1', 'c1', cmd('notify', command))], vars: [variable('correo', 'T')] });
    expect(t.step()!.answer).toBe('¿correo?');
    expect(t.type('ana@example.com')).toMatchObject({ status: 'notification', notificationKind: 'mail', notificationData: 'to: ana@example.com\ntitle: Hola', notificationMsg: 'Hola Lucía' });
  });
});
