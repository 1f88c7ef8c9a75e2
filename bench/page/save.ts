// One save step as the page does it, shared by bench/save.ts in Node and in chromium: the saver
// with the chat screen's settings (`toRaw` to read the lines) over a controller's fields behind
// Vue's reactive proxy, on a store that already holds a few other conversations. Each measured
// save follows a new line with buttons, the previous line's buttons gone, as in a conversation.

import { reactive, toRaw } from 'vue';
import type { KeyValueStore } from '../../src/helpers/storage';
import { createSaver } from '../../src/chat/persistence/saver';
import type { SaverHost } from '../../src/chat/persistence/saverHost';
import type { ChatLine } from '../../src/chat/chatline';
import { browserStore } from '../../src/shell/localStore';
import { loadPako } from '../../src/helpers/pack';
import { pick } from '../random';

export const keys = { sessionRecordKey: 'orvisesiones', savedSessionKey: 'orviconversas' };
export const SESSION_ID = 'abcdefghijklmno';

const BOT = [
  '¡Hola, Lucía! ¿Cómo te encuentras hoy? Me alegra mucho volver a verte por aquí.',
  'Vamos a practicar un ejercicio de respiración: inspira durante <b>cuatro segundos</b>, mantén el aire y suéltalo despacio.',
  'Entiendo lo que me cuentas. A veces el estrés se acumula sin que nos demos cuenta y conviene parar un momento.',
  '¿Cuántas horas has dormido esta noche? Escribe un número, por ejemplo 7.',
  'Te propongo anotar tres cosas por las que hoy te sientes agradecida. No hace falta que sean grandes.',
  '<p>La <i>atención plena</i> consiste en observar lo que ocurre ahora, sin juzgarlo.</p><p>¿Lo intentamos juntos?</p>',
];
const USER = ['sí', 'no', 'vale, adelante', 'me siento un poco cansada', '7 horas', 'gracias Orvia', 'hoy he tenido un día difícil en el trabajo'];
const START = Date.UTC(2026, 11, 1, 9, 0, 0);

export function line(i: number): ChatLine {
  const sent = i % 3 === 2;
  return {
    name: sent ? 'Lucía' : 'Orvia', avatar: sent ? '' : 'bot-avatar.jpg', text: [pick(sent ? USER : BOT)],
    time: START + i * 7000, stamp: 'hace 3 mins', sent, location: ['node', 'calma', 'c' + Math.floor(i / 8), String(i % 40)],
  };
}

export function engineSession(): Record<string, any> {
  const vars = Array.from({ length: 30 }, (_, i) => ({ id: 'v' + i, Name: 'var' + i, value: String(i * 7) }));
  return {
    username: 'Lucía', curnode: 'c4', numsessions: '12', vars, usedvars: vars.slice(0, 10).map((v) => v.id),
    savednodes: Array.from({ length: 20 }, (_, i) => ({ node: 'c' + i, index: i })), tags: ['sueño', 'estrés'], badges: [],
  };
}

export interface Timing {
  median: number;
  p99: number;
  /** Characters of the stored record after the last save. */
  size: number;
}

/** `rounds` saves, each after a new line, from `count - rounds / 2` lines on. */
export function measureSave(storage: KeyValueStore, count: number, rounds: number): Timing {
  const ids = ['old000000000001', 'old000000000002', 'old000000000003'];
  storage.setItem('save', 'true');
  for (const id of ids) storage.setItem('session_' + id, 'lz' + 'A'.repeat(40_000));
  storage.setItem('sessionIndex', JSON.stringify(ids));
  const host: SaverHost = reactive({
    session: engineSession(), chatdata: Array.from({ length: Math.max(1, count - rounds / 2) }, (_, i) => line(i)), prevlines: [],
    sessionId: SESSION_ID, moduleID: 'calma', current_module: { id: 'calma' }, user: { id: 'user00000000001', Name: 'Lucía' } as SaverHost['user'],
    chatuser: { name: 'Lucía', avatar: '' }, isLogging: false, lastSave: Date.now(), waitLine: '', getNodesVisited: () => '', log: () => {},
  });
  host.user.session = host.session;
  const saver = createSaver(host, {
    storage, now: () => Date.now(), timers: { setTimeout: () => 0 },
    // The server save runs after the view updates; it is not part of the local save measured here.
    afterUpdate: () => new Promise(() => {}),
    services: { saveUser: () => {}, updateSession: () => {}, saveLog: () => {} },
    fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {}, keys, raw: toRaw,
  });
  for (let i = 0; i < 20; i++) saver.onSaveSession();
  const times: number[] = [];
  let next = host.chatdata.length;
  for (let i = 0; i < rounds; i++) {
    delete host.chatdata[host.chatdata.length - 1].commands;
    host.chatdata.push({ ...line(next++), commands: [{ item: 'Sí', id: '1' }, { item: 'No', id: '2' }] });
    host.session.frase = 'Hola $username';
    host.session.miprograma = 'calma';
    const t = performance.now();
    saver.onSaveSession();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))];
  return { median: at(0.5), p99: at(0.99), size: (storage.getItem('session_' + SESSION_ID) ?? '').length };
}

/** In the page: the same step on chromium's localStorage, once the compressor is there. */
export async function measureSaveInPage(count: number, rounds: number): Promise<Timing> {
  await loadPako();
  localStorage.clear();
  return measureSave(browserStore(localStorage), count, rounds);
}
