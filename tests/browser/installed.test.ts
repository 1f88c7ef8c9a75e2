/*
 * Follows a chat through a loss of its server: the app is opened online, the server is closed, the
 * chat is played to its end, and the server is started again to receive the queued log. The test
 * owns that server and keeps its port and database across the restart, so that the browser sees
 * the same origin and the earlier data is still there. The helpers say() and press() play the
 * user's part, while admin() reads what reached the server. The order matters: the module must be
 * opened before the shutdown, since one that was never opened cannot play afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/main';
import { openPage, screenshot, useBrowser } from './support/browser';

// A server of this file's own, stopped and started again on the same address and database.
const distDir = inject('staticDir');
const adminSecret = 'offline-suite-secret';
const work = mkdtempSync(join(tmpdir(), 'orvia-offline-'));
/**
 * Only the port differs between the two starts: 0 at first, to get a free one, and then the number
 * that was given. The service worker, its caches and localStorage belong to an origin, which
 * includes the port, so another port would look like a different app.
 */
const serverOptions = (port: number) => ({
  port,
  host: '127.0.0.1',
  sqliteFile: join(work, 'orvia.sqlite'),
  adminSecret,
  jwtKey: 'offline-suite-jwt-key-of-at-least-32-characters',
  staticDir: distDir,
  seedDir: resolve(import.meta.dirname, '../../content'),
});

const browser = useBrowser();
/**
 * Reassigned when the test restarts the server, so admin() reads it on each call instead of
 * keeping an address.
 */
let server: RunningServer;

async function admin(query: string, variables: Record<string, unknown> = {}) {
  const reply = await fetch(server.url.replace(/\/$/, '') + '/v1/graphql', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': adminSecret },
    body: JSON.stringify({ query, variables }),
  });
  const body = await reply.json();
  // GraphQL can report a failure in the body of a successful response, so the errors field is
  // checked rather than the status.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data;
}

beforeAll(async () => {
  server = await startServer(serverOptions(0));
  // Every conversation of the demo's chat is logged, so its offline lines must reach the server.
  await admin(`mutation { update_modules(where: {id: {_eq: "charla"}}, _set: {log_percent: 100}) { affected_rows } }`);
});
afterAll(async () => {
  // The server is missing if it failed to start, hence the optional call. It is closed before the
  // folder holding its database is removed.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

const bubble = (page: Page, text: string) => page.locator('.chat-message .chat-text', { hasText: text }).first();

async function say(page: Page, text: string) {
  const input = page.getByLabel('Tu mensaje');
  await input.fill(text);
  await input.press('Enter');
  // Waiting for the user's own bubble makes sure the message was taken in before the next step of
  // the script runs.
  await page.locator('.chat-message[data-sent="true"]', { hasText: text }).first().waitFor();
}

async function press(page: Page, label: string) {
  // Buttons of earlier steps may still be on the page, so the last match is the one that belongs
  // to the current question.
  await page.locator('.chat-button', { hasText: label }).last().click();
}

describe('the installed app without a connection', () => {
  it('installs, reopens with the server stopped, plays the module opened before and delivers its log once the server is back', async () => {
    const origin = server.url.replace(/\/$/, '');
    const { page, context, logs } = await openPage(browser(), { mobile: true, serviceWorker: true, storage: { nopause: 'true', save: 'true' } });
    try {
      await page.goto(`${origin}/#/chat/charla`);
      await bubble(page, '¿Cómo te sientes hoy?').waitFor();
      await page.evaluate(async () => {
        // Resolves once a worker is active, which does not yet mean that it controls this page;
        // the reload below and the check of controller see to that.
        await navigator.serviceWorker.ready;
      });
      // Leave without a forced save, then let the worker take the page over.
      await page.evaluate(() => (window.location.hash = '#/home'));
      await page.reload();
      await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

      // Read while the server is still running, because the restart has to use this same number.
      const port = server.port;
      await server.close();

      await page.goto(`${origin}/#/chat/charla`);
      // A returning user: the module greets them again and asks their name first.
      await bubble(page, 'todavía no sé cómo te llamas').waitFor();
      await say(page, 'Lucía');
      await bubble(page, '¿Cómo te sientes hoy?').waitFor();
      await say(page, 'Un poco cansada');
      await bubble(page, 'Del 0 al 10').waitFor();
      await say(page, '3');
      await press(page, 'Mis metas');
      await bubble(page, '¿Qué te gustaría conseguir').waitFor();
      await say(page, 'Caminar cada mañana');
      await press(page, 'Bastante');
      await press(page, 'NO');
      await bubble(page, 'Hemos llegado al final de esta sesión').waitFor();
      await screenshot(page, 'offline-chat-end');
      // Leaving by the chat's own button sends everything; with no server it waits in the queue.
      await press(page, 'Volver al inicio');
      await page.waitForURL(/#\/home$/);
      // Taken before the next module is opened, so that it names the session of the chat just
      // played; the server is queried by it later.
      const sessionId = await page.evaluate(() => localStorage.getItem('sessionId'));

      // A module never opened on this device cannot play: the app says why, in Spanish.
      await page.goto(`${origin}/#/chat/metas`);
      await page.locator('.unreachable-notice').waitFor();
      // The missing module must lead to the app's own notice and not to this other error display.
      expect(await page.locator('.guru-meditation').count()).toBe(0);
      await screenshot(page, 'offline-uncached');

      server = await startServer(serverOptions(port));
      // Stopping the server did not take the browser offline, so no real online event would come;
      // it is dispatched by hand to make the app try its queue again.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const logged = async () => {
        const data = await admin(`query ($id: String!) { log_data(where: {sessionId: {_eq: $id}}) { chatdata } }`, { id: sessionId });
        // A session can be spread over several rows, each holding a JSON array of lines, so the
        // arrays are flattened into one list.
        return data.log_data.flatMap((row: { chatdata: string }) => JSON.parse(row.chatdata));
      };
      // Pressed buttons are listed along with typed text, since a press is logged as a line sent
      // by the user too.
      const typedOffline = ['Lucía', 'Un poco cansada', '3', 'Mis metas', 'Caminar cada mañana', 'Bastante', 'NO'];
      type Logged = { time: number; text: string[]; sent?: boolean };
      const delivered = (lines: Logged[]) => {
        const typed = lines.filter((l) => l.sent).map((l) => l.text.join(' '));
        // The queue may deliver in several requests: wait until the last line is in.
        const last = lines.some((l) => l.text.join(' ').includes('Hemos llegado al final de esta sesión'));
        return last && typedOffline.every((text) => typed.includes(text));
      };
      // The time limit is set well above the default for expect.poll, as the app may need several
      // requests to empty its queue.
      await expect.poll(async () => delivered(await logged()), { timeout: 20000 }).toBe(true);
      const lines: Logged[] = await logged();
      // Nothing doubled: each line once, each typed answer once.
      const keys = lines.map((l) => l.time + ':' + l.text.join(' '));
      // A line delivered twice has the same time and text, so its key repeats and the set comes
      // out smaller than the list.
      expect(new Set(keys).size).toBe(keys.length);
      const typed = lines.filter((l) => l.sent).map((l) => l.text.join(' '));
      // Catches what the keys cannot: the same answer logged again under a different time.
      for (const text of typedOffline) expect(typed.filter((t) => t === text)).toHaveLength(1);
      const summary = await admin(`query ($id: String!) { log_sessions(where: {id: {_eq: $id}}) { moduleId lines } }`, { id: sessionId });
      // However many requests carried the lines, they must add up to a single summary row for the
      // session.
      expect(summary.log_sessions).toHaveLength(1);
      expect(summary.log_sessions[0].moduleId).toBe('charla');
    } catch (error) {
      // Taken here because the finally block closes the context, after which there is no page left
      // to capture.
      await screenshot(page, 'offline-failure');
      // Adds the last 40 console lines to the message and keeps the original error as the cause,
      // so its stack is not lost.
      throw new Error(String(error) + '\nconsole:\n' + logs.slice(-40).join('\n'), { cause: error });
    } finally {
      await context.close();
    }
  });
});
