/*
 * Drives the home screen through a real browser: the first run, its cards and options drawer, the
 * PIN, the contact form, the personal programme, signing in and out, and the dark look of the
 * chat's drawer. A test opens a browser context with chosen localStorage values, acts as a user
 * would, and then compares what the screen shows with what the device stored and what the server
 * holds. The server side is read through its admin routes, which need the admin secret. Tests
 * about home itself start with the welcome chat marked as seen, because otherwise home leaves for
 * that chat at once. The server outlives a context, so the account tests use e-mail addresses of
 * their own.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminClient, openPage, screenshot, useBrowser, waitForLog } from './support/browser';

const baseURL = inject('baseURL');
/**
 * Goes to the admin client for GraphQL, and is sent by hand as a header where a test fetches the
 * analytics events or the outbox.
 */
const adminSecret = inject('adminSecret');
/**
 * A function, called inside the tests: the browser is asked for when a test runs, not while this
 * module loads.
 */
const browser = useBrowser();

// Seen the welcome chat already: the home screen stays put.
const welcomed = { autoruns: '["g_autorun"]' };

/**
 * `userRow` looks a user up by id and gives null once the row is gone, which is how the clearing
 * of data is checked on the server.
 */
const { graphql: admin, userRow } = adminClient(baseURL, adminSecret);
/**
 * The key travels as an argument because the inner function runs in the page and cannot see this
 * file's variables. A key that was not written gives null, which the PIN test relies on to tell a
 * refused change from a saved one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Waits for the drawer's heading, so that callers may count or read its entries straight
 * afterwards; those reads do not wait by themselves.
 */
async function openOptions(page: Page) {
  await page.locator('.home-menu-button').click();
  await page.getByText('Opciones').waitFor();
}
/**
 * A locator is looked up anew at each use, so the result stays usable after the drawer is closed,
 * redrawn or reloaded.
 */
const option = (page: Page, key: string) => page.locator('.home-option-' + key);
const toggle = (page: Page, key: string) => option(page, key).getByRole('switch');

describe('the first run', () => {
  // Follows one device through a whole cycle: first run, return to home, clearing of the data, and
  // a second first run. The steps depend on each other, since the id read in the first run is
  // compared at the end.
  it('saves chats, opens the welcome chat once, and again after all data is cleared', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { nopause: 'true' } });
    // Home gives way to the welcome chat at once: its cards' pictures wait until home stays.
    const pictures: string[] = [];
    // Matches two card pictures by the end of their address and whatever lies under /pictures/.
    // The logo is left out on purpose of the pattern: logo-wideb.png, for one, does not match.
    const picture = (url: string) => /\/(habla3|miprograma)\.jpg$|\/pictures\//.test(url);
    // Has to be in place before the page is opened, or early requests would go unseen. It stays on
    // for the whole test, so the same array later shows that the pictures do load once home stays.
    page.on('request', (request) => {
      if (picture(request.url())) pictures.push(request.url());
    });
    await page.goto(`${baseURL}/#/home`);
    // The test asked for home, so this address can only come from the app's own redirect.
    await page.waitForURL(/#\/chat\/es-global\/g_autorun$/);
    expect(pictures).toEqual([]);
    // Titled with the label the home screen gave it (the welcome's stories may cover the title).
    await page.locator('.chat-title', { hasText: '¡Bienvenido!' }).waitFor({ state: 'attached' });
    expect(await stored(page, 'save')).toBe('true');
    expect(await stored(page, 'autoruns')).toBe('["g_autorun"]');
    // The date is stored as text in milliseconds. A missing key would become 0 and fail, as would
    // a date more than a minute old.
    expect(Number(await stored(page, 'installDate'))).toBeGreaterThan(Date.now() - 60_000);
    await waitForLog(logs, 'New user created');
    // Kept for two later uses: the server row to be deleted carries this id, and the run after
    // clearing must get a different one.
    const firstId = (await stored(page, 'userId')) as string;
    expect(firstId).toMatch(/^[a-z0-9]{15}$/);
    // Fetches the list afresh at each call, so that polling it can see an event that reaches the
    // server late.
    const events = async () => (await (await fetch(`${baseURL}/analytics/events`, { headers: { 'x-hasura-admin-secret': adminSecret } })).json()).events;
    await expect.poll(async () => (await events()).some((e: any) => e.name === 'sign_up' && e.params.method === 'bot')).toBe(true);

    // Back home in the same run: no second setup, no second welcome.
    await page.locator('.chat-logo').click();
    await page.waitForURL(/#\/home$/);
    await waitForLog(logs, 'No setup needed');
    await page.getByText('Diario de Sesiones').waitFor();
    // Polled because the requests go out after home is drawn; the listener set up at the start is
    // still filling the array.
    await expect.poll(() => pictures.some((url) => url.endsWith('/habla3.jpg'))).toBe(true);
    await openOptions(page);
    expect(await toggle(page, 'save').getAttribute('aria-checked')).toBe('true');
    expect(page.url()).toMatch(/#\/home$/);

    // The user's row on the server goes with the local data.
    await admin({ query: 'mutation($u: users_insert_input!) { insert_users_one(object: $u) { id } }', variables: { u: { id: firstId, Name: 'Ana', locale: 'es' } } });
    // Without this check, the later null would prove nothing: the row might not have been there in
    // the first place.
    expect(await userRow(firstId)).toEqual({ id: firstId });
    await option(page, 'clear').click();
    await page.getByText('¿Seguro que deseas borrar todos tus datos?').waitFor();
    // The label asks for 'SEGURO', but the word is typed in lower case inside a longer sentence,
    // and that has to be accepted too.
    await page.getByLabel("Escribe 'SEGURO' para borrar").fill('Sí, estoy seguro: bórralo todo');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByText('Todos los datos han sido BORRADOS').waitFor();
    // Only what the home screen writes on a first run is there again.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['save']);
    // The notice on the screen does not prove that the server has finished deleting, hence the
    // poll.
    await expect.poll(() => userRow(firstId)).toBeNull();

    // With the mark of the seen welcome chat gone from the store, a reload counts as a first run
    // again.
    await page.reload();
    await page.waitForURL(/#\/chat\/es-global\/g_autorun$/);
    const secondId = await stored(page, 'userId');
    expect(secondId).toMatch(/^[a-z0-9]{15}$/);
    expect(secondId).not.toBe(firstId);
    await context.close();
  });
});

describe('the welcome chat on a first visit', () => {
  it('shows one steady set of typing dots under its title until the first line, and no spinner with them', async () => {
    const { page, context } = await openPage(browser());
    // Every frame, from the first: what the chat shows.
    await context.addInitScript(() => {
      // Shared by reference with the window, so the test can collect it later. Going from home to
      // the chat changes only the hash and keeps the document, so the frames of both screens end
      // up in one list.
      const frames: { title: boolean; dots: number; titleFirst: boolean; lines: number; spinner: boolean }[] = [];
      (window as any).__frames = frames;
      const sample = () => {
        const title = document.querySelector('.chat-title');
        const dots = [...document.querySelectorAll('.chat-typing')];
        const cover = document.querySelector('.chat-loading');
        // `titleFirst` holds when each set of dots comes after the title in the document, and also
        // when there is no title or no dots. `spinner` needs a cover that is more than 5% opaque
        // and not hidden, so one left in the page after fading out does not count.
        frames.push({
          title: title !== null,
          dots: dots.length,
          titleFirst: !title || dots.every((d) => title.compareDocumentPosition(d) & Node.DOCUMENT_POSITION_FOLLOWING),
          lines: document.querySelectorAll('.chat-message .chat-text').length,
          spinner: cover !== null && Number(getComputedStyle(cover).opacity) > 0.05 && getComputedStyle(cover).visibility !== 'hidden',
        });
        // Sampling stops at 2000 frames, about 33 seconds at 60 frames a second, so the list
        // cannot grow without end.
        if (frames.length < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(`${baseURL}/#/home`);
    await page.waitForURL(/#\/chat\/es-global\/g_autorun$/);
    await page.locator('.chat-message .chat-text').first().waitFor();
    const frames: { title: boolean; dots: number; titleFirst: boolean; lines: number; spinner: boolean }[] = await page.evaluate(() => (window as any).__frames);
    // The stretch under test starts at the first frame with a title or dots and ends just before
    // the first line. With first = 3 and line = 10, frames 3 to 9 are kept.
    const first = frames.findIndex((f) => f.title || f.dots > 0);
    const line = frames.findIndex((f) => f.lines > 0);
    const waiting = frames.slice(first, line);
    // An empty stretch would let the three checks below pass without having looked at anything.
    expect(waiting.length).toBeGreaterThan(0);
    // From the title to the first line: the dots, once, below the title, and never a spinner with them.
    expect(waiting.filter((f) => f.dots !== 1)).toEqual([]);
    // Listing the offending frames and comparing with an empty list makes a failure print those
    // frames, where a plain true or false would not.
    expect(waiting.filter((f) => !f.titleFirst || !f.title)).toEqual([]);
    expect(waiting.filter((f) => f.spinner)).toEqual([]);
    await context.close();
  });
});

describe('the home screen', () => {
  it('shows its cards and options in both looks, and keeps the dark look chosen in the drawer', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    // The text lists below are read once without waiting, so the banners have to be there first.
    await page.locator('.group-banner', { hasText: 'Programas guiados' }).waitFor();
    expect(await page.locator('.home-heading').allTextContents()).toEqual([
      'Cuéntame lo que te preocupa', 'Mi programa personal', 'Trata temas específicos', 'Recuerda todo lo que has aprendido',
    ]);
    expect(await page.locator('.group-banner .group-banner-title').allTextContents()).toEqual(['Programas guiados', 'Para tu bienestar', 'Historias']);
    // One activity shows no count.
    expect(await page.locator('.group-banner-count').allTextContents()).toEqual(['3 actividades', '4 actividades']);
    expect(await page.locator('.home-footer').textContent()).toBe('Orvia - v2.61');
    // The light look uses logo-wideb.png and the dark one logo-wide.png, as the check after the
    // reload shows.
    expect(await page.locator('.home-logo').getAttribute('src')).toBe('logo-wideb.png');
    await page.getByText('Diseña tu programa personal').waitFor();
    await screenshot(page, 'home-light');
    await openOptions(page);
    // This is the drawer of a signed-out user with saving on. Signing in removes 'Regístrate', and
    // switching saving off removes 'Ver todas las sesiones'.
    expect(await page.locator('.home-options .q-item').allTextContents()).toEqual([
      'Regístrate', 'Contacta con Nosotros', 'Guardar Sesiones', 'Ver todas las sesiones', 'Proteger con PIN', 'Descarga la App',
      'Modo Oscuro', 'Sobre Nosotros', 'Preguntas Frecuentes', 'Privacidad', 'Borrar Todos mis datos',
    ]);
    await screenshot(page, 'home-drawer-light');

    await toggle(page, 'light').click();
    await expect.poll(() => page.locator('.mini-layout').getAttribute('data-look')).toBe('dark');
    // The stored key says whether the look is light, while the switch beside 'Modo Oscuro' says
    // whether it is dark. So a stored 'false' goes with a switch that is checked.
    expect(await stored(page, 'light')).toBe('false');
    await screenshot(page, 'home-drawer-dark');
    await page.reload();
    await expect.poll(() => page.locator('.mini-layout').getAttribute('data-look')).toBe('dark');
    expect(await page.locator('.home-logo').getAttribute('src')).toBe('logo-wide.png');
    await page.locator('.group-banner').first().waitFor();
    await screenshot(page, 'home-dark');
    await openOptions(page);
    expect(await toggle(page, 'light').getAttribute('aria-checked')).toBe('true');

    // Switching saving off hides the diary card and its entries at once.
    await toggle(page, 'save').click();
    expect(await stored(page, 'save')).toBe('false');
    // Counting does not wait, so the entry must be gone as soon as the switch has been handled.
    expect(await option(page, 'sessions').count()).toBe(0);
    await page.getByLabel('Cerrar').click();
    expect(await page.getByText('Diario de Sesiones').count()).toBe(0);
    await context.close();
  });

  it('guards the diary with a PIN typed twice on the number pad, forgets wrong digits, and an empty new PIN removes it', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    await openOptions(page);
    await option(page, 'password').click();
    await page.getByText('Cambia tu PIN').waitFor();
    // The field for the current PIN is offered when there is one to check; here none has been set
    // yet.
    expect(await page.getByLabel('Escribe tu PIN actual').count()).toBe(0);
    expect(await page.getByLabel('Escribe el Nuevo PIN').getAttribute('inputmode')).toBe('numeric');
    // Nothing typed: nothing is saved, and the drawer says why.
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.locator('.home-pin-error', { hasText: 'Escribe el nuevo PIN' }).waitFor();
    await page.getByLabel('Escribe el Nuevo PIN').fill('4321');
    // The same digits in another order, so a comparison that looked just at length or at the
    // digits used would let it through.
    await page.getByLabel('Repite el nuevo PIN').fill('4312');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('Los dos PIN no coinciden').waitFor();
    // Still null: neither the blank attempt nor the mismatch wrote anything.
    expect(await stored(page, 'pwd')).toBeNull();
    // Correcting the second field is enough, because the refused attempt left the first one
    // filled.
    await page.getByLabel('Repite el nuevo PIN').fill('4321');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('Cambia tu PIN').waitFor({ state: 'hidden' });
    const scrambled = await stored(page, 'pwd');
    expect(scrambled).not.toBe('');
    expect(scrambled).not.toContain('4321');

    await page.getByText('Diario de Sesiones').click();
    await page.getByText('Introduce el PIN:').waitFor();
    await page.getByLabel('Escribe el PIN').fill('1111');
    await page.getByRole('button', { name: 'Continuar' }).click();
    // Kept as a locator so that the same notice can be counted again after the right PIN opens the
    // diary.
    const wrong = page.locator('.q-notification', { hasText: 'El PIN no es correcto' });
    await wrong.waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    expect(await page.getByLabel('Escribe el PIN').inputValue()).toBe('');
    await page.getByLabel('Escribe el PIN').fill('4321');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL(/#\/sessions\/?$/);
    // The notice went with the wrong PIN: it does not cover the diary's title.
    await expect.poll(() => wrong.count()).toBe(0);

    await page.evaluate(() => history.back());
    await page.waitForURL(/#\/home$/);
    await openOptions(page);
    await option(page, 'password').click();
    // The new PIN fields stay blank through both attempts. A wrong current PIN is refused first;
    // the right one then removes the PIN, and the diary opens without asking.
    await page.getByLabel('Escribe tu PIN actual').fill('0000');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('El PIN actual no es correcto').waitFor();
    await page.getByLabel('Escribe tu PIN actual').fill('4321');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await page.getByText('Cambia tu PIN').waitFor({ state: 'hidden' });
    expect(await stored(page, 'pwd')).toBe('');
    await page.getByText('Diario de Sesiones').click();
    await page.waitForURL(/#\/sessions\/?$/);
    await context.close();
  });

  it('flips "Modo Oscuro" from anywhere on its row, with the drawer kept open, and the cards stay shown in the new look', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    const banners = page.locator('.group-banner');
    // Waits until the three banners are fully opaque, so that the look is switched on a settled
    // screen.
    await expect.poll(() => banners.evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity))).toEqual(['1', '1', '1']);
    await openOptions(page);
    // Clicks the words, not the switch, so the row itself has to pass the click on.
    await option(page, 'light').getByText('Modo Oscuro').click();
    await expect.poll(() => page.locator('.mini-layout').getAttribute('data-look')).toBe('dark');
    expect(await toggle(page, 'light').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('Opciones').isVisible()).toBe(true);
    await option(page, 'light').getByText('Modo Oscuro').click();
    await expect.poll(() => page.locator('.mini-layout').getAttribute('data-look')).toBe('light');
    await page.getByLabel('Cerrar').click();
    await page.waitForTimeout(400);
    // Read once after the pause instead of polled: a banner still faded or shifted 400 ms after
    // the drawer closes makes the test fail.
    expect(await banners.evaluateAll((els) => els.map((el) => [getComputedStyle(el).opacity, getComputedStyle(el).transform]))).toEqual([
      ['1', 'none'], ['1', 'none'], ['1', 'none'],
    ]);
    await context.close();
  });

  it('sends the contact form to the outbox with the message kept as text, after refusing a broken address', async () => {
    const { page, context } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    await openOptions(page);
    await option(page, 'contact').click();
    await page.getByText('Envíanos un Mensaje').waitFor();
    await page.getByLabel('E-mail  (para poder responderte)').fill('sin-arroba');
    await page.getByLabel('Escribe tu Sugerencia o Problema').fill('Me encanta <img src=x onerror=alert(1)>');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('El e-mail no es válido').waitFor();
    await page.getByLabel('E-mail  (para poder responderte)').fill('');
    // A message of two blanks has to be refused like an empty one.
    await page.getByLabel('Escribe tu Sugerencia o Problema').fill('  ');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Escribe tu mensaje antes de enviarlo').waitFor();
    await page.getByLabel('Escribe tu Sugerencia o Problema').fill('Me encanta <img src=x onerror=alert(1)>');

    // The wait is set up before the click, since a quick reply could otherwise arrive before
    // anyone listens. Its result is collected after the notice has shown.
    const sent = page.waitForResponse((r) => r.url().endsWith('/send/sendmail.php'));
    await page.getByLabel('E-mail  (para poder responderte)').fill('lector@example.org');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Mensaje Enviado.  Gracias por contactar').waitFor();
    expect((await sent).status()).toBe(200);
    const reply = await fetch(`${baseURL}/outbox?to=contacto%40orvia.app`, { headers: { 'x-hasura-admin-secret': adminSecret } });
    const [mail] = (await reply.json()).mails;
    expect(mail.subject).toBe('[Orvia] Contacto de Desconocido');
    // The user's angle brackets arrive as entities while the mail's own <b> tags stay markup, so
    // the escaping covers the user's part and not the whole mail.
    expect(mail.text).toContain('Me encanta &lt;img src=x onerror=alert(1)&gt;\n----\n <b>ID</b>: ');
    expect(mail.text).toContain('<b>e-mail</b>: lector@example.org');
    expect(mail.text).not.toContain('<img');
    await context.close();
  });

  it('answers the hidden words of the clear-data box without clearing anything', async () => {
    const { page, context } = await openPage(browser(), { storage: { ...welcomed, miprograma: 'metas' } });
    await page.goto(`${baseURL}/#/home`);
    await page.getByText('Metas con sentido').waitFor();
    // Pairs of a word to type and the notice it must bring. The drawer is opened again for each
    // pair.
    for (const [word, notice] of [['nopause', 'Los datos NO se han borrado'], ['N', 'Not from APP'], ['test', 'Los datos NO se han borrado']]) {
      await openOptions(page);
      await option(page, 'clear').click();
      await page.getByLabel("Escribe 'SEGURO' para borrar").fill(word);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByText(notice).first().waitFor();
    }
    // Read after the three words have been confirmed: 'nopause' left its own key behind, and the
    // mark of the seen welcome chat survived them.
    expect(await stored(page, 'nopause')).toBe('true');
    expect(await stored(page, 'autoruns')).toBe('["g_autorun"]');
    // "test" forgot the programme: its card offers the design at once.
    await page.locator('.home-card-programme', { hasText: 'Diseña tu programa personal' }).click();
    await page.waitForURL(/#\/chat\/es-global\/g_test$/);
    await context.close();
  });

  it('keeps the origin tag of the visit and takes it out of the address, on the same screen', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: welcomed });
    // The tag sits after the hash, so the browser does not send it to the server; the app has to
    // read it from the address itself.
    await page.goto(`${baseURL}/#/home?o=campana`);
    await waitForLog(logs, 'Origin: campana');
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/home');
    expect(await stored(page, 'origin')).toBe('campana');
    // Home logs this line when it is entered again in the same run, as the first-run test shows.
    // Its absence means that the address was rewritten without opening the screen a second time.
    expect(logs.filter((line) => line.includes('No setup needed'))).toEqual([]);
    await page.reload();
    await page.locator('.group-banner').first().waitFor();
    // The log covers both loads, so a count of one shows that the reload found no tag left to
    // read.
    expect(logs.filter((line) => line.includes('Origin: '))).toHaveLength(1);
    await context.close();
  });

  it('designs the personal programme, whose last button opens its timeline', async () => {
    const { page, context } = await openPage(browser(), { storage: { ...welcomed, nopause: 'true' } });
    await page.goto(`${baseURL}/#/home`);
    await page.getByText('Diseña tu programa personal').click();
    // The order follows the conversation: a click waits until the bot has reached the question
    // that offers its button.
    for (const answer of ['Las prisas y la tensión', 'Con la cabeza ya a mil', 'Desconectar y respirar', 'Me cuesta desconectar', 'Más serenidad', 'Ir a mi programa']) {
      await page.getByRole('button', { name: answer, exact: true }).click();
    }
    await page.waitForURL(/#\/timeline\/calma$/);
    await page.getByRole('button', { name: 'Comenzar' }).waitFor();
    expect(await stored(page, 'miprograma')).toBe('calma');
    await context.close();
  });

  it('opens the personal programme at its timeline once one is set', async () => {
    // With a programme stored, the card shows that programme's name and leads to its timeline
    // instead of to the design chat.
    const { page, context } = await openPage(browser(), { storage: { ...welcomed, miprograma: 'metas' } });
    await page.goto(`${baseURL}/#/home`);
    await page.getByText('Metas con sentido').click();
    await page.waitForURL(/#\/timeline\/metas$/);
    await page.getByRole('button', { name: 'Comenzar' }).waitFor();
    await context.close();
  });
});

describe('the account', () => {
  it('comes back from signing in to the screen it left, offers signing out, and stays home after it', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: welcomed });
    await page.goto(`${baseURL}/#/home`);
    await waitForLog(logs, 'FB User logged out or NOT signed');
    await openOptions(page);
    await option(page, 'reg').click();
    await page.waitForURL(/#\/login$/);
    // The wait for the popup and the click start together; if the click were awaited first, the
    // popup could open before anyone listened for it.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Acceder con Google' }).click()]);
    await popup.getByLabel('Nombre').fill('Irene Sol');
    await popup.getByLabel('Correo electrónico').fill('irene@example.org');
    await popup.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
    await page.waitForURL(/#\/home$/);
    // A new account gets its row on the server, under the device's user id.
    const rows = () => admin({ query: '{ users(where: {email: {_eq: "irene@example.org"}}) { id Name fbid } }' }).then((d) => d.users);
    // The list must hold exactly one row, so a second row for the same e-mail would fail as well.
    await expect.poll(rows).toEqual([expect.objectContaining({ Name: 'Irene Sol', fbid: expect.stringMatching(/\w+/) })]);
    expect((await rows())[0].id).toBe(await stored(page, 'userId'));
    await openOptions(page);
    expect(await option(page, 'reg').count()).toBe(0);
    // Signing out logs words much like those logged at loading. Searching from this position keeps
    // an earlier line from being taken for the new one.
    const beforeLogout = logs.length;
    await option(page, 'logout').click();
    await waitForLog(logs, 'warning: >>> FB User logged out', { from: beforeLogout });
    await openOptions(page);
    await option(page, 'reg').waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    await context.close();
  });
});

describe('a chat that asked for an account', () => {
  it('is opened again, at its node, once the user has signed in', async () => {
    const { page, context, logs } = await openPage(browser(), { storage: { ...welcomed, nopause: 'true' } });
    await page.goto(`${baseURL}/#/home`);
    await waitForLog(logs, 'FB User logged out or NOT signed');
    // As the chat leaves it when it sends the user to sign in.
    await page.evaluate(() => Object.assign((window as any).orvia.vc, { returnModule: 'charla', returnNode: 'ch_estado' }));
    // Changing the hash keeps the document alive, and with it the two values just set on the app's
    // object; a reload would lose them.
    await page.evaluate(() => (window.location.hash = '#/login'));
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Acceder con Google' }).click()]);
    await popup.getByLabel('Nombre').fill('Leo Mar');
    await popup.getByLabel('Correo electrónico').fill('leo@example.org');
    await popup.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
    await page.waitForURL(/#\/chat\/charla\/ch_estado$/);
    // Checked for exactly false: the place to return to is used up, so it is not there for a later
    // sign-in.
    expect(await page.evaluate(() => (window as any).orvia.vc.returnModule)).toBe(false);
    await context.close();
  });
});

describe('the chat in the dark look', () => {
  it('draws its options drawer dark too', async () => {
    const { page, context } = await openPage(browser(), { storage: { ...welcomed, light: 'false' } });
    // Goes straight to the chat without passing through home, so the chat has to take the look
    // from the store by itself.
    await page.goto(`${baseURL}/#/chat/charla`);
    await page.locator('.chat-menu-button').click();
    await page.locator('.chat-options.panel-dark').waitFor();
    await screenshot(page, 'chat-drawer-dark');
    await context.close();
  });
});
