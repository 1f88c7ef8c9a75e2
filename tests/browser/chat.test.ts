/*
 * Holds real conversations on the chat screen and checks the toolbar, the options drawer and the
 * routes around it. The helpers type a line or press a button and then wait for the user's own
 * message to appear, so each step starts from a chat that has taken the last one. One long test
 * goes through a module from its first question to its end and also checks when the text
 * classifier's scripts are fetched. The others open the chat from its address, from the home
 * screen, on a phone, embedded and as a scene, because the way in decides which exits are offered.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { markWhenShown, openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

/**
 * Several messages may contain the text, and Playwright refuses to act on more than one match, so
 * the first is taken.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-message .chat-text', { hasText: text }).first();

/**
 * Sends a line and waits for it among the user's messages. Pass "shown" when the chat displays
 * something other than what was typed, as with markup that is dropped; otherwise the wait would
 * never be met.
 */
async function typeLine(page: Page, text: string, shown = text) {
  const input = page.getByLabel('Tu mensaje');
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
  await page.locator('.chat-message[data-sent="true"]', { hasText: shown }).first().waitFor();
}

/**
 * Presses a button and waits for its label to come back as the user's message. Set "leaves" for a
 * button that goes to another screen, where no such message can be waited for.
 */
async function pressButton(page: Page, label: string, leaves = false) {
  // Text matching ignores case and accepts part of a label, so "NO" could fit other buttons; the
  // last match belongs to the latest question.
  const button = page.locator('.chat-button', { hasText: label }).last();
  await button.waitFor();
  await button.click();
  if (!leaves) await page.locator('.chat-message[data-sent="true"]', { hasText: label }).first().waitFor();
}

/**
 * The steps follow the module's own script. Each wait for a question keeps the answer from being
 * typed before the chat has asked for it.
 */
async function holdConversation(page: Page) {
  await expect.poll(() => page.locator('.chat-toolbar-title').textContent()).toBe('Chat con Orvia');
  await page.locator('.chat-title', { hasText: 'Charla con Orvia' }).waitFor();
  await bubble(page, '¿Cómo te sientes hoy?').waitFor();
  await typeLine(page, 'Hoy me siento <b>bastante</b> bien', 'Hoy me siento bastante bien');
  // Markup typed by the user is dropped before it is shown.
  expect(await page.locator('.chat-message[data-sent="true"] b').count()).toBe(0);

  await bubble(page, 'Del 0 al 10').waitFor();
  await typeLine(page, '8');
  await pressButton(page, 'Mis metas');
  await bubble(page, '¿Qué te gustaría conseguir').waitFor();
  await typeLine(page, 'Quiero dormir ocho horas');
  await pressButton(page, 'Bastante');
  await pressButton(page, 'NO');
  await bubble(page, 'Hemos llegado al final de esta sesión').waitFor();
}

describe('the chat screen', () => {
  it('holds the demo’s plain chat module from its route to its end, typing and pressing buttons', async () => {
    // Delays skipped: every line shows 100 ms after the engine gives it.
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    // The marks are set up before the page is opened, so that the first line and the first input
    // cannot appear unnoticed.
    await markWhenShown(context, { __firstLine: '.chat-message.received .chat-text', __asked: '.chat-input-area' });
    await page.goto(`${baseURL}/#/chat/charla`);

    try {
      await holdConversation(page);
    } catch (error) {
      // A failure in a long conversation is hard to place, so the screen is kept and the last 30
      // console lines are added to the message, with the first error as its cause.
      await screenshot(page, 'chat-charla-failure');
      throw new Error(String(error) + '\nconsole:\n' + logs.slice(-30).join('\n'), { cause: error });
    }
    await screenshot(page, 'chat-charla-end');
    // The classifier's library and the compressor came once the chat first asked something (after
    // its first line), and the classifier classified what was typed.
    const library = await page.evaluate(() => {
      // Runs in the page and gives the start time of each fetched script whose address fits the
      // pattern: "/nlp-" followed by any name without a slash and ending in ".js". An empty list
      // means it was never fetched.
      const started = (pattern: RegExp) => performance.getEntriesByType('resource').filter((e) => pattern.test(e.name)).map((e) => e.startTime);
      return { firstLine: (window as any).__firstLine as number, asked: (window as any).__asked as number, nlp: started(/\/nlp-[^/]*\.js$/), pako: started(/\/pako-[^/]*\.js$/) };
    });
    expect(library.asked).toBeGreaterThan(library.firstLine);
    // Exactly one fetch each: none would mean the classifier never loaded, two that it was loaded
    // again for a later answer. The length is checked first so that the time compared below
    // exists.
    expect(library.nlp).toHaveLength(1);
    expect(library.nlp[0]).toBeGreaterThan(library.asked);
    expect(library.pako).toHaveLength(1);
    expect(library.pako[0]).toBeGreaterThan(library.asked);
    expect(logs.some((l) => l.includes('NLP response:'))).toBe(true);
    // The response line alone would not be enough, since one answer could be classified and
    // another fail.
    expect(logs.filter((l) => l.includes('NLP failure'))).toEqual([]);

    // This button leaves the chat, so the route is waited for instead of a message.
    await pressButton(page, 'Volver al inicio', true);
    await page.waitForURL(/#\/home$/);
    expect(logs.filter((l) => l.startsWith('error:') && l.includes('Guru Meditation'))).toEqual([]);
    await context.close();
  });

  it('opens the options drawer with the entries the chat offers', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-menu-button').click();
    await page.getByText('Opciones').waitFor();
    // Opened straight from its address: there is nowhere to go back to, so no "home" entry.
    expect(await page.locator('.chat-options .q-item').allTextContents()).toEqual(['Cambiar mi nombre', 'Privacidad']);
    await page.locator('.chat-option-privacy').click();
    await page.waitForURL(/#\/page\/privacy$/);
    await context.close();
  });

  it('offers the way back and home when the chat was opened from the home screen', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', autoruns: '["g_autorun"]' } });
    // Starting at home gives the chat somewhere to go back to, which adds the home entry to the
    // drawer.
    await page.goto(`${baseURL}/#/home`);
    await page.getByText('Empieza un Chat con Orvia').click();
    await bubble(page, '¿Cómo te sientes hoy?').waitFor();
    await page.getByLabel('Volver').waitFor();
    await page.locator('.chat-menu-button').click();
    await page.getByText('Opciones').waitFor();
    expect(await page.locator('.chat-options .q-item').allTextContents()).toEqual(['Ir pág Principal', 'Cambiar mi nombre', 'Privacidad']);
    await page.locator('.chat-option-home').click();
    await page.waitForURL(/#\/home$/);
    await context.close();
  });

  it('on a phone, opened straight from its address, goes back to the home screen', async () => {
    const { page, context } = await openPage(browser(), { mobile: true, storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await bubble(page, '¿Cómo te sientes hoy?').waitFor();
    // There is no earlier screen in the history here, so the button has to lead to home by itself.
    await page.getByLabel('Volver').click();
    await page.waitForURL(/#\/home$/);
    await context.close();
  });

  it('renames the user from the options drawer and goes on where the chat was', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await bubble(page, '¿Cómo te sientes hoy?').waitFor();
    await page.locator('.chat-menu-button').click();
    await page.locator('.chat-option-rename').click();
    await bubble(page, '¿Cómo te gustaría que te llame?').waitFor();
    await typeLine(page, 'carmen');
    await bubble(page, 'A partir de ahora te llamaré').waitFor();
    // The name was typed in lower case; the reply must already use the capitalised form.
    expect(await bubble(page, 'A partir de ahora te llamaré').textContent()).toContain('te llamaré Carmen');
    await bubble(page, 'Cuéntame con tus palabras').waitFor();
    await typeLine(page, 'Estoy contenta');
    // The user's lines now carry the new name, capitalised.
    expect(await page.locator('.chat-message[data-sent="true"]').last().textContent()).toContain('Carmen');
    await context.close();
  });

  it('switches the toolbar to the dark look when the look changes while the chat is shown', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    const toolbar = page.locator('.chat-toolbar');
    await bubble(page, '¿Cómo te sientes hoy?').waitFor();
    expect(await toolbar.getAttribute('class')).toContain('bg-white');
    // Sends the change over the app's own bus, with false for the dark look, so the toolbar has to
    // follow while it is mounted and without a reload.
    await page.evaluate(() => (window as any).orvia.bus.emit('light', false));
    await expect.poll(() => toolbar.getAttribute('class')).toContain('bg-grey-10');
    expect(await page.locator('.mini-layout').getAttribute('data-look')).toBe('dark');
    await context.close();
  });

  it('shows the embedded toolbar with the wide logo on an embed route', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/embed/charla`);
    // An image element can take up room and still have failed to load. Its natural width stays 0
    // in that case, so that is polled as well.
    await page.locator('.chat-wide-logo').waitFor();
    // The logo is there to be shown (it used to be missing).
    await expect.poll(() => page.locator('.chat-wide-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await bubble(page, '¿Cómo te sientes hoy?').waitFor();
    await screenshot(page, 'chat-embedded');
    expect(await page.locator('.chat-toolbar-title').count()).toBe(0);
    // Embedded and opened from its address: only the entries that stay in the chat.
    await page.locator('.chat-menu-button').click();
    await page.getByText('Opciones').waitFor();
    expect(await page.locator('.chat-options .q-item').allTextContents()).toEqual(['Cambiar mi nombre', 'Privacidad']);
    await context.close();
  });

  it('runs a scene module from its scene route, without the chat toolbar', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/scene/historias`);
    // Without pauses the scene runs on to the story's question, the last line it shows.
    await page.locator('.scene-text', { hasText: '¿Qué semilla estás regando' }).waitFor();
    // The absence is checked after the last line has shown, when the screen is surely drawn.
    expect(await page.locator('.chat-toolbar-title').count()).toBe(0);
    expect(logs.filter((l) => l.includes('Guru Meditation'))).toEqual([]);
    await context.close();
  });
});
