/*
 * Drives sign-in and sign-out in a real browser against the running server: by redirect on a
 * phone, by popup on a desktop, with a stored identity the server refuses, and with a code carried
 * over from another browser. Progress is followed through the lines the app logs, and the outcome
 * is read from localStorage, where `orvia.identity` holds the current sign-in and `userdata` the
 * packed user record. Signing out removes the first and leaves the second. The tests share one
 * server and its accounts, so each account is created with an e-mail address of its own.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unpackText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';
import { openPage, screenshot, useBrowser, waitForLog } from './support/browser';

const baseURL = inject('baseURL');
const adminSecret = inject('adminSecret');
const browser = useBrowser();

/**
 * The record is stored packed, so it is unpacked with `settings.userRecordKey` before parsing. A
 * missing entry gives null, which lets a test tell "nobody stored" from a record with wrong
 * contents.
 */
async function storedUser(page: Page) {
  const packed = await page.evaluate(() => localStorage.getItem('userdata'));
  return packed === null ? null : JSON.parse(unpackText(packed, settings.userRecordKey));
}

/**
 * Works on whichever page shows the provider's form: the app's own tab after a redirect, or the
 * popup on a desktop.
 */
async function createAccount(page: Page, name: string, email: string) {
  await page.getByLabel('Nombre').fill(name);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByRole('button', { name: 'Crear cuenta y continuar' }).click();
}

// The whole line: "… logged out or NOT signed", logged when the page opened, also starts with it.
const SIGNED_IN = /^warning: >>> FB User logged$/;

const admin = async (path: string) => (await fetch(`${baseURL}${path}`, { headers: { 'x-hasura-admin-secret': adminSecret } })).json();

describe('sign-in on a phone', () => {
  it('signs in by redirect through the local provider, and keeps "userdata" but not the one-click way back after signing out', async () => {
    const { page, context, logs } = await openPage(browser(), { mobile: true });
    await page.goto(`${baseURL}/#/login`);
    await page.getByText('¡Bienvenido!').waitFor();
    await waitForLog(logs, 'Login entered');
    await page.getByText('Si continúas, confirmas que aceptas nuestras').waitFor();
    // `count()` answers at once, so this check relies on the texts awaited above to know that the
    // screen has been drawn.
    expect(await page.getByText('¡Gracias por registrarte!').count()).toBe(0);
    // The small logo is the 128-pixel picture, drawn at 32.
    expect(await page.locator('.login-logo img').getAttribute('src')).toBe('app-logo-128x128.png');
    // The flag is switched by hand to see the screen follow it, then set back so that the sign-in
    // below starts from the signed-out state.
    await page.evaluate(() => ((window as any).orvia.vc.fblogged = true));
    await page.getByText('¡Gracias por registrarte!').waitFor();
    await page.evaluate(() => ((window as any).orvia.vc.fblogged = false));
    expect(await page.locator('.signin-widget').count()).toBe(0);
    await screenshot(page, 'shell-login-phone');

    // Cancelled at the provider: back on the login screen with nothing of the attempt in the address.
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    await page.getByRole('link', { name: 'Cancelar' }).click();
    await page.waitForURL((url) => url.hash === '#/login');
    // Polled separately because the hash can already be right while the query is still being taken
    // out of the address.
    await expect.poll(() => page.evaluate(() => window.location.search)).toBe('');

    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    // The title may be a heading or plain text. When both locators match, `first()` keeps
    // Playwright from refusing the wait as ambiguous.
    await page.getByRole('heading', { name: 'Iniciar sesión con Google' }).or(page.getByText('Iniciar sesión con Google')).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth/signin');
    await screenshot(page, 'shell-provider-chooser');
    await createAccount(page, 'Lucía Pérez', 'lucia@example.org');

    // The hash alone would not do: the provider also returns to `#/login`, but with `auth_code` in
    // the query. The sign-in has moved on only when the app has removed the code.
    await page.waitForURL((url) => url.hash === '#/login' && !url.search.includes('auth_code'));
    await waitForLog(logs, '>>> FB User logged (delayed)');
    // Needs its own wait, because the "(delayed)" line above does not match `SIGNED_IN`, which is
    // anchored at both ends.
    await waitForLog(logs, SIGNED_IN);
    const user = await storedUser(page);
    expect(user).toMatchObject({ name: 'Lucía Pérez', email: 'lucia@example.org', verified: false, provider: 'google.com' });
    expect(user.fbid).toMatch(/^[A-Za-z0-9]{28}$/);

    // The app's GraphQL client sends the identity token, and the server takes it.
    const sent = page.waitForRequest((request) => request.url().endsWith('/v1/graphql'));
    const data = await page.evaluate(() => (window as any).orvia.read('{ modules(limit: 1) { id } }', { policy: 'network' }));
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvia.identity') as string).token);
    expect((await sent).headers().authorization).toBe(`Bearer ${token}`);
    expect(Array.isArray(data.modules)).toBe(true);

    // The same line was logged when the page first opened, so the search must start after what is
    // logged so far.
    const beforeSignOut = logs.length;
    await page.evaluate(() => (window as any).orvia.identity.signOut());
    await waitForLog(logs, '>>> FB User logged out or NOT signed', { from: beforeSignOut });
    expect(await page.evaluate(() => localStorage.getItem('orvia.identity'))).toBeNull();
    // The whole record is compared with the one read before: signing out may not change or remove
    // `userdata`.
    expect(await storedUser(page)).toEqual(user);

    // Signed out, the account is no longer offered to whoever uses the device next; its address brings it back.
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    await page.getByRole('button', { name: 'Crear cuenta y continuar' }).waitFor();
    expect(await page.getByRole('button', { name: /Lucía Pérez/ }).count()).toBe(0);
    await createAccount(page, 'Lucía Pérez', 'lucia@example.org');
    await page.waitForURL((url) => url.hash === '#/login' && !url.search.includes('auth_code'));
    // The clean address does not prove that the code has been traded yet, so the identity is
    // polled for before it is parsed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvia.identity') !== null)).toBe(true);
    // The same uid as in the first record shows that the address led back to the existing account
    // and did not create a second one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvia.identity') as string).user.uid)).toBe(user.fbid);
    await context.close();
  });
});

describe('a stored sign-in the server no longer accepts', () => {
  it('is dropped before anything reports it as signed in', async () => {
    const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The expiry is in seconds and lies one hour ahead: at 1700000000 it would be 1700003600. The
    // token is therefore not out of date, and the app can learn only from the server that it is
    // not accepted.
    const token = `${b64({ alg: 'HS256' })}.${b64({ sub: 'gone', exp: Math.floor(Date.now() / 1000) + 3600 })}.c2lnbmF0dXJl`;
    const user = { uid: 'gone', displayName: 'Nadie', email: 'nadie@example.org', emailVerified: false, photoURL: '', providerData: [] };
    const { page, context, logs } = await openPage(browser(), { storage: { 'orvia.identity': JSON.stringify({ token, user }) } });
    await page.goto(`${baseURL}/#/login`);
    await waitForLog(logs, '>>> FB User logged out or NOT signed');
    // Checked after the "NOT signed" line has appeared, so it covers everything logged up to the
    // moment the app settled on being signed out.
    expect(logs.some((l) => l.includes('Authenticated user'))).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('orvia.identity'))).toBeNull();
    expect(await storedUser(page)).toBeNull();
    await context.close();
  });
});

describe('sign-in on a desktop', () => {
  it('signs in through the widget popup, logs the login event and verifies the e-mail address', async () => {
    const { page, context, logs } = await openPage(browser());
    await page.goto(`${baseURL}/#/login`);
    await page.getByRole('button', { name: 'Acceder con Facebook' }).waitFor();
    await waitForLog(logs, 'Auth widget rendered');
    // The phone's button carries a different label from the widget's "Acceder con …", so its
    // absence shows that only the desktop form is drawn.
    expect(await page.getByRole('button', { name: 'Iniciar sesión con Google' }).count()).toBe(0);
    await screenshot(page, 'shell-login-desktop');

    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Acceder con Facebook' }).click()]);
    await popup.getByLabel('Nombre').waitFor();
    // The form is filled in the popup while `page` stays on the login screen, and it is `page`
    // that then logs the sign-in.
    await createAccount(popup, 'Mateo Ruiz', 'mateo@example.org');
    await waitForLog(logs, SIGNED_IN);
    expect(await storedUser(page)).toMatchObject({ name: 'Mateo Ruiz', provider: 'facebook.com', verified: false });
    // The event travels to the server in a request of its own, so it may arrive after the sign-in
    // line and is polled for.
    await expect
      .poll(async () => (await admin('/analytics/events')).events.some((e: any) => e.name === 'login' && e.params.method === 'authGui'))
      .toBe(true);

    await page.evaluate(() => (window as any).orvia.identity.sendVerificationMail());
    await page.getByText('¡E-mail enviado! Comprueba tu correo').waitFor();
    // `%40` is the encoded "@". Filtering by recipient keeps mails to other accounts out of the
    // count.
    const { mails } = await admin('/outbox?to=mateo%40example.org');
    expect(mails).toHaveLength(1);
    // `\S+` runs to the next white space, so the link is taken up to where the mail's text
    // continues. Without a match the result is undefined, and the next line fails before the
    // browser is sent anywhere.
    const link = /http\S+\/auth\/verify\?code=\S+/.exec(mails[0].text)?.[0] as string;
    expect(link).toBeTruthy();
    await page.goto(link);
    await page.getByText('¡Correo verificado!').waitFor();
    await page.getByRole('link', { name: 'Volver a Orvia' }).click();
    await page.locator('.mini-layout').waitFor();
    // Started again explicitly after the return from the verification page; the stored record is
    // then expected to change from `verified: false` to true.
    await page.evaluate(() => (window as any).orvia.identity.startIdentity());
    await expect.poll(async () => (await storedUser(page))?.verified).toBe(true);
    // A verification link works once.
    await page.goto(link);
    await page.getByText('Enlace no válido').waitFor();
    await context.close();
  });
});

describe('a sign-in code planted in a link', () => {
  it('is refused: the victim stays signed out and the code is not traded', async () => {
    // The attacker signs in but keeps the code from being traded.
    const attacker = await openPage(browser(), { mobile: true });
    // A code that had already been traded would be refused for that reason alone. Blocking the
    // trade keeps it unused, so the refusal below must have another cause.
    await attacker.context.route('**/auth/token', (route) => route.abort());
    await attacker.page.goto(`${baseURL}/#/login`);
    await attacker.page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    // The code is read from the request and not from the address bar, because the app takes it out
    // of the address soon after loading.
    const returning = attacker.page.waitForRequest((request) => request.url().includes('auth_code='));
    await createAccount(attacker.page, 'Atacante', 'atacante@example.org');
    const returned = await returning;
    const code = new URL(returned.url()).searchParams.get('auth_code');
    expect(code).toBeTruthy();
    await attacker.context.close();

    // This browser never began a sign-in, so it holds nothing that belongs to the code it is about
    // to receive.
    const victim = await openPage(browser(), { mobile: true });
    const traded: string[] = [];
    // Listening starts before the navigation, so a trade attempted while the page loads would be
    // recorded too.
    victim.page.on('request', (request) => request.url().includes('/auth/token') && traded.push(request.url()));
    await victim.page.goto(`${baseURL}/?auth_code=${code}#/login`);
    // The logged error and the cleaned address come first; only after them do the empty list and
    // the missing identity mean that the code was handled and refused.
    await waitForLog(victim.logs, 'Authentification redirect check error');
    await victim.page.waitForURL((url) => !url.search.includes('auth_code'));
    expect(traded).toEqual([]);
    expect(await victim.page.evaluate(() => localStorage.getItem('orvia.identity'))).toBeNull();
    expect(await storedUser(victim.page)).toBeNull();
    await victim.context.close();
  });
});
