import { describe, expect, it, vi } from 'vitest';
import { fallbackStore, memoryStore, type KeyValueStore } from '../../../src/helpers/storage';
import { STORE_NEARLY_FULL_NOTICE, freeOldestConversation } from '../../../src/chat/persistence/local';
import { isPacked, unpackText } from '../../../src/helpers/pack';
import type { ChatLine } from '../../../src/chat/chatline';
import { createSaver } from '../../../src/chat/persistence/saver';
import type { SaveServices, SaverHost } from '../../../src/chat/persistence/saverHost';
import type { LogData, SessionLog, User } from '../../../src/model/records';

const keys = { sessionRecordKey: 'clave-sesion', savedSessionKey: 'clave-guardar' };
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

function lines(count: number, from = T0): ChatLine[] {
  return Array.from({ length: count }, (_, i) => ({ name: 'Orvia', text: ['línea ' + i], time: from + i * 1000, stamp: 'ahora', sent: i % 2 === 1 }));
}

function setup(options: { store?: KeyValueStore; chatdata?: ChatLine[]; logging?: boolean; session?: Record<string, any>; notify?: (m: string) => void } = {}) {
  const storage = options.store ?? memoryStore({ save: 'true' });
  let now = T0 + 60_000;
  const timers: { run: () => void; at: number }[] = [];
  const sent = { users: [] as User[], summaries: [] as SessionLog[], chunks: [] as LogData[] };
  const services: SaveServices = {
    saveUser: (u) => void sent.users.push(structuredClone(u)),
    updateSession: (s) => void sent.summaries.push(s),
    saveLog: (c) => void sent.chunks.push(c),
  };
  const session: Record<string, any> = { username: 'Lucía', curnode: 'n1', numsessions: '3', ...options.session };
  const host: SaverHost = {
    session,
    chatdata: options.chatdata ?? lines(3),
    prevlines: [],
    sessionId: 'abcdefghijklmno',
    moduleID: 'calma',
    current_module: { id: 'calma' },
    user: { id: 'user00000000001', Name: 'Lucía', session },
    chatuser: { name: 'Lucía', avatar: '' },
    isLogging: options.logging ?? true,
    lastSave: 0,
    waitLine: '',
    getNodesVisited: () => 'c1,c2,',
    log: () => {},
  };
  const events: unknown[] = [];
  const fetchJson = vi.fn(async (_url: string) => ({ gender: 'female' }));
  const rateApp = vi.fn();
  const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const saver = createSaver(host, {
    storage,
    now: () => now,
    timers: { setTimeout: (run, ms) => timers.push({ run, at: now + ms }) },
    afterUpdate: () => Promise.resolve(),
    services,
    fetchJson,
    genderEndpoint: '/lookup/gender',
    rateApp,
    logEvent: (e) => events.push(e),
    keys,
    notify: options.notify,
    console,
  });
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.splice(0).sort((a, b) => a.at - b.at)) {
      if (t.at <= now) t.run();
      else timers.push(t);
    }
  };
  return { saver, host, storage, sent, events, fetchJson, rateApp, console, advance, session };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the local save', () => {
  it('packs the engine session and the saved conversation, counts saves and indexes the conversation', () => {
    const { saver, storage, host } = setup();
    host.prevlines = [{ name: 'Orvia', text: ['de antes'], time: T0 - 5000 }];
    host.session.response = { answer: 'x' };
    saver.onSaveSession();
    saver.onSaveSession();
    const packed = storage.getItem('session') ?? '';
    expect(isPacked(packed)).toBe(true);
    const session = JSON.parse(unpackText(packed, keys.sessionRecordKey));
    expect(session.savenum).toBe(2);
    expect(session.response).toBeUndefined();
    const record = JSON.parse(unpackText(storage.getItem('session_abcdefghijklmno') ?? '', keys.savedSessionKey));
    expect(record).toMatchObject({ sessionId: 'abcdefghijklmno', module: 'calma', ended: false, curnode: 'n1', curcommand: '', duration: '1 min' });
    expect(record.data.map((l: ChatLine) => l.text[0])).toEqual(['de antes', 'línea 0', 'línea 1', 'línea 2']);
    expect(record.data[1].stamp).toBeUndefined();
    expect(JSON.parse(storage.getItem('sessionIndex') ?? '')).toEqual(['abcdefghijklmno']);
  });

  it.each([
    [{}, true],
    [{ save: 'true' }, true],
    [{ save: 'false' }, false],
  ])('with %j stored, keeps the conversation on the device: %s', (stored, kept) => {
    const { saver, storage } = setup({ store: memoryStore(stored) });
    saver.onSaveSession();
    expect(storage.getItem('session') !== null).toBe(kept);
    expect(storage.getItem('sessionIndex') !== null).toBe(kept);
  });

  it('writes nothing locally with no shown line, but still applies the side effects', () => {
    const empty = setup({ chatdata: [], session: { miprograma: 'calma' } });
    empty.saver.onSaveSession();
    expect(empty.storage.getItem('session')).toBeNull();
    expect(empty.storage.getItem('miprograma')).toBe('calma');
  });

  // A 5 MB store counts 512 characters per kilobyte.
  const big = 'x'.repeat(512 * 1000);
  const filled = (leftKb: number, own: string[] = ['old1', 'old2', 'old3']) => {
    const initial: Record<string, string> = { save: 'true', sessionIndex: JSON.stringify([...own, 'gone']) };
    for (const id of own) initial['session_' + id] = big;
    initial.filler = 'y'.repeat(512 * (5120 - 1000 * own.length - leftKb));
    return initial;
  };

  it('drops the oldest other conversations, one by one, until 100 KB are free', () => {
    const { saver, storage } = setup({ store: memoryStore(filled(60)) });
    saver.onSaveSession();
    expect(storage.getItem('session_old1')).toBeNull();
    expect(storage.getItem('session_old2')).not.toBeNull();
    expect(JSON.parse(storage.getItem('sessionIndex') ?? '')).toEqual(['old2', 'old3', 'gone', 'abcdefghijklmno']);
    expect(storage.getItem('session_abcdefghijklmno')).not.toBeNull();
  });

  it('makes room for a refused write from our own oldest conversations, never the one being saved', () => {
    const initial = filled(60);
    const quota = Object.entries(initial).reduce((n, [k, v]) => n + k.length + v.length, 0) + 200;
    const base = memoryStore(initial, quota);
    const { saver, storage, console } = setup({ store: fallbackStore(base, { makeRoom: (key) => freeOldestConversation(base, key) }) });
    saver.onSaveSession();
    expect(console.warn).not.toHaveBeenCalled();
    expect(base.getItem('session_old1')).toBeNull();
    expect(base.getItem('session_old2')).not.toBeNull();
    expect(base.getItem('session_abcdefghijklmno')).toBe(storage.getItem('session_abcdefghijklmno'));
  });

  it('removes nothing when the store is full of data that is not ours, and says so once', () => {
    const initial = { save: 'true', sessionIndex: '["old1"]', session_old1: 'x'.repeat(512 * 10), filler: 'y'.repeat(512 * (5120 - 30)) };
    const notify = vi.fn();
    const { saver, storage } = setup({ store: memoryStore(initial), notify });
    saver.onSaveSession();
    saver.onSaveSession();
    expect(storage.getItem('session_abcdefghijklmno')).not.toBeNull();
    expect(storage.getItem('session_old1')).not.toBeNull();
    expect(JSON.parse(storage.getItem('sessionIndex') ?? '')).toEqual(['old1', 'abcdefghijklmno']);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(STORE_NEARLY_FULL_NOTICE);
  });
});

describe('content side effects', () => {
  it.each([
    ['miprograma "-" removes the stored programme', { miprograma: '-' }, { miprograma: 'metas' }, 'miprograma', null],
    ['miprograma stores a module id', { miprograma: 'descanso' }, {}, 'miprograma', 'descanso'],
    ['frase replaces only the first $username', { frase: 'Hola $username, $username' }, {}, 'frase', 'Hola Lucía, $username'],
    ['rate marks the rater', { rate: 'true' }, {}, 'rater', 'true'],
  ])('%s', (_name, fields, stored, key, expected) => {
    const store = memoryStore({ save: 'true', ...stored });
    const { saver, session, storage } = setup({ store, session: fields });
    saver.onSaveSession();
    expect(storage.getItem(key)).toBe(expected);
    for (const field of Object.keys(fields)) expect(session[field]).toBeUndefined();
  });

  it('keeps "$" patterns of a name literal', () => {
    const { saver, storage } = setup({ session: { frase: 'Hola $username', username: "$&$'" } });
    saver.onSaveSession();
    expect(storage.getItem('frase')).toBe("Hola $&$'");
  });

  it('prompts for a rating 30 seconds later and logs the analytics event with its parameters', () => {
    const { saver, rateApp, advance, events, session } = setup({ session: { rate: 'si', logevent: 'meta', param1: 'a', param2: '2' } });
    saver.onSaveSession();
    advance(29_000);
    expect(rateApp).not.toHaveBeenCalled();
    advance(1_000);
    expect(rateApp).toHaveBeenCalledOnce();
    expect(events).toEqual([{ name: 'meta', param1: 'a', param2: '2', param3: undefined }]);
    expect(session.param1).toBe('a');
  });

  it('setuser names the user, looks the gender up and stores the user row at once', async () => {
    const { saver, host, fetchJson, sent, storage } = setup({ session: { setuser: 'josé maría', country: 'MX' } });
    saver.onSaveSession();
    expect(host.session.username).toBe('José maría');
    expect(host.user.Name).toBe('José maría');
    expect(host.chatuser.name).toBe('José maría');
    expect(host.session.setuser).toBeUndefined();
    expect(fetchJson).toHaveBeenCalledWith('/lookup/gender?name=jose&country_id=MX');
    expect(sent.users[0]).toMatchObject({ Name: 'José maría', location: 'MX, ' });
    await flush();
    expect(storage.getItem('gender')).toBe('female');
    expect(host.session.gender).toBe('female');
  });
});

describe('the server save', () => {
  it('waits for 10 shown lines and 20 seconds between saves unless forced', async () => {
    const few = setup({ chatdata: lines(9) });
    await few.saver.updateDB();
    expect(few.sent.users).toHaveLength(0);
    await few.saver.updateDB(true);
    expect(few.sent.users).toHaveLength(1);
    expect(few.sent.summaries).toHaveLength(1);

    const many = setup({ chatdata: lines(12) });
    await many.saver.updateDB();
    expect(many.sent.summaries).toHaveLength(1);
    many.host.chatdata.push(...lines(2, T0 + 30_000));
    many.advance(19_000);
    await many.saver.updateDB();
    expect(many.sent.summaries).toHaveLength(1);
    many.advance(1_000);
    await many.saver.updateDB();
    expect(many.sent.summaries).toHaveLength(2);
  });

  it('sends the summary, then 300 ms later a chunk of the lines the server does not hold yet', async () => {
    const { saver, sent, advance, storage, host } = setup({ chatdata: lines(11) });
    host.prevlines = lines(4, T0 - 100_000);
    // The earlier visit's lines up to the third were confirmed.
    storage.setItem('lastLog', JSON.stringify({ id: 'abcdefghijklmno', line: 2, piece: 1, time: T0 - 98_000 }));
    await saver.updateDB();
    expect(sent.summaries[0]).toEqual({
      id: 'abcdefghijklmno', userId: 'user00000000001', username: 'Lucía', moduleId: 'calma', nodesVisited: 'c1,c2,',
      lines: 15, start: T0, end: T0 + 10_000,
    });
    expect(sent.chunks).toHaveLength(0);
    advance(300);
    expect(sent.chunks).toHaveLength(1);
    expect(sent.chunks[0].id).toBe('abcdefghijklmno-3-0-' + (T0 - 97_000));
    const chunk = JSON.parse(sent.chunks[0].chatdata) as ChatLine[];
    expect(chunk.map((l) => l.time)).toEqual([T0 - 97_000, ...lines(11).map((l) => l.time)]);
    await flush();
    expect(JSON.parse(storage.getItem('lastLog') ?? '')).toEqual({ id: 'abcdefghijklmno', line: 14, piece: 1, time: T0 + 10_000 });

    // Later: a new paragraph in the last bubble and a new line; only they go.
    host.chatdata[10].text.push('añadido');
    host.chatdata.push({ name: 'Lucía', text: ['nueva'], time: T0 + 11_000, sent: true });
    advance(20_000);
    await saver.updateDB();
    advance(300);
    expect(sent.chunks[1].id).toBe('abcdefghijklmno-14-1-' + (T0 + 10_000));
    expect(JSON.parse(sent.chunks[1].chatdata).map((l: ChatLine) => l.text)).toEqual([['añadido'], ['nueva']]);
    await flush();

    // An old line changes (its video played by itself): it goes again, whole, in a chunk of its
    // own; its display fields alone send nothing.
    host.chatdata[2].video = 'v.mp4';
    host.chatdata[3].stamp = 'hace 1 min';
    advance(20_000);
    await saver.updateDB();
    advance(300);
    expect(sent.chunks[2].id).toBe('abcdefghijklmno-6-0-' + (T0 + 2_000) + '-r1');
    expect(JSON.parse(sent.chunks[2].chatdata)).toEqual([{ name: 'Orvia', text: ['línea 2'], time: T0 + 2_000, sent: false, video: 'v.mp4' }]);
    await flush();
    advance(20_000);
    await saver.updateDB(true);
    advance(300);
    expect(sent.chunks).toHaveLength(3);
  });

  it('is not misled by a stored position that is a clock time from the future', async () => {
    const { saver, sent, storage, advance } = setup({ chatdata: lines(12) });
    storage.setItem('lastLog', String(T0 + 30 * 86_400_000));
    await saver.updateDB(true);
    advance(300);
    expect(JSON.parse(sent.chunks[0].chatdata)).toHaveLength(12);
  });

  it('sends the same chunk again, under the same id, while the server has not confirmed it', async () => {
    const { host, storage, console } = setup({ chatdata: lines(12) });
    const chunks: LogData[] = [];
    let up = false;
    let now = T0 + 100_000;
    const saver = createSaver(host, {
      storage, now: () => now, timers: { setTimeout: (run) => run() }, afterUpdate: () => Promise.resolve(),
      services: { saveUser: () => {}, updateSession: () => {}, saveLog: async (c) => (chunks.push(c), up) },
      fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {}, keys, console,
    });
    await saver.updateDB(true);
    await flush();
    expect(storage.getItem('lastLog')).toBeNull();
    up = true;
    now += 20_000;
    await saver.updateDB();
    await flush();
    expect(chunks.map((c) => c.id)).toEqual(['abcdefghijklmno-0-0-' + T0, 'abcdefghijklmno-0-0-' + T0]);
    expect(chunks[1].chatdata).toBe(chunks[0].chatdata);
    expect(JSON.parse(storage.getItem('lastLog') ?? '').line).toBe(11);
  });

  it('after a restart clears the chat, sends the new lines under new ids, never over the earlier chunk', async () => {
    const { saver, sent, advance, host } = setup({ chatdata: lines(12) });
    await saver.updateDB(true);
    advance(300);
    await flush();
    host.chatdata = lines(2, T0 + 50_000);
    await saver.updateDB(true);
    advance(300);
    expect(sent.chunks.map((c) => c.id)).toEqual(['abcdefghijklmno-0-0-' + T0, 'abcdefghijklmno-0-0-' + (T0 + 50_000)]);
    expect(JSON.parse(sent.chunks[1].chatdata)).toHaveLength(2);
  });

  it('splits big answers into chunks that each fit a request, every line once', async () => {
    const big = Array.from({ length: 12 }, (_, i) => ({ name: 'Lucía', text: [String(i).repeat(100_000)], time: T0 + i, sent: true }));
    const { saver, sent, advance } = setup({ chatdata: big });
    await saver.updateDB(true);
    advance(300);
    expect(sent.chunks.length).toBeGreaterThan(4);
    for (const chunk of sent.chunks) expect(new TextEncoder().encode(JSON.stringify({ logs: chunk })).length).toBeLessThan(300 * 1024);
    const all = sent.chunks.flatMap((c) => JSON.parse(c.chatdata) as ChatLine[]);
    expect(all.map((l) => l.time)).toEqual(big.map((l) => l.time));
  });

  it('stores the user row but no log for a conversation that is not logged', async () => {
    const { saver, sent } = setup({ chatdata: lines(12), logging: false, session: { vars: [], tags: ['a', 'b'] } });
    await saver.updateDB(true);
    expect(sent.users[0]).toMatchObject({ tags: 'a, b', numsessions: 3 });
    expect((sent.users[0].session as any).vars).toBeUndefined();
    expect(sent.summaries).toHaveLength(0);
  });

  it('warns about failing services and keeps the position where it was', async () => {
    const { storage, console, host } = setup({ chatdata: lines(12) });
    const failing = createSaver(host, {
      storage, now: () => T0 + 100_000, timers: { setTimeout: (run) => run() }, afterUpdate: () => Promise.resolve(),
      services: { saveUser: () => Promise.reject(new Error('down')), updateSession: () => { throw new Error('down'); }, saveLog: () => Promise.reject(new Error('down')) },
      fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {}, keys, console,
    });
    await failing.updateDB(true);
    await flush();
    expect(console.warn).toHaveBeenCalledTimes(3);
    expect(storage.getItem('lastLog')).toBeNull();
  });

  it('finalUpdate hands summary and chunk over at once and lets them outlive the page', async () => {
    const base = setup({ chatdata: lines(3) });
    const order: string[] = [];
    const saver = createSaver(base.host, {
      storage: base.storage, now: () => T0 + 1000, timers: { setTimeout: () => { throw new Error('no timer on unload'); } },
      afterUpdate: () => Promise.resolve(),
      services: { saveUser: () => void order.push('user'), updateSession: () => void order.push('summary'), saveLog: () => void order.push('chunk') },
      flushOnUnload: () => void order.push('flush'),
      fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {}, keys,
    });
    saver.finalUpdate();
    expect(order).toEqual(['user', 'summary', 'chunk', 'flush']);
  });
});
