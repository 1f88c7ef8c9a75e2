// The whole local save of one conversation step (content side effects, packing the engine session
// and the saved conversation, the index and the space accounting) for conversations of 100, 1,000
// and 3,000 shown lines, as the page does it (bench/page/save.ts): first in Node on a memory
// store, then in chromium on its localStorage (served by Vite in development mode). The floor,
// measured in the same run, is pako deflating the whole saved record's bytes once at the same
// level, which every save cost before packing became incremental.
// Run: npm run bench:save

import { resolve } from 'node:path';
import { deflate } from 'pako';
import { memoryStore } from '../src/helpers/storage';
import { PACK_LEVEL, loadPako } from '../src/helpers/pack';
import { savedConversation } from '../src/chat/persistence/conversation';
import { startHarness } from '../tests/chat/views/harness/server';
import { launchBrowser } from '../tests/browser/support/browser';
import { SESSION_ID, engineSession, line, measureSave, type Timing } from './page/save';

const SIZES = [
  { count: 100, rounds: 100, target: 1 },
  { count: 1000, rounds: 300, target: 1.5 },
  { count: 3000, rounds: 200, target: 1.5 },
];

function deflateOnly(count: number, rounds: number): { median: number; p99: number } {
  const state = { sessionId: SESSION_ID, moduleId: 'calma', session: engineSession(), prevlines: [], chatdata: Array.from({ length: count }, (_, i) => line(i)), waitLine: '' };
  const bytes = new TextEncoder().encode(encodeURIComponent(JSON.stringify(savedConversation(state, Date.now()))));
  for (let i = 0; i < 20; i++) deflate(bytes, { level: PACK_LEVEL });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    deflate(bytes, { level: PACK_LEVEL });
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
}

const ms = (t: { median: number; p99: number }) => `median ${t.median.toFixed(3)} ms, p99 ${t.p99.toFixed(3)} ms`;

function report(where: string, results: Map<number, Timing>): void {
  for (const { count, target } of SIZES) {
    const r = results.get(count)!;
    console.log(`${where}, local save, ${count} lines: ${ms(r)} (target < ${target} ms: ${r.median < target ? 'met' : 'MISSED'}); packed record ${r.size} characters`);
  }
  const growth = results.get(3000)!.median / results.get(1000)!.median;
  console.log(`${where}, growth 1,000 -> 3,000 lines: x ${growth.toFixed(2)} (target: flat or linear, at most x 3: ${growth <= 3 ? 'met' : 'MISSED'})`);
}

await loadPako();
const inNode = new Map<number, Timing>();
for (const { count, rounds } of SIZES) {
  inNode.set(count, measureSave(memoryStore(), count, rounds));
  console.log(`floor, pako deflating the whole ${count}-line record once: ${ms(deflateOnly(count, rounds))}`);
}
report('Node', inNode);

const [browser, harness] = await Promise.all([launchBrowser(), startHarness()]);
try {
  const page = await browser.newPage();
  await page.goto(harness.url);
  const module = '/@fs' + resolve(import.meta.dirname, 'page/save.ts');
  const inPage = new Map<number, Timing>();
  for (const { count, rounds } of SIZES) {
    inPage.set(count, await page.evaluate(async ([module, count, rounds]) => (await import(module)).measureSaveInPage(count, rounds), [module, count, rounds] as const));
  }
  report('chromium', inPage);
} finally {
  await browser.close();
  await harness.server.close();
}
