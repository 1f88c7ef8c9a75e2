import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

describe('the page screen', () => {
  it.each([
    ['light', { autoruns: '["g_autorun"]' }],
    ['dark', { light: 'false', autoruns: '["g_autorun"]' }],
  ])('shows the privacy page served by our server with "Aceptar", which goes back (%s look)', async (look, extra) => {
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage: extra });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout .centre > *').first().waitFor();
    await page.evaluate(() => (window.location.hash = '#/page/privacy'));
    const frame = page.frameLocator('.page-frame');
    await frame.getByRole('heading', { name: 'Política de privacidad' }).waitFor();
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
    expect(await page.getByRole('button', { name: 'Aceptar' }).count()).toBe(0);
    await context.close();
  });

  it('reports an unknown page id with the 52923 box and that id as caption', async () => {
    const { page, context } = await openPage(browser());
    await page.goto(`${baseURL}/#/page/xyz`);
    const box = page.locator('.q-notification', { hasText: '52923' });
    await box.waitFor();
    const text = (await box.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('GURU MEDITATION .52923');
    expect(text).toContain('CÓDIGO DE PÁGINA INVALIDO');
    expect(text).toContain('xyz');
    // The empty page can still be closed.
    await page.locator('.page-overlay button').click();
    await page.waitForURL(/#\/home$/);
    await context.close();
  });
});

/** Goes through the stories with their next button until the closing button shows, and presses it. */
async function finishStories(page: import('playwright-core').Page, label: string) {
  const close = page.getByRole('button', { name: label });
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
    expect(await page.evaluate(() => localStorage.getItem('autorun'))).toBe('true');

    await page.goto(`${baseURL}/#/home`);
    await page.locator('.mini-layout .centre > *').first().waitFor();
    await page.evaluate(() => (window.location.hash = '#/intro'));
    await finishStories(page, '¡Empezamos!');
    await page.waitForURL(/#\/home$/);
    await context.close();
  });
});
