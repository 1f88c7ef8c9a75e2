// Lighthouse's mobile performance score of the built app's screens, served by our server, beside the
// floor page of our stack (bench/floor) in the same run. Lighthouse's default mobile settings: a
// phone's screen, its simulated slow 4G (150 ms round trip, 1.6 Mbit/s down) and 4x CPU, a fresh
// profile each run (so home is a first visit, which opens the welcome chat). Debian's chromium runs
// headless; the median score of the runs is printed per screen with the median of its metrics.
//
//   npx tsx bench/lighthouse.ts                (builds the app and the floor into a temp folder first)
//   LIGHTHOUSE_RUNS=5 npx tsx bench/lighthouse.ts
//   LIGHTHOUSE_DIST=/tmp/dist npx tsx bench/lighthouse.ts   (a build of your own)

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../tools/chromium';
import { serveAppAndFloor } from './appAndFloor';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const TARGET = 98;

/** The screens scored: where each opens. */
const SCREENS: [string, string][] = [
  ['home', '#/home'],
  ['chat', '#/chat/charla'],
  ['scene', '#/scene/historias'],
  ['diary', '#/sessions'],
];
const METRICS: [string, string, (v: number) => string][] = [
  ['FCP', 'first-contentful-paint', (v) => (v / 1000).toFixed(2) + ' s'],
  ['LCP', 'largest-contentful-paint', (v) => (v / 1000).toFixed(2) + ' s'],
  ['TBT', 'total-blocking-time', (v) => v.toFixed(0) + ' ms'],
  ['CLS', 'cumulative-layout-shift', (v) => v.toFixed(3)],
  ['SI', 'speed-index', (v) => (v / 1000).toFixed(2) + ' s'],
];

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Headless chromium with its debugging port open, which Lighthouse drives. */
async function launchChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) done(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`chromium exited (${code}) before opening its port:\n${text}`)));
  });
  return { port, process: child };
}

interface Score {
  score: number;
  metrics: Record<string, number>;
}

async function score(port: number, url: string): Promise<Score> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result for ' + url);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const metrics: Record<string, number> = {};
  for (const [name, audit] of METRICS) metrics[name] = lhr.audits[audit]?.numericValue ?? NaN;
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), metrics };
}

async function main(): Promise<void> {
  const sites = await serveAppAndFloor('lighthouse', process.env.LIGHTHOUSE_DIST);
  const chromium = await launchChromium(join(sites.work, 'profile'));
  try {
    const pages: [string, string][] = [['floor', sites.floor + '/?module=charla'], ...SCREENS.map(([name, route]): [string, string] => [name, sites.app + '/' + route])];
    const scores = new Map<string, Score[]>(pages.map(([name]) => [name, []]));
    // Runs interleaved: a slow moment of the machine falls on every screen alike.
    for (let i = 0; i < RUNS; i++) for (const [name, url] of pages) scores.get(name)!.push(await score(chromium.port, url));
    console.log(`Lighthouse mobile performance (simulated slow 4G, 4x CPU), median of ${RUNS}`);
    for (const [name, route] of [['floor', '?module=charla'], ...SCREENS]) {
      const runs = scores.get(name)!;
      const s = median(runs.map((r) => r.score));
      const metrics = METRICS.map(([metric, , show]) => `${metric} ${show(median(runs.map((r) => r.metrics[metric])))}`).join(', ');
      const verdict = name === 'floor' ? '' : `  (target >= ${TARGET}: ${s >= TARGET ? 'met' : 'MISSED'})`;
      console.log(`  ${name.padEnd(6)} ${route.padEnd(19)} ${String(s).padStart(3)}  [${runs.map((r) => r.score).join(' ')}]  ${metrics}${verdict}`);
    }
  } finally {
    chromium.process.kill();
    await sites.close();
  }
}

await main();
