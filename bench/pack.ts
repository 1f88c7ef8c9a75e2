// Packing of saved conversations (packText / unpackText, with native zlib as the floor) and the
// edit distance inside `levenshtein` against the fastest-levenshtein package.
// Run: npm run bench:pack

import { deflateSync } from 'node:zlib';
import { deflate } from 'pako';
import { distance } from 'fastest-levenshtein';
import { PACK_LEVEL, loadPako, packText, unpackText } from '../src/helpers/pack';
import { editDistance } from '../src/engine/similarity';
import { normalizeText } from '../src/helpers/text';
import { durationSince } from '../src/helpers/time';
import { pick, random } from './random';

const KEY = 'orviconversas';


const BOT = [
  '¡Hola, {name}! ¿Cómo te encuentras hoy? Me alegra mucho volver a verte por aquí.',
  'Vamos a practicar un ejercicio de respiración: inspira durante <b>cuatro segundos</b>, mantén el aire y suéltalo despacio.',
  'Entiendo lo que me cuentas. A veces el estrés se acumula sin que nos demos cuenta y conviene parar un momento.',
  '¿Cuántas horas has dormido esta noche? Escribe un número, por ejemplo 7.',
  'Muy bien hecho 👏 Has completado {n} sesiones de este programa. ¡Sigue así!',
  'Te propongo anotar tres cosas por las que hoy te sientes agradecid@. No hace falta que sean grandes.',
  'Recuerda que puedes volver a esta conversación cuando quieras desde tu diario de sesiones.',
  '<p>La <i>atención plena</i> consiste en observar lo que ocurre ahora, sin juzgarlo.</p><p>¿Lo intentamos juntos?</p>',
];
const USER = ['sí', 'no', 'vale, adelante', 'me siento un poco cansada', '7 horas', 'no sé muy bien', 'gracias Orvia', 'estoy mejor que ayer', 'hoy he tenido un día difícil en el trabajo'];
const BUTTONS = ['Sí', 'No', 'Más tarde', 'Continuar', 'Cuéntame más'];

/** The saved-conversation record of a conversation of `count` lines. */
function savedConversation(count: number): string {
  const start = Date.UTC(2026, 11, 1, 9, 0, 0);
  const data = Array.from({ length: count }, (_, i) => {
    const time = start + i * 7000;
    const location = ['node', 'mod-sueno', `n${Math.floor(i / 8)}`, String(i % 40)];
    if (i % 3 === 2) return { name: 'Lucía', text: [pick(USER)], time, sent: true, location };
    const line: Record<string, unknown> = {
      name: 'Orvia',
      avatar: 'https://orvia.app/img/avatar-orvia.png',
      text: [pick(BOT).replace('{name}', 'Lucía').replace('{n}', String(1 + (i % 12)))],
      time,
      bg_color: 'primary',
      location,
    };
    if (i % 6 === 0) line.commands = [pick(BUTTONS), pick(BUTTONS)].map((item, k) => ({ item, id: `${i}-${k}` }));
    return line;
  });
  return JSON.stringify({
    sessionId: 'k3j9x0q2m7w1z5a', module: 'mod-sueno', time: start + count * 7000,
    duration: durationSince(start, start + count * 7000), ended: false, curnode: 'n9', curcommand: '12', data,
  });
}

function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

function time(runs: number, fn: () => unknown): { median: number; p99: number } {
  for (let i = 0; i < Math.min(20, runs); i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

/** Times several functions in alternation, so a busy machine affects them alike. */
function interleaved(runs: number, fns: (() => unknown)[]): { median: number; p99: number }[] {
  for (let i = 0; i < 10; i++) fns.forEach((fn) => fn());
  const samples = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    fns.forEach((fn, k) => {
      const t = performance.now();
      fn();
      samples[k].push(performance.now() - t);
    });
  }
  return samples.map(stats);
}

await loadPako();

const ms = (s: { median: number; p99: number }) => `median ${s.median.toFixed(3)} ms, p99 ${s.p99.toFixed(3)} ms`;

console.log(`Packing saved conversations (level ${PACK_LEVEL}, key of ${KEY.length} characters)`);
for (const lines of [100, 1000]) {
  const record = savedConversation(lines);
  const bytes = new TextEncoder().encode(encodeURIComponent(record));
  const packed = packText(record, KEY);
  if (unpackText(packed, KEY) !== record) throw new Error('round trip failed');
  const runs = lines === 100 ? 400 : 100;
  console.log(`\n${lines} lines: ${(record.length / 1024).toFixed(1)} K characters, ${(bytes.length / 1024).toFixed(1)} KB URI-encoded, packed ${(packed.length / 1024).toFixed(1)} K characters`);
  console.log(`  packText            ${ms(time(runs, () => packText(record, KEY)))}`);
  console.log(`  unpackText          ${ms(time(runs, () => unpackText(packed, KEY)))}`);
  console.log(`  zlib.deflateSync(1) ${ms(time(runs, () => deflateSync(bytes, { level: 1 })))}`);
  console.log(`  zlib.deflateSync(6) ${ms(time(runs, () => deflateSync(bytes, { level: 6 })))}`);
  const levels = [1, 2, 3, 6, 9];
  const timings = interleaved(runs, levels.map((level) => () => deflate(bytes, { level })));
  levels.forEach((level, i) => {
    const size = deflate(bytes, { level }).length;
    console.log(`  pako deflate level ${level}: ${ms(timings[i])}, ${(size / 1024).toFixed(1)} KB`);
  });
}

// Word pairs as the engine compares them: normalised words against typing-error variants.
const words = [...new Set(normalizeText([...BOT, ...USER, ...BUTTONS].join(' ')).split(' ').filter((w) => w.length > 2))];
const alphabet = 'abcdefghijklmnopqrstuvwxyz';
function typo(word: string): string {
  const at = Math.floor(random() * word.length);
  const kind = random();
  if (kind < 0.4) return word.slice(0, at) + pick([...alphabet]) + word.slice(at + 1);
  if (kind < 0.7) return word.slice(0, at) + word.slice(at + 1);
  return word.slice(0, at) + pick([...alphabet]) + word.slice(at);
}
const pairs: [string, string][] = [];
for (let i = 0; i < 5000; i++) {
  const word = pick(words);
  pairs.push([word, random() < 0.5 ? typo(word) : pick(words)]);
}
for (const [a, b] of pairs) if (editDistance(a, b) !== distance(a, b)) throw new Error(`distance differs on ${a} / ${b}`);

function perPair(fn: (a: string, b: string) => number): { median: number; p99: number } {
  let sink = 0;
  const result = time(200, () => {
    for (const [a, b] of pairs) sink += fn(a, b);
  });
  if (sink < 0) console.log(sink);
  const ns = (v: number) => (v * 1e6) / pairs.length;
  return { median: ns(result.median), p99: ns(result.p99) };
}

const ours = perPair(editDistance);
const reference = perPair(distance);
const nsText = (s: { median: number; p99: number }) => `median ${s.median.toFixed(1)} ns, p99 ${s.p99.toFixed(1)} ns per pair`;
console.log(`\nEdit distance on ${pairs.length} normalised word pairs (${words.length} words)`);
console.log(`  ours (levenshtein)   ${nsText(ours)}`);
console.log(`  fastest-levenshtein  ${nsText(reference)}`);
console.log(`  ratio ours / fastest-levenshtein: ${(ours.median / reference.median).toFixed(2)}`);
