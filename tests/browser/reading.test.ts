// What a reader meets on the views' own page, given lines: the chat history as a list for a screen
// reader (one item per line with its speaker, no stamps) whose stamps keep telling the time, a
// chart that stays in a scene until the user answers or taps it away, and stories with a ✕ and
// a way back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatLine } from '../../src/chat/chatline';
import { useHarness } from '../chat/views/harness/server';
import { openPage, screenshot, useBrowser } from './support/browser';

const browser = useBrowser();
const harnessURL = useHarness();

const t0 = Date.UTC(2026, 11, 24, 9, 0, 0);
const events = (page: Page) => page.evaluate(() => (window as any).chatEvents()) as Promise<unknown[][]>;
const push = (page: Page, line: ChatLine) => page.evaluate((l) => (window as any).pushLine(l), line);

async function open(lines: ChatLine[], view: 'chat' | 'scene') {
  const { page, context } = await openPage(browser());
  await page.clock.install({ time: t0 });
  await page.goto(harnessURL() + (view === 'scene' ? '?view=scene' : ''));
  await page.waitForFunction(() => typeof (window as any).showLines === 'function');
  await page.evaluate((l) => (window as any).showLines(l), lines);
  return { page, close: () => context.close() };
}

const bot = (text: string, time: number, extra: Partial<ChatLine> = {}): ChatLine => ({ name: 'Orvia', text: [text], time, ...extra });

describe('reading a conversation', () => {
  it('lists the history line by line with its speaker, stamps kept for the eye and kept up to date', async () => {
    const { page, close } = await open(
      [bot('Hola, ¿qué tal?', t0), { name: 'Ana', text: ['Bien'], time: t0, sent: true }, { name: 'Orvia', text: [], time: t0, writting: true }],
      'chat',
    );
    const history = page.getByRole('list', { name: 'Conversación' });
    await expect.poll(() => history.getByRole('listitem').count()).toBe(3);
    // What a screen reader reads of each item (blocks apart by blanks).
    const spoken = await history.ariaSnapshot();
    expect(spoken).toMatch(/listitem: "[^"]*Orvia\s*:\s*Hola, ¿qué tal\?"/);
    expect(spoken).toMatch(/listitem: "Ana\s*:\s*Bien"/);
    expect(spoken).toMatch(/listitem: "Orvia\s*:\s*escribiendo…"/);
    expect(spoken).not.toContain('ahora');
    expect(await page.locator('.chat-stamp').first().textContent()).toBe('ahora');
    // A minute later, with nothing new said, the stamps say so.
    await page.clock.runFor(65_000);
    await expect.poll(() => page.locator('.chat-stamp').first().textContent()).toBe('hace 1 min');
    await close();
  });

  it('keeps a chart in the scene under the lines after it until the user answers, or taps it away', async () => {
    const chart = { kind: 'bars', graphlabel: 'Tu mapa del estrés', graphdata: { labels: ['trabajo', 'casa'], datasets: [{ label: '', data: [7, 3], backgroundColor: '#337ca0' }] }, options: { responsive: true } };
    const { page, close } = await open([{ name: '', text: [], time: t0, chartdata: chart }], 'scene');
    const card = page.locator('.scene-chart');
    await card.locator('canvas').waitFor();
    await push(page, bot('Tu mayor fuente de tensión es el trabajo.', t0 + 1));
    await push(page, bot('¿Qué te parece?', t0 + 2, { commands: [{ item: 'Tiene sentido', id: 'si' }] }));
    await page.locator('.scene-text', { hasText: '¿Qué te parece?' }).waitFor();
    expect(await card.isVisible()).toBe(true);
    await screenshot(page, 'scene-chart-held');
    await push(page, { name: 'Ana', text: ['Tiene sentido'], time: t0 + 3, sent: true });
    await push(page, bot('Sigamos.', t0 + 4));
    await page.locator('.scene-text', { hasText: 'Sigamos.' }).waitFor();
    expect(await card.count()).toBe(0);

    // A new chart, tapped away: a press on the text (not on the chart, which pans) ends it.
    await push(page, { name: '', text: [], time: t0 + 5, chartdata: chart });
    await push(page, bot('Míralo con calma.', t0 + 6));
    await card.locator('canvas').waitFor();
    await page.clock.runFor(600);
    await card.click();
    expect(await card.count()).toBe(1);
    await page.locator('.scene-text', { hasText: 'Míralo con calma.' }).click();
    expect(await card.count()).toBe(0);
    expect((await events(page)).filter((e) => e[0] === 'advance')).toHaveLength(1);
    await close();
  });

  it('closes the stories with their ✕, goes back with a tap on the left third, and moves the focus on with "➜"', async () => {
    const slides = ['Primera', 'Segunda', 'Tercera'].map((text) => ({ text }));
    const { page, close } = await open([{ name: '', text: [], time: t0, intro: { slides, visualizer: 'imagen', text_color: '#ffffff' }, autoplay: true }], 'chat');
    const slide = page.getByRole('group', { name: /^Historia/ });
    await page.getByText('Primera').waitFor();
    await page.clock.runFor(2100);
    await page.locator('.story-next').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => slide.getAttribute('aria-label')).toBe('Historia 2 de 3');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Historia 2 de 3');
    await page.getByText('Segunda').waitFor();
    const box = (await page.locator('.stories').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.15, box.y + box.height / 2);
    await page.getByText('Primera').waitFor();
    expect(await slide.getAttribute('aria-label')).toBe('Historia 1 de 3');
    // The first slide again from its start, the second one's bar empty again; then on as before.
    const fills = () => page.locator('.stories-fill').evaluateAll((els) => els.map((el) => Math.round(parseFloat((el as HTMLElement).style.width))));
    await page.clock.runFor(100);
    expect((await fills()).slice(1)).toEqual([0, 0]);
    await page.clock.runFor(10_600);
    await page.getByText('Segunda').waitFor();
    await page.mouse.click(box.x + box.width * 0.15, box.y + box.height / 2);
    await page.getByText('Primera').waitFor();
    // A tap further right goes on with the slide, it does not go back.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    expect(await slide.getAttribute('aria-label')).toBe('Historia 1 de 3');
    await screenshot(page, 'stories-close');
    await page.getByRole('button', { name: 'Cerrar historias' }).click();
    expect(await events(page)).toEqual([['playerstop']]);
    await close();
  });
});
