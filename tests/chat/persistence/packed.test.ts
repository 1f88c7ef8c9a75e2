import { describe, expect, it, vi } from 'vitest';
import { packText, unpackText } from '../../../src/helpers/pack';
import type { ChatLine } from '../../../src/chat/chatline';
import type { ChatResponse } from '../../../src/chat/loop/types';
import { conversationPacker } from '../../../src/chat/persistence/packed';
import { savedConversation, type ConversationState } from '../../../src/chat/persistence/conversation';
import { readSavedConversation, readStoredSession } from '../../../src/chat/persistence/decode';
import { memoryStore } from '../../../src/helpers/storage';
import { createSaver } from '../../../src/chat/persistence/saver';
import { seededRandom } from '../../../src/helpers/numbers';
import { module, tables } from '../../support/build';
import { openChat } from '../support/driver';
import { scriptedEngine } from '../support/scripted';

const KEY = 'clave-guardar';
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/** The record as saving wrote it before: the whole record packed in one go. */
const wholeRecord = (state: ConversationState, now: number) => JSON.parse(unpackText(packText(JSON.stringify(savedConversation(state, now)), KEY), KEY));

function state(chatdata: ChatLine[], prevlines: ChatLine[] = [], waitLine = 'Uno\nDos'): ConversationState {
  return { sessionId: 'abcdefghijklmno', moduleId: 'calma', session: { curnode: 'n3', curcommand: '2', ended: false }, prevlines, chatdata, waitLine };
}

const line = (i: number, fields: Partial<ChatLine> = {}): ChatLine => ({
  name: i % 2 ? 'Lucía' : 'Orvia',
  text: ['línea ' + i + ': ¿qué tal? 😀 100% "comillas"'],
  time: T0 + i * 1000,
  stamp: 'ahora',
  sent: i % 2 === 1,
  ...fields,
});

describe('the packed saved conversation', () => {
  it('reads back as the record a whole packing gives, save after save, with earlier lines and typing lines', () => {
    const packer = conversationPacker(KEY);
    const prevlines = [line(-2), line(-1)];
    const chatdata: ChatLine[] = [];
    for (let i = 0; i < 120; i++) {
      // A typing line cut short stays typing, its stored text following the pending one.
      chatdata.push(line(i, i === 40 || i === 119 ? { writting: true, text: [] } : {}));
      const s = state(chatdata, prevlines, 'pendiente ' + i);
      expect(JSON.parse(unpackText(packer.pack(s, T0 + i * 1000), KEY))).toEqual(wholeRecord(s, T0 + i * 1000));
    }
  });

  it('starts afresh when the lines are replaced (a restart) or the conversation changes', () => {
    const packer = conversationPacker(KEY);
    const many = Array.from({ length: 60 }, (_, i) => line(i));
    packer.pack(state(many), T0);
    const restarted = [line(100)];
    expect(JSON.parse(unpackText(packer.pack(state(restarted), T0), KEY)).data).toEqual([wholeRecord(state(restarted), T0).data[0]]);
    packer.pack(state(many), T0);
    const other = { ...state(many), sessionId: 'zzzzzzzzzzzzzzz' };
    expect(JSON.parse(unpackText(packer.pack(other, T0), KEY))).toEqual(wholeRecord(other, T0));
  });
});

describe('the incremental record against the whole packing', () => {
  it.each([1, 2, 3, 4])('is the same after every save of a conversation whose lines, old ones too, keep changing (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const pick = <T,>(items: T[]): T => items[Math.floor(random() * items.length)];
    const packer = conversationPacker(KEY);
    const prevlines = [line(-3), line(-2, { video: 'antes.mp4' }), line(-1)];
    const chatdata: ChatLine[] = [];
    let waitLine = '';
    const changes: ((l: ChatLine) => void)[] = [
      (l) => l.text.push('otro párrafo'),
      (l) => (l.text = [...l.text.slice(1), 'cambiado']),
      (l) => (l.video = 'v.mp4'),
      (l) => delete l.video,
      (l) => (l.intro = { slides: [{ text: 'Hola' }] }),
      (l) => delete l.intro,
      (l) => (l.image = 'foto.png'),
      (l) => (l.stamp = 'hace 1 min'),
      (l) => delete l.commands,
      (l) => (l.chartdata = { kind: 'bars', graphlabel: 'Ánimo', graphdata: { labels: [], datasets: [] }, options: {} }),
    ];
    for (let step = 0; step < 400; step++) {
      const roll = random();
      if (roll < 0.45 || chatdata.length === 0) {
        const typing = random() < 0.15;
        chatdata.push(line(step, { ...(typing ? { writting: true, text: [] } : {}), ...(random() < 0.2 ? { commands: [{ item: 'Sí', id: 'si' }] } : {}) }));
        waitLine = typing ? 'pendiente ' + step + '\nsigue' : waitLine;
      } else if (roll < 0.6) {
        const typing = chatdata.find((l) => l.writting);
        if (typing) Object.assign(typing, { writting: false, text: ['escrita ' + step] });
      } else {
        // Any line: one of the last, or one long frozen into the front.
        pick(changes)(pick(random() < 0.5 ? chatdata : chatdata.slice(-3)));
      }
      const s = state(chatdata, prevlines, waitLine);
      expect(JSON.parse(unpackText(packer.pack(s, T0 + step * 1000), KEY))).toEqual(wholeRecord(s, T0 + step * 1000));
    }
  });
});

describe('saving before the compressor has loaded', () => {
  /** The saving modules as a page has them before its first bot line: no compressor yet. */
  async function early() {
    vi.resetModules();
    const pack = await import('../../../src/helpers/pack');
    expect(pack.pakoLoaded()).toBe(false);
    return { pack, packed: await import('../../../src/chat/persistence/packed'), saver: await import('../../../src/chat/persistence/saver') };
  }

  it('stores every save whole, in a form the readers read, and grows a compressed record once it arrives', async () => {
    const { pack, packed } = await early();
    const packer = packed.conversationPacker(KEY);
    const chatdata: ChatLine[] = [];
    const sizes: number[] = [];
    for (let i = 0; i < 90; i++) {
      if (i === 50) await pack.loadPako();
      chatdata.push(line(i, i === 49 || i === 89 ? { writting: true, text: [] } : {}));
      const s = state(chatdata);
      const stored = packer.pack(s, T0 + i * 1000);
      expect(JSON.parse(unpackText(stored, KEY))).toEqual(wholeRecord(s, T0 + i * 1000));
      sizes.push(stored.length);
    }
    expect(sizes[50]).toBeLessThan(sizes[49] / 3);
  });

  it('keeps the engine session and the conversation of a save made before it, and hands the lines to the server on unload', async () => {
    const { saver } = await early();
    const storage = memoryStore({ save: 'true' });
    const session: Record<string, any> = { username: 'Lucía', curnode: 'n1' };
    const chatdata = [line(0), line(1), line(2, { writting: true, text: [] })];
    const host = {
      session, chatdata, prevlines: [] as ChatLine[], sessionId: 'abcdefghijklmno', moduleID: 'calma', current_module: { id: 'calma' },
      user: { id: 'user00000000001', Name: 'Lucía', session }, chatuser: { name: 'Lucía', avatar: '' }, isLogging: true, lastSave: 0,
      waitLine: 'Un momento', getNodesVisited: () => '', log: () => {},
    };
    const chunks: string[] = [];
    const keys = { sessionRecordKey: 'clave-sesion', savedSessionKey: KEY };
    const save = saver.createSaver(host, {
      storage, now: () => T0 + 5000, timers: { setTimeout: () => 0 }, afterUpdate: () => new Promise(() => {}),
      services: { saveUser() {}, updateSession() {}, saveLog: (c) => void chunks.push(c.chatdata) },
      fetchJson: async () => ({}), genderEndpoint: '', rateApp() {}, logEvent() {}, keys,
    });
    save.onSaveSession();
    save.finalUpdate();
    const log = { warn: vi.fn() };
    expect(readStoredSession(storage, keys.sessionRecordKey, log)).toMatchObject({ username: 'Lucía', curnode: 'n1', savenum: 1 });
    const record = readSavedConversation(storage, 'abcdefghijklmno', KEY, log);
    expect(record?.data.map((l) => l.text)).toEqual([line(0).text, line(1).text, ['Un momento']]);
    expect(log.warn).not.toHaveBeenCalled();
    expect(chunks.flatMap((c) => JSON.parse(c)).length).toBe(3);
  });
});

describe('saving a scripted 300-step conversation', () => {
  it('stores at every step the record a whole packing of the shown lines gives', async () => {
    // A cycle of steps that changes lines after they are shown: typing lines that finish, a bot
    // line that takes more paragraphs, buttons that go, a video that plays by itself, badges.
    const cycle = (n: number): ChatResponse[] => [
      { status: 'ok', answer: `Paso ${n}: hola de nuevo`, autoAdvance: 'NXT' },
      { status: 'ok', answer: 'y otra frase que se añade', autoAdvance: 'NXT' },
      { status: 'ok', answer: `Pensemos en lo que has hecho hoy (${n})`, delay: 2, autoAdvance: 'NXT' },
      { status: 'ok', video: 'https://example.org/v' + n + '.mp4', autoplay: n % 5 === 0, autoAdvance: 'NXT' },
      { status: 'badge', badge: 'constancia', value: 50, description: 'Sigue así' },
      { status: 'ok', answer: '¿Seguimos?', actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] },
    ];
    const engine = scriptedEngine();
    const d = await openChat(tables({ modules: [module('m1')], nodes: [] }), { engine, storage: { save: 'true' } });
    const { chat, storage } = d;
    const checked: number[] = [];
    const keys = { sessionRecordKey: 'clave-sesion', savedSessionKey: KEY };
    const saver = createSaver(chat, {
      storage,
      now: () => d.clock.now(),
      timers: { setTimeout: () => 0 },
      afterUpdate: () => new Promise(() => {}),
      services: { saveUser() {}, updateSession() {}, saveLog() {} },
      fetchJson: async () => ({}),
      genderEndpoint: '',
      rateApp() {},
      logEvent() {},
      keys,
    });
    chat.platform.saver = {
      ...saver,
      onSaveSession() {
        saver.onSaveSession();
        const stored = JSON.parse(unpackText(storage.getItem('session_' + chat.sessionId) ?? '', KEY));
        const expected = savedConversation(
          { sessionId: chat.sessionId, moduleId: 'm1', session: chat.session, prevlines: chat.prevlines, chatdata: chat.chatdata, waitLine: chat.waitLine },
          stored.time,
        );
        expect(stored).toEqual(JSON.parse(JSON.stringify(expected)));
        checked.push(chat.chatdata.length);
      },
    };
    for (let step = 0; step < 50; step++) {
      engine.queue.push(...cycle(step));
      if (step === 0) await chat.engineRun();
      else await d.press(step % 2 ? 'Sí' : 'No');
      await d.settle();
      // What the view does when it draws the list: a line that plays by itself plays once.
      for (const shown of chat.chatdata) {
        if (shown.autoplay && !shown.writting) {
          shown.autoplay = false;
          delete shown.video;
        }
      }
    }
    expect(checked.length).toBeGreaterThanOrEqual(300);
    expect(Math.max(...checked)).toBeGreaterThan(200);
  });
});

describe('a chat opening on records an earlier page compressed', () => {
  const keys = { session: 'clave-sesion', userdata: 'clave-datos', conversation: 'clave-conversa' };
  const lines = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ text: ['Línea ' + i + ' ¿qué tal? 😀'], time: T0 + i })));

  async function page() {
    vi.resetModules();
    const pack = await import('../../../src/helpers/pack');
    expect(pack.pakoLoaded()).toBe(false);
    return { pack, local: await import('../../../src/chat/persistence/local') };
  }
  const stored = () =>
    memoryStore({
      session: packText(JSON.stringify({ numsessions: 3, username: 'Lucía' }), keys.session),
      userdata: packText(JSON.stringify({ email: 'lucia@example.org' }), keys.userdata),
      sessionId: 'abcdefghijklmno',
      session_abcdefghijklmno: packText(lines, keys.conversation),
      sessionIndex: '["abcdefghijklmno"]',
    });

  it('reads the records it opens on without the compressor, and downloads it only for one it cannot read', async () => {
    const { pack, local } = await page();
    const storage = stored();
    await local.packedRecordsReadable(storage, keys);
    expect(pack.pakoLoaded()).toBe(false);
    expect(JSON.parse(pack.unpackText(storage.getItem('session')!, keys.session))).toEqual({ numsessions: 3, username: 'Lucía' });
    expect(JSON.parse(pack.unpackText(storage.getItem('userdata')!, keys.userdata))).toEqual({ email: 'lucia@example.org' });
    expect(pack.unpackText(storage.getItem('session_abcdefghijklmno')!, keys.conversation)).toBe(lines);

    // The conversation it would reopen packed with another key: the compressor comes first.
    storage.setItem('session_abcdefghijklmno', packText(lines, 'otra-clave'));
    await local.packedRecordsReadable(storage, keys);
    expect(pack.pakoLoaded()).toBe(true);
  });

  it('downloads the compressor first for the other screens, which read any saved conversation', async () => {
    const { pack, local } = await page();
    await local.packedRecordsReadable(stored());
    expect(pack.pakoLoaded()).toBe(true);
  });
});
