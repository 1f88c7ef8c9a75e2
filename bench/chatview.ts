// The chat view's own cost as a conversation grows: 200 turns (a bot line with buttons, then the
// user's line) appended one at a time in chromium, each followed by two frames, as the
// controller's steps arrive. Prints the main thread's layout, style and script time per turn at
// the start and at the end of the conversation, from chromium's performance counters, and the
// number of lines in the page at the end. The floor, measured in the same run, is the same page
// given the same lines without the view (a plain list of the same bubbles' text).
//
//   npx tsx bench/chatview.ts

import type { Page } from 'playwright-core';
import { startHarness } from '../tests/chat/views/harness/server';
import { launchBrowser } from '../tests/browser/support/browser';

const TURNS = Number(process.env.CHATVIEW_TURNS ?? 200);
const t0 = Date.UTC(2026, 11, 23, 9, 0, 0);

type Metrics = Record<string, number>;

async function metrics(page: Page, cdp: import('playwright-core').CDPSession): Promise<Metrics> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function turns(page: Page, cdp: import('playwright-core').CDPSession, from: number, to: number, push: string): Promise<Metrics> {
  const before = await metrics(page, cdp);
  for (let i = from; i < to; i++) {
    await page.evaluate(
      ([i, t0, push]) => {
        const add = (window as any)[push];
        add({ name: 'Orvia', text: ['Paso ' + i + ': ¿cómo te sientes con lo que hemos hablado hoy? Cuéntame un poco más.'], time: t0 + i * 2000, commands: [{ item: 'Bien', id: 'b' }, { item: 'Regular', id: 'r' }] });
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      [i, t0, push] as const,
    );
    await page.evaluate(
      ([i, t0, push]) => {
        (window as any)[push]({ name: 'Lucía', text: ['Bien, gracias ' + i], time: t0 + i * 2000 + 1000, sent: true });
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      [i, t0, push] as const,
    );
  }
  const after = await metrics(page, cdp);
  const per = (name: string) => ((after[name] - before[name]) * 1000) / (to - from);
  return { task: per('TaskDuration'), layout: per('LayoutDuration'), style: per('RecalcStyleDuration'), script: per('ScriptDuration'), layouts: (after.LayoutCount - before.LayoutCount) / (to - from) };
}

const fmt = (m: Metrics) => `main thread ${m.task.toFixed(2)} ms: layout ${m.layout.toFixed(2)} ms, style ${m.style.toFixed(2)} ms, script ${m.script.toFixed(2)} ms, ${m.layouts.toFixed(1)} layouts per turn`;

const [browser, harness] = await Promise.all([launchBrowser(), startHarness()]);
try {
  for (const [label, push] of [['chat view', 'pushLine'], ['floor, plain list', 'pushPlain']] as const) {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(harness.url);
    await page.waitForFunction(() => typeof (window as any).pushLine === 'function');
    if (push === 'pushPlain') {
      await page.evaluate(() => {
        document.body.innerHTML = '<div id="plain" style="height:760px;overflow:auto"></div>';
        const list = document.getElementById('plain')!;
        (window as any).pushPlain = (line: { text: string[] }) => {
          const div = document.createElement('div');
          div.className = 'chat-text';
          div.textContent = line.text.join(' ');
          list.appendChild(div);
          list.scrollTop = list.scrollHeight;
        };
      });
    }
    const first = await turns(page, cdp, 0, 20, push);
    const middle = await turns(page, cdp, 20, TURNS - 20, push);
    const last = await turns(page, cdp, TURNS - 20, TURNS, push);
    const total = ((first.task + last.task) * 20 + middle.task * (TURNS - 40)) / 1000;
    const shown = await page.evaluate(() => document.querySelectorAll('.chat-text').length);
    console.log(`${label}: turns 1-20: ${fmt(first)}`);
    console.log(`${' '.repeat(label.length)}  turns ${TURNS - 19}-${TURNS}: ${fmt(last)}; ${shown} lines in the page; main thread over all ${TURNS} turns ${total.toFixed(2)} s`);
    await context.close();
  }
} finally {
  await browser.close();
  await harness.server.close();
}
