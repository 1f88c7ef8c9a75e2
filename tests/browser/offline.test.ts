// Offline or with the server down, the app says so in plain Spanish, not as a fatal error box.
import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

describe('a server that cannot be reached', () => {
  it('opening a chat while the server is down shows the friendly notice, and "Reintentar" opens it once it is back', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    // Just the data requests are refused. The app's own files still load, so the app is running
    // when it finds that it cannot get the chat.
    await page.route('**/v1/graphql', (route) => route.abort('connectionrefused'));
    await page.goto(`${baseURL}/#/chat/charla`);
    const notice = page.locator('.unreachable-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Ahora mismo no podemos conectar con Orvia');
    expect(await page.locator('.guru-meditation').count()).toBe(0);
    await page.waitForTimeout(800);
    await screenshot(page, 'server-down-notice');
    // The block must be lifted before the button is pressed, or the retry would fail like the
    // first attempt.
    await page.unroute('**/v1/graphql');
    await notice.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('.chat-message', { hasText: '¿Cómo te sientes hoy?' }).waitFor();
    await context.close();
  });

  it('a screen opened offline says the device has no connection', async () => {
    const { page, context } = await openPage(browser());
    // The notices' code comes once the first screen has its files.
    const noticesCode = page.waitForResponse((response) => /notifyService-[\w-]+\.js$/.test(response.url()));
    await page.goto(`${baseURL}/#/login`);
    await page.locator('.login-logo').waitFor();
    await noticesCode;
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/chat/charla'));
    const notice = page.locator('.unreachable-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('Parece que no tienes conexión a internet');
    await context.close();
  });
});

describe('browsing screens that cannot load', () => {
  it.each(['#/menu/descanso', '#/timeline/metas'])('%s shows the friendly notice with "Reintentar"', async (address) => {
    const { page, context } = await openPage(browser(), { mobile: true });
    await page.route('**/v1/graphql', (route) => route.abort('internetdisconnected'));
    await page.goto(`${baseURL}/${address}`);
    const notice = page.locator('.unreachable-notice');
    await notice.waitFor();
    expect(await notice.getByRole('button', { name: 'Reintentar' }).count()).toBe(1);
    await context.close();
  });
});

describe('offline from the first visit', () => {
  it('the first visit is controlled by the service worker, and reloads offline with no page error', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, serviceWorker: true, storage: { nopause: 'true' } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-message', { hasText: '¿Cómo te sientes hoy?' }).waitFor();
    // No reload: the worker takes the page it was installed from.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30000 }).toBe(true);
    await context.setOffline(true);
    await page.reload();
    // The returning user is greeted again, from what the worker and the device kept.
    await page.locator('.chat-message.received .chat-text', { hasText: 'todavía no sé cómo te llamas' }).waitFor();
    // The early request the app did not take, and every other offline failure, are caught.
    await page.waitForLoadState('networkidle');
    expect(errors).toEqual([]);
    await context.close();
  });
});
