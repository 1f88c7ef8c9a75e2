/*
 * Checks the list of saved chats, and reading or continuing one of them, starting from device
 * storage made up in advance instead of conversations played first. diary() turns short
 * descriptions into packed records and an index, and openPage receives them as the page's storage.
 * The tests then compare what the screens show with what localStorage holds afterwards, unpacking
 * records with the same setting that packed them. Ages count back from the present, so relative
 * times and the handling of old unfinished chats need no waiting.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { packText, unpackText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const HOUR = 3600_000;
const browser = useBrowser();

/**
 * The age is in milliseconds before now. What is left out is filled in by diary(): the chat counts
 * as ended, has two lines and holds no step to resume from.
 */
interface Saved {
  module: string;
  age: number;
  ended?: boolean;
  lines?: string[];
  curnode?: string;
  curcommand?: string;
}

function line(text: string, time: number, sent = false) {
  return { name: sent ? 'Tú' : 'Orvia', text: [text], time, sent };
}

/** Device storage holding saved chats, packed as the chat screen stores them, under the given index order. */
function diary(chats: Record<string, Saved>, index = Object.keys(chats), extra: Record<string, string> = {}) {
  // Read once, so that all chats of one diary are dated from the same moment.
  const now = Date.now();
  // The extra entries are spread last and so win over the defaults. Storage holds only strings,
  // which is why the flags are 'true' and the index is JSON.
  const storage: Record<string, string> = { save: 'true', nopause: 'true', sessionIndex: JSON.stringify(index), ...extra };
  for (const [id, chat] of Object.entries(chats)) {
    const time = now - chat.age;
    const texts = chat.lines ?? ['Hola, soy Orvia', 'Muy bien'];
    // Lines lie one minute apart and end a minute before the chat's time: three lines fall 3, 2
    // and 1 minutes before it. Odd positions are the user's. The stored duration, '3 mins',
    // differs from the '2 min' expected in the list, so a list that merely repeated it would fail.
    const record = {
      sessionId: id, module: chat.module, time, duration: '3 mins', ended: chat.ended ?? true,
      curnode: chat.curnode ?? '', curcommand: chat.curcommand ?? '',
      data: texts.map((text, i) => line(text, time - (texts.length - i) * 60_000, i % 2 === 1)),
    };
    storage['session_' + id] = packText(JSON.stringify(record), settings.savedSessionKey);
  }
  return storage;
}

/**
 * The key is passed as an argument because the callback runs inside the page and cannot see this
 * file's variables. A missing entry gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the session list', () => {
  it.each([
    ['light', {}],
    ['dark', { light: 'false' }],
  ])('lists three saved chats newest first whatever their index order (%s look)', async (look, extra) => {
    const storage = diary(
      { s1: { module: 'calma', age: 5 * HOUR }, s2: { module: 'charla', age: 1 * HOUR }, s3: { module: 'metas', age: 30 * HOUR } },
      ['s3', 's1', 's2'],
      extra,
    );
    // The dark run also uses the mobile page, so the two runs cover both sizes as well as both
    // looks.
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage });
    await page.goto(`${baseURL}/#/sessions`);
    await page.getByText('Mis Sesiones de Chat').waitFor();
    await page.getByText('Conversaciones guardadas con Orvia').waitFor();
    await expect.poll(() => page.locator('.session-name').allTextContents()).toEqual(['Charla con Orvia', 'Programa Calma', 'Metas con sentido']);
    // Whole units are expected, rounded down: 30 hours read as one day.
    expect(await page.locator('.session-when').allTextContents()).toEqual(['hace 1 hora', 'hace 5 horas', 'hace 1 día']);
    // Counted from the chat's lines, in the screens' one format.
    expect(await page.locator('.session-duration').allTextContents()).toEqual(['2 min', '2 min', '2 min']);
    await screenshot(page, `diary-list-${look}`);

    // The delete button acts alone, and can be undone while its notice shows.
    await page.getByRole('button', { name: 'Borrar la sesión Programa Calma' }).click();
    await expect.poll(() => page.locator('.session-name').allTextContents()).toEqual(['Charla con Orvia', 'Metas con sentido']);
    // The address is unchanged, so the click on the delete button did not also open the card it
    // sits on.
    expect(page.url()).toMatch(/#\/sessions$/);
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => page.locator('.session-name').allTextContents()).toEqual(['Charla con Orvia', 'Programa Calma', 'Metas con sentido']);
    expect(await stored(page, 'session_s1')).not.toBeNull();

    // Deleted for good once the screen is left without undoing: gone from the index and the store.
    await page.getByRole('button', { name: 'Borrar la sesión Programa Calma' }).click();
    await page.getByRole('button', { name: 'Deshacer' }).last().waitFor();
    // Changing the hash switches screens without reloading the page, so it is leaving the list
    // that has to complete the deletion.
    await page.evaluate(() => (window.location.hash = '#/badges'));
    await expect.poll(() => stored(page, 'session_s1')).toBeNull();
    // The remaining ids keep their stored order; sorting by age affects only what is shown.
    expect(JSON.parse((await stored(page, 'sessionIndex'))!)).toEqual(['s3', 's2']);
    await context.close();
  });

  it('names the welcome chat by the title it showed', async () => {
    const storage = diary({ w: { module: 'es-global', age: HOUR } });
    const record = JSON.parse(unpackText(storage.session_w, settings.savedSessionKey));
    // The added line has no text and only carries the title. It takes the time of the first line,
    // so the chat does not seem to start earlier.
    record.data.unshift({ name: '', text: [], time: record.data[0].time, title: 'Bienvenido!' });
    storage.session_w = packText(JSON.stringify(record), settings.savedSessionKey);
    const { page, context } = await openPage(browser(), { storage });
    await page.goto(`${baseURL}/#/sessions`);
    await expect.poll(() => page.locator('.session-name').allTextContents()).toEqual(['Bienvenido!']);
    await context.close();
  });

  it('shows the empty diary', async () => {
    const { page, context } = await openPage(browser(), { storage: { save: 'true' } });
    await page.goto(`${baseURL}/#/sessions/`);
    await page.getByText('No hay ninguna sesión guardada en este dispositivo').waitFor();
    await context.close();
  });
});

describe('reading and continuing a saved chat', () => {
  it.each([
    ['light', {}],
    ['dark', { light: 'false' }],
  ])('opens an unfinished chat 25 hours old read-only at once (%s look)', async (look, extra) => {
    // Passing undefined for the index makes the default apply, the ids of the given chats.
    // Together with the 23-hour test below, this one places the limit for continuing a chat
    // between 23 and 25 hours.
    const storage = diary({ old: { module: 'charla', age: 25 * HOUR, ended: false, lines: ['¿Cómo te sientes hoy?', 'Cansada', 'Vamos con calma'] } }, undefined, extra);
    const { page, context } = await openPage(browser(), { storage });
    await page.goto(`${baseURL}/#/sessions`);
    await page.locator('.session-card').click();
    await page.waitForURL(/#\/session\/$/);
    await page.getByText('Chat con Orvia').waitFor();
    await page.locator('.chat-message', { hasText: 'Vamos con calma' }).waitFor();
    expect(await page.locator('.chat-message').count()).toBe(3);
    // No message field means the chat can be read but not answered.
    expect(await page.getByLabel('Tu mensaje').count()).toBe(0);
    expect(await page.locator('.screen-toolbar img').getAttribute('src')).toBe('logo-bubble.png');
    await screenshot(page, `diary-chat-${look}`);
    await context.close();
  });

  it('asks to continue a 23-hour-old unfinished chat, resumes it and saves it again', async () => {
    const storage = diary({
      recent: {
        module: 'charla', age: 23 * HOUR, ended: false, curnode: 'ch_tema', curcommand: '1',
        lines: ['¿Cómo te sientes hoy?', 'Contenta', '¿De qué te apetece hablar hoy?'],
      },
    });
    const { page, context } = await openPage(browser(), { storage });
    await page.goto(`${baseURL}/#/sessions`);
    await page.locator('.session-card').click();
    await page.getByText('La sesión está sin finalizar.').waitFor();
    // The question is asked on top of the list; the address changes only after the answer.
    expect(page.url()).toMatch(/#\/sessions$/);
    await page.getByRole('button', { name: 'Sí, deseo continuar' }).click();
    await page.waitForURL(/#\/session\/continue$/);
    // The saved chat left the diary before the chat screen took it over.
    expect(await stored(page, 'session_recent')).toBeNull();

    // Its lines are back, the last one given afresh by the conversation at the saved step.
    await page.locator('.chat-message', { hasText: 'Contenta' }).waitFor();
    await page.locator('.chat-button', { hasText: 'Mis metas' }).click();
    await page.locator('.chat-message .chat-text', { hasText: '¿Qué te gustaría conseguir' }).first().waitFor();
    // The saved record already held this question and the resumed conversation asks it again, so a
    // count of 2 would mean the saved copy had been kept beside the new one.
    expect(await page.locator('.chat-message', { hasText: '¿De qué te apetece hablar hoy?' }).count()).toBe(1);

    const index: string[] = JSON.parse((await stored(page, 'sessionIndex'))!);
    expect(index).toHaveLength(1);
    // The continued chat is stored under a new id, and it is the only entry, so the old one did
    // not stay behind as a duplicate.
    expect(index[0]).not.toBe('recent');
    const saved = JSON.parse(unpackText((await stored(page, 'session_' + index[0]))!, settings.savedSessionKey));
    const texts = saved.data.map((l: any) => l.text.join(' '));
    // The earlier lines must still lead the new record, followed by what was said after resuming.
    expect(texts.slice(0, 2)).toEqual(['¿Cómo te sientes hoy?', 'Contenta']);
    expect(texts).toContain('Mis metas');
    await context.close();
  });
});
