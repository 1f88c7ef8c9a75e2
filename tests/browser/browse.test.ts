/*
 * Walks the screens that lead to a chat: the home groups, a group's list of modules, a module's
 * menu and its timeline. Each test opens a page with chosen storage, follows the cards as a user
 * would, and checks the route reached and what the screen shows. Progress is read back from
 * localStorage: a menu entry or a timeline step counts once its chat has shown a first message, so
 * the tests wait for that message before they look at the stored value. The last test draws the
 * same kinds of screen in the dark look for screenshots.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

/**
 * Storage holds strings, so the flag and the list are written as text. Tests that need more spread
 * this and add their own keys.
 */
const quiet = { nopause: 'true', autoruns: '["g_autorun"]' };
/**
 * The key is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. A key that was never set, or was removed, reads as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const chatStarted = (page: Page) => page.locator('.chat-message').first().waitFor();

describe('groups', () => {
  it('opens a group of one module at that module, and a group by tags at its list', async () => {
    const { page, context } = await openPage(browser(), { storage: quiet });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.group-banner', { hasText: 'Historias' }).click();
    // Its only module has a menu.
    await page.waitForURL(/#\/menu\/historias$/);
    await page.goBack();
    await page.locator('.group-banner', { hasText: 'Para tu bienestar' }).click();
    await page.waitForURL(/#\/modules\/grp_bienestar$/);
    await page.getByText('Selecciona una Actividad').waitFor();
    // The list must have exactly these four titles in this order, but each title element may hold
    // more text than the name.
    expect(await page.locator('.mod-banner .mod-banner-title').allTextContents()).toEqual([
      'Programa Calma', 'Charla con Orvia', 'Dormir mejor', 'Historias que inspiran',
    ].map((name) => expect.stringContaining(name)));
    expect(await page.locator('.mod-banner', { hasText: 'Historias que inspiran' }).locator('.mod-banner-scene').count()).toBe(1);
    // This module has no menu or timeline to pass through: its card leads straight to the chat.
    await page.locator('.mod-banner', { hasText: 'Charla con Orvia' }).click();
    await page.waitForURL(/#\/chat\/charla$/);
    await context.close();
  });

  it('shows a group, a menu and a timeline that name nothing as empty screens', async () => {
    const { page, context } = await openPage(browser(), { storage: quiet });
    // Uncaught page errors are collected from before the first visit, so one raised while any of
    // the three screens opens fails the test at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    for (const path of ['modules/nada', 'menu/nada', 'timeline/nada']) {
      await page.goto(`${baseURL}/#/${path}`);
      await page.locator('.screen-toolbar').waitFor();
    }
    // The loop ends on the timeline, where a total with nothing to add up reads "-" instead of a
    // number.
    await page.getByText('Duración TOTAL aproximada: -').waitFor();
    expect(await page.locator('.q-expansion-item').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('durations', () => {
  it('are the same on a module\'s card as in its menu or timeline', async () => {
    const { page, context } = await openPage(browser(), { storage: quiet });
    await page.goto(`${baseURL}/#/modules/grp_bienestar`);
    // A locator looks its element up at each use, so the same helper still works after the list
    // has been left and drawn again.
    const card = (name: string) => page.locator('.mod-banner', { hasText: name }).locator('.mod-banner-duration');
    for (const [name, route] of [['Programa Calma', /#\/timeline\/calma$/], ['Dormir mejor', /#\/menu\/descanso$/], ['Historias que inspiran', /#\/menu\/historias$/]] as const) {
      const line = (await card(name).textContent()) ?? '';
      // Takes the minutes out of the card's line: "Duración: 12 min ( 5 interacciones )" gives "12
      // min", which the next screen must show after "Duración TOTAL aproximada: ". A line of
      // another shape gives undefined, and the assertion then prints the line itself.
      const minutes = /^Duración: (\d+ min) \( \d+ interacciones \)$/.exec(line)?.[1];
      expect(minutes, line).toBeDefined();
      await page.locator('.mod-banner', { hasText: name }).click();
      await page.waitForURL(route);
      await page.getByText('Duración TOTAL aproximada: ' + minutes).waitFor();
      await page.evaluate(() => history.back());
      await page.waitForURL(/#\/modules\/grp_bienestar$/);
    }
    await context.close();
  });
});

describe('the module menu', () => {
  it('ticks an entry only once its chat has started', async () => {
    const { page, context } = await openPage(browser(), { storage: quiet });
    await page.goto(`${baseURL}/#/home`);
    await page.locator('.group-banner', { hasText: 'Programas guiados' }).click();
    await page.locator('.mod-banner', { hasText: 'Dormir mejor' }).click();
    await page.waitForURL(/#\/menu\/descanso$/);
    await expect.poll(() => page.locator('.menu-slice').count()).toBe(4);
    expect(await page.locator('.menu-slice--done').count()).toBe(0);
    // The entries sit inside a folded section. The child selectors pick the section's own header,
    // not an entry within it, and clicking it unfolds the list.
    await page.locator('.menu-section', { hasText: 'Conoce tu descanso' }).locator('.q-expansion-item__container > .q-item').click();
    await page.locator('.menu-item', { hasText: '2- ¿Cuánto duermes?' }).waitFor();

    await page.locator('.menu-item', { hasText: '1- Tus hábitos de sueño' }).click();
    await page.waitForURL(/#\/chat\/descanso\/de_habitos$/);
    // Left for the chat to take over once it starts.
    expect(await stored(page, 'menuId')).toBe('menucompleted_descanso');
    await chatStarted(page);
    // The click left the name of the list's key under "menuId". When the chat starts, the entry's
    // id goes into the list under that key and "menuId" is removed, so a chat that never starts
    // ticks nothing.
    await expect.poll(() => stored(page, 'menucompleted_descanso')).toBe('["de_habitos"]');
    expect(await stored(page, 'menuId')).toBeNull();

    await page.getByLabel('Volver').click();
    await page.waitForURL(/#\/menu\/descanso$/);
    // Back on the menu the section is folded again, so it is opened once more before the ticks are
    // read.
    await page.locator('.menu-section', { hasText: 'Conoce tu descanso' }).locator('.q-expansion-item__container > .q-item').click();
    await page.locator('.menu-item', { hasText: 'Tus hábitos de sueño' }).locator('.menu-item-done').waitFor();
    expect(await page.locator('.menu-item', { hasText: '¿Cuánto duermes?' }).locator('.menu-item-todo').count()).toBe(1);
    // One entry done out of the section's list is enough to mark one slice.
    expect(await page.locator('.menu-slice--done').count()).toBe(1);
    await screenshot(page, 'browse-menu-light');
    await context.close();
  });
});

describe('the timeline', () => {
  const activeTitle = (page: Page) => page.locator('.timeline-step-active .q-stepper__title').textContent();

  it('moves from step 2 to the next section once its chat starts, and marks every step done after the last', async () => {
    // The stored number is a hundred for each section already passed, plus the step counted from
    // 1. Here "2" is step 2 of the first section, "101" step 1 of the second, "102" its step 2,
    // and "201" lies past both sections, so all four steps are done.
    const { page, context } = await openPage(browser(), { storage: { ...quiet, 'timeline-calma': '2' } });
    await page.goto(`${baseURL}/#/timeline/calma`);
    await expect.poll(() => activeTitle(page)).toBe('Escáner corporal');
    // The last section is at the top; the first step at the bottom.
    expect(await page.locator('.timeline-section-title').allTextContents()).toEqual(['Semana 2: Comprende tu estrés', 'Semana 1: Respira']);
    await page.getByText('Recorre tu cuerpo con atención', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Comenzar' }).click();
    await page.waitForURL(/#\/chat\/calma\/ca_cuerpo$/);
    await chatStarted(page);
    await expect.poll(() => stored(page, 'timeline-calma')).toBe('101');

    await page.goBack();
    await expect.poll(() => activeTitle(page)).toBe('Mapa del estrés');
    await screenshot(page, 'browse-timeline-light');

    // Skips a step by writing the progress directly; the reload makes the timeline start from the
    // new value.
    await page.evaluate(() => localStorage.setItem('timeline-calma', '102'));
    await page.reload();
    await expect.poll(() => activeTitle(page)).toBe('Diario de calma');
    // The active step's title starts it as "Comenzar" does.
    await page.locator('.timeline-step-active .q-stepper__tab').click();
    await page.waitForURL(/#\/chat\/calma\/ca_diario$/);
    await chatStarted(page);
    await expect.poll(() => stored(page, 'timeline-calma')).toBe('201');
    await page.goBack();
    await page.locator('.timeline-section').first().waitFor();
    await expect.poll(() => page.locator('.q-stepper__tab--done').count()).toBe(4);
    expect(await page.locator('.timeline-step-active').count()).toBe(0);

    // A done step opens its chat again and leaves the timeline where it is.
    await page.locator('.timeline-section', { hasText: 'Semana 1' }).locator('.q-expansion-item__container > .q-item').click();
    await page.locator('.q-stepper__tab', { hasText: 'Respiración 4-7-8' }).click();
    await page.waitForURL(/#\/chat\/calma\/ca_respira$/);
    await chatStarted(page);
    // Progress moves when a chat starts, so the value is read after the first message. Read
    // earlier, it would be unchanged even if a done step did move the timeline.
    expect(await stored(page, 'timeline-calma')).toBe('201');
    await context.close();
  });
});

describe('the dark look', () => {
  it('draws a group, a menu and a timeline in the dark look', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { ...quiet, light: 'false' } });
    await page.goto(`${baseURL}/#/modules/grp_programas`);
    await page.locator('.mod-banner').first().waitFor();
    // Each of the group's three modules must have the dark banner, not just the first one waited
    // for.
    expect(await page.locator('.mod-banner--dark').count()).toBe(3);
    await screenshot(page, 'browse-group-dark');
    await page.goto(`${baseURL}/#/menu/descanso`);
    await page.locator('.menu-section').first().locator('.q-expansion-item__container > .q-item').click();
    await page.locator('.menu-item').first().waitFor();
    await screenshot(page, 'browse-menu-dark');
    await page.goto(`${baseURL}/#/timeline/metas`);
    await page.getByRole('button', { name: 'Comenzar' }).waitFor();
    await screenshot(page, 'browse-timeline-dark');
    await context.close();
  });
});
