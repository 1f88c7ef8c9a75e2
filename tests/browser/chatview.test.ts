// The chat view in the started app: whole demo conversations, the saved records, the final save on
// closing the page, the dark look, and markup typed by the user that must never run.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unpackText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const adminSecret = inject('adminSecret');
/**
 * Tests call browser() inside their bodies and hand the result to openPage, so each test opens a
 * page and context of its own.
 */
const browser = useBrowser();

/**
 * hasText matches a substring, so a fragment of a line is enough. A conversation can repeat a
 * text, hence last(), which takes the newest match. The locator is lazy: nothing is looked up
 * until a caller waits on it or reads it.
 */
const botText = (page: Page, text: string) => page.locator('.chat-message[data-sent="false"] .chat-text', { hasText: text }).last();
const sentLine = (page: Page, text: string) => page.locator('.chat-message[data-sent="true"]', { hasText: text }).last();

/**
 * Returns only once the typed line stands in the chat as a sent message, so the next step cannot
 * run ahead of the app. The wait looks for "shown", which defaults to the typed text; a caller
 * passes a shorter piece when the displayed line may differ from what was typed, as with markup.
 */
async function typeLine(page: Page, text: string, shown = text) {
  const input = page.getByPlaceholder('Escribe aquí');
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
  await sentLine(page, shown).waitFor();
}

/**
 * Takes the newest button with this label, since earlier lines may have offered the same one, then
 * waits until the label appears as a sent line. A button that leaves the chat, such as "Volver al
 * inicio", is therefore clicked directly instead.
 */
async function pressButton(page: Page, label: string) {
  const button = page.locator('.chat-buttons .chat-button', { hasText: label }).last();
  await button.waitFor();
  await button.click();
  await sentLine(page, label).waitFor();
}

/**
 * Talks to the server directly, past the app, with the admin secret. It does not throw when
 * GraphQL refuses a query: the refusal comes back in "errors", so a caller that depends on success
 * has to look there.
 */
async function adminQuery(query: string, variables: Record<string, unknown> = {}) {
  const reply = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': adminSecret },
    body: JSON.stringify({ query, variables }),
  });
  return (await reply.json()) as { data?: any; errors?: unknown[] };
}

/**
 * Gives null when no user has this id, but undefined when the query itself failed and returned no
 * data. A toBeNull check therefore does not mistake a failed query for an absent row.
 */
const userRow = async (id: string) =>
  (await adminQuery('query u($id: String!) { users_by_pk(id: $id) { id Name session } }', { id })).data?.users_by_pk;

describe('the chat view', () => {
  it('holds a conversation with typed answers, buttons, a chart card and a badge card', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-title', { hasText: 'Charla con Orvia' }).waitFor();
    // The first line opens with a date marker.
    expect(await page.locator('.chat-line').first().locator('.chat-date').textContent()).toMatch(/ a las \d\d:\d\d$/);
    await botText(page, '¿Cómo te sientes hoy?').waitFor();
    await typeLine(page, 'Hoy me siento bien');
    await botText(page, 'Del 0 al 10').waitFor();
    await typeLine(page, '8');
    // Four one-word buttons stay large.
    await page.locator('.chat-buttons .chat-button', { hasText: 'Mi evolución' }).waitFor();
    // count() reads the page once without waiting, so zero means something only because a button
    // of this group was awaited just before.
    expect(await page.locator('.chat-buttons.small').count()).toBe(0);
    await pressButton(page, 'Mi evolución');

    const canvas = page.locator('.chart-card canvas');
    await canvas.waitFor();
    // Chart.js has drawn: the canvas has a size and pixels that are not all transparent.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // Without a drawing context the list is empty, nothing is counted and the poll simply
          // tries again.
          const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
          let painted = 0;
          // The data holds four bytes per pixel: red, green, blue, alpha. Starting at 3 and
          // stepping by 4 reads the alpha bytes alone, at indexes 3, 7, 11 and so on, so a pixel
          // counts as painted whatever its colour.
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
          return c.width > 0 && painted > 100;
        }),
      )
      .toBe(true);

    const badge = page.locator('.badge-card');
    await badge.waitFor();
    expect(await badge.locator('.badge-heading').textContent()).toBe('Logro conseguido: Buena conversación');
    expect(await badge.locator('.badge-count').textContent()).toBe('(1 / 5)');
    await badge.getByText('Ver logros').waitFor();

    await botText(page, '¿Quieres que te envíe un resumen').waitFor();
    await pressButton(page, 'NO');
    await botText(page, 'Hemos llegado al final de esta sesión').waitFor();
    // The closing button adds height to the list, so it must be there before the distance to the
    // bottom is measured. With a scrollHeight of 1200, a clientHeight of 600 and a scrollTop of
    // 597, 3 pixels remain, which passes the limit of 5. The screenshot after it then shows the
    // end of the conversation.
    await page.locator('.chat-buttons .chat-button', { hasText: 'Volver al inicio' }).waitFor();
    // The list ends at the bottom of its area, 50 pixels below the last line.
    await expect
      .poll(() => page.locator('.chat-list').evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight), { timeout: 3000 })
      .toBeLessThanOrEqual(5);
    await screenshot(page, 'chatview-light');
    await page.locator('.chat-buttons .chat-button', { hasText: 'Volver al inicio' }).click();
    await page.waitForURL(/#\/home$/);
    // Emoji pictures come from an outside host this machine cannot reach; nothing else may fail.
    expect(logs.filter((l) => l.startsWith('error:') && !l.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('answers several choices with check boxes and "Seleccionar"', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/metas`);
    await typeLine(page, 'correr 5 km');
    const choices = page.locator('.chat-choice');
    // The options appear some time after the answer, so the count is polled until all five are
    // there.
    await expect.poll(() => choices.count()).toBe(5);
    await choices.filter({ hasText: 'Salud' }).locator('input').check();
    await choices.filter({ hasText: 'Crecimiento' }).locator('input').check();
    // The bot's reply naming both picks is the sign that the choice arrived, so no sent line with
    // the button's label is awaited.
    await page.locator('.chat-buttons .chat-button', { hasText: 'Seleccionar' }).click();
    await botText(page, 'Tus motivos: Salud, Crecimiento').waitFor();
    // The answered line loses its buttons: no check boxes are offered any more.
    await expect.poll(() => choices.count()).toBe(0);
    await context.close();
  });

  it('carries the earlier lines of a reopened conversation in its saved record without showing them', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', save: 'true' } });
    await page.goto(`${baseURL}/#/chat/metas`);
    await typeLine(page, 'correr 5 km');
    // The next question's options show that the typed answer has been handled, so the reload does
    // not cut the first visit short.
    await page.locator('.chat-choice').first().waitFor();
    await page.reload();
    await page.locator('.chat-title', { hasText: 'Metas con sentido' }).waitFor();
    await botText(page, 'En una frase').waitFor();
    // Nothing signals that a line will not appear, so a short fixed pause gives an old line the
    // time to show up before its absence is checked.
    await page.waitForTimeout(300);
    expect(await sentLine(page, 'correr 5 km').count()).toBe(0);

    const stored = await page.evaluate(() => {
      const id = localStorage.getItem('sessionId') ?? '';
      return { id, index: localStorage.getItem('sessionIndex'), record: localStorage.getItem('session_' + id), session: localStorage.getItem('session') };
    });
    // Two visits leave a single index entry, the current session's. If no session id were stored,
    // id would be an empty string and the comparison with an empty index would fail as well.
    expect(JSON.parse(stored.index ?? '[]')).toEqual([stored.id]);
    const record = JSON.parse(unpackText(stored.record ?? '', settings.savedSessionKey));
    // A line's text is a list of pieces, joined here with spaces so that whole lines can be
    // compared.
    const texts = record.data.map((l: { text: string[] }) => l.text.join(' '));
    expect(texts.filter((t: string) => t === 'correr 5 km')).toHaveLength(1);
    // Shown lines follow the earlier ones: the module's opening line appears once per visit.
    expect(texts.filter((t: string) => t.includes('En una frase')).length).toBe(2);
    expect(record).toMatchObject({ sessionId: stored.id, module: 'metas' });
    // The running session is packed with a different setting from the saved chats, so each entry
    // has to be unpacked with its own.
    const session = JSON.parse(unpackText(stored.session ?? '', settings.sessionRecordKey));
    expect(session.savenum).toBeGreaterThan(1);
    await context.close();
  });

  it('sends the forced save when the page closes', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await botText(page, '¿Cómo te sientes hoy?').waitFor();
    await typeLine(page, 'Hoy me siento bien');
    await botText(page, 'Del 0 al 10').waitFor();
    // The id has to be read while the page is still open, because afterwards there is no storage
    // left to ask.
    const userId = await page.evaluate(() => localStorage.getItem('userId') ?? '');
    // Fewer than 10 lines: nothing has gone to the server yet.
    expect(await userRow(userId)).toBeNull();
    // By default Playwright closes a page without running its beforeunload handlers; this option
    // runs them. The call then does not wait for the page to be gone, so the result is polled on
    // the server, and the context stays open until the row has arrived.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => userRow(userId), { timeout: 5000 }).toMatchObject({ id: userId, Name: 'Usuario' });
    expect((await userRow(userId)).session.curnode).toBeTruthy();
    await context.close();
  });

  it('draws the dark colours when "light" is "false"', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true', light: 'false' } });
    await page.goto(`${baseURL}/#/chat/charla`);
    await botText(page, '¿Cómo te sientes hoy?').waitFor();
    await typeLine(page, 'Hoy me siento bien');
    await botText(page, 'Del 0 al 10').waitFor();
    const colours = await page.evaluate(() => {
      // A custom property comes back as the text it was written with, possibly with spaces around
      // it, while a computed colour comes back as rgb(). So '#18112D' and 'rgb(24, 17, 45)' below
      // are the same colour: hex 18, 11 and 2D are 24, 17 and 45.
      const style = getComputedStyle(document.documentElement);
      // Both bubbles must already exist, which is why the test first exchanges a line each way:
      // getComputedStyle throws when given null.
      const bot = document.querySelector('.chat-message[data-sent="false"] .chat-bubble') as HTMLElement;
      const sent = document.querySelector('.chat-message[data-sent="true"] .chat-bubble') as HTMLElement;
      return {
        botBubble: style.getPropertyValue('--chat-bot-bubble').trim(),
        text: style.getPropertyValue('--chat-text').trim(),
        bot: getComputedStyle(bot).backgroundColor,
        sent: getComputedStyle(sent).backgroundColor,
        border: getComputedStyle(bot).borderTopColor,
        input: getComputedStyle(document.querySelector('.chat-input') as HTMLElement).backgroundColor,
      };
    });
    // The border follows from the bot bubble: 24, 17 and 45 times 1.1 give 26.4, 18.7 and 49.5,
    // rounded to 26, 19 and 50. The input follows from the sent bubble: 26, 35 and 126 times 0.75
    // give 19.5, 26.25 and 94.5, rounded to 20, 26 and 95.
    expect(colours).toEqual({
      botBubble: '#18112D',
      text: '#fff',
      bot: 'rgb(24, 17, 45)',
      // The toolkit's indigo-10 (#1a237e), its border lightened by 10 %, the input darkened by 25 %.
      sent: 'rgb(26, 35, 126)',
      border: 'rgb(26, 19, 50)',
      input: 'rgb(20, 26, 95)',
    });
    await screenshot(page, 'chatview-dark');
    await context.close();
  });

  it('shows markup typed into names and answers as harmless text', async () => {
    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    const dialogs: string[] = [];
    // Registered before the first navigation so that no dialog is missed. Once a listener exists,
    // Playwright leaves the dialog to it, and the page would hang if nothing dismissed it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${baseURL}/#/chat/charla`);
    await botText(page, '¿Cómo te sientes hoy?').waitFor();
    // Each piece of markup in this test sets __xss to a number of its own, so a failing check
    // tells which one ran: 1 for the image, 2 for the script, 3 for the svg, 4 for the link.
    await typeLine(page, 'Hoy <img src=x onerror="window.__xss=1;alert(1)"> bien <script>window.__xss=2</script>', 'Hoy');
    await botText(page, 'Del 0 al 10').waitFor();
    await typeLine(page, '8');
    await pressButton(page, 'Mis metas');
    await botText(page, '¿Qué te gustaría conseguir').waitFor();
    await typeLine(page, 'Quiero <svg onload="window.__xss=3"></svg><a href="javascript:window.__xss=4">dormir</a>', 'Quiero');
    await page.locator('.chat-buttons .chat-button', { hasText: 'Bastante' }).waitFor();
    // A javascript: link does nothing until it is followed, so any that reached the page is
    // clicked before the marker is read. With no such link the list is empty and the step passes.
    await page.locator('a[href^="javascript"]').evaluateAll((links) => links.forEach((a) => (a as HTMLAnchorElement).click()));
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await page.locator('.chat-list script, .chat-list svg, .chat-list [onerror], .chat-list [onload]').count()).toBe(0);
    await context.close();
  });

  it('shows a data-table record holding markup in search results and a name given through the menu, running nothing', async () => {
    const record = {
      id: 'xss01',
      tema: 'energía',
      titulo: 'Paseo <img src=x onerror="window.__xss=20"><script>window.__xss=21</script>',
      descripcion: 'Sal a caminar <a href="javascript:window.__xss=22">diez minutos</a><svg onload="window.__xss=23"></svg> <b>al sol</b>',
    };
    const stored = await adminQuery('mutation r($o: data_recursos_insert_input!) { insert_data_recursos_one(object: $o) { id } }', { o: record });
    // adminQuery reports a refused insert only through "errors"; without this check the test would
    // fail later, at a search that finds nothing.
    expect(stored.errors).toBeUndefined();

    const { page, context } = await openPage(browser(), { storage: { nopause: 'true' } });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${baseURL}/#/chat/descanso/de_recursos`);
    await pressButton(page, 'energía');
    const result = botText(page, 'Sal a caminar');
    await result.waitFor();
    // Record values reach the page as text: their markup is shown, not applied. Each record is an
    // item of a list, its fields under the attributes' own names.
    expect(await result.textContent()).toContain('<b>al sol</b>');
    expect(await result.locator('li').count()).toBeGreaterThan(0);
    // The labels come in the order of the record's fields, and the id is not among them.
    expect(await result.locator('li', { hasText: 'Sal a caminar' }).locator('dt').allTextContents()).toEqual(['Tema', 'Título', 'Descripción']);
    expect(await result.textContent()).not.toContain('<--------->');
    await result.locator('a').evaluateAll((links) => links.forEach((a) => (a as HTMLAnchorElement).click()));

    await page.locator('.chat-menu-button').click();
    await page.locator('.chat-option-rename').click();
    const name = '<img src=x onerror="window.__xss=24">Ana<script>window.__xss=25</script>';
    await typeLine(page, name, 'Ana');
    // An image's onerror fires only after its loading has failed, so the page gets a second before
    // the marker is read.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await page.locator('.chat-list script, .chat-list svg, .chat-list [onerror], .chat-list [onload], .chat-list a[href^="javascript"]').count()).toBe(0);
    await screenshot(page, 'chatview-xss-app');
    await context.close();
    // The id is the table's primary key, so a row left behind would make the next insert of
    // 'xss01' fail.
    await adminQuery('mutation { delete_data_recursos_by_pk(id: "xss01") { id } }');
  });
});
