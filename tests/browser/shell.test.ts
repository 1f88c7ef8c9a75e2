/*
 * Checks in a real browser what surrounds the individual screens: routes and layout, the
 * re-creation of screens, the headers of GraphQL requests, the light and dark look, and the error
 * notice. A test opens its own page, loads the app once and then moves on by changing the hash,
 * which keeps the document and its state alive. Results are read from the drawn page, or from
 * `window.orvia`, through which the tests also reach the app's bus, reader and notices.
 */
import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

// The welcome chat has been seen: the home screen does not open it.
const welcomed = { autoruns: '["g_autorun"]' };
/**
 * Builds source text for `page.evaluate`, with both values written as JSON literals:
 * `emit('light', true)` becomes `window.orvia.bus.emit("light", true)`. A value that JSON cannot
 * express does not survive this.
 */
const emit = (name: string, value: unknown) => `window.orvia.bus.emit(${JSON.stringify(name)}, ${JSON.stringify(value)})`;

describe('routes and layout', () => {
  it('sends "#/" to "#/home" inside the layout, with its side panels', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/`);
    await page.waitForURL(/#\/home$/);
    await expect.poll(() => page.locator('.mini-layout').count()).toBe(1);
    expect(await page.locator('.mini-layout .side').count()).toBe(2);
    // Measured as drawn, so the fixed 600 pixels include whatever padding and border the column
    // has.
    const width = await page.locator('.mini-layout .centre').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBe(600);
    await screenshot(page, 'shell-home-light');
    await context.close();
  });

  it('gives the centre column the whole width of a phone', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    const centre = page.locator('.mini-layout .centre');
    // Waits for the element to exist, not to be visible, since a column without content yet may
    // have no height.
    await centre.waitFor({ state: 'attached' });
    // Both numbers come from one call in the page, so they describe the same moment.
    const [width, viewport] = await centre.evaluate((el) => [el.getBoundingClientRect().width, window.innerWidth]);
    expect(width).toBe(viewport);
    // `isVisible()` is false for a hidden panel and equally for one that is not in the page, so
    // either way of leaving the panels out passes.
    expect(await page.locator('.mini-layout .side').first().isVisible()).toBe(false);
    await context.close();
  });

  it('shows the home screen without the layout for an address that matches no route', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/chat`);
    // The app has to have drawn something before the layout is counted; otherwise zero would also
    // be the answer of a page still loading.
    await page.waitForSelector('#q-app > *', { state: 'attached' });
    expect(await page.locator('.mini-layout').count()).toBe(0);
    // The unknown address stays as it was entered: unlike "#/", it is not redirected to "#/home".
    expect(page.url()).toMatch(/#\/chat$/);
    // Coming back to a routed address brings the layout back.
    await page.evaluate(() => (window.location.hash = '#/login'));
    await expect.poll(() => page.locator('.mini-layout').count()).toBe(1);
    await context.close();
  });

  it('opens routes with a trailing slash and records lastRoute when the layout is shown', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/login/`);
    await page.getByText('Registra tu cuenta').waitFor();
    // The recorded value is the word 'timeline', not the 'login' of the address that was opened.
    expect(await page.evaluate(() => (window as any).orvia.vc.lastRoute)).toBe('timeline');
    // Opened straight from its address, "Cerrar" leads home.
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/#\/home$/);
    // The second round reaches the login screen from home within the app, so there is a previous
    // screen this time; "Cerrar" has to end at home in both cases.
    await page.evaluate(() => (window.location.hash = '#/login'));
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.waitForURL(/#\/home$/);
    await context.close();
  });
});

describe('screens inside the layout', () => {
  it('re-creates the screen when the full path changes and keeps the layout', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/chat/m1`);
    await page.locator('.mini-layout .centre > *').first().waitFor({ state: 'attached' });
    // Leaves a property on the two DOM elements themselves. An element that is kept still carries
    // it after the change of address, while a newly created one does not.
    const mark = () =>
      page.evaluate(() => {
        (document.querySelector('.mini-layout') as any).__mark = 'layout';
        (document.querySelector('.mini-layout .centre > *') as any).__mark = 'screen';
      });
    // The `?.` covers the moment in which the old screen is gone and the new one is not there yet.
    const marks = () =>
      page.evaluate(() => [(document.querySelector('.mini-layout') as any).__mark, (document.querySelector('.mini-layout .centre > *') as any)?.__mark]);
    // (A query other than the origin tag, which the home screen takes out of the address.)
    for (const next of ['#/chat/m2', '#/home', '#/home?x=1']) {
      // Marked afresh in every round, because the screen created in the previous round has no
      // mark. The rounds change a parameter (m1 to m2), then the route, then only the query.
      await mark();
      await page.evaluate((hash) => (window.location.hash = hash), next);
      // What follows the "#" belongs to the hash in full, so "?x=1" is part of the string compared
      // here.
      await page.waitForURL((url) => url.hash === next);
      await expect.poll(marks).toEqual(['layout', undefined]);
    }
    await context.close();
  });
});

describe('GraphQL client', () => {
  it('sends the device user id read at the time of each request', async () => {
    const { page, context } = await openPage(browser());
    // A screen that creates no user id of its own.
    await page.goto(`${baseURL}/#/modules/none`);
    await page.locator('.mini-layout').waitFor();
    const headers: Record<string, string>[] = [];
    page.on('request', (request) => {
      // The app sends GraphQL requests of its own; the text "limit: 1" picks out the two made
      // below.
      if (request.url().endsWith('/v1/graphql') && request.postData()?.includes('limit: 1')) headers.push(request.headers());
    });
    const query = (text: string) => page.evaluate((q) => (window as any).orvia.read(q, { policy: 'network' }), text);
    await query('{ modules(limit: 1) { id } }');
    // Written between two requests without a reload. A header fixed when the client was created
    // would stay empty for the second one; read each time, it goes from '' to 'device-7'.
    await page.evaluate(() => localStorage.setItem('userId', 'device-7'));
    await query('{ groups(limit: 1) { id } }');
    expect(headers.map((h) => h['x-hasura-user-id'])).toEqual(['', 'device-7']);
    // Nobody is signed in here, so the header must be absent altogether, not present and empty.
    expect(headers.every((h) => h.authorization === undefined)).toBe(true);
    await context.close();
  });
});

describe('light and dark look', () => {
  it('draws the dark look when "light" holds "false" and switches at once on the bus event', async () => {
    const { page, context } = await openPage(browser(), { storage: { ...welcomed, light: 'false' } });
    await page.goto(`${baseURL}/#/home`);
    const layout = page.locator('.mini-layout');
    await expect.poll(() => layout.getAttribute('data-look')).toBe('dark');
    const centre = await page.locator('.centre').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(centre).toContain('linear-gradient');
    await screenshot(page, 'shell-home-dark');
    // Changing only the hash loads no new document, so the login screen is drawn in the look the
    // app already has.
    await page.evaluate(() => (window.location.hash = '#/login'));
    await page.getByText('¡Bienvenido!').waitFor();
    await screenshot(page, 'shell-login-dark');
    await page.evaluate(emit('light', true));
    // Read directly and not polled: the switch has to be complete by the time the emitting call
    // has returned, and polling would hide a delay.
    expect(await layout.getAttribute('data-look')).toBe('light');
    const frame = await layout.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(frame).toContain('radial-gradient');
    await context.close();
  });

  // Together with the dark test this pins the rule: only the text "false" gives the dark look,
  // while other text or no entry gives the light one. For null the key is left out of storage
  // entirely.
  it.each([['true'], ['yes'], [null]])('draws the light look when "light" holds %s', async (stored) => {
    const { page, context } = await openPage(browser(), { storage: stored === null ? welcomed : { ...welcomed, light: stored } });
    await page.goto(`${baseURL}/#/home`);
    await expect.poll(() => page.locator('.mini-layout').getAttribute('data-look')).toBe('light');
    await context.close();
  });
});

describe('notices', () => {
  it('keeps the Guru Meditation box, as plain text, until "OK" is pressed', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: welcomed });
    // The page's clock, to run past the toolkit's five-second dismissal without waiting for it.
    await page.clock.install();
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout').waitFor();
    await page.evaluate(() => (window as any).orvia.notices.notifyGuru(52923, 'Código de página invalido <b>x</b>', 'pagina-rara'));
    const box = page.locator('.guru-meditation');
    await box.waitFor();
    const message = await box.locator('.q-notification__message').innerText();
    // The number follows "GURU MEDITATION ." and the text is shown in capitals, tags included,
    // while the last argument keeps its case. The logged line checked below has the text as it was
    // passed.
    expect(message).toBe('GURU MEDITATION .52923\n\nCÓDIGO DE PÁGINA INVALIDO <B>X</B>\npagina-rara');
    expect(await box.locator('.q-notification__caption').innerText()).toBe('pagina-rara');
    // With the markup taken as HTML there would be a `b` element inside the box.
    expect(await box.locator('b').count()).toBe(0);
    expect(await box.evaluate((el) => getComputedStyle(el).animationName)).toBe('guru-blink');
    expect(logs.some((l) => l === 'error: [VC]: Código de página invalido <b>x</b>')).toBe(true);
    await page.waitForTimeout(700);
    await screenshot(page, 'shell-guru');
    // Six seconds pass on the page's clock and due timers fire, so a box with the five-second
    // dismissal would be gone by the next line.
    await page.clock.runFor(6000);
    expect(await box.count()).toBe(1);
    await box.getByRole('button', { name: 'OK' }).click();
    // Polled because the box may leave the page a moment after the click.
    await expect.poll(() => box.count()).toBe(0);
    await context.close();
  });
});
