// First screens of the built app in chromium, as a user on a phone meets them, each figure beside
// the floor of our stack measured in the same run: a page built with Vite, Vue and Quasar showing
// one bubble filled by one GraphQL query, served by our server with our compression (bench/floor).
// 1. per route, the JavaScript requested before the screen's first content is in the page (for the
//    chat, its first bot line): raw, gzipped (-9), in brotli (the server's twins) and on the wire;
// 2. on an emulated phone (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU), delays
//    skipped: the first bot line of "#/chat/charla", cold; home's first visit to the welcome chat's
//    first line; the warm, installed start (the service worker serving the shell, the module read
//    once before) against the floor's warm visit (its files in the browser's cache);
// 3. the pacing a person meets on that phone, delays not skipped: the first words of the chat and
//    the moment it can first be answered;
// 4. the layout shift of those visits (their layout-shift entries, summed, to the moment measured);
// 5. their first contentful paint (the page's shell, drawn before the app runs) beside the floor's.
// The phone figures are medians, with the fastest and slowest run. With delays skipped, the app
// shows each line 100 ms after its turn comes by design (SKIPPED_DELAY_MS): the first line is also
// printed without that timer, which the floor does not have.
//
//   npx tsx bench/startup.ts            (builds the app and the floor into a temp folder first)
//   STARTUP_RUNS=5 npx tsx bench/startup.ts
//   STARTUP_DIST=/tmp/dist npx tsx bench/startup.ts   (a build of your own)

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { launchBrowser } from '../tests/browser/support/browser';
import { serveAppAndFloor } from './appAndFloor';
import { SKIPPED_DELAY_MS } from '../src/chat/loop/delays';

const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
const JS_TARGET_KB = 100;
const FIRST_LINE_TARGET = 1.2;
const HOME_TARGET_S = 1.5;
const FIRST_WORDS_TARGET_S = 2;
const ANSWERABLE_TARGET_S = 6;
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 };

/** A first screen: where it opens, what shows that it is there, the stored keys it starts with. */
interface Entry {
  route: string;
  ready: string;
  storage?: Record<string, string>;
}

const CHAT: Entry = { route: '#/chat/charla', ready: '.chat-message.received .chat-text', storage: { nopause: 'true', save: 'true' } };
/** A first visit: home opens the welcome chat by itself. */
const WELCOME: Entry = { route: '#/home', ready: '.chat-message.received .chat-text', storage: { nopause: 'true' } };
const HOME: Entry = { route: '#/home', ready: '.home-screen' };
const LOGIN: Entry = { route: '#/login', ready: '.login-screen' };
const FLOOR: Entry = { route: '?module=charla', ready: '.floor-line' };
/** The chat as a person meets it: typed at the content's pace. */
const PACED: Entry = { route: '#/chat/charla', ready: '.chat-message.received .chat-text', storage: { save: 'true' } };
const ANSWERABLE = '.chat-button, .chat-textarea';

const SHOWN = 'orvia-bench: first content shown';
const ANSWER = 'orvia-bench: answerable';

interface Loaded {
  url: string;
  raw: number;
  gzip: number;
  brotli: number;
  wire: number;
}

interface Visit {
  ms: number;
  /** First contentful paint. */
  fcp: number;
  /** When the chat could first be answered (pacing visits). */
  answerable?: number;
  cls: number;
  scripts: Loaded[];
}

/**
 * A phone's browser profile with the entry's stored keys, telling on the console when the screen's
 * first content is in the page (and when it can be answered), and summing its layout shifts.
 */
async function phoneContext(browser: Browser, entry: Entry, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 5'], ...options });
  await context.addInitScript(
    ({ storage, ready, SHOWN, ANSWER, ANSWERABLE }) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      const w = window as any;
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const shift of list.getEntries() as any[]) if (!shift.hadRecentInput) w.__cls += shift.value;
      }).observe({ type: 'layout-shift', buffered: true });
      // Told on the console: waiting with Playwright's waitForFunction would compile and run
      // Playwright's page script, and poll it every frame, on the throttled CPU during the very time measured.
      new MutationObserver((_, observer) => {
        if (w.__shown === undefined && document.querySelector(ready)) {
          w.__shown = performance.now();
          console.info(SHOWN);
        }
        if (w.__answerable === undefined && document.querySelector(ANSWERABLE)) {
          w.__answerable = performance.now();
          console.info(ANSWER);
        }
        if (w.__shown !== undefined && w.__answerable !== undefined) observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { storage: entry.storage ?? {}, ready: entry.ready, SHOWN, ANSWER, ANSWERABLE },
  );
  return context;
}

const told = (page: Page, text: string) => page.waitForEvent('console', { predicate: (message) => message.text() === text, timeout: 60_000 });

async function throttle(context: BrowserContext, page: Page, cache: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.downloadThroughput, uploadThroughput: PHONE.uploadThroughput });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
}

/** A cold visit (caches off); on the phone, or locally where the bytes are counted. */
async function visit(browser: Browser, base: string, entry: Entry, phone: boolean, waitAnswerable = false): Promise<Visit> {
  const context = await phoneContext(browser, entry);
  const page: Page = await context.newPage();
  if (phone) await throttle(context, page, false);
  else {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  const bodies = new Map<string, Promise<Buffer>>();
  // The bytes are counted on the local visits: reading bodies back through the protocol takes the
  // phone's throttled CPU, and would be counted in its time.
  if (!phone) {
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.set(response.url(), response.body());
    });
  }
  const seen = told(page, SHOWN);
  const answerable = waitAnswerable ? told(page, ANSWER) : undefined;
  await page.goto(base + '/' + entry.route);
  await seen;
  await answerable;
  // Let requests started before that moment finish, then count only those.
  await page.waitForLoadState('networkidle');
  const { ms, fcp, answerableMs, cls, loaded, timeline } = await page.evaluate(() => {
    const w = window as any;
    const shown = w.__shown as number;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      ms: shown,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      answerableMs: w.__answerable as number | undefined,
      cls: w.__cls as number,
      loaded: entries.filter((e) => e.startTime <= shown && /\.m?js(\?|$)/.test(e.name)).map((e) => ({ url: e.name, wire: e.transferSize })),
      timeline: entries.filter((e) => e.startTime <= shown).map((e) => `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)}  ${e.name.replace(location.origin, '')}`),
    };
  });
  const scripts: Loaded[] = [];
  for (const { url, wire } of loaded) {
    const body = (await bodies.get(url)) ?? Buffer.alloc(0);
    const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    scripts.push({ url: url.replace(base, ''), raw: body.length, gzip: gzipSync(body, { level: 9 }).length, brotli, wire });
  }
  if (process.env.STARTUP_TIMELINE && phone) console.log(entry.route + '\n' + timeline.join('\n'));
  await context.close();
  return { ms, fcp, answerable: answerableMs, cls, scripts };
}

/**
 * A returning visit on the phone, cold: an earlier visit (not measured) answered the chat's first
 * question, so the device holds its compressed records; the chat opens again with the browser's
 * cache off and no service worker.
 */
async function returningVisits(browser: Browser, base: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, CHAT, { serviceWorkers: 'block' });
    const earlier = await context.newPage();
    await earlier.goto(base + '/' + CHAT.route);
    const input = earlier.getByLabel('Tu mensaje');
    await input.fill('Hoy me siento bastante bien, gracias');
    await input.press('Enter');
    await earlier.locator('.chat-message[data-sent="true"]').waitFor();
    await earlier.waitForLoadState('networkidle');
    await earlier.close();
    const page = await context.newPage();
    await throttle(context, page, false);
    const seen = told(page, SHOWN);
    await page.goto(base + '/' + CHAT.route);
    await seen;
    times.push(await page.evaluate(() => (window as any).__shown as number));
    await context.close();
  }
  return times;
}

/**
 * Warm starts on the phone: the app is installed (its service worker controls the page) and the
 * chat was opened once; each run then opens it in a new tab of the same browser profile. The floor
 * has no worker: its files come from the browser's cache.
 */
async function warmVisits(browser: Browser, base: string, entry: Entry, runs: number, worker: boolean): Promise<number[]> {
  const context = await phoneContext(browser, entry);
  const first = await context.newPage();
  await first.goto(base + '/' + entry.route);
  if (worker) {
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.reload();
    await first.waitForFunction(() => Boolean(navigator.serviceWorker.controller) && (window as any).__shown !== undefined, undefined, { timeout: 60_000 });
  } else await first.waitForFunction(() => (window as any).__shown !== undefined, undefined, { timeout: 60_000 });
  await first.close();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    await throttle(context, page, true);
    const seen = told(page, SHOWN);
    await page.goto(base + '/' + entry.route);
    await seen;
    times.push(await page.evaluate(() => (window as any).__shown as number));
    await page.close();
  }
  await context.close();
  return times;
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';
/** The median with the fastest and slowest run. */
const spread = (v: number[]) => `${seconds(median(v))} (${(Math.min(...v) / 1000).toFixed(2)}-${(Math.max(...v) / 1000).toFixed(2)})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const sites = await serveAppAndFloor('startup', process.env.STARTUP_DIST);
  const { app: base, floor: floorBase } = sites;
  const browser = await launchBrowser();
  try {
    console.log('JavaScript before the first screen, per route (Pixel 5, cache off)');
    const bytes = [
      ['floor', floorBase, FLOOR],
      [CHAT.route, base, CHAT],
      [HOME.route, base, HOME],
      [LOGIN.route, base, LOGIN],
    ] as const;
    for (const [label, at, entry] of bytes) {
      const { scripts } = await visit(browser, at, entry, false);
      const sum = (f: keyof Loaded) => scripts.reduce((n, s) => n + (s[f] as number), 0);
      const br = sum('brotli');
      const target = entry === CHAT ? `  (target <= ${JS_TARGET_KB} KB brotli: ${verdict(br / 1024 <= JS_TARGET_KB)})` : '';
      console.log(`  ${label.padEnd(16)} ${String(scripts.length).padStart(2)} files, raw ${kb(sum('raw'))}, gzipped ${kb(sum('gzip'))}, brotli ${kb(br)}, on the wire ${kb(sum('wire'))}${target}`);
      if (process.env.STARTUP_FILES) for (const s of scripts.sort((a, b) => b.brotli - a.brotli)) console.log(`      ${kb(s.brotli).padStart(9)} br ${kb(s.wire).padStart(9)} wire  ${s.url}`);
    }

    const floor: number[] = [];
    const chat: number[] = [];
    const home: number[] = [];
    const paints = { floor: [] as number[], chat: [] as number[], home: [] as number[] };
    /** The largest layout shift seen per screen over the phone's visits. */
    const shifts = { chat: 0, home: 0, 'chat, paced': 0 };
    const words: number[] = [];
    const answerable: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const bare = await visit(browser, floorBase, FLOOR, true);
      floor.push(bare.ms);
      const opened = await visit(browser, base, CHAT, true);
      chat.push(opened.ms);
      const welcome = await visit(browser, base, WELCOME, true);
      home.push(welcome.ms);
      paints.floor.push(bare.fcp);
      paints.chat.push(opened.fcp);
      paints.home.push(welcome.fcp);
      const paced = await visit(browser, base, PACED, true, true);
      shifts.chat = Math.max(shifts.chat, opened.cls);
      shifts.home = Math.max(shifts.home, welcome.cls);
      shifts['chat, paced'] = Math.max(shifts['chat, paced'], paced.cls);
      words.push(paced.ms);
      answerable.push(paced.answerable ?? NaN);
    }
    const f = median(floor);
    console.log(`\nEmulated phone (150 ms, 1.6 Mbit/s, 4x CPU), delays skipped, median (fastest-slowest) of ${RUNS}; the floor's first line cold: ${spread(floor)}`);
    const c = median(chat);
    console.log(`  first bot line of ${CHAT.route}, cold:   ${spread(chat)}  ${(c / f).toFixed(2)}x the floor  (target <= ${FIRST_LINE_TARGET}x: ${verdict(c / f <= FIRST_LINE_TARGET)})`);
    const net = c - SKIPPED_DELAY_MS;
    console.log(`    without the ${SKIPPED_DELAY_MS} ms timer of a skipped delay:  ${seconds(net)}  ${(net / f).toFixed(2)}x the floor`);
    const h = median(home);
    console.log(`  home's first visit to the welcome line:  ${spread(home)}  ${(h / f).toFixed(2)}x the floor  (target <= ${HOME_TARGET_S} s: ${verdict(h / 1000 <= HOME_TARGET_S)})`);
    console.log(`  first contentful paint: chat ${spread(paints.chat)}, home ${spread(paints.home)}, the floor ${spread(paints.floor)}`);
    const returning = await returningVisits(browser, base, RUNS);
    console.log(`  ${CHAT.route} again, cold, on an earlier visit's records:  ${spread(returning)}  ${(median(returning) / f).toFixed(2)}x the floor`);
    const warmFloor = median(await warmVisits(browser, floorBase, FLOOR, RUNS, false));
    const warm = median(await warmVisits(browser, base, CHAT, RUNS, true));
    console.log(`  warm, installed app:                     ${seconds(warm)}  ${(warm / warmFloor).toFixed(2)}x the floor's warm visit (${seconds(warmFloor)})`);
    const w = median(words);
    const a = median(answerable);
    console.log(`\nPacing of ${PACED.route} on that phone, cold, delays as a person meets them, median of ${RUNS}`);
    console.log(`  first words:          ${seconds(w)}  (target <= ${FIRST_WORDS_TARGET_S} s: ${verdict(w / 1000 <= FIRST_WORDS_TARGET_S)})`);
    console.log(`  first answerable:     ${seconds(a)}  (target <= ${ANSWERABLE_TARGET_S} s: ${verdict(a / 1000 <= ANSWERABLE_TARGET_S)})`);
    console.log(`\nLayout shift on that phone, the largest of ${RUNS} visits, to the first line (target 0)`);
    for (const [screen, cls] of Object.entries(shifts)) console.log(`  ${screen.padEnd(22)} CLS ${cls.toFixed(3)}  (${verdict(cls === 0)})`);
  } finally {
    await browser.close();
    await sites.close();
  }
}

await main();
