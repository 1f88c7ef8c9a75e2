// First screen of the built app in chromium, as a user on a phone meets it:
// 1. per route, the JavaScript requested before the screen's first content is in the page (for
//    the chat, its first bot line), raw, gzipped (gzip -9 of each body, what the files weigh
//    compressed) and on the wire (what the server actually sent, headers included);
// 2. the time to the first bot line of "#/chat/charla" (delays skipped) on an emulated phone
//    network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU slowdown), beside the
//    same page on an unthrottled local network as the floor: cold (empty caches) and warm (the
//    installed app's service worker serving the shell, the module read once before).
//
//   npx tsx bench/startup.ts            (builds the app into a temp folder first)
//   STARTUP_RUNS=5 npx tsx bench/startup.ts
//   STARTUP_DIST=/tmp/dist npx tsx bench/startup.ts   (a build of your own)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { launchBrowser } from '../tests/browser/support/browser';
import { startServer } from '../server/main';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
const JS_TARGET_KB = 150;
const FIRST_LINE_TARGET_S = 1.5;
const COLD_TARGET_MS = 1000;
const WARM_TARGET_MS = 300;
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 };

/** Each route and what shows that its first screen is there. */
const ROUTES: { route: string; ready: string; storage?: Record<string, string> }[] = [
  { route: '#/chat/charla', ready: '.chat-message.received .chat-text', storage: { nopause: 'true', save: 'true' } },
  { route: '#/home', ready: '.home-screen' },
  { route: '#/login', ready: '.login-screen' },
];

const SHOWN = 'orvia-bench: first content shown';

interface Loaded {
  url: string;
  raw: number;
  gzip: number;
  wire: number;
}

interface Visit {
  ms: number;
  scripts: Loaded[];
}

/** A phone's browser profile with the route's stored keys, marking when the screen's first content is in the page. */
async function phoneContext(browser: Browser, entry: (typeof ROUTES)[number]): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 5'] });
  await context.addInitScript(
    ({ storage, ready, SHOWN }) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      // The moment the screen's first content is in the page, told on the console: waiting for it
      // with Playwright's waitForFunction would compile and run Playwright's page script, and poll
      // it every frame, on the throttled CPU during the very time measured.
      new MutationObserver((_, observer) => {
        if (!document.querySelector(ready)) return;
        (window as any).__shown = performance.now();
        console.info(SHOWN);
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { storage: entry.storage ?? {}, ready: entry.ready, SHOWN },
  );
  return context;
}

/** Resolves when `page` tells that its first content is in. */
const shown = (page: Page) => page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 60_000 });

async function visit(browser: Browser, base: string, entry: (typeof ROUTES)[number], phone: boolean): Promise<Visit> {
  const context = await phoneContext(browser, entry);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (phone) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latency, downloadThroughput: PHONE.downloadThroughput, uploadThroughput: PHONE.uploadThroughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  }
  const bodies = new Map<string, Promise<Buffer>>();
  // The bytes are counted on the local visits: reading bodies back through the protocol takes the
  // phone's throttled CPU, and would be counted in its time.
  if (!phone) {
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.set(response.url(), response.body());
    });
  }
  const seen = shown(page);
  await page.goto(base + '/' + entry.route);
  await seen;
  // Let requests started before that moment finish, then count only those.
  await page.waitForLoadState('networkidle');
  const { ms, loaded, timeline } = await page.evaluate(() => {
    const shown = (window as any).__shown as number;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      ms: shown,
      loaded: entries.filter((e) => e.startTime <= shown && /\.m?js(\?|$)/.test(e.name)).map((e) => ({ url: e.name, wire: e.transferSize })),
      timeline: entries.filter((e) => e.startTime <= shown).map((e) => `${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)}  ${e.name.replace(location.origin, '')}`),
    };
  });
  const scripts: Loaded[] = [];
  for (const { url, wire } of loaded) {
    const body = (await bodies.get(url)) ?? Buffer.alloc(0);
    scripts.push({ url: url.replace(base, ''), raw: body.length, gzip: gzipSync(body, { level: 9 }).length, wire });
  }
  if (process.env.STARTUP_TIMELINE && phone) console.log(timeline.join('\n'));
  await context.close();
  return { ms, scripts };
}

/**
 * Warm starts: the app is installed (its service worker controls the page) and the chat was
 * opened once; each run then opens the chat in a new tab of the same browser profile.
 */
async function warmVisits(browser: Browser, base: string, entry: (typeof ROUTES)[number], runs: number): Promise<number[]> {
  const context = await phoneContext(browser, entry);
  const first = await context.newPage();
  await first.goto(base + '/' + entry.route);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.reload();
  await first.waitForFunction(() => Boolean(navigator.serviceWorker.controller) && (window as any).__shown !== undefined, undefined, { timeout: 60_000 });
  await first.close();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    const seen = shown(page);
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvia-bench-startup-'));
  const outDir = join(work, 'dist');
  // Built in a process of its own: the build's heap left in this one, beside the server measured,
  // would hold the server up in collections a deployed one does not have.
  if (!process.env.STARTUP_DIST) execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const server = await startServer({
    port: 0, host: '127.0.0.1', sqliteFile: join(work, 'orvia.sqlite'), staticDir: process.env.STARTUP_DIST ?? outDir, seedDir: join(root, 'content'),
    adminSecret: 'bench-startup-secret', jwtKey: 'bench-startup-jwt-key-of-at-least-32-characters', log: () => {},
  });
  const base = server.url.replace(/\/$/, '');
  const browser = await launchBrowser();
  try {
    console.log('JavaScript before the first screen, per route (Pixel 5, cache off)');
    for (const entry of ROUTES) {
      const { scripts } = await visit(browser, base, entry, false);
      const sum = (f: keyof Loaded) => scripts.reduce((n, s) => n + (s[f] as number), 0);
      const gz = sum('gzip');
      const target = entry.route.startsWith('#/chat') ? `  (target <= ${JS_TARGET_KB} KB gzipped: ${gz / 1024 <= JS_TARGET_KB ? 'met' : 'MISSED'})` : '';
      console.log(`  ${entry.route.padEnd(16)} ${String(scripts.length).padStart(2)} files, raw ${kb(sum('raw'))}, gzipped ${kb(gz)}, on the wire ${kb(sum('wire'))}${target}`);
      if (process.env.STARTUP_FILES) for (const s of scripts.sort((a, b) => b.gzip - a.gzip)) console.log(`      ${kb(s.gzip).padStart(9)} gz ${kb(s.wire).padStart(9)} wire  ${s.url}`);
    }
    const chat = ROUTES[0];
    const floor: number[] = [];
    const phone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push((await visit(browser, base, chat, false)).ms);
      phone.push((await visit(browser, base, chat, true)).ms);
    }
    console.log(`\nFirst bot line of ${chat.route} (nopause), median of ${RUNS}`);
    const s = median(phone) / 1000;
    console.log(`  phone network + 4x CPU: ${s.toFixed(2)} s  (target <= ${FIRST_LINE_TARGET_S} s: ${s <= FIRST_LINE_TARGET_S ? 'met' : 'MISSED'})`);
    const cold = median(floor);
    console.log(`  cold, local network:    ${cold.toFixed(0)} ms  (target < ${COLD_TARGET_MS} ms: ${cold < COLD_TARGET_MS ? 'met' : 'MISSED'})`);
    const warm = median(await warmVisits(browser, base, chat, RUNS));
    console.log(`  warm, installed app:    ${warm.toFixed(0)} ms  (target < ${WARM_TARGET_MS} ms: ${warm < WARM_TARGET_MS ? 'met' : 'MISSED'})`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
