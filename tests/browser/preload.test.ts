/*
 * Measures in the browser when the parts of the app are asked for. The first three tests hold back
 * one file with `late` and sort the requests by whether that file has come; `entryHeldBack` does
 * this for the entry. The other two compare moments that `markWhenShown` noted on the page itself.
 * Routes, listeners and marks must be in place before `goto`, since they see nothing that happened
 * earlier. Each test waits for a visible sign that the app has started before it reads its
 * records, and closes its context at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { markWhenShown, openPage, useBrowser, waitForLog } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

/** Delivers the files of `pattern` `ms` late, as over a slow connection; tells whether they have been. */
async function late(page: Page, pattern: RegExp, ms: number): Promise<() => boolean> {
  // Flips once, with the first file that matches, and stays true; a pattern should therefore match
  // a single file of the page.
  let delivered = false;
  await page.route(pattern, async (route) => {
    // The real answer is fetched first and the wait comes on top, so the file arrives at least
    // `ms` later than the server gave it.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Set before `fulfill`: whatever the page asks for because of this file then counts as after
    // it.
    delivered = true;
    await route.fulfill({ response });
  });
  // A function, because a plain boolean would be handed over as `false` and never change for the
  // caller.
  return () => delivered;
}

/** Delivers the entry 1.5 s late; records the paths the page asks for, and those asked for before the entry came. */
async function entryHeldBack(page: Page) {
  const requested: string[] = [];
  const beforeEntry: string[] = [];
  const entryDelivered = await late(page, /\/assets\/index-[^/]*\.js$/, 1500);
  // Both lists keep repeats and the order of asking; the tests rely on that to find double loads
  // and to compare sequences. The entry's own path is in `beforeEntry` too, as its flag is still
  // false when it is asked for.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    requested.push(path);
    if (!entryDelivered()) beforeEntry.push(path);
  });
  return { requested, beforeEntry, entryDelivered };
}

describe('the opened screen’s code', () => {
  it('is asked for while the entry is still on its way, once each, with the chat’s start, and the chat still starts', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true', save: 'true' } });
    const { requested, beforeEntry, entryDelivered } = await entryHeldBack(page);
    // The chat's start is the batch that reads the owner's configuration.
    const starts: boolean[] = [];
    page.on('request', (request) => {
      // One item per matching request, true when sent before the entry came. `[true]` below thus
      // checks both that it was early and that there was just one.
      if (new URL(request.url()).pathname === '/v1/graphql' && (request.postData() ?? '').includes('"operationName":"owners_get"')) starts.push(!entryDelivered());
    });
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-message.received .chat-text').first().waitFor({ timeout: 30_000 });

    expect(beforeEntry.some((path) => /\/assets\/ChatScreen-[^/]*\.js$/.test(path))).toBe(true);
    // The page's script sent the chat's start, and the app took its answer instead of asking again.
    expect(starts).toEqual([true]);
    expect(beforeEntry.some((path) => /\/assets\/ChatScreen-[^/]*\.css$/.test(path))).toBe(true);
    // `indexOf` gives the first position of a path, so the filter keeps later repeats only: of `a,
    // b, a` the last `a` remains, and the test fails showing it.
    const assets = requested.filter((path) => path.startsWith('/assets/'));
    expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([]);
    // The chat's stylesheet comes after the toolkit's, as the screen's loader puts it.
    const sheets = await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
    // A missing chat stylesheet gives -1, which is greater than no index, so its absence fails
    // here as well.
    expect(sheets.findIndex((s) => /ChatScreen-/.test(s))).toBeGreaterThan(sheets.findIndex((s) => /\/index-/.test(s)));
    await context.close();
  });

  it('brings, on a scene’s address, the scene’s view with the screen, once each', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    const { requested, beforeEntry } = await entryHeldBack(page);
    await page.goto(`${baseURL}/#/scene/historias`);
    await page.locator('.scene-text').first().waitFor({ timeout: 30_000 });
    // Cuts the name at its first hyphen, so `/assets/SceneView-x1.js` becomes `/assets/SceneView`.
    // `toEqual` then checks the order and that neither comes twice.
    expect(beforeEntry.filter((path) => /\/assets\/(ChatScreen|SceneView)-[^/]*\.js$/.test(path)).map((path) => path.replace(/-[^/]*$/, ''))).toEqual(['/assets/ChatScreen', '/assets/SceneView']);
    const assets = requested.filter((path) => path.startsWith('/assets/'));
    expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([]);
    await context.close();
  });

  it('is asked for once the page’s stylesheet has come, so as not to slow the entry’s own chunks', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    const early: string[] = [];
    const sheetDelivered = await late(page, /\/assets\/index-[^/]*\.css$/, 1000);
    page.on('request', (request) => {
      // Nothing is added once the stylesheet has come, so `early` holds just what was asked for
      // during the delay.
      if (!sheetDelivered()) early.push(new URL(request.url()).pathname);
    });
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-message.received .chat-text').first().waitFor({ timeout: 30_000 });
    // Shows that requests were recorded during the delay; without it the empty list expected next
    // could simply mean that nothing was heard.
    expect(early.some((path) => /\/assets\/common-[^/]*\.js$/.test(path))).toBe(true);
    expect(early.filter((path) => /ChatScreen-|\/v1\/graphql/.test(path))).toEqual([]);
    await context.close();
  });
});

describe('the identity’s code', () => {
  it('waits for the chat’s first line on a device without a sign-in, and the sign-in watcher starts after it', async () => {
    const { page, context, logs } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    await markWhenShown(page, { __shown: '.chat-message.received .chat-text' });
    await page.goto(`${baseURL}/#/chat/charla`);
    await waitForLog(logs, '>>> FB User logged out or NOT signed', { timeout: 20_000 });
    const loads = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /identityService-/.test(entry.name))
        .map((entry) => entry.startTime - (window as any).__shown),
    );
    // Each number is the start of a load minus the moment the chat line was marked: 900 - 700 =
    // 200 is a load 200 ms after it, a negative one came too early.
    expect(loads).toHaveLength(1);
    expect(loads[0]).toBeGreaterThan(0);
    // The state the run starts in ("not signed in") was told once, when the chat started, not again by the provider.
    expect(logs.filter((line) => line.includes('Route path: ')).length).toBe(1);
    await context.close();
  });
});

describe('the installable app’s manifest', () => {
  it('is not in the page, and is linked once the first screen is in', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    // Fetched by the test, not read from the page: this is the HTML as served, before a script
    // could add the link.
    expect(await (await fetch(`${baseURL}/`)).text()).not.toMatch(/rel="manifest"/);
    await markWhenShown(page, { __shown: '.chat-message.received .chat-text', __linked: 'link[rel="manifest"]' });
    await page.goto(`${baseURL}/#/chat/charla`);
    // The link comes after the first screen, so reading the marks straight after `goto` could find
    // `__linked` still undefined.
    await page.waitForFunction(() => (window as any).__linked !== undefined, undefined, { timeout: 20_000 });
    const { shown, linked, manifest } = await page.evaluate(async () => ({
      shown: (window as any).__shown as number,
      linked: (window as any).__linked as number,
      manifest: await (await fetch((document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href)).json(),
    }));
    expect(linked).toBeGreaterThan(shown);
    expect(manifest.short_name).toBe('Orvia');
    await context.close();
  });
});
