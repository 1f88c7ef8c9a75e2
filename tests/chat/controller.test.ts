import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { STORE_FULL_NOTICE } from '../../src/chat/persistence/local';
import { deviceStore } from '../../src/shell/localStore';
import { chain, cmd, container, module, say, tables } from '../support/build';
import { openChat } from './support/driver';
import { packText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';

const HOUR = 3600 * 1000;
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);
const simple = (id = 'm1', fields = {}) => tables({ modules: [module(id, fields)], nodes: [container(id, id + '-start', say('Hola'))] });

describe('the conversation id', () => {
  it.each([
    ['kept for the same module within 3 hours', 'm1', NOW - 2 * HOUR, true],
    ['new after 3 hours', 'm1', NOW - 4 * HOUR, false],
    ['new for another module', 'm0', NOW - 1 * HOUR, false],
  ])('is %s', async (_case, lastModule, lastSession, kept) => {
    const d = await openChat(simple(), { storage: { sessionId: 'abc', lastModule, lastSession: String(lastSession) } });
    expect(d.chat.sessionId === 'abc').toBe(kept);
    expect(d.storage.getItem('sessionId')).toBe(d.chat.sessionId);
    expect(d.storage.getItem('lastModule')).toBe('m1');
    expect(d.storage.getItem('lastSession')).toBe(String(NOW));
  });

  it('carries the earlier lines of the same conversation without showing them', async () => {
    const saved = { sessionId: 'abc', data: [{ text: ['antes'], time: 1, commands: [{ item: 'x', id: 'x' }], writting: true }] };
    const storage = { sessionId: 'abc', lastModule: 'm1', lastSession: String(NOW - HOUR), session_abc: packText(JSON.stringify(saved), settings.savedSessionKey) };
    const d = await openChat(simple(), { storage });
    // In their stored form: no buttons, no typing mark.
    expect(d.chat.prevlines).toEqual([{ text: ['antes'], time: 1 }]);
    expect(d.bot()).not.toContain('antes');
  });
});

describe('the engine session', () => {
  it('keeps only the lasting fields of the previous chat and counts the chats', async () => {
    const previous = { vars: [{ id: 'v', Name: 'v', value: 1, persist: true }], gender: 'male', tags: ['a'], username: 'Ana', numsessions: '4', curnode: 'x', askedVars: [{ id: 'q' }] };
    const d = await openChat(simple(), { storage: { session: packText(JSON.stringify(previous), settings.sessionRecordKey) } });
    const s = d.chat.session;
    expect(s).toMatchObject({ gender: 'male', tags: ['a'], numsessions: '5', username: 'Ana', version: '2.61', curnode: 'm1-start' });
    expect(s.askedVars).toBeUndefined();
    expect(d.chat.chatuser.name).toBe('Ana');
  });

  it('starts afresh from an unreadable stored session', async () => {
    const d = await openChat(simple(), { storage: { session: 'lz-not-really-packed' } });
    expect(d.logs.some((l) => l.includes('Stored record "session" had malformed entries'))).toBe(true);
    expect(d.bot()).toContain('Hola');
  });

  it('starts and goes on with a store so full that it refuses every write, telling the user once', async () => {
    const full = memoryStore({ save: 'true', filler: 'y'.repeat(1000) }, 1010);
    const notify = vi.fn();
    const d = await openChat(simple(), { store: deviceStore(full, notify) });
    expect(d.bot()).toContain('Hola');
    expect(d.storage.getItem('sessionId')).toHaveLength(15);
    expect(full.getItem('sessionId')).toBeNull();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(STORE_FULL_NOTICE);
  });

  it('starts with a stored session whose variables hold a null', async () => {
    const d = await openChat(simple(), { storage: { session: '{"vars":[null],"tags":["a"]}' } });
    expect(d.bot()).toContain('Hola');
    expect(d.chat.session.tags).toEqual(['a']);
  });

  it('continues a saved conversation at its command, showing its lines but the last', async () => {
    const selected_session = {
      module: 'm1',
      curnode: 'm1-start',
      curcommand: 'explain-again',
      data: [{ text: ['primera'], time: 1 }, { text: ['repetida'], time: 2 }],
    };
    const content = tables({
      modules: [module('m1')],
      nodes: [container('m1', 'm1-start', chain(say('primera'), { ...say('repetida'), id: 'explain-again' }))],
    });
    const storage = { sessionId: 'abc', lastModule: 'm1', lastSession: String(NOW - HOUR) };
    const d = await openChat(content, { route: { session_continue: '1' }, context: { selected_session }, storage });
    expect(d.bot()).toEqual(['primera', 'repetida', '--Llegamos al final de la sesión--']);
    // A continued conversation is saved as a new one; its module is not recorded with the id.
    expect(d.chat.sessionId).not.toBe('abc');
    expect(d.storage.getItem('lastModule')).toBe('m1');
  });

  it('fills the country and city from the geolocation look-up', async () => {
    const d = await openChat(simple(), { geoEndpoint: '/geo', fetchJson: async () => ({ country: 'CL', city: 'Santiago' }) });
    expect(d.chat.session).toMatchObject({ country: 'CL', city: 'Santiago' });
    expect(d.storage.getItem('city')).toBe('Santiago');
  });

  it.each([
    [0, false],
    [100, true],
  ])('logs a conversation of a module with log_percent %s: %s', async (percent, logged) => {
    const d = await openChat(simple('m1', { log_percent: percent }));
    expect(d.chat.isLogging).toBe(logged);
  });
});

describe('the sign-in requirement', () => {
  it.each([
    ['after the first day', NOW - 2 * 86400 * 1000, false, ['/login']],
    ['not on the first day', NOW - 3600 * 1000, false, []],
    ['not once raised in this run', NOW - 2 * 86400 * 1000, true, []],
  ])('sends the user to sign in %s', async (_case, installDate, enforceReg, navigations) => {
    const context = { fblogged: false, enforceReg };
    const d = await openChat(simple(), { storage: { installDate: String(installDate) }, context, route: { module_id: 'm1', node_id: 'm1-start' } });
    expect(d.navigations).toEqual(navigations);
    expect(d.chat.platform.context.enforceReg).toBe(true);
    if (navigations.length) expect(d.chat.platform.context).toMatchObject({ returnModule: 'm1', returnNode: 'm1-start' });
    else expect(d.bot()).toContain('Hola');
  });
});

describe('fatal failures', () => {
  it('tells a module that does not exist with notice 96314', async () => {
    const d = await openChat(simple(), { route: { module_id: 'nope' } });
    expect(d.notices).toEqual([expect.objectContaining({ kind: 'guru', caption: 'Starting chat' })]);
    expect(d.notices[0].message).toContain('96314');
    // The notice names what is missing, not the engine's missing start container.
    expect(d.notices[0].message).toContain('Módulo no encontrado: nope');
    expect(d.chat.loading).toBe(false);
  });

  it.each([
    ['the configuration', { loadConfig: () => Promise.reject(new Error('sin red')) }, 45371, 'Initializing Bot', true],
    ['the module list', { getModules: () => Promise.reject(new Error('sin red')) }, 46123, 'Starting Session', false],
    ['the shared content', { getNodes: () => Promise.reject(new Error('sin red')) }, 96314, 'Starting chat', false],
    ['the module’s own content', { getModuleComplete: () => Promise.reject(new Error('sin red')) }, 96314, 'Starting chat', false],
    ['the badges', { loadBadges: () => Promise.reject(new Error('sin red')) }, 96314, 'Starting chat', false],
    // Every read has started together: only the first failure the start comes to is told.
    ['the module list and the shared content', { getModules: () => Promise.reject(new Error('sin red')), getNodes: () => Promise.reject(new Error('otra')) }, 46123, 'Starting Session', false],
  ])('tells a failure loading %s with notice %s', async (_what, contentOverrides, code, caption, chats) => {
    const d = await openChat(simple(), { contentOverrides });
    expect(d.notices).toEqual([{ kind: 'guru', message: `Guru Meditation .${code} sin red`, caption }]);
    expect(d.bot().includes('Hola')).toBe(chats);
  });

  it('tells a module that does not exist before a failure of the shared content', async () => {
    const d = await openChat(simple(), { route: { module_id: 'nope' }, contentOverrides: { getNodes: () => Promise.reject(new Error('sin red')) } });
    expect(d.notices).toEqual([expect.objectContaining({ caption: 'Starting chat', message: 'Guru Meditation .96314 Módulo no encontrado: nope' })]);
  });

  it('runs the global module from its id', async () => {
    const content = tables({ modules: [], nodes: [container('es-global', 'g1', say('Global'))] });
    const d = await openChat(content, { route: { module_id: 'es-global', node_id: 'g1' } });
    expect(d.bot()).toContain('Global');
    expect(d.lines()[0].title).toBe('g1');
  });
});

describe('the options menu', () => {
  const renaming = (config: Record<string, any>) =>
    tables({
      owners: [{ Name: 'Orvi', config: { es: config } }],
      modules: [module('m1', { glue_answer: 'glue' })],
      answers: [{ id: 'glue', Name: 'glue', moduleID: 'm1', responses: ['Como te decía'] }],
      nodes: [
        container('m1', 'm1-start', say('¿Seguimos?', { actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] }, [say('Vale', {}, [], 'Sí'), say('Bueno', {}, [], 'No')])),
        container('m1', 'nombre', say('Ahora te llamo distinto')),
      ],
    });

  it('enters the rename branch and then repeats the interrupted line after the glue answer', async () => {
    const d = await openChat(renaming({ node_rename: 'nombre' }));
    await d.chat.onMenuClick('rename');
    await d.settle();
    expect(d.lines().map((l) => l.title ?? l.text.join(' / '))).toEqual([
      'Módulo m1',
      '¿Seguimos?',
      'Cambio de nombre',
      'Ahora te llamo distinto',
      'Como te decía / ¿Seguimos?',
    ]);
    expect(d.lines().at(-1)!.commands).toHaveLength(2);
    await d.press('No');
    expect(d.bot().slice(-2)).toEqual(['Bueno', '--Llegamos al final de la sesión--']);
  });

  it('disarms a running pause when the rename branch interrupts it', async () => {
    const content = tables({
      owners: [{ Name: 'Orvi', config: { es: { node_rename: 'nombre' } } }],
      modules: [module('m1')],
      nodes: [
        container('m1', 'm1-start', chain(say('Piensa en ello', { insertPause: true, delay: 10 }), say('Seguimos'))),
        container('m1', 'nombre', say('Ahora te llamo distinto')),
      ],
    });
    const d = await openChat(content, { noSettle: true });
    await d.clock.advance(300);
    expect(d.lines().at(-1)!.writting).toBe(true);
    await d.chat.onMenuClick('rename');
    await d.settle();
    const said = d.bot();
    expect(said).toContain('Ahora te llamo distinto');
    // The interrupted line comes once more, and the conversation goes on once, not twice.
    expect(said.filter((t) => t === 'Seguimos')).toHaveLength(1);
    expect(said.filter((t) => t === 'Piensa en ello')).toHaveLength(2);
    expect(said).not.toContain('???');
    expect(d.chat.session.killDelay).toBe(false);
  });

  it('falls back to the identity container to rename', async () => {
    const d = await openChat(renaming({ node_identity: 'nombre' }));
    await d.chat.onMenuClick('rename');
    await d.settle();
    expect(d.bot()).toContain('Ahora te llamo distinto');
  });

  it('opens the store page to rate the app, with its analytics event', async () => {
    const events: unknown[] = [];
    const d = await openChat(simple());
    let opened = 0;
    Object.assign(d.chat.platform, { logEvent: (e: unknown) => events.push(e), openStorePage: () => opened++ });
    await d.chat.onMenuClick('califica');
    expect(events).toEqual([{ name: 'select_content', param1: 'califica' }]);
    expect(opened).toBe(1);
    expect(d.chat.menu_open).toBe(false);
  });

  it('does nothing visible without a rename or identity container', async () => {
    const d = await openChat(renaming({}));
    const before = d.lines().length;
    await d.chat.onMenuClick('rename');
    expect(d.lines()).toHaveLength(before);
  });

  it('offers home and rating only where there is somewhere to go', async () => {
    const d = await openChat(simple(), { storage: { rater: 'true' }, context: { lastRoute: '/home' } });
    expect(d.chat.menuList.filter((o) => d.chat.isMenuEnabled(o.id)).map((o) => o.id)).toEqual(['home', 'rename', 'califica', 'privacy']);
    d.chat.navigate = false;
    expect(d.chat.menuList.filter((o) => d.chat.isMenuEnabled(o.id)).map((o) => o.id)).toEqual(['rename', 'privacy']);
    await d.chat.onMenuClick('privacy');
    expect(d.navigations).toEqual(['/page/privacy']);
  });
});

describe('module content', () => {
  it('loads the shared content before the module’s own', async () => {
    const content = tables({
      modules: [module('m1')],
      nodes: [container('es-global', 'g', say('g')), container('es-empathy', 'e', say('e')), container('m1', 'm1-start', chain(say('Hola'), cmd('empty')))],
    });
    const d = await openChat(content);
    expect(d.chat.nodes.map((n) => n.id)).toEqual(['g', 'e', 'm1-start']);
  });
});
