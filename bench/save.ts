// The whole local save of one conversation step (content side effects, packing the engine session
// and the saved conversation, the index and the space accounting) for conversations of 100, 1,000
// and 3,000 shown lines, on a store that already holds a few other conversations. The saver gets
// the controller as the chat screen gives it, behind Vue's reactive proxy, and each measured save
// follows a new line, as in a conversation. The floor, measured in the same run, is pako
// deflating the saved record's bytes at the same level. The saver gets the same deps as in the
// browser (`toRaw` to read the lines). The same save then runs in chromium, on its localStorage
// (bench/page/save.ts, served by Vite in development mode).
// Run: npm run bench:save

import { reactive, toRaw } from 'vue';
import { deflate } from 'pako';
import { memoryStore } from '../src/helpers/storage';
import { PACK_LEVEL } from '../src/helpers/pack';
import { savedConversation } from '../src/chat/persistence/records';
import { createSaver } from '../src/chat/persistence/saver';
import type { SaverHost } from '../src/chat/persistence/host';
import type { ChatLine } from '../src/chat/chatline';
import { pick } from './random';
import { resolve } from 'node:path';
import { startHarness } from '../tests/chat/views/harness/server';
import { launchBrowser } from '../tests/browser/support/browser';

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

function line(i: number, start: number): ChatLine {
  const sent = i % 3 === 2;
  return {
    name: sent ? 'Lucía' : 'Orvia',
    avatar: sent ? '' : 'bot-avatar.jpg',
    text: [pick(sent ? USER : BOT)],
    time: start + i * 7000,
    stamp: 'hace 3 mins',
    sent,
    location: ['node', 'calma', 'c' + Math.floor(i / 8), String(i % 40)],
  };
}

const START = Date.UTC(2026, 11, 1, 9, 0, 0);

function conversation(count: number): ChatLine[] {
  return Array.from({ length: count }, (_, i) => line(i, START));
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

/** The floor: pako alone deflating the saved record's bytes, as packing does. */
function deflateOnly(count: number, rounds: number): { median: number; p99: number } {
  const text = JSON.stringify(
    savedConversation({ sessionId: 'abcdefghijklmno', moduleId: 'calma', session: engineSession(), prevlines: [], chatdata: conversation(count), waitLine: '' }, Date.now()),
  );
  const bytes = new TextEncoder().encode(encodeURIComponent(text));
  for (let i = 0; i < 20; i++) deflate(bytes, { level: PACK_LEVEL });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    deflate(bytes, { level: PACK_LEVEL });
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
  // The chat screen hands its reactive controller to the saver: so does the bench.
  const host: SaverHost = reactive({
    session: engineSession(), chatdata: conversation(count - rounds / 2), prevlines: [], sessionId: 'abcdefghijklmno', moduleID: 'calma',
    current_module: { id: 'calma' }, user: { id: 'user00000000001', Name: 'Lucía' } as SaverHost['user'], chatuser: { name: 'Lucía', avatar: '' },
    isLogging: false, lastSave: Date.now(), waitLine: '', getNodesVisited: () => '', log: () => {},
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
    // One conversation step: the buttons of the last line go, a new line with buttons arrives.
    const last = host.chatdata[host.chatdata.length - 1];
    delete last.commands;
    host.chatdata.push({ ...line(next++, START), commands: [{ item: 'Sí', id: '1' }, { item: 'No', id: '2' }] });
    host.session.frase = 'Hola $username';
    host.session.miprograma = 'calma';
    const t = performance.now();
    saver.onSaveSession();
    times.push(performance.now() - t);
  }
  return { ...stats(times), size: (storage.getItem('session_abcdefghijklmno') ?? '').length };
}

const results = new Map<number, number>();
for (const [count, rounds, target] of [
  [100, 100, 1],
  [1000, 300, 1.5],
  [3000, 200, 1.5],
] as const) {
  const r = measure(count, rounds);
  const floor = deflateOnly(count, rounds);
  results.set(count, r.median);
  console.log(
    `local save, ${count} lines: median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms ` +
      `(target < ${target} ms: ${r.median < target ? 'met' : 'MISSED'}); packed record ${r.size} characters`,
  );
  console.log(`  floor, pako deflating the whole record once: median ${floor.median.toFixed(3)} ms, p99 ${floor.p99.toFixed(3)} ms`);
}
const growth = (results.get(3000) ?? 0) / (results.get(1000) ?? 1);
console.log(`growth 1,000 -> 3,000 lines: x ${growth.toFixed(2)} (target: flat or linear, at most x 3: ${growth <= 3 ? 'met' : 'MISSED'})`);

// In the page: chromium's V8 and localStorage.
const [browser, harness] = await Promise.all([launchBrowser(), startHarness()]);
try {
  const page = await browser.newPage();
  await page.goto(harness.url);
  const module = '/@fs' + resolve(import.meta.dirname, 'page/save.ts');
  const inPage: Record<number, number> = {};
  for (const [count, rounds, target] of [
    [100, 100, 1],
    [1000, 300, 1.5],
    [3000, 200, 1.5],
  ] as const) {
    const r = await page.evaluate(async ([module, count, rounds]) => (await import(module)).measureSave(count, rounds), [module, count, rounds] as const);
    inPage[count] = r.median;
    console.log(`in chromium, local save, ${count} lines: median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms (target < ${target} ms: ${r.median < target ? 'met' : 'MISSED'})`);
  }
  const pageGrowth = inPage[3000] / inPage[1000];
  console.log(`in chromium, growth 1,000 -> 3,000 lines: x ${pageGrowth.toFixed(2)} (target: flat or linear, at most x 3: ${pageGrowth <= 3 ? 'met' : 'MISSED'})`);
} finally {
  await browser.close();
  await harness.server.close();
}
