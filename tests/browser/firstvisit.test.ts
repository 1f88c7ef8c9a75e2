// A first visit on a phone: home and its welcome chat in one request, the chat's first line typed
// at once in one set of dots, and screens that do not move once drawn.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPage, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

/** Records the page's layout shifts, and how many typing bubbles show at each change before the first bot words. */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as any;
    w.__shifts = [];
    w.__dots = [];
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries() as any[]) if (!shift.hadRecentInput) w.__shifts.push(shift.value);
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((_, observer) => {
      if (document.querySelector('.chat-message.received .chat-text')) return observer.disconnect();
      if (document.querySelector('.chat-lines')) w.__dots.push(document.querySelectorAll('.chat-typing').length);
    }).observe(document, { subtree: true, childList: true });
  });
}

describe('a first visit', () => {
  it('home asks for itself and the welcome chat in one request before the welcome line, and nothing moves', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    await watch(context);
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/graphql') && request.method() === 'POST') reads++;
    });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.chat-message.received .chat-text', { hasText: 'Soy Orvia' }).waitFor();
    expect(reads).toBe(1);
    // The welcome chat is titled as home relabelled its node, though it was read before that.
    expect(await page.locator('.chat-title').first().innerText()).toContain('Bienvenido!');
    // Nor does home, or the chat it opens, move once drawn.
    expect(await page.evaluate(() => (window as any).__shifts)).toEqual([]);
    await context.close();
  });

  it("types the chat's first line in the start's set of dots, and nothing moves", async () => {
    const { page, context } = await openPage(browser(), { mobile: true });
    await watch(context);
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-message.received .chat-text').first().waitFor();
    // One set of dots from the start's indicator to the first words: never none, never two.
    const dots: number[] = await page.evaluate(() => (window as any).__dots);
    expect(dots.filter((n) => n > 0).length).toBeGreaterThan(0);
    expect(dots.slice(dots.indexOf(1)).every((n) => n === 1)).toBe(true);
    await page.locator('.chat-message', { hasText: '¿Cómo te sientes hoy?' }).waitFor();
    expect(await page.evaluate(() => (window as any).__shifts)).toEqual([]);
    await context.close();
  });

  it('home does not move when its groups come in', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { autoruns: '["g_autorun"]' } });
    await watch(context);
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.home-footer').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as any).__shifts)).toEqual([]);
    await context.close();
  });
});
