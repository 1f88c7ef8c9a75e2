// Chat start-up and loop cost:
// 1. the time from creating the chat controller to the engine bound, with the demo content loaded
//    from a local server over GraphQL (a cold client, then per screen with the client's cache
//    cleared, then with the cache kept as in one run of the app);
// 2. the loop's own work per processed response over a 1,000-step scripted conversation with the
//    delays skipped, besides the engine (a scripted one that costs nothing): with the local save
//    the page does after every response (the controller behind Vue's reactive proxy, as the chat
//    screen holds it, and the saver's browser settings), and without any save as the floor;
// 3. for reference, the same conversation length on the real engine and a demo-like module.
//
//   npx tsx bench/chat.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { createGraphQLClient, setClient } from '../src/model';
import { memoryStore } from '../src/helpers/storage';
import { createHeadlessChat } from '../src/chat/headless';
import { serviceContent } from '../src/chat/content/services';
import { memoryContent } from '../src/chat/content/memory';
import type { ChatEngine, ChatResponse, Timers, TimerId } from '../src/chat/loop/types';
import type { Classifier } from '../src/engine/platform';
import { createNlpClassifier } from '../src/helpers/classifier';
import { reactive, toRaw } from 'vue';
import { createSaver } from '../src/chat/persistence/saver';
import { loadPako } from '../src/helpers/pack';
import type { ChatController } from '../src/chat/controller';

const quiet = { log() {}, warn() {}, error() {} };
const classifier = (): Classifier => ({
  addDocument() {},
  assignDomain() {},
  train: async () => {},
  process: async () => ({ intent: 'None', score: 0, sentiment: { score: 0 }, answer: '' }),
});

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (n=${samples.length})`;
}

/** Timers run by hand: `drain` fires everything due, at once, without waiting. */
class InstantTimers implements Timers {
  private queue: { id: number; run: () => void; every: boolean }[] = [];
  private next = 1;
  setTimeout(run: () => void): TimerId {
    this.queue.push({ id: this.next, run, every: false });
    return this.next++;
  }
  setInterval(run: () => void): TimerId {
    this.queue.push({ id: this.next, run, every: true });
    return this.next++;
  }
  clearTimeout(id: TimerId): void {
    this.queue = this.queue.filter((t) => t.id !== id);
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }
  async drain(): Promise<void> {
    for (let guard = 0; guard < 1000 && this.queue.length > 0; guard++) {
      const timer = this.queue.shift()!;
      if (timer.every) this.queue.push(timer);
      timer.run();
      await Promise.resolve();
    }
  }
}

/** Our server in a process of its own, on a fresh SQLite file seeded with the demo content. */
async function localServer(work: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../server/cli.ts'), 'start'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: join(work, 'orvia.sqlite'), CONTENT_DIR: resolve(import.meta.dirname, '../content'), STATIC_DIR: join(work, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout!.on('data', (chunk) => {
      seen += String(chunk);
      const found = /Orvia server on (\S+)/.exec(seen);
      if (found) done(found[1].replace(/\/$/, ''));
    });
    child.on('exit', (code) => fail(new Error('the server stopped: ' + code + '\n' + seen)));
  });
  return { url, stop: () => child.kill() };
}

async function startUp(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvia-bench-chat-'));
  const server = await localServer(work);
  const client = createGraphQLClient({ endpoint: server.url + '/v1/graphql', storage: memoryStore() });
  setClient(client);
  const realLog = console.log;
  console.log = () => {};
  const bind = async () => {
    const { chat } = createHeadlessChat({ content: serviceContent(), createClassifier: createNlpClassifier, console: quiet, context: { fblogged: true } });
    const begin = performance.now();
    chat.created({ module_id: 'charla' });
    const mounted = chat.mounted();
    while (!chat.started) {
      await new Promise((r) => setImmediate(r));
      if (performance.now() - begin > 10_000) throw new Error('the engine was not bound within 10 s: ' + JSON.stringify(chat.session));
    }
    const took = performance.now() - begin;
    await mounted;
    chat.dispose();
    return took;
  };
  try {
    const cold = await bind();
    const cleared: number[] = [];
    for (let i = 0; i < 30; i++) {
      client.clearCache();
      cleared.push(await bind());
    }
    const warm: number[] = [];
    for (let i = 0; i < 30; i++) warm.push(await bind());
    console.log = realLog;
    console.log('controller created -> engine bound (demo "charla" from the local server)');
    console.log(`  first screen (cold client):      ${cold.toFixed(1)} ms`);
    console.log(`  each screen, client cache empty: ${stats(cleared)}`);
    console.log(`  each screen, client cache kept:  ${stats(warm)}`);
  } finally {
    console.log = realLog;
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The loop's work per response: a scripted engine whose steps are taken from a fixed cycle. */
const SAVE_TARGET_MS = 1.5;

/** The local save as the chat screen plugs it in, on a memory store (the server save throttled). */
function pageSaver(chat: ChatController): void {
  chat.platform.saver = createSaver(chat, {
    storage: chat.platform.storage,
    now: () => Date.now(),
    timers: { setTimeout: () => 0 },
    afterUpdate: () => Promise.resolve(),
    services: { saveUser() {}, updateSession() {}, saveLog() {} },
    fetchJson: async () => ({}),
    genderEndpoint: '',
    rateApp() {},
    logEvent() {},
    keys: { sessionRecordKey: 'orvisesiones', savedSessionKey: 'orviconversas' },
    raw: toRaw,
  });
}

async function loopCost(steps: number, save: boolean): Promise<number> {
  const cycle: ChatResponse[] = [
    { status: 'ok', answer: 'Hola de nuevo, ¿cómo va todo?', autoAdvance: 'OK' },
    { status: 'ok', answer: 'Pensemos un momento en lo que has hecho hoy.', delay: 3 },
    { status: 'ok', answer: '¿Te apetece seguir?', actions: [{ item: 'Sí', id: 'si' }, { item: 'No', id: 'no' }] },
    { status: 'ok', answer: 'Cuéntame con tus palabras', allowMultipleLines: true },
  ];
  let i = 0;
  let engineMs = 0;
  const step = (): ChatResponse => {
    const t = performance.now();
    const response = { ...cycle[i++ % cycle.length], location: undefined };
    engineMs += performance.now() - t;
    return response;
  };
  const engine: ChatEngine = {
    start() {},
    setBadges() {},
    run: () => (i < steps ? step() : undefined),
    feedResponse: () => step(),
    feedIntent: () => step(),
    feedMultipleValues: () => step(),
    getExplainAnswer: () => step(),
    setExplainAutoAdvance: () => step(),
    checkReturn: () => undefined,
    saveNode() {},
    gotoNode: () => step(),
    goToEndNode: () => undefined,
    setModule: () => undefined,
    setReturnModule() {},
    restart() {},
    getAnswer: () => undefined,
    getAnswerText: () => '',
    getVisited: () => [],
    isInputLineNeeded: () => true,
    currentType: () => 'explain',
  };
  const timers = new InstantTimers();
  const content = memoryContent({ modules: [{ id: 'm', Name: 'Bench', node_init: 'n', locale: 'es' }], owners: [{ Name: 'Orvi', config: { es: {} } }] });
  const headless = createHeadlessChat({ content, engine, createClassifier: classifier, timers, console: quiet, storage: memoryStore({ nopause: 'true', save: save ? 'true' : 'false' }), context: { fblogged: true } });
  const chat = save ? (reactive(headless.chat) as ChatController) : headless.chat;
  if (save) pageSaver(chat);
  chat.created({ module_id: 'm' });
  await chat.mounted();
  await timers.drain();
  i = 0;
  engineMs = 0;
  const samples: number[] = [];
  const begin = performance.now();
  while (i < steps) {
    const t = performance.now();
    const before = engineMs;
    // The user answers the last line's buttons, or types.
    const last = chat.chatdata[chat.chatdata.length - 1];
    if (last?.commands?.length) await chat.onChatButton(last.commands[0], last.time);
    else await chat.onChat('sigo aquí');
    await timers.drain();
    samples.push(performance.now() - t - (engineMs - before));
  }
  const total = performance.now() - begin;
  const perResponse = (total - engineMs) / steps;
  console.log(`loop work per user turn (1-3 responses each), scripted engine, delays skipped, ${save ? 'with the local save' : 'no saving (floor)'}: ${stats(samples)}`);
  console.log(`  ${steps} responses in ${total.toFixed(1)} ms: ${perResponse.toFixed(4)} ms of loop work per response, ${chat.chatdata.length} lines at the end`);
  return perResponse;
}

async function main(): Promise<void> {
  await Promise.all([startUp(), loadPako()]);
  for (const steps of [1000, 3000]) {
    const floor = await loopCost(steps, false);
    const saved = await loopCost(steps, true);
    const save = saved - floor;
    console.log(`  the save's share (with the reactive proxies it reads through): ${save.toFixed(4)} ms per response (target < ${SAVE_TARGET_MS} ms: ${save < SAVE_TARGET_MS ? 'met' : 'MISSED'})\n`);
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
