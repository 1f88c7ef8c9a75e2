import { describe, expect, inject, it } from 'vitest';
import { openPage, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

describe('the opened screen’s code', () => {
  it('is asked for while the entry is still on its way, once each, and the chat still starts', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true', save: 'true' } });
    const requested: string[] = [];
    let entryDelivered = false;
    const beforeEntry: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      requested.push(path);
      if (!entryDelivered) beforeEntry.push(path);
    });
    // The entry arrives late, as over a slow connection.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      entryDelivered = true;
      await route.fulfill({ response });
    });
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-message.received .chat-text').first().waitFor({ timeout: 30_000 });

    expect(beforeEntry.some((path) => /\/assets\/ChatScreen-[^/]*\.js$/.test(path))).toBe(true);
    expect(beforeEntry.some((path) => /\/assets\/ChatScreen-[^/]*\.css$/.test(path))).toBe(true);
    const assets = requested.filter((path) => path.startsWith('/assets/'));
    expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([]);
    // The chat's stylesheet comes after the toolkit's, as the screen's loader puts it.
    const sheets = await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(sheets.findIndex((s) => /ChatScreen-/.test(s))).toBeGreaterThan(sheets.findIndex((s) => /\/index-/.test(s)));
    await context.close();
  });
});
