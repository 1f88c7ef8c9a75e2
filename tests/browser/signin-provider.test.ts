/*
 * Runs sign-in against an OpenID Connect provider outside the server, once by redirect on a phone
 * and once by popup on a desktop. Provider and server are started once and shared by both tests; a
 * test chooses who signs in by adding to `idp.users` and setting `idp.signInAs`, so no form is
 * filled in. The result is read from the packed `userdata` entry the app leaves in localStorage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import { unpackText } from '../../src/helpers/pack';
import { settings } from '../../src/settings';
import { startOidcProvider, type TestOidcProvider } from '../support/providers';
import { openPage, useBrowser, waitForLog } from './support/browser';

// A server of this file's own, whose "Google" is an OpenID Connect provider run here.
const browser = useBrowser();
const work = mkdtempSync(join(tmpdir(), 'orvia-provider-'));
let idp: TestOidcProvider;
let server: RunningServer;

beforeAll(async () => {
  // The provider has to run first, because its issuer address is part of the server's
  // configuration.
  idp = await startOidcProvider();
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    sqliteFile: join(work, 'orvia.sqlite'),
    adminSecret: 'provider-suite-secret',
    jwtKey: 'provider-suite-jwt-key-of-at-least-32-characters',
    staticDir: inject('staticDir'),
    seedDir: null,
    log: () => {},
    identityProviders: {
      google: {
        clientId: 'orvia-web',
        clientSecret: 'google-client-secret',
        issuer: idp.issuer,
        scope: 'openid email profile',
        authorizationEndpoint: '',
        tokenEndpoint: '',
        userinfoEndpoint: '',
        jwksUri: '',
      },
    },
  });
  // Registered last: with port 0 the system picks a free port, so the callback address is known
  // only once the server is running.
  idp.register({ client_id: 'orvia-web', client_secret: 'google-client-secret', redirect_uris: [`${server.url}/auth/callback/google`] });
});
afterAll(async () => {
  // If the set-up stopped halfway, one of these may be undefined; `?.` lets the rest of the
  // clean-up go on. The server closes before the folder that holds its database is removed.
  await server?.close();
  await idp?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('sign-in through a real provider', () => {
  it('leaves from the "Google" button for the provider and comes back signed in as its user', async () => {
    idp.users.set('g-browser', { email: 'noa@example.org', email_verified: true, name: 'Noa Martín', picture: `${idp.issuer}/noa.png` });
    idp.signInAs = 'g-browser';
    const { page, context, logs } = await openPage(browser(), { mobile: true });
    const visited: string[] = [];
    // Only page loads are recorded. The user's picture comes from the provider's address too, and
    // counting it would make the check below pass without a visit there.
    page.on('request', (request) => request.isNavigationRequest() && visited.push(new URL(request.url()).origin));
    await page.goto(`${server.url}/#/login`);
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).click();
    await page.waitForURL((url) => url.hash === '#/login' && !url.search.includes('auth_code'));
    await waitForLog(logs, '>>> FB User logged (delayed)');
    // `visited` holds bare origins, so this match needs an issuer without a path or a trailing
    // slash.
    expect(visited).toContain(idp.issuer);

    const packed = await page.evaluate(() => localStorage.getItem('userdata'));
    // Compared as a whole, so an extra field would fail. `verified: true` follows the provider's
    // `email_verified`, and `fbid` is checked by its form, not against the provider's own
    // 'g-browser'.
    expect(JSON.parse(unpackText(packed as string, settings.userRecordKey))).toEqual({
      avatar: `${idp.issuer}/noa.png`,
      email: 'noa@example.org',
      verified: true,
      name: 'Noa Martín',
      provider: 'google.com',
      fbid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
    });
    await context.close();
  });

  it("signs in through the desktop popup even when the provider's page cuts the popup off from the app", async () => {
    idp.users.set('g-popup', { email: 'ares@example.org', email_verified: true, name: 'Ares Gil' });
    idp.signInAs = 'g-popup';
    // The provider object is shared by the tests of this file, so the switch is set back in
    // `finally`, even when an expectation fails.
    idp.cutsOpener = true;
    try {
      const { page, context, logs } = await openPage(browser());
      await page.goto(`${server.url}/#/login`);
      // Left unawaited until the click has been made; awaiting it here would wait for a popup that
      // nothing has opened yet.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Acceder con Google' }).click();
      // Cut off, the popup looks closed to the app at once; its answer comes on the channel.
      await expect.poll(async () => (await popup).url()).toContain('/auth/callback/google');
      await waitForLog(logs, '>>> FB User logged');
      const packed = await page.evaluate(() => localStorage.getItem('userdata'));
      expect(JSON.parse(unpackText(packed as string, settings.userRecordKey))).toMatchObject({ email: 'ares@example.org', name: 'Ares Gil' });
      await context.close();
    } finally {
      idp.cutsOpener = false;
    }
  });
});
