// The page side of bench/save.ts: the local save of one step in chromium, on its localStorage, with
// the controller's fields behind Vue's reactive proxy as the chat screen holds them.

import { reactive, toRaw } from 'vue';
import { browserStore } from '../../src/shell/localStore';
import { createSaver } from '../../src/chat/persistence/saver';
import type { SaverHost } from '../../src/chat/persistence/host';
import type { ChatLine } from '../../src/chat/chatline';

const BOT = [
  '¡Hola, Lucía! ¿Cómo te encuentras hoy? Me alegra mucho volver a verte por aquí.',
  'Vamos a practicar un ejercicio de respiración: inspira durante <b>cuatro segundos</b>, mantén el aire y suéltalo despacio.',
  'Entiendo lo que me cuentas. A veces el estrés se acumula sin que nos demos cuenta y conviene parar un momento.',
];
const USER = ['sí', 'vale, adelante', 'me siento un poco cansada', 'hoy he tenido un día difícil en el trabajo'];
const START = Date.UTC(2026, 11, 1, 9, 0, 0);

function line(i: number): ChatLine {
  const sent = i % 3 === 2;
  return {
    name: sent ? 'Lucía' : 'Orvia', avatar: sent ? '' : 'bot-avatar.jpg', text: [sent ? USER[i % USER.length] : BOT[i % BOT.length]],
    time: START + i * 7000, stamp: 'hace 3 mins', sent, location: ['node', 'calma', 'c' + Math.floor(i / 8), String(i % 40)],
  };
}

/** Median and 99th percentile in ms of `rounds` saves, each after a new line, from `count - rounds / 2` lines on. */
export function measureSave(count: number, rounds: number): { median: number; p99: number } {
  localStorage.clear();
  localStorage.setItem('save', 'true');
  for (let k = 1; k <= 3; k++) localStorage.setItem('session_old00000000000' + k, 'lz' + 'A'.repeat(40_000));
  localStorage.setItem('sessionIndex', JSON.stringify([1, 2, 3].map((k) => 'old00000000000' + k)));
  const vars = Array.from({ length: 30 }, (_, i) => ({ id: 'v' + i, Name: 'var' + i, value: String(i * 7) }));
  const host: SaverHost = reactive({
    session: { username: 'Lucía', curnode: 'c4', numsessions: '12', vars, savednodes: Array.from({ length: 20 }, (_, i) => ({ node: 'c' + i, index: i })) },
    chatdata: Array.from({ length: Math.max(1, count - rounds / 2) }, (_, i) => line(i)), prevlines: [], sessionId: 'abcdefghijklmno', moduleID: 'calma',
    current_module: { id: 'calma' }, user: { id: 'user00000000001', Name: 'Lucía' } as SaverHost['user'], chatuser: { name: 'Lucía', avatar: '' },
    isLogging: false, lastSave: Date.now(), waitLine: '', getNodesVisited: () => '', log: () => {},
  });
  const saver = createSaver(host, {
    storage: browserStore(localStorage), now: () => Date.now(), timers: { setTimeout: () => 0 },
    afterUpdate: () => new Promise(() => {}),
    services: { saveUser: () => {}, updateSession: () => {}, saveLog: () => {} },
    fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {},
    keys: { sessionRecordKey: 'orvisesiones', savedSessionKey: 'orviconversas' }, raw: toRaw,
  });
  for (let i = 0; i < 20; i++) saver.onSaveSession();
  const times: number[] = [];
  let next = host.chatdata.length;
  for (let i = 0; i < rounds; i++) {
    const last = host.chatdata[host.chatdata.length - 1];
    delete last.commands;
    host.chatdata.push({ ...line(next++), commands: [{ item: 'Sí', id: '1' }, { item: 'No', id: '2' }] });
    const t = performance.now();
    saver.onSaveSession();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
}
