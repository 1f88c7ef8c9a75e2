/*
 * Drives a browser through the app's framed pages, a guide opened from a chat, the boxes shown for
 * unknown addresses, and the introduction stories. A typical test opens its own page and context
 * with chosen stored settings, moves by changing the address hash, checks what appears, and closes
 * the context at the end. Page content sits in a frame while the closing controls sit outside it,
 * so the two are located separately. The guide and introduction tests share one helper that clicks
 * through stories, which must be finished before the next step is reachable.
 */
import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

describe('the page screen', () => {
  it.each([
    ['light', { autoruns: '["g_autorun"]' }],
    ['dark', { light: 'false', autoruns: '["g_autorun"]' }],
  ])('shows the privacy page served by our server with "Aceptar", which goes back (%s look)', async (look, extra) => {
    // The row name sets more than the expected colour: "dark" also runs with the mobile option,
    // "light" without it. The light row stores no `light` value, so it relies on the app's default
    // look.
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage: extra });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout .centre > *').first().waitFor();
    // Changing only the hash keeps the app running and adds a history entry above #/home, which is
    // the entry "Aceptar" must return to.
    await page.evaluate(() => (window.location.hash = '#/page/privacy'));
    const frame = page.frameLocator('.page-frame');
    await frame.getByRole('heading', { name: 'Política de privacidad' }).waitFor();
    // Our page follows the app's look.
    expect(await frame.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor)).toBe(look === 'dark' ? 'rgb(27, 21, 56)' : 'rgb(251, 251, 253)');
    await page.getByRole('button', { name: 'Aceptar' }).waitFor();
    await screenshot(page, `page-privacy-${look}`);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.waitForURL(/#\/home$/);
    await context.close();
  });

  it.each([
    ['faq', 'Preguntas frecuentes'],
    ['aboutus', 'Sobre nosotros'],
  ])('shows "%s" with a close icon', async (id, heading) => {
    const { page, context } = await openPage(browser());
    await page.goto(`${baseURL}/#/page/${id}`);
    await page.frameLocator('.page-frame').getByRole('heading', { name: heading }).waitFor();
    expect(await page.locator('.page-overlay button').textContent()).toContain('✕');
    // `count()` reads the screen at once without waiting, so this zero means something only
    // because the heading has already appeared.
    expect(await page.getByRole('button', { name: 'Aceptar' }).count()).toBe(0);
    await context.close();
  });

  it('reports an unknown page id with the 52923 box and that id as caption', async () => {
    const { page, context } = await openPage(browser());
    await page.goto(`${baseURL}/#/page/xyz`);
    const box = page.locator('.q-notification', { hasText: '52923' });
    await box.waitFor();
    // `innerText` keeps line breaks from the layout. Collapsing whitespace lets "GURU MEDITATION
    // .52923" match even when it is drawn over two lines.
    const text = (await box.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('GURU MEDITATION .52923');
    expect(text).toContain('CÓDIGO DE PÁGINA INVÁLIDO');
    expect(text).toContain('xyz');
    // The empty page can still be closed.
    await page.locator('.page-overlay button').click();
    // The test came straight to the bad address with no app screen before it, and closing still
    // has to land on home.
    await page.waitForURL(/#\/home$/);
    await context.close();
  });
});

describe('a page in a chat', () => {
  /** The sleep tips: their stories, then the guide. */
  async function openGuide(page: import('playwright-core').Page) {
    await page.goto(`${baseURL}/#/chat/descanso/de_consejos`);
    // The stories come first: the button that opens the guide is pressed only after "Entendido"
    // has closed them.
    await finishStories(page, 'Entendido');
    await page.getByRole('button', { name: 'Sí, ábrela' }).click();
  }

  it('opens the sleep guide, a page of our own, drawn dark in the dark look', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', light: 'false', autoruns: '["g_autorun"]' } });
    await openGuide(page);
    const frame = page.frameLocator('.page-frame');
    await frame.getByRole('heading', { name: 'Guía de higiene del sueño' }).waitFor();
    expect(await frame.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor)).toBe('rgb(27, 21, 56)');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // Closing the guide must return to the chat, which carries on with its next message.
    await page.locator('.chat-message', { hasText: 'Espero que te resulte útil' }).first().waitFor();
    await context.close();
  });

  it.each([
    ['a site the page policy does not let the app frame', 'https://es.wikipedia.org/wiki/Higiene_del_sue%C3%B1o'],
    ['a page of ours that cannot be fetched', 'guias/no-llega/'],
  ])('offers %s in the browser, in words', async (_name, address) => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', autoruns: '["g_autorun"]' } });
    // The content as a deployment might author it: the guide's address changed in the server's answers.
    await page.route('**/v1/graphql', async (route) => {
      // The request really goes to the server and only its answer is edited, so the rest of the
      // chat stays as served. The route is set before the chat opens, so the first answer is
      // changed too.
      const response = await route.fetch();
      const body = (await response.text()).replaceAll('guias/higiene-del-sueno/', address);
      const headers = { ...response.headers() };
      // `text()` gives the body already decompressed and the replacement can change its length, so
      // both headers would describe a body that is no longer sent.
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body });
    });
    // A page route does not cover tabs the page opens. The outside site is therefore routed on the
    // context, since the new tab is what requests it.
    await page.route('**/guias/no-llega/', (route) => route.abort('connectionfailed'));
    // The outside site, as the browser would find it (this machine has no way out).
    await context.route('https://es.wikipedia.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Higiene del sueño</h1>' }));
    await openGuide(page);
    await page.getByText('No se puede mostrar esta página aquí.').waitFor();
    const link = page.getByRole('link', { name: 'Ábrela en el navegador' });
    // Both sides are made absolute before comparing: "guias/no-llega/" gains the server's address,
    // while the https address ignores the base.
    expect(new URL((await link.getAttribute('href'))!, baseURL).href).toBe(new URL(address, baseURL + '/').href);
    // Waiting for the new tab starts before the click, otherwise the event could pass unseen.
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    expect(opened.url()).toContain(address.startsWith('http') ? 'wikipedia' : 'no-llega');
    await context.close();
  });
});

/** Goes through the stories with their next button until the closing button shows, and presses it. */
async function finishStories(page: import('playwright-core').Page, label: string) {
  const close = page.getByRole('button', { name: label });
  // `isVisible()` answers at once, while the click below waits for its button, which covers
  // stories still being drawn. With the closing button already showing, there are no clicks on
  // next.
  while (!(await close.isVisible())) {
    await page.locator('.story-next').click();
  }
  await close.click();
}

describe('fatal boxes of unknown addresses', () => {
  it('close when the user moves on, and never pile up', async () => {
    const { page, context } = await openPage(browser());
    const boxes = page.locator('.guru-meditation');
    await page.goto(`${baseURL}/#/page/nada`);
    await expect.poll(() => boxes.count()).toBe(1);
    expect(await boxes.innerText()).toContain('GURU MEDITATION .52923');
    await page.evaluate(() => (location.hash = '#/chat/nada'));
    await expect.poll(() => boxes.innerText()).toContain('96314');
    // The second unknown address has its own code, 96314. A count of one after it appears shows
    // the first box was replaced, not joined.
    await expect.poll(() => boxes.count()).toBe(1);
    await page.evaluate(() => (location.hash = '#/login'));
    await expect.poll(() => boxes.count()).toBe(0);
    await context.close();
  });
});

describe('the introduction screen', () => {
  it('shows the welcome stories, opens the welcome chat once, and afterwards goes back', async () => {
    // The home screen's own welcome has been seen: only the introduction's is left.
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', autoruns: '["g_autorun"]' } });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout .centre > *').first().waitFor();
    await page.evaluate(() => (window.location.hash = '#/intro'));
    await page.getByText('cuando quieras: te escucho sin juzgar', { exact: false }).first().waitFor();
    await finishStories(page, '¡Empezamos!');
    await page.waitForURL(/#\/chat\/es-global\/g_autorun$/);
    // The welcome chat's own stories may cover its first lines already.
    await page.locator('.chat-message', { hasText: 'Soy Orvia' }).first().waitFor({ state: 'attached' });
    // This `autorun` key is separate from the seeded `autoruns`. It stays in the same context, so
    // the second pass below ends on home instead of the chat.
    expect(await page.evaluate(() => localStorage.getItem('autorun'))).toBe('true');

    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout .centre > *').first().waitFor();
    await page.evaluate(() => (window.location.hash = '#/intro'));
    await finishStories(page, '¡Empezamos!');
    await page.waitForURL(/#\/home$/);
    await context.close();
  });
});
