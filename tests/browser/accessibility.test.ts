/*
 * Drives the app in a real browser to check that people using a keyboard, a screen reader, reduced
 * motion or the light and dark looks can work with it. Each test opens its own page through
 * `openPage` with the stored settings it needs, goes to a hash route under the injected `baseURL`,
 * waits for content to appear and closes its context. The first suite walks the table of screens
 * and gathers what axe reports on them. The chat tests build on `tabTo`: `typeAnswer` and `choose`
 * reach their control with it, and `botLine` waits for the bot between steps.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { packText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';
import { contrastRatio } from '../../src/helpers/colors';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

/** Every rule of axe, of every impact, with where it fails. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Gives one string per broken rule, however many elements break it: ten failing nodes still make
  // one entry, naming the first four. Whitespace in the failure summary is collapsed so that an
  // entry stays on one line.
  return violations.map(
    (v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ') + ' ' + (n.failureSummary ?? '').replace(/\s+/g, ' ')).slice(0, 4).join(' | ')}`,
  );
}

/**
 * The stored entries for one finished session, dated an hour before the call (3,600,000 ms). The
 * id `s1` has to agree in the index, in the `session_s1` key and in the record, and the record is
 * packed with the key from the app's own settings.
 */
const saved = () => {
  const time = Date.now() - 3600_000;
  const record = { sessionId: 's1', module: 'charla', time, duration: '3 mins', ended: true, curnode: '', curcommand: '', data: [{ name: 'Orvia', text: ['Hola'], time }] };
  return { sessionIndex: JSON.stringify(['s1']), session_s1: packText(JSON.stringify(record), settings.savedSessionKey) };
};

/**
 * Takes the text first and the page later, so the result fits the third column of `screens` as it
 * is. `hasText` matches a part of the message, so a fragment is enough.
 */
const botSays = (text: string) => (page: Page) => page.locator('.chat-message', { hasText: text }).first().waitFor();
const openDrawer = (button: string, drawer: string) => async (page: Page) => {
  await page.getByRole('button', { name: button }).first().click();
  await page.locator(drawer).first().waitFor();
  // Its opening animation done, the drawer is checked as it stays.
  await page.waitForTimeout(400);
};

/** Every route of the app (and the drawers of the two screens that have them), each when it has drawn. */
const screens: [string, string, (page: Page) => Promise<void>][] = [
  ['home', '#/home', (page) => page.locator('.group-banner').first().waitFor()],
  ['home options', '#/home', async (page) => {
    await page.locator('.group-banner').first().waitFor();
    await openDrawer('Opciones', '.home-options')(page);
  }],
  ['chat', '#/chat/charla', botSays('¿Cómo te sientes hoy?')],
  ['chat options', '#/chat/charla', async (page) => {
    await botSays('¿Cómo te sientes hoy?')(page);
    await openDrawer('Opciones', '.chat-options')(page);
  }],
  ['chat at a node', '#/chat/descanso/de_horas', (page) => page.locator('.chat-message').first().waitFor()],
  ['embedded chat', '#/embed/metas', (page) => page.locator('.chat-embed-toolbar').waitFor().then(() => page.locator('.chat-message').first().waitFor())],
  ['scene', '#/scene/historias', (page) => page.locator('.scene-text').first().waitFor()],
  ['group', '#/modules/grp_programas', (page) => page.locator('.mod-banner-new').waitFor()],
  ['menu', '#/menu/descanso', (page) => page.locator('.menu-section').first().waitFor()],
  ['timeline', '#/timeline/calma', (page) => page.locator('.timeline-step-active').waitFor()],
  ['diary', '#/sessions', (page) => page.locator('.session-card').first().waitFor()],
  ['saved chat', '#/session', (page) => page.locator('.session-screen').waitFor()],
  ['introduction', '#/intro', (page) => page.locator('.intro-screen').waitFor()],
  ['badges', '#/badges', (page) => page.locator('.badge-row').first().waitFor()],
  ['questions page', '#/page/faq', (page) => page.frameLocator('.page-frame').getByRole('heading', { name: 'Preguntas frecuentes' }).waitFor()],
  ['privacy page', '#/page/privacy', (page) => page.frameLocator('.page-frame').getByRole('heading', { name: 'Política de privacidad' }).waitFor()],
  ['about-us page', '#/page/aboutus', (page) => page.frameLocator('.page-frame').getByRole('heading', { name: 'Sobre nosotros' }).waitFor()],
  ['login', '#/login', (page) => page.getByText('Registra tu cuenta').waitFor()],
  ['an address of no route', '#/nada', (page) => page.locator('.group-banner').first().waitFor()],
];

describe('accessibility checks', () => {
  it.each([['light'], ['dark']])('find nothing of any impact on any route (%s look)', async (look) => {
    const storage = { nopause: 'true', save: 'true', autoruns: '["g_autorun"]', light: String(look === 'light'), badges: JSON.stringify([{ name: 'Bienvenida', points: 1, max: 1 }]), ...saved() };
    // The look and the layout change together: the light run is not mobile and the dark run is. A
    // finding in the dark run alone may therefore come from either.
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage });
    const found: Record<string, string[]> = {};
    for (const [name, route, ready] of screens) {
      // Between routes only the part after `#` changes, which a browser handles inside the same
      // document. State that one screen leaves in the app can thus still be there for the next.
      await page.goto(`${baseURL}/${route}`);
      // A bare timeout would name only a locator, so the error is wrapped with the screen and its
      // route. A screen that does not draw ends the run at once, while axe failures are collected.
      await ready(page).catch((error) => {
        throw new Error(`${name} (${route}) did not draw: ${error}`, { cause: error });
      });
      await page.waitForTimeout(300);
      const failures = await violations(page);
      if (failures.length > 0) found[name] = failures;
    }
    // Only screens with failures get a key, so a mismatch prints all of them together, by screen
    // name.
    expect(found).toEqual({});
    await context.close();
  });
});

/** Presses Tab until the focused element's name or text matches, as a keyboard user does. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  // Tab is pressed before the first comparison, so an element that already has focus is left and
  // must be reached again by going round, within `limit` presses.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An `aria-label` wins over the text, even when it is empty. An input has no inner text, so
      // `typeAnswer` finds its field only through an `aria-label`.
      return el ? (el.getAttribute('aria-label') ?? el.innerText ?? '').trim() : '';
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error('could not reach "' + String(name) + '" with Tab');
}

const botLine = (page: Page, text: string) => page.locator('.chat-message .chat-text', { hasText: text }).first().waitFor();

async function typeAnswer(page: Page, text: string) {
  const input = page.getByLabel('Tu mensaje');
  // The input comes back once the bot's lines are all in: type into the one that stays.
  for (let attempt = 0; ; attempt++) {
    await input.waitFor();
    await tabTo(page, 'Tu mensaje');
    await page.keyboard.type(text);
    // At most three tries, attempts 0 to 2. An input that has gone away reads as an empty string
    // and counts as a miss. After the third try the code goes on regardless, and the wait for the
    // sent message below then decides.
    if ((await input.inputValue().catch(() => '')) === text || attempt === 2) break;
  }
  await page.keyboard.press('Enter');
  // `data-sent` tells the user's message from a bot line holding the same text. Waiting for it
  // keeps the next step from starting before the answer is in the chat.
  await page.locator('.chat-message[data-sent="true"]', { hasText: text }).first().waitFor();
}

/**
 * The key can be chosen so that the chat below presses buttons with both Enter and Space.
 */
async function choose(page: Page, label: string, key: 'Enter' | ' ' = 'Enter') {
  // Buttons come after the bot's line and its pause: Tab through them once they are there.
  await page.getByRole('button', { name: label, exact: true }).first().waitFor();
  await tabTo(page, label);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

describe('keyboard and screen-reader use', () => {
  it('holds a whole demo chat with the keyboard alone, and the drawer opens and closes with it', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    try {
      await botLine(page, '¿Cómo te sientes hoy?');

      await choose(page, 'Opciones');
      await page.locator('.chat-options').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.chat-options').count(), { timeout: 5000 }).toBe(0);
      // Focus goes back to the button that opened the drawer.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), { timeout: 5000 }).toBe('Opciones');

      await typeAnswer(page, 'Hoy estoy tranquila');
      await botLine(page, 'Del 0 al 10');
      await typeAnswer(page, '7');
      await choose(page, 'Mis metas');
      await botLine(page, '¿Qué te gustaría conseguir');
      await typeAnswer(page, 'Leer cada noche');
      await choose(page, 'Bastante', ' ');
      await botLine(page, '¿Quieres que te envíe un resumen');
      await choose(page, 'NO');
      await botLine(page, 'Hemos llegado al final de esta sesión');
      await choose(page, 'Volver al inicio', ' ');
      await page.waitForURL(/#\/home$/);
    } catch (error) {
      // The picture has to be taken while the page is still open. The new error adds the last 30
      // log lines and keeps the original as its cause.
      await screenshot(page, 'keyboard-failure');
      throw new Error(String(error) + '\n' + logs.slice(-30).join('\n'), { cause: error });
    }
    await context.close();
  });

  it('reads each new bot line once through the polite live region, never the typing dots', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    const spoken = page.locator('.chat-spoken');
    await expect.poll(() => spoken.textContent(), { timeout: 10000 }).toContain('¿Cómo te sientes hoy?');
    expect(await spoken.getAttribute('aria-live')).toBe('polite');
    await typeAnswer(page, 'Bien');
    await expect.poll(() => spoken.textContent(), { timeout: 10000 }).toContain('Del 0 al 10');
    // The user's own words are not read back to them.
    expect(await spoken.textContent()).not.toContain('Bien\n');
    // Typing dots may be on the page, but only with `aria-hidden="true"`; the selector counts
    // those without it.
    expect(await page.locator('.chat-typing:not([aria-hidden="true"])').count()).toBe(0);
    await context.close();
  });

  it('with less motion asked for, shows the bot\'s lines without the typing theatre', async () => {
    // Leaves out the `nopause` setting that the other chat tests store, so that reduced motion
    // alone has to account for the skipped delays.
    const { page, context, logs } = await openPage(browser(), { reducedMotion: true });
    await page.goto(`${baseURL}/#/chat/charla`);
    // Taken after `goto` has resolved, so the page load before that does not count towards the
    // five seconds.
    const start = Date.now();
    await botLine(page, '¿Cómo te sientes hoy?');
    // Every line so far skipped its delay (which a loaded machine cannot blur); with the typing
    // delays the greeting alone (at least 1.2 s before it and 4 s on it) would keep this line past 5 s.
    expect(logs.filter((l) => l.includes('Bot:  delay SKIPPED')).length).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes('Bot:  delay begin'))).toEqual([]);
    expect(Date.now() - start).toBeLessThan(5000);
    await context.close();
  });
});

describe('authored colours', () => {
  it.each([['light'], ['dark']])('write a persona\'s bubble in a readable colour (%s look)', async (look) => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', light: String(look === 'light') } });
    await page.goto(`${baseURL}/#/chat/descanso/de_consejos`);
    const bubble = page.locator('.chat-bubble', { hasText: 'mis cinco consejos' }).first();
    // Being in the document is enough here, since computed colours can be read before the bubble
    // is visible.
    await bubble.waitFor({ state: 'attached' });
    const [name, color, background] = await bubble.evaluate((el) => {
      const style = getComputedStyle(el);
      return [el.querySelector('.chat-name')?.textContent ?? '', style.color, style.backgroundColor];
    });
    // Makes sure the colours measured belong to the persona's bubble and not to another one with
    // the same words.
    expect(name).toBe('Leo');
    // 4.5 is the WCAG AA minimum for normal-size text. On white, #767676 just passes at about 4.54
    // and #777777 just fails at about 4.48.
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});
