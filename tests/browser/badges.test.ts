/*
 * Drives the badges screen in a real browser and checks what it draws from badges put in storage
 * before the page opens. One test runs in the light and the dark look and reads names, counts,
 * bars and pictures row by row. The other signs a user in through a popup window, reaches the same
 * screen from the home options and asks for the address to be verified. Both start from the same
 * list of earned badges, and each closes its own context at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

const earned = JSON.stringify([
  { name: 'Respiración consciente', points: 2, max: 3 },
  { name: 'Bienvenida', points: 1, max: 1 },
  { name: 'Un logro retirado', points: 1, max: 4 },
  { name: 'Constancia', points: 1, max: 3 },
]);

describe('the badges screen', () => {
  it.each([
    ['light', {}],
    ['dark', { light: 'false' }],
  ])('shows each earned badge with its definition, bar and count (%s look)', async (look, extra) => {
    // The dark row also asks for a mobile page, so the two runs differ in more than the look.
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage: { badges: earned, ...extra } });
    await page.goto(`${baseURL}/#/badges`);
    await page.getByText('Mis Logros').waitFor();
    const rows = page.locator('.badge-row');
    await expect.poll(() => rows.count()).toBe(4);
    // Rows keep the order of the stored list. A full badge, 1 of 1, gets "(conseguido)" after its
    // name; 2 of 3 does not.
    expect(await page.locator('.badge-name').allTextContents()).toEqual(['Respiración consciente', 'Bienvenida (conseguido)', 'Un logro retirado', 'Constancia']);
    expect(await page.locator('.badge-count').allTextContents()).toEqual(['(2 / 3)', '(1 / 1)', '(1 / 4)', '(1 / 3)']);

    // 2 / 3: the bar two-thirds full and no golden frame; 1 / 1 framed.
    const bar = rows.nth(0).getByRole('progressbar');
    const [fill, track] = await bar.evaluate((el) => {
      const inner = el.querySelector('.q-linear-progress__model') as HTMLElement;
      return [inner.getBoundingClientRect().width, el.getBoundingClientRect().width];
    });
    // One digit of precision accepts a difference under 0.05, so a share from about 0.62 to 0.71
    // passes as two thirds.
    expect(fill / track).toBeCloseTo(2 / 3, 1);
    expect(await rows.nth(0).locator('img.achieved').count()).toBe(0);
    expect(await rows.nth(1).locator('img.achieved').count()).toBe(1);
    expect(await rows.nth(1).locator('.badge-desc').textContent()).toBe('¡Has dado el primer paso!');
    // Without a definition: its stored max, no picture, no description.
    expect(await rows.nth(2).locator('img').count()).toBe(0);
    expect(await rows.nth(2).locator('.badge-desc').count()).toBe(0);
    // A description whose value is not known reads without it, quotes and all.
    expect(await rows.nth(3).locator('.badge-desc').textContent()).toBe('Vas bien con tu objetivo.');
    await screenshot(page, `badges-${look}`);
    await context.close();
  });

  it('shows a signed-in user their badges from the options, and offers to verify the address beside them', async () => {
    const { page, context } = await openPage(browser(), { storage: { badges: earned, autoruns: '["g_autorun"]' } });
    await page.goto(`${baseURL}/#/login`);
    // The wait for the popup is set up before the click; started after it, it could miss a window
    // that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Acceder con Google' }).click()]);
    await popup.getByLabel('Nombre').fill('Marta Ruiz');
    await popup.getByLabel('Correo electrónico').fill('marta@example.org');
    await popup.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
    // The form is sent in the popup, but the identity is looked for in the first page's storage,
    // so that page is polled before it goes on to the home screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvia.identity') !== null)).toBe(true);
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.home-menu-button').click();
    await page.locator('.home-option-badges').click();
    await page.waitForURL(/#\/badges\/?$/);
    await expect.poll(() => page.locator('.badge-row').count()).toBe(4);
    await page.getByRole('button', { name: 'Verificar mi e-mail' }).click();
    await page.getByText('¡E-mail enviado! Comprueba tu correo').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Verificar mi e-mail' }).count()).toBe(0);
    await context.close();
  });
});
