// A device shared by several people: after signing out and clearing all data nothing of the
// previous person is left on it, and nobody gets back into their account with a click.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { INSERT_USER } from '../../src/model/users';
import { ERASE_FINISHED_NOTICE, ERASE_PENDING_NOTICE, PENDING_ERASE_KEY } from '../../src/shell/clearData';
import { adminClient, openPage, screenshot, useBrowser, waitForLog } from './support/browser';

const baseURL = inject('baseURL');
const adminSecret = inject('adminSecret');
const browser = useBrowser();

const { graphql: admin, userRow } = adminClient(baseURL, adminSecret);

/** Opens the app on a device that already holds `stored` (written from a page of the site that is not the app). */
async function openWith(stored: Record<string, string>, mobile = false) {
  // Starts each test with a browser page of its own, so entries written by one test are not found
  // by the next.
  const opened = await openPage(browser(), { mobile });
  await opened.page.goto(`${baseURL}/faq/`);
  // localStorage belongs to the origin, so what is written from the FAQ page is what the app finds
  // when a test goes on to `/#/home`. The callback runs inside the browser and cannot see
  // variables of the test, which is why the entries travel as an argument.
  await opened.page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), stored);
  return opened;
}

/** Records in each IndexedDB store of the site, by "database/store". */
function databaseCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const counts: Record<string, number> = {};
    // Opening by name without a version takes the database at its current version, so this look
    // from outside triggers no upgrade. A database without stores adds no key, hence the `?? 0`
    // where a store may not exist yet.
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        counts[`${name}/${store}`] = await new Promise<number>((resolve) => {
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
        });
      }
      // A connection left open here would block the app when it later tries to delete or upgrade
      // that database.
      db.close();
    }
    return counts;
  });
}
/**
 * The local keys are sorted because the tests compare them with a fixed list, and storage order is
 * not something to rely on. The session keys are only ever compared with an empty list.
 */
const stored = (page: Page) => page.evaluate(() => ({ local: Object.keys(localStorage).sort(), session: Object.keys(sessionStorage) }));
/**
 * Asked of the browser context and not of `document.cookie`, so cookies that page scripts cannot
 * read are counted too.
 */
const ourCookies = async (context: BrowserContext) => (await context.cookies()).filter((c) => c.name.startsWith('orvia')).map((c) => c.name);

/**
 * Expects the home screen to be showing. It returns once "Confirmar" is clicked, not when the
 * erasing is done, so a caller has to wait for the notice it expects before checking what is left.
 */
async function clearAll(page: Page) {
  await page.locator('.home-menu-button').click();
  await page.locator('.home-option-clear').click();
  await page.getByLabel("Escribe 'SEGURO' para borrar").fill('SEGURO');
  await page.getByRole('button', { name: 'Confirmar' }).click();
}

describe('a shared device', () => {
  it('keeps nothing of a signed-out account once all data is cleared, and offers no way back into it', async () => {
    // `light` and `miprograma` both show on the home screen, as the dark look and as "Metas con
    // sentido". That lets the test see on screen, and not just in storage, that the clearing took
    // effect.
    const { page, context, logs } = await openWith({ autoruns: '["g_autorun"]', light: 'false', miprograma: 'metas' });
    await page.goto(`${baseURL}/#/home`);
    await waitForLog(logs, 'FB User logged out or NOT signed');
    await page.locator('.home-screen.home-dark').getByText('Metas con sentido').waitFor();

    await page.locator('.home-menu-button').click();
    await page.locator('.home-option-reg').click();
    // The wait for the new page is set up together with the click; started after it, it could miss
    // a popup that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Acceder con Google' }).click()]);
    await popup.getByLabel('Nombre').fill('Nora Sanz');
    await popup.getByLabel('Correo electrónico').fill('nora.sanz@example.org');
    await popup.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
    await page.waitForURL(/#\/home$/);
    const rows = () => admin({ query: '{ users(where: {email: {_eq: "nora.sanz@example.org"}}) { id } }' }).then((d) => d.users);
    // Polled because the user row may reach the server a little after the address has returned to
    // home.
    await expect.poll(async () => (await rows()).length).toBe(1);
    // The id is taken while the row still exists; it is needed further down to show that this very
    // row is gone.
    const [{ id }] = await rows();
    // The offline copies of what was read are there to be cleared.
    await expect.poll(async () => (await databaseCounts(page))['orvia-offline/reads'] ?? 0).toBeGreaterThan(0);

    // The app already logged a "logged out" line when it opened signed out. Searching from this
    // position makes the wait match the new line and not that old one.
    const beforeLogout = logs.length;
    await page.locator('.home-menu-button').click();
    await page.locator('.home-option-logout').click();
    await waitForLog(logs, 'warning: >>> FB User logged out', { from: beforeLogout });
    await clearAll(page);
    await page.getByText('Todos los datos han sido BORRADOS').waitFor();

    // Home at once as on a new device: no programme, the light look.
    await page.locator('.home-screen.home-light').getByText('Diseña tu programa personal').waitFor();
    await screenshot(page, 'shared-device-cleared');
    expect(await stored(page)).toEqual({ local: ['save'], session: [] });
    // Passes both when a database was deleted and when its stores were merely emptied, since
    // `every` is true for an empty list.
    expect(Object.values(await databaseCounts(page)).every((n) => n === 0)).toBe(true);
    expect(await ourCookies(context)).toEqual([]);
    // `id` was read before the erase, so null here means the server dropped the row and not that
    // the lookup used a wrong id.
    await expect.poll(() => userRow(id)).toBeNull();

    // The provider's chooser on this device offers nobody, and the address alone does not bring the account back.
    const chooser = await context.newPage();
    // `return_to` is encoded because it contains a "#", which would otherwise end the query and
    // cut the return address short.
    await chooser.goto(`${baseURL}/auth/signin?provider=google&return_to=${encodeURIComponent(`${baseURL}/#/login`)}`);
    await chooser.getByRole('button', { name: 'Crear cuenta y continuar' }).waitFor();
    // `count()` does not wait. The button awaited just before proves the chooser is drawn, so zero
    // means the name is not offered and not that the page is still blank.
    expect(await chooser.getByText('Nora Sanz').count()).toBe(0);
    await chooser.getByLabel('Nombre').fill('Nora Sanz');
    await chooser.getByLabel('Correo electrónico').fill('nora.sanz@example.org');
    await chooser.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
    await chooser.getByText('Ya existe una cuenta con ese correo').waitFor();
    await context.close();
  });

  it('offline, says the server is still to be told, drops the waiting writes, and finishes the delete once back online', async () => {
    const id = 'offlineclear001';
    // The row is created straight on the server, and the same id goes into the device's `userId`
    // below. The device thus owns a user row without anybody having signed in.
    await admin({ query: 'mutation($u: users_insert_input!) { insert_users_one(object: $u) { id } }', variables: { u: { id, Name: 'Ana', locale: 'es' } } });
    const { page, context } = await openWith({ autoruns: '["g_autorun"]', userId: id, miprograma: 'metas' }, true);
    // A write of the user row that waits for the server, as a chat leaves one when the connection drops.
    await page.evaluate(
      ([id, query]) =>
        new Promise<void>((resolve, reject) => {
          // The app has not run on this device yet, so this call creates the database:
          // `onupgradeneeded` fires on the first opening and makes the store before `onsuccess`
          // writes to it.
          const open = indexedDB.open('orvia-outbox', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('writes', { keyPath: 'key' });
          open.onsuccess = () => {
            const tx = open.result.transaction('writes', 'readwrite');
            tx.objectStore('writes').put({ key: 'user:' + id, seq: 1, query, variables: { userdata: { id, Name: 'Ana (en cola)' } } });
            // Resolves when the transaction completes, not when `put` succeeds, so the record is
            // committed before the test navigates away.
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      [id, INSERT_USER],
    );
    const userWrites: string[] = [];
    // Only requests whose body mentions `insert_user` fail, as if the line were down; other
    // GraphQL traffic goes through. The queued write is therefore tried but stays unsent while the
    // rest of the app works normally.
    await page.route('**/v1/graphql', (route) => {
      const body = route.request().postData() ?? '';
      if (!body.includes('insert_user')) return route.continue();
      userWrites.push(body);
      return route.abort('internetdisconnected');
    });
    // The code that shows notices arrives as a separate script. It has to be loaded before the
    // connection is cut, or the notice awaited below could not be fetched. The wait is registered
    // before the navigation so that the response is not missed.
    const noticesCode = page.waitForResponse((response) => /notifyService-[\w-]+\.js$/.test(response.url()));
    await page.goto(`${baseURL}/#/home`);
    await page.getByText('Metas con sentido').waitFor();
    await noticesCode;
    // Shows that the app did pick up the queued write and try to send it before the connection
    // goes.
    await expect.poll(() => userWrites.length).toBeGreaterThan(0);

    await context.setOffline(true);
    await clearAll(page);
    await page.getByText(ERASE_PENDING_NOTICE).waitFor();
    expect(await page.getByText('Todos los datos han sido BORRADOS').count()).toBe(0);
    await page.getByText('Diseña tu programa personal').waitFor();
    await screenshot(page, 'shared-device-cleared-offline');
    // The order of the expected keys is the sorted one that `stored` returns.
    expect(await stored(page)).toEqual({ local: [PENDING_ERASE_KEY, 'save'], session: [] });
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PENDING_ERASE_KEY)) as string)).toEqual({ users: [id], accounts: true });
    // No `?? 0` here: the store must still exist and hold zero records, as a missing store would
    // give undefined and fail.
    expect((await databaseCounts(page))['orvia-outbox/writes']).toBe(0);
    // Asked by the test and not by the page, so the offline setting does not affect it. The row is
    // still there because the server has not heard of the erase.
    expect(await userRow(id)).toEqual({ id });

    const writesBefore = userWrites.length;
    // The interception is lifted before the connection returns, so that no GraphQL request of the
    // app is aborted once it is online.
    await page.unroute('**/v1/graphql');
    await context.setOffline(false);
    await page.getByText(ERASE_FINISHED_NOTICE).waitFor();
    // Read once, without polling: the finished notice may not appear before the row is really
    // gone.
    expect(await userRow(id)).toBeNull();
    expect(await stored(page)).toEqual({ local: ['save'], session: [] });
    expect(userWrites.length).toBe(writesBefore);
    await context.close();
  });
});
