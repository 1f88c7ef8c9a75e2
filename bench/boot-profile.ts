// Where a cold start of "#/chat/charla" spends the phone's CPU: chromium on the phone profile of
// bench/startup (150 ms round trip, 1.6 Mbit/s, 4x CPU slowdown) with the CPU profiler on, and the
// samples of one window summed per script and per function (self and inclusive), mean of the runs:
// from the entry's arrival to the chat's first request, or (PROFILE_WINDOW=answer) from the
// moment both the content's answer and the screen's files are in to the first bot line. The profiles are kept (.cpuprofile, for chromium's
// DevTools) in the printed folder.
//
//   npx tsx bench/boot-profile.ts                       (builds minified as deployed, with source maps for the names)
//   PROFILE_RUNS=5 PROFILE_DIST=/tmp/dist npx tsx bench/boot-profile.ts   (a build of your own)
//   PROFILE_WINDOW=answer npx tsx bench/boot-profile.ts

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { devices } from 'playwright-core';
import { launchBrowser } from '../tests/browser/support/browser';
import { startServer } from '../server/main';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.PROFILE_RUNS ?? 3);
const TO_LINE = process.env.PROFILE_WINDOW === 'answer';
const READY = '.chat-message.received .chat-text';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const work = mkdtempSync(join(tmpdir(), 'orvia-bench-boot-'));
const dist = process.env.PROFILE_DIST ?? join(work, 'dist');
if (!process.env.PROFILE_DIST) {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: 'hidden' } });
}
const server = await startServer({
  port: 0, host: '127.0.0.1', sqliteFile: join(work, 'orvia.sqlite'), staticDir: dist, seedDir: join(root, 'content'),
  adminSecret: 'bench-boot-secret', jwtKey: 'bench-boot-jwt-key-of-at-least-32-characters', log: () => {},
});
const base = server.url.replace(/\/$/, '');
const browser = await launchBrowser();
const self = new Map<string, number>();
const inclusive = new Map<string, number>();
const perScript = new Map<string, number>();
const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms / RUNS);
const shortUrl = (url: string) => url.replace(base, '').replace(/^.*\/assets\//, '');
const maps = new Map<string, TraceMap | undefined>();
const sourceMap = (url: string) => {
  if (!maps.has(url)) {
    const file = join(dist, 'assets', shortUrl(url) + '.map');
    maps.set(url, url.startsWith(base) && existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : undefined);
  }
  return maps.get(url);
};
/** A frame by its function and place in the sources, when the build left source maps; else in the built file. */
const label = ({ callFrame: frame }: ProfileNode) => {
  const map = sourceMap(frame.url);
  const at = map && originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
  if (at?.source) return `${frame.functionName || '(anonymous)'} ${at.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\/(\.pnpm\/)?/, '')}:${at.line}`;
  return `${frame.functionName || '(anonymous)'} ${shortUrl(frame.url)}:${frame.lineNumber + 1}`;
};

try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices['Pixel 5'] });
    await context.addInitScript((ready) => {
      localStorage.setItem('nopause', 'true');
      new MutationObserver((_, observer) => {
        if (!document.querySelector(ready)) return;
        (window as any).__shown = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, READY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${base}/#/chat/charla`);
    await page.waitForFunction(() => (window as any).__shown !== undefined, undefined, { timeout: 60_000 });
    // A mark on both clocks: the page's time at the start of a named busy loop, found in the samples.
    const mark = (await page.evaluate('(function __clockMark() { const t = performance.now(); while (performance.now() - t < 20); return t; })()')) as number;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const times = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entry = entries.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))!;
      const first = entries.find((e) => !/\/assets\/|\.(png|jpe?g|webmanifest)$/.test(e.name))!;
      const answer = entries.find((e) => /\/v1\/graphql$/.test(e.name));
      const shown = (window as any).__shown as number;
      const filesEnd = Math.max(...entries.filter((e) => e.startTime < shown && /\/assets\/.*\.(js|css)$/.test(e.name)).map((e) => e.responseEnd));
      return { entryEnd: entry.responseEnd, firstRequest: first.startTime, first: first.name.replace(location.origin, ''), answerEnd: answer?.responseEnd ?? 0, filesEnd, shown };
    });
    writeFileSync(join(work, `boot-${run}.cpuprofile`), JSON.stringify(profile));
    await context.close();

    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const stack = (id: number) => {
      const frames: ProfileNode[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) frames.push(nodes.get(at)!);
      return frames;
    };
    // The profiler's clock (µs) is not the page's (ms): the mark's first sample lines them up.
    const at: number[] = [];
    let clock = profile.startTime;
    for (const delta of profile.timeDeltas) at.push((clock += delta));
    const markAt = at[profile.samples.findIndex((id) => stack(id).some((node) => node.callFrame.functionName === '__clockMark'))];
    const pageTime = (i: number) => (at[i] - markAt) / 1000 + mark;
    const [from, to] = TO_LINE ? [Math.max(times.answerEnd, times.filesEnd), times.shown] : [times.entryEnd, times.firstRequest];
    let busy = 0;
    for (let i = 0; i < profile.samples.length && pageTime(i) <= to; i++) {
      if (pageTime(i) < from) continue;
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const frames = stack(profile.samples[i]);
      if (frames[0].callFrame.functionName === '(idle)') continue;
      busy += ms;
      add(self, label(frames[0]), ms);
      add(perScript, shortUrl(frames[0].callFrame.url) || frames[0].callFrame.functionName, ms);
      for (const key of new Set(frames.map(label))) add(inclusive, key, ms);
    }
    console.log(`run ${run}: entry arrived ${times.entryEnd.toFixed(0)} ms, first request ${times.firstRequest.toFixed(0)} ms (${times.first}), answer ${times.answerEnd.toFixed(0)} ms, files ${times.filesEnd.toFixed(0)} ms, first line ${times.shown.toFixed(0)} ms; CPU busy in the window ${busy.toFixed(0)} ms`);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n).map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`).join('\n');
  const window = TO_LINE ? "from the content's answer and the screen's files to the first line" : "from the entry's arrival to the chat's first request";
  console.log(`\nCPU ${window}, mean of ${RUNS}: per script (self)\n${top(perScript, 15)}`);
  console.log(`\nper function, self\n${top(self, 25)}`);
  console.log(`\nper function, inclusive\n${top(inclusive, 60)}`);
  console.log(`\nprofiles in ${work}`);
} finally {
  await browser.close();
  await server.close();
  if (process.env.PROFILE_DIST) rmSync(join(work, 'orvia.sqlite'), { force: true });
}
