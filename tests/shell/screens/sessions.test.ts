import { describe, expect, it } from 'vitest';
import { packText } from '../../../src/helpers/pack';
import { memoryStore } from '../../../src/helpers/storage';
import { chatDuration, chatName, deleteSession, loadSessions, moduleName, offersContinue } from '../../../src/shell/screens/sessions/sessions';

const KEY = 'clave-de-13ch';
const HOUR = 3600_000;
const quiet = () => {
  const warnings: string[] = [];
  return { warnings, log: () => {}, warn: (message: unknown) => warnings.push(String(message)) };
};
const chat = (module: string, time: number, extra: Record<string, unknown> = {}) => ({
  sessionId: 'stale-id', module, time, duration: '2 mins', ended: false, curnode: 'n1', curcommand: 'c1',
  data: [{ name: 'Orvia', text: ['Hola'], time }], ...extra,
});

function store(entries: Record<string, unknown>, index: string[]) {
  const values: Record<string, string> = { sessionIndex: JSON.stringify(index) };
  for (const [id, value] of Object.entries(entries)) values['session_' + id] = typeof value === 'string' ? value : packText(JSON.stringify(value), KEY);
  return memoryStore(values);
}

describe('loading the saved chats', () => {
  it.each([
    ['newest first whatever the index order', { a: chat('m1', 1000), b: chat('m2', 3000), c: chat('m3', 2000) }, ['a', 'b', 'c'], ['b', 'c', 'a']],
    ['an index entry without a record is skipped', { a: chat('m1', 1000) }, ['gone', 'a'], ['a']],
    ['an unreadable record is skipped, the others listed', { a: chat('m1', 1000), bad: 'lzAAAAAAAAAAAAAAAAAAA', worse: '{not json' }, ['bad', 'a', 'worse'], ['a']],
    ['an older plain JSON record is read', { a: chat('m1', 1000), old: JSON.stringify(chat('m2', 5000)) }, ['old', 'a'], ['old', 'a']],
    ['no index at all', {}, [], []],
  ])('%s', (_name, entries, index, expected) => {
    const log = quiet();
    const sessions = loadSessions(store(entries, index), KEY, log);
    // Each chat carries the id it is stored under, whatever its record says.
    expect(sessions.map((s) => s.sessionId)).toEqual(expected);
  });

  it('turns stored chart text back into charts; a broken one stays text with a warning', () => {
    const chart = { kind: 'bars', graphlabel: 'Ánimo', graphdata: { labels: ['lun'], datasets: [{ data: [3] }] } };
    const data = [
      { name: '', text: [], time: 1, _chartdata: JSON.stringify(chart) },
      { name: '', text: [], time: 2, _chartdata: '{"kind":' },
    ];
    const log = quiet();
    const [loaded] = loadSessions(store({ a: chat('m1', 1, { data }) }, ['a']), KEY, log);
    expect(loaded.data[0].chartdata).toEqual(chart);
    expect(loaded.data[1].chartdata).toBeUndefined();
    expect(loaded.data[1]._chartdata).toBe('{"kind":');
    expect(log.warnings).toEqual(['chartdata error']);
  });
});

describe('choosing a chat', () => {
  const now = 100 * HOUR;
  it.each([
    ['unfinished, 23 hours old', chat('m', now - 23 * HOUR), true],
    ['unfinished, 25 hours old', chat('m', now - 25 * HOUR), false],
    ['ended, 1 hour old', chat('m', now - HOUR, { ended: true }), false],
  ])('%s asks to continue: %s', (_name, saved, expected) => {
    expect(offersContinue(saved, now)).toBe(expected);
  });

  it('names a chat by its module, empty when the module is not known', () => {
    const mods = [{ id: 'm1', Name: 'Respira' }] as any;
    expect(moduleName(mods, 'm1')).toBe('Respira');
    expect(moduleName(mods, 'm9')).toBe('');
    expect(moduleName(undefined, 'm1')).toBe('');
  });

  it('names a chat of no listed module by the title its chat showed', () => {
    const mods = [{ id: 'm1', Name: 'Respira' }] as any;
    const lines = [{ name: '', text: [], time: 1, title: 'Bienvenido!' }] as any;
    expect(chatName({ module: 'es-global', data: lines }, mods)).toBe('Bienvenido!');
    expect(chatName({ module: 'm1', data: lines }, mods)).toBe('Respira');
    expect(chatName({ module: 'es-global', data: [] }, mods)).toBe('Chat con Orvia');
  });

  it.each([
    ['four minutes and twenty seconds', 260, '4 min'],
    ['29 seconds', 29, 'menos de 1 min'],
    ['a single moment', 0, ''],
  ])('shows a chat of %s as %j', (_name, seconds, text) => {
    const first = { name: 'Orvia', text: ['Hola'], time: 1_000_000 } as any;
    expect(chatDuration({ time: 1_000_000 + seconds * 1000, data: [first] })).toBe(text);
  });
});

describe('deleting a chat', () => {
  it('removes its record and its index entry together, and keeps the others', () => {
    const storage = store({ a: chat('m1', 1000), b: chat('m2', 2000) }, ['a', 'b']);
    const sessions = loadSessions(storage, KEY, quiet());
    const left = deleteSession(storage, sessions, sessions.find((s) => s.sessionId === 'a')!);
    expect(left.map((s) => s.sessionId)).toEqual(['b']);
    expect(JSON.parse(storage.getItem('sessionIndex')!)).toEqual(['b']);
    expect(storage.getItem('session_a')).toBeNull();
    expect(storage.getItem('session_b')).not.toBeNull();
    expect(loadSessions(storage, KEY, quiet()).map((s) => s.sessionId)).toEqual(['b']);
  });
});
