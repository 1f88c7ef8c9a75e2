// What typing an answer costs as a conversation grows: in chromium, the chat view given a
// conversation of 300 exchanges (a bot question, the user's typed answer). The answers of the first
// and of the last exchanges are typed key by key and sent with Enter, as a person does; the page
// appends the user's line in the same task as the view's "chatline" event, as the chat screen does.
// The exchanges between the two are appended without typing. The page's clock moves on 20 seconds
// an exchange, so that the lines' relative stamps change as often as in a real conversation; the
// CPU is slowed down 4 times, as on the phone of the startup bench.
//
// Prints, per key and per reply (Enter until its line is drawn, two frames later), the main
// thread's time from chromium's performance counters (the bench's own DevTools commands left
// out): the median and 99th percentile over the measured exchanges, and the ratio of the end to
// the start. With TYPING_TREES, several checkouts' views are measured in alternating rounds in
// one run, the first one's figures the reference of the others.
//
//   npm run bench:typing
//   TYPING_TREES=/tmp/old-tree,. TYPING_ROUNDS=3 npm run bench:typing
//   (TYPING_EXCHANGES=300, TYPING_MEASURED=15, TYPING_CPU=4)

import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../tests/browser/support/browser';

const EXCHANGES = Number(process.env.TYPING_EXCHANGES ?? 300);
const MEASURED = Number(process.env.TYPING_MEASURED ?? 15);
const CPU = Number(process.env.TYPING_CPU ?? 4);
const ROUNDS = Number(process.env.TYPING_ROUNDS ?? 1);
const EXCHANGE_MS = 20_000;
const ANSWER = 'Bien, gracias';
const trees = (process.env.TYPING_TREES ?? '.').split(',').map((tree) => resolve(tree));

type Harness = { url: string; server: { close(): Promise<void> } };

/** Main-thread milliseconds so far, without the DevTools commands of the bench itself. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return (m.TaskDuration - m.DevToolsCommandDuration) * 1000;
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Main-thread milliseconds of `act` and of the two frames after it. */
async function cost(page: Page, cdp: CDPSession, act: () => Promise<unknown>): Promise<number> {
  await frames(page);
  const before = await busy(cdp);
  await act();
  await frames(page);
  return (await busy(cdp)) - before;
}

async function askAndType(page: Page, cdp: CDPSession, i: number): Promise<{ key: number; reply: number }> {
  await page.evaluate(
    ([i, ms]) => {
      (window as any).advanceClock(ms);
      (window as any).pushLine({ name: 'Orvia', text: ['Paso ' + i + ': ¿cómo te sientes con lo que hemos hablado hoy? Cuéntame un poco más.'], time: Date.now(), stamp: 'ahora' });
    },
    [i, EXCHANGE_MS] as const,
  );
  const input = page.locator('textarea');
  await input.waitFor();
  await input.focus();
  let keys = 0;
  for (const char of ANSWER) keys += await cost(page, cdp, () => page.keyboard.type(char));
  const reply = await cost(page, cdp, () => page.keyboard.press('Enter'));
  return { key: keys / ANSWER.length, reply };
}

async function fill(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i += 10) {
    await page.evaluate(
      ([from, to, ms]) => {
        for (let k = from; k < to; k++) {
          (window as any).advanceClock(ms);
          (window as any).pushLine({ name: 'Orvia', text: ['Paso ' + k + ': ¿cómo te sientes con lo que hemos hablado hoy?'], time: Date.now(), stamp: 'ahora' });
          (window as any).pushLine({ name: 'Lucía', text: ['Bien, gracias ' + k], time: Date.now(), sent: true, stamp: 'ahora' });
        }
      },
      [i, Math.min(to, i + 10), EXCHANGE_MS] as const,
    );
    await frames(page);
  }
}

interface Figures {
  keys: { start: number[]; end: number[] };
  replies: { start: number[]; end: number[] };
  lines: { start: number; end: number };
}

async function conversation(browser: Browser, harness: Harness, into: Figures): Promise<void> {
  // A phone's screen: its pixel density decides how the browser scrolls and draws the list.
  const context = await browser.newContext({ viewport: { width: 412, height: 800 }, deviceScaleFactor: 2.625 });
  await context.addInitScript(() => {
    const real = Date.now;
    let offset = 0;
    Date.now = () => real() + offset;
    (window as any).advanceClock = (ms: number) => (offset += ms);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof (window as any).pushLine === 'function');
  // The host's answer to "chatline": the user's line, in the same task (after the view's handler).
  await page.evaluate(() => {
    let seen = 0;
    window.addEventListener('keydown', () => {
      const events: unknown[][] = (window as any).chatEvents();
      for (; seen < events.length; seen++) {
        const [name, text] = events[seen];
        if (name === 'chatline') (window as any).pushLine({ name: 'Lucía', text: [text], time: Date.now(), sent: true, stamp: 'ahora' });
      }
    });
  });
  const measure = async (from: number, part: 'start' | 'end') => {
    for (let i = from; i < from + MEASURED; i++) {
      const { key, reply } = await askAndType(page, cdp, i);
      into.keys[part].push(key);
      into.replies[part].push(reply);
    }
    into.lines[part] = await page.evaluate(() => document.querySelectorAll('.chat-line').length);
  };
  await measure(0, 'start');
  await fill(page, MEASURED, EXCHANGES - MEASURED);
  await measure(EXCHANGES - MEASURED, 'end');
  await context.close();
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const median = (values: number[]) => percentile(values, 50);
const summary = (values: number[]) => `median ${median(values).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`;

const browser = await launchBrowser();
const harnesses: Harness[] = [];
try {
  for (const tree of trees) {
    const { startHarness } = (await import(resolve(tree, 'tests/chat/views/harness/server.ts'))) as typeof import('../tests/chat/views/harness/server');
    harnesses.push(await startHarness());
  }
  const figures: Figures[] = trees.map(() => ({ keys: { start: [], end: [] }, replies: { start: [], end: [] }, lines: { start: 0, end: 0 } }));
  for (let round = 0; round < ROUNDS; round++) for (let t = 0; t < trees.length; t++) await conversation(browser, harnesses[t], figures[t]);

  console.log(`${EXCHANGES} exchanges, answers of ${ANSWER.length} keys typed in the first and last ${MEASURED}, CPU slowed ${CPU}x, ${ROUNDS} round(s)`);
  trees.forEach((tree, t) => {
    const f = figures[t];
    console.log(`${tree}:`);
    console.log(`  exchanges 1-${MEASURED} (${f.lines.start} lines in the page): per key ${summary(f.keys.start)}; per reply ${summary(f.replies.start)}`);
    console.log(`  exchanges ${EXCHANGES - MEASURED + 1}-${EXCHANGES} (${f.lines.end} lines in the page): per key ${summary(f.keys.end)}; per reply ${summary(f.replies.end)}`);
    const ratio = (a: number[], b: number[]) => (median(b) / median(a)).toFixed(2);
    console.log(`  end / start: key ${ratio(f.keys.start, f.keys.end)}x, reply ${ratio(f.replies.start, f.replies.end)}x`);
    if (t > 0) {
      const ref = figures[0];
      console.log(`  against ${trees[0]} at the end: key ${ratio(ref.keys.end, f.keys.end)}x, reply ${ratio(ref.replies.end, f.replies.end)}x`);
    }
  });
} finally {
  await browser.close();
  for (const harness of harnesses) await harness.server.close();
}
