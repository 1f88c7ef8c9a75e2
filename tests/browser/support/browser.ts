// Launches Debian's chromium through playwright-core and keeps the screenshots of a run under
// test-results/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumPath } from '../../../tools/chromium';

const resultsDir = resolve(import.meta.dirname, '../../../test-results');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/** One browser for the whole test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests only');
    return browser;
  };
}

export interface PageOptions {
  /** Emulate a phone (touch, small screen, phone user agent). */
  mobile?: boolean;
  /** Local-storage entries set before the app starts. */
  storage?: Record<string, string>;
  /** Let the app install its service worker (off by default: each fresh context would precache the whole app). */
  serviceWorker?: boolean;
  /** Emulate the user's wish for less motion. */
  reducedMotion?: boolean;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console lines seen so far, as "type: text". */
  logs: string[];
}

/** A fresh context (empty storage) with one page; console lines are collected in `logs`. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    ...(options.mobile ? devices['Pixel 5'] : { viewport: { width: 1280, height: 800 } }),
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    ...(options.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  context.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  return { context, page, logs };
}

/** Waits until a console line containing `text` (or matching it) was logged, at or after line `from`
 * (the length of `logs` before the action whose line is awaited, so an earlier line cannot answer). */
export async function waitForLog(logs: string[], text: string | RegExp, { timeout = 10000, from = 0 } = {}): Promise<string> {
  const end = Date.now() + timeout;
  const matches = (line: string) => (typeof text === 'string' ? line.includes(text) : text.test(line));
  for (;;) {
    const line = logs.slice(from).find(matches);
    if (line) return line;
    if (Date.now() > end) throw new Error(`no console line with "${text}"; seen:\n${logs.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Records, as `window[name]`, the `performance.now()` at which each selector first matches in the
 * pages the target opens from now on.
 */
export async function markWhenShown(target: Page | BrowserContext, marks: Record<string, string>): Promise<void> {
  await target.addInitScript((marks: Record<string, string>) => {
    for (const [name, selector] of Object.entries(marks)) {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        (window as any)[name] = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }
  }, marks);
}

/** Saves a full-page screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The suite's server as its admin: GraphQL requests answered with their data, and a user row by id. */
export function adminClient(baseURL: string, adminSecret: string) {
  async function graphql(body: { query: string; variables?: Record<string, unknown> }) {
    const reply = await fetch(`${baseURL}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': adminSecret },
      body: JSON.stringify(body),
    });
    return (await reply.json()).data;
  }
  const userRow = async (id: string) => (await graphql({ query: 'query($id: String!) { users_by_pk(id: $id) { id } }', variables: { id } })).users_by_pk;
  return { graphql, userRow };
}
