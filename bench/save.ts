// The whole local save of one conversation step (content side effects, packing the engine session
// and the saved conversation, the index and the space accounting) for conversations of 100 and
// 1,000 shown lines, on a store that already holds a few other conversations.
// Run: npm run bench:save

import { memoryStore } from '../src/helpers/storage';
import { packText } from '../src/helpers/pack';
import { savedConversation } from '../src/chat/persistence/records';
import { createSaver } from '../src/chat/persistence/saver';
import type { SaverHost } from '../src/chat/persistence/host';
import type { ChatLine } from '../src/chat/chatline';
import { pick } from './random';

const keys = { sessionRecordKey: 'orvisesiones', savedSessionKey: 'orviconversas' };


const BOT = [
  '¡Hola, Lucía! ¿Cómo te encuentras hoy? Me alegra mucho volver a verte por aquí.',
  'Vamos a practicar un ejercicio de respiración: inspira durante <b>cuatro segundos</b>, mantén el aire y suéltalo despacio.',
  'Entiendo lo que me cuentas. A veces el estrés se acumula sin que nos demos cuenta y conviene parar un momento.',
  '¿Cuántas horas has dormido esta noche? Escribe un número, por ejemplo 7.',
  'Te propongo anotar tres cosas por las que hoy te sientes agradecida. No hace falta que sean grandes.',
  '<p>La <i>atención plena</i> consiste en observar lo que ocurre ahora, sin juzgarlo.</p><p>¿Lo intentamos juntos?</p>',
];
const USER = ['sí', 'no', 'vale, adelante', 'me siento un poco cansada', '7 horas', 'gracias Orvia', 'hoy he tenido un día difícil en el trabajo'];

function conversation(count: number): ChatLine[] {
  const start = Date.UTC(2026, 11, 1, 9, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const sent = i % 3 === 2;
    const line: ChatLine = {
      name: sent ? 'Lucía' : 'Orvia',
      avatar: sent ? '' : 'bot-avatar.jpg',
      text: [pick(sent ? USER : BOT)],
      time: start + i * 7000,
      stamp: 'hace 3 mins',
      sent,
      location: ['node', 'calma', 'c' + Math.floor(i / 8), String(i % 40)],
    };
    if (i === count - 1) line.commands = [{ item: 'Sí', id: '1' }, { item: 'No', id: '2' }];
    return line;
  });
}

function engineSession(): Record<string, any> {
  const vars = Array.from({ length: 30 }, (_, i) => ({ id: 'v' + i, Name: 'var' + i, value: String(i * 7) }));
  return {
    username: 'Lucía', curnode: 'c4', numsessions: '12', vars, usedvars: vars.slice(0, 10).map((v) => v.id),
    savednodes: Array.from({ length: 20 }, (_, i) => ({ node: 'c' + i, index: i })), tags: ['sueño', 'estrés'], badges: [],
  };
}

function stats(times: number[]): { median: number; p99: number } {
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
}

/** Packing the saved-conversation record alone, the share of the save that deflating takes. */
function packOnly(count: number, rounds: number): { median: number; p99: number } {
  const text = JSON.stringify(
    savedConversation({ sessionId: 'abcdefghijklmno', moduleId: 'calma', session: engineSession(), prevlines: [], chatdata: conversation(count), waitLine: '' }, Date.now()),
  );
  for (let i = 0; i < 20; i++) packText(text, keys.savedSessionKey);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    packText(text, keys.savedSessionKey);
    times.push(performance.now() - t);
  }
  return stats(times);
}

function measure(count: number, rounds: number): { median: number; p99: number; size: number } {
  const others: Record<string, string> = { save: 'true' };
  const ids = ['old000000000001', 'old000000000002', 'old000000000003'];
  for (const id of ids) others['session_' + id] = 'lz' + 'A'.repeat(40_000);
  others.sessionIndex = JSON.stringify(ids);
  const storage = memoryStore(others);
  const session = engineSession();
  const host: SaverHost = {
    session, chatdata: conversation(count), prevlines: [], sessionId: 'abcdefghijklmno', moduleID: 'calma',
    current_module: { id: 'calma' }, user: { id: 'user00000000001', Name: 'Lucía', session }, chatuser: { name: 'Lucía', avatar: '' },
    isLogging: false, lastSave: Date.now(), waitLine: '', getNodesVisited: () => '', log: () => {},
  };
  const saver = createSaver(host, {
    storage, now: () => Date.now(), timers: { setTimeout: () => 0 },
    // The server save runs after the view updates; it is not part of the local save measured here.
    afterUpdate: () => new Promise(() => {}),
    services: { saveUser: () => {}, updateSession: () => {}, saveLog: () => {} },
    fetchJson: async () => ({}), genderEndpoint: '', rateApp: () => {}, logEvent: () => {}, keys,
  });
  for (let i = 0; i < 20; i++) saver.onSaveSession();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    session.frase = 'Hola $username';
    session.miprograma = 'calma';
    const t = performance.now();
    saver.onSaveSession();
    times.push(performance.now() - t);
  }
  return { ...stats(times), size: (storage.getItem('session_abcdefghijklmno') ?? '').length };
}

for (const [count, rounds, target] of [
  [100, 2000, 1],
  [1000, 300, 6],
] as const) {
  const r = measure(count, rounds);
  const p = packOnly(count, rounds);
  console.log(
    `local save, ${count} lines: median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms ` +
      `(target < ${target} ms: ${r.median < target ? 'met' : 'MISSED'}); packed record ${r.size} characters`,
  );
  console.log(`  of which packing the saved record alone: median ${p.median.toFixed(3)} ms, p99 ${p.p99.toFixed(3)} ms`);
}
