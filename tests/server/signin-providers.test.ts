/*
 * Drives sign-in over HTTP from the app's button to a usable token, once per backend, against two
 * local providers: one with signed identity tokens, one with only a user endpoint. A test sets who
 * the provider will answer as, follows the redirects with a cookie jar in the browser's place, and
 * trades the code it gets back at /auth/token. The providers, the server and its database are
 * shared by the tests of a backend, so users have subjects and addresses of their own unless a
 * clash is the point. A last suite covers a provider that cannot be reached.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OidcProviderSettings } from '../../server/settings';
import { CookieJar, follow, startOAuth2Provider, startOidcProvider, type TestOAuth2Provider, type TestOidcProvider } from '../support/providers';
import { backends, startTestServer, type TestServer } from '../support/server';

/**
 * Base that provider settings are spread over, so each names just what it uses: an issuer for
 * Google, separate endpoints for Facebook.
 */
const UNSET: OidcProviderSettings = { clientId: '', clientSecret: '', issuer: '', authorizationEndpoint: '', tokenEndpoint: '', userinfoEndpoint: '', jwksUri: '', scope: '' };
/**
 * In snake case because it is passed as it stands to the provider's client registration;
 * googleSettings maps it to the server's names.
 */
const GOOGLE = { client_id: 'orvia-web', client_secret: 'google-client-secret' };
const FACEBOOK = { clientId: 'orvia-fb-app', clientSecret: 'facebook-app-secret' };

describe.each(backends())('sign-in through real providers on %s', (backend) => {
  let idp: TestOidcProvider;
  let fb: TestOAuth2Provider;
  let server: TestServer;

  // A function, because the issuer's address is known only once beforeAll has started the
  // provider. The twin server further down takes the same settings.
  const googleSettings = (): OidcProviderSettings => ({ ...UNSET, clientId: GOOGLE.client_id, clientSecret: GOOGLE.client_secret, issuer: idp.issuer, scope: 'openid email profile' });

  beforeAll(async () => {
    // The providers start before the server, whose settings need their addresses.
    idp = await startOidcProvider();
    fb = await startOAuth2Provider(FACEBOOK);
    server = await startTestServer({
      backend,
      identityProviders: {
        google: googleSettings(),
        facebook: { ...UNSET, ...FACEBOOK, ...fb.endpoints, scope: 'email public_profile' },
      },
    });
    // Registered last: the redirect address contains the server's own, which exists only now. A
    // provider compares it with the one sent in the authorization request.
    idp.register({ ...GOOGLE, redirect_uris: [`${server.url}/auth/callback/google`] });
  });
  afterEach(() => {
    // Only the token crafting is reset. The signed-in user of either provider stays as the last
    // test left it, so a test that signs in has to set its own first.
    idp.tamper = undefined;
  });
  afterAll(async () => {
    // Optional calls, so that a start that failed halfway still closes what did start and its own
    // error is the one reported.
    await server?.close();
    await idp?.close();
    await fb?.close();
  });

  // Has both a query and a fragment, to show that the return keeps what the app put in its address
  // and adds to it.
  const app = () => `${server.url}/?auth_state=from-the-app#/login`;
  // The return address must be encoded: its own # would otherwise end the query there, and the
  // server would never see the rest.
  const signinAddress = (provider: string, origin = server.url) => `${origin}/auth/signin?provider=${provider}&return_to=${encodeURIComponent(app())}`;
  // Tells when the browser has arrived. The origin alone is not enough, because the server's
  // sign-in and callback addresses share it with the app.
  const backInApp = (url: URL) => url.origin === server.url && !url.pathname.startsWith('/auth/');
  // Stops with the callback address in hand but not yet requested, so a test can present it
  // itself, with or without the cookie.
  const atCallback = (url: URL) => url.pathname.startsWith('/auth/callback/');
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  // Looks up by subject alone, whichever the provider, so a subject reused between tests would
  // spoil the counts.
  const links = (subject: string) => server.db.selectFrom('identity_links').selectAll().where('subject', '=', subject).execute();

  /** A browser's sign-in from the app's button to its return, and the trade of its code. */
  async function signIn(provider: 'google' | 'facebook', jar = new CookieJar()) {
    // The default jar is a new one for each call, so a second sign-in finds its account without
    // any cookie of the first.
    const { url } = await follow(signinAddress(provider), jar, backInApp);
    const code = url.searchParams.get('auth_code');
    // A refused sign-in returns without a code. Nothing is traded then, and token and user stay
    // undefined while error holds the message.
    const session = code ? await (await post('/auth/token', { code })).json() : undefined;
    return { url, error: url.searchParams.get('auth_error'), token: session?.token as string, user: session?.user };
  }

  function googleUser(sub: string, claims: Record<string, unknown>) {
    // Setting the same subject again replaces its claims, as if the user had edited the profile at
    // the provider.
    idp.users.set(sub, claims);
    idp.signInAs = sub;
  }

  it('signs in at the provider with PKCE, state and nonce, and a second sign-in finds the same account', async () => {
    googleUser('g-lucia', { email: 'Lucia@Example.org', email_verified: true, name: 'Lucía Pérez', picture: 'https://pictures.example/lucia.png' });
    // The redirect is not followed, so that the address the browser is sent to can be examined.
    const leave = await fetch(signinAddress('google'), { redirect: 'manual' });
    expect(leave.status).toBe(303);
    const authorization = new URL(leave.headers.get('location') as string);
    expect(authorization.origin).toBe(idp.issuer);
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: GOOGLE.client_id,
      redirect_uri: `${server.url}/auth/callback/google`,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
    });
    // At least 32 characters of the base64url alphabet. An S256 challenge is a SHA-256 digest of
    // 32 bytes, which makes 43 such characters without padding.
    for (const param of ['state', 'nonce', 'code_challenge']) expect(authorization.searchParams.get(param)).toMatch(/^[\w-]{32,}$/);

    const first = await signIn('google');
    // Back at the address the app gave, its own state still on it.
    expect(first.url.searchParams.get('auth_state')).toBe('from-the-app');
    expect(first.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: 'Lucía Pérez',
      email: 'lucia@example.org',
      emailVerified: true,
      photoURL: 'https://pictures.example/lucia.png',
      providerData: [{ providerId: 'google.com' }],
    });
    // The token from the trade must also be accepted by the GraphQL endpoint. Only the absence of
    // errors is checked, not the rows.
    const member = await server.graphql(`{ users(where: {fbid: {_eq: "${first.user.uid}"}}) { id } }`, undefined, { authorization: `Bearer ${first.token}`, 'x-hasura-user-id': 'device-1' });
    expect(member.errors).toBeUndefined();

    // Same subject, new name: the account keeps its uid, takes the new name, and still has a
    // single link.
    idp.users.set('g-lucia', { ...idp.users.get('g-lucia'), name: 'Lucía P. Gómez' });
    const second = await signIn('google');
    expect(second.user).toMatchObject({ uid: first.user.uid, displayName: 'Lucía P. Gómez', emailVerified: true });
    expect(await links('g-lucia')).toHaveLength(1);
  });

  // Each function gets the claims the provider was about to sign and returns the whole token in
  // their place, with one thing spoiled. The expired one moves both times: issued two hours back
  // and expired one hour back, so it is still consistent in itself and no small clock tolerance
  // would let it through. The unsigned one ends in a dot, which leaves its signature part empty.
  it.each<[string, (claims: Record<string, any>) => Promise<string>]>([
    ['a token for another client', (c) => idp.sign({ ...c, aud: 'someone-else' })],
    ['an expired token', (c) => idp.sign({ ...c, iat: c.iat - 7200, exp: c.iat - 3600 })],
    ['a token signed with a key the provider never published', (c) => idp.sign(c, 'unpublished')],
    ['a token of another sign-in (its nonce)', (c) => idp.sign({ ...c, nonce: 'a-nonce-of-another-sign-in' })],
    ['a token of another issuer', (c) => idp.sign({ ...c, iss: 'https://accounts.example' })],
    ['an unsigned token', async (c) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(c)).toString('base64url')}.`],
  ])('refuses %s, and links no account', async (_case, craft) => {
    // The cases share one database, so each has its own subject and the final check can only find
    // links made by this attempt.
    const subject = `g-refused-${Math.random().toString(36).slice(2)}`;
    googleUser(subject, { email: `${subject}@example.org`, email_verified: true, name: 'Nadie' });
    idp.tamper = craft;
    const result = await signIn('google');
    expect(result.url.searchParams.get('auth_code')).toBeNull();
    // The user reads the same sentence for all of these cases; it does not tell which check
    // failed.
    expect(result.error).toBe('No se pudo iniciar sesión con Google. Inténtalo de nuevo.');
    expect(await links(subject)).toEqual([]);
  });

  it('takes a token crafted the same way with nothing wrong in it (so the refusals above are the checks)', async () => {
    googleUser('g-crafted', { email: 'crafted@example.org', email_verified: true, name: 'Bien' });
    // Signs the claims unchanged through the same hook, so the hook itself cannot be what caused
    // the refusals.
    idp.tamper = (c) => idp.sign(c);
    expect((await signIn('google')).user).toMatchObject({ displayName: 'Bien', email: 'crafted@example.org' });
  });

  it('signs in through an OAuth 2 provider without identity tokens, from its user endpoint', async () => {
    // The picture's address lies nested under picture.data.url here, and must come out as a plain
    // photoURL.
    fb.user = { id: '10229876543210', name: 'Mateo Ruiz', email: 'mateo@example.org', picture: { data: { url: 'https://pictures.example/mateo.jpg' } } };
    const leave = new URL((await fetch(signinAddress('facebook'), { redirect: 'manual' })).headers.get('location') as string);
    expect(leave.origin).toBe(fb.origin);
    // A nonce is returned inside an identity token, and this provider issues none, so there would
    // be nothing to compare it with.
    expect(leave.searchParams.get('nonce')).toBeNull();
    const first = await signIn('facebook');
    expect(first.user).toMatchObject({
      displayName: 'Mateo Ruiz',
      email: 'mateo@example.org',
      // Facebook does not say that it verified the address.
      emailVerified: false,
      photoURL: 'https://pictures.example/mateo.jpg',
      providerData: [{ providerId: 'facebook.com' }],
    });
    fb.user = { ...fb.user, name: 'Mateo R.' };
    expect((await signIn('facebook')).user).toMatchObject({ uid: first.user.uid, displayName: 'Mateo R.' });
  });

  it('joins an existing account by address only when the provider and the account both say it is verified', async () => {
    // Both Google accounts must exist before the Facebook sign-ins, which then either join them or
    // not. They differ in email_verified: true for Vera, false for Ulises.
    googleUser('g-vera', { email: 'vera@example.org', email_verified: true, name: 'Vera' });
    const vera = (await signIn('google')).user;
    googleUser('g-ulises', { email: 'ulises@example.org', email_verified: false, name: 'Ulises' });
    const ulises = (await signIn('google')).user;

    // Each call uses a new Facebook id, so no earlier link can decide the result and only the
    // address is left to match on.
    const facebook = async (user: Record<string, unknown>) => {
      fb.user = user;
      return (await signIn('facebook')).user;
    };
    // Unverified by the provider: an account of its own, though the address is Vera's.
    expect((await facebook({ id: 'fb-vera-1', name: 'Vera', email: 'vera@example.org' })).uid).not.toBe(vera.uid);
    // Verified by the provider: Vera's account.
    expect((await facebook({ id: 'fb-vera-2', name: 'Vera', email: 'vera@example.org', email_verified: true })).uid).toBe(vera.uid);
    // Verified by the provider, but Ulises' account never verified it: whoever made it may not own the address.
    expect((await facebook({ id: 'fb-ulises', name: 'Ulises', email: 'ulises@example.org', email_verified: true })).uid).not.toBe(ulises.uid);
    // Users without an address have accounts of their own.
    const a = await facebook({ id: 'fb-no-mail-1', name: 'Sin correo' });
    const b = await facebook({ id: 'fb-no-mail-2', name: 'Sin correo' });
    // Were a missing address compared like any other, the second user would land in the first
    // one's account.
    expect(a.uid).not.toBe(b.uid);
    expect(a.email).toBe('');
  });

  it('ends our token at sign-out', async () => {
    googleUser('g-irene', { email: 'irene@example.org', email_verified: true, name: 'Irene' });
    const { token } = await signIn('google');
    // The same request before and after sign-out, so the 401 comes from the sign-out and not from
    // a token that never worked.
    expect((await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    expect((await post('/auth/signout', {}, token)).status).toBe(200);
    expect((await fetch(`${server.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    const answer = await server.graphql('{ modules(limit: 1) { id } }', undefined, { authorization: `Bearer ${token}` });
    // A request with an ended token is an error; it is not served as if it had carried no token.
    expect(answer.errors[0].extensions.code).toBe('invalid-jwt');
  });

  it('takes a callback once, only in the browser that left for the provider', async () => {
    googleUser('g-once', { email: 'once@example.org', email_verified: true, name: 'Una vez' });
    const jar = new CookieJar();
    const { url: callback } = await follow(signinAddress('google'), jar, atCallback);
    const state = callback.searchParams.get('state') as string;

    // Someone else's browser (a callback address planted in a link) is refused, and spends nothing.
    const elsewhere = await fetch(callback, { redirect: 'manual' });
    expect(elsewhere.status).toBe(400);
    expect(await elsewhere.text()).toContain('Inicio de sesión caducado');

    const taken = await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
    // Success here also shows that the refused attempt left the flow unspent.
    expect(taken.status).toBe(303);
    expect(new URL(taken.headers.get('location') as string).searchParams.get('auth_code')).toBeTruthy();
    // The cookie is written by hand with the state in it, so that a missing cookie cannot be the
    // reason for this refusal.
    const again = await fetch(callback, { redirect: 'manual', headers: { cookie: `orvia_signin=${state}` } });
    expect(again.status).toBe(400);
  });

  it('refuses a flow past its expiry, and purges it', async () => {
    googleUser('g-late', { email: 'late@example.org', email_verified: true, name: 'Tarde' });
    const jar = new CookieJar();
    const { url: callback } = await follow(signinAddress('google'), jar, atCallback);
    const state = callback.searchParams.get('state') as string;
    // A pending flow is a row of identity_codes with the state as its code. Moving its expiry one
    // second into the past saves the test from waiting.
    await server.db.updateTable('identity_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('code', '=', state).execute();
    // The cookie is the right one, so expiry is all that sets this apart from a callback that is
    // accepted.
    expect((await fetch(callback, { redirect: 'manual', headers: { cookie: jar.header(callback) } })).status).toBe(400);

    // A second flow, whose callback is never presented: if its row disappears, it was purged and
    // not used up by a callback.
    const { url: other } = await follow(signinAddress('google'), new CookieJar(), atCallback);
    await server.db.updateTable('identity_codes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('code', '=', other.searchParams.get('state')).execute();
    // Starting any new sign-in is what triggers the purge; the answer itself does not matter.
    await fetch(signinAddress('google'), { redirect: 'manual' });
    expect(await server.db.selectFrom('identity_codes').select('code').where('code', '=', other.searchParams.get('state')).execute()).toEqual([]);
  });

  it('finishes on another instance of the same database a sign-in begun on this one', async () => {
    // Behind one load balancer, both are reached at the same public address.
    const twin = await startTestServer({ sameDatabaseAs: server, publicOrigin: server.url, identityProviders: { google: googleSettings() } });
    try {
      googleUser('g-twin', { email: 'twin@example.org', email_verified: true, name: 'Gemela' });
      const jar = new CookieJar();
      const { url: callback } = await follow(signinAddress('google'), jar, atCallback);
      // The provider sends the browser to the public address, which is the first server's. Moving
      // path and query to the twin's address plays the part of the load balancer.
      const onTwin = new URL(callback.pathname + callback.search, twin.url);
      // The cookie was set by the first server, so the twin has to recognise it from the shared
      // database.
      const answer = await fetch(onTwin, { redirect: 'manual', headers: { cookie: jar.header(callback) } });
      expect(answer.status).toBe(303);
      const code = new URL(answer.headers.get('location') as string).searchParams.get('auth_code');
      // The code was issued by the twin, yet post sends it to the first server: codes too must be
      // redeemable on either instance.
      expect((await (await post('/auth/token', { code })).json()).user.displayName).toBe('Gemela');
    } finally {
      // Closed even when an expectation fails. The tests after this one go on using the shared
      // database.
      await twin.close();
    }
  });

  it('hands a popup sign-in to the opening window', async () => {
    googleUser('g-popup', { email: 'popup@example.org', email_verified: true, name: 'Ventana' });
    // The condition is never met, so the redirects are followed to their end, which in popup mode
    // is a page of our server and not an address of the app.
    const { response } = await follow(`${server.url}/auth/signin?provider=google&mode=popup&origin=${encodeURIComponent(server.url)}`, new CookieJar(), () => false);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain(`window.opener.postMessage(`);
    // The opener's origin has to be in the page as a JSON string.
    expect(page).toContain(JSON.stringify(server.url));
    // In this mode the code travels in the page's message instead of the address, and is traded
    // like any other.
    const code = /"code":"([^"]+)"/.exec(page)?.[1];
    expect((await (await post('/auth/token', { code })).json()).user.displayName).toBe('Ventana');
  });

  it('hands a sign-in turned down at the provider back to the app as cancelled', async () => {
    // With nobody to sign in as, the provider turns the request down. The app gets a message of
    // its own for this, different from the one for a refused token.
    idp.signInAs = null;
    const result = await signIn('google');
    expect(result.error).toBe('Inicio de sesión cancelado');
    expect(result.url.searchParams.get('auth_code')).toBeNull();
  });

  it('keeps the return address checks, and the stand-in off for a configured provider', async () => {
    // The two ways to say where the code goes, a return address and a popup's origin, are each
    // tried with a foreign host.
    for (const query of [`return_to=${encodeURIComponent('https://evil.example/#/login')}`, `mode=popup&origin=${encodeURIComponent('https://evil.example')}`]) {
      const answer = await fetch(`${server.url}/auth/signin?provider=google&${query}`, { redirect: 'manual' });
      expect(answer.status).toBe(400);
    }
    // Converted because a count may arrive as a string, as the PostgreSQL driver returns it, or as
    // a number.
    const count = async () => Number((await server.db.selectFrom('identity_accounts').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    // Posts a name and an address directly, the address being one that already has an account.
    // With Google configured, the form must lead to the provider and create no account.
    const form = await fetch(`${server.url}/auth/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'google', return_to: app(), account: '', name: 'Impostor', email: 'lucia@example.org' }).toString(),
    });
    expect(new URL(form.headers.get('location') as string).origin).toBe(idp.issuer);
    expect(await count()).toBe(before);
  });
});

describe('a configured provider that cannot be reached', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An address where no provider answers. The server must still start; the failure shows only
    // when someone tries to sign in.
    server = await startTestServer({ identityProviders: { google: { ...UNSET, clientId: 'id', clientSecret: 'secret', issuer: 'http://127.0.0.1:1', scope: 'openid' } } });
  });
  afterAll(() => server?.close());

  it('says so in Spanish with the way back, and starts nothing', async () => {
    const answer = await fetch(`${server.url}/auth/signin?provider=google&return_to=${encodeURIComponent(`${server.url}/#/login`)}`, { redirect: 'manual' });
    // A 502 with a page, not a redirect: the browser has not left our server, so the page itself
    // must link back to the app.
    expect(answer.status).toBe(502);
    const page = await answer.text();
    expect(page).toContain('No se puede conectar con Google ahora mismo.');
    expect(page).toContain(`href="${server.url}/#/login"`);
    // No cookie is set, so the browser is left with no half-begun sign-in.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });
});
