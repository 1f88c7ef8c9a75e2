import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyToken } from '../../../server/auth';
import { backends, startTestServer, type TestServer } from '../../support/server';

describe.each(backends())('local identity provider on %s', (backend) => {
  let server: TestServer;
  let app: string;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    app = `${server.url}/#/login`;
  });
  afterAll(async () => {
    await server?.close();
  });

  const url = (path: string) => `${server.url}${path}`;
  /** Posts a chooser form the way a browser does: it loads the chooser first, then submits. */
  async function form(fields: Record<string, string>, cookie = '', withToken = true) {
    const chooserQuery = new URLSearchParams(Object.entries(fields).filter(([k]) => ['provider', 'return_to', 'mode', 'origin'].includes(k)));
    const chooser = await fetch(url(`/auth/signin?${chooserQuery}`), { headers: cookie ? { cookie } : {} });
    const formCookie = (chooser.headers.get('set-cookie') ?? '').split(';')[0];
    const token = /name="form_token" value="([^"]+)"/.exec(await chooser.text())?.[1] ?? '';
    return fetch(url('/auth/signin'), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [cookie, formCookie].filter(Boolean).join('; ') },
      body: new URLSearchParams({ ...fields, ...(withToken ? { form_token: token } : {}) }).toString(),
    });
  }
  const json = (path: string, body: unknown, token?: string) =>
    fetch(url(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const cookieOf = (response: Response) => (response.headers.get('set-cookie') ?? '').split(';')[0];

  async function signUp(name: string, email: string, provider = 'google') {
    const response = await form({ provider, return_to: app, account: '', name, email });
    expect(response.status).toBe(303);
    const back = new URL(response.headers.get('location') as string);
    const code = back.searchParams.get('auth_code') as string;
    const session = await (await json('/auth/token', { code })).json();
    return { response, back, code, cookie: cookieOf(response), ...session };
  }

  it('shows the Spanish chooser and returns to the app with a one-time code for a signed token', async () => {
    const chooser = await fetch(url(`/auth/signin?provider=facebook&return_to=${encodeURIComponent(app)}`));
    expect(chooser.status).toBe(200);
    const page = await chooser.text();
    expect(page).toContain('Iniciar sesión con Facebook');
    expect(page).toContain('Crear cuenta y continuar');

    const { back, code, token, user } = await signUp('Lucía', 'Lucia@Example.org', 'facebook');
    expect(`${back.origin}${back.pathname}${back.hash}`).toBe(app);
    expect(user).toMatchObject({ displayName: 'Lucía', email: 'lucia@example.org', emailVerified: false, providerData: [{ providerId: 'facebook.com' }] });
    const verified = await verifyToken(token, server.jwtKey);
    expect(verified.subject).toBe(user.uid);
    expect(verified.claims).toMatchObject({ 'x-hasura-user-id': user.uid, 'x-hasura-default-role': 'user' });

    const again = await json('/auth/token', { code });
    expect(again.status).toBe(400);
    const answer = await server.graphql('{ modules(limit: 1) { id } }', undefined, { authorization: `Bearer ${token}` });
    expect(answer.errors).toBeUndefined();
  });

  it.each([
    ['a foreign return address', { provider: 'google', return_to: 'https://evil.example/#/login' }],
    ['a script return address', { provider: 'google', return_to: 'javascript:alert(1)' }],
    ['a foreign popup origin', { provider: 'google', mode: 'popup', origin: 'https://evil.example' }],
    ['an unknown provider', { provider: 'twitter', return_to: 'APP' }],
  ])('refuses %s', async (_case, params: Record<string, string>) => {
    const query = new URLSearchParams({ ...params, ...(params.return_to === 'APP' ? { return_to: app } : {}) });
    expect((await fetch(url(`/auth/signin?${query}`))).status).toBe(400);
    expect((await form({ ...Object.fromEntries(query), account: '', name: 'X', email: 'x@example.org' })).status).toBe(400);
  });

  it('offers only the accounts this browser used, and never hands out an address registered elsewhere', async () => {
    const first = await signUp('Mateo <b>', 'mateo@example.org');
    const chooser = await (await fetch(url(`/auth/signin?provider=google&return_to=${encodeURIComponent(app)}`), { headers: { cookie: first.cookie } })).text();
    expect(chooser).toContain('Mateo &lt;b&gt;');
    expect(chooser).not.toContain('Mateo <b>');

    const picked = await form({ provider: 'google', return_to: app, account: first.user.uid }, first.cookie);
    expect(picked.status).toBe(303);
    // Another browser (no cookie) can neither pick the account nor take its address.
    expect((await form({ provider: 'google', return_to: app, account: first.user.uid })).status).toBe(403);
    const taken = await form({ provider: 'google', return_to: app, account: '', name: 'Otro', email: 'mateo@example.org' });
    expect(taken.status).toBe(409);
    expect(await taken.text()).toContain('Ya existe una cuenta con ese correo');
    // A forged cookie is ignored.
    const forged = first.cookie.replace(/\.[^.]+$/, '.forged');
    expect((await form({ provider: 'google', return_to: app, account: first.user.uid }, forged)).status).toBe(403);
    // So is one signed with the key setting itself rather than the cookie's own key.
    const payload = /=([^.]+)\./.exec(first.cookie)?.[1] as string;
    const withSetting = `orvia_accounts=${payload}.${createHmac('sha256', server.jwtKey).update('accounts:' + payload).digest('base64url')}`;
    expect((await form({ provider: 'google', return_to: app, account: first.user.uid }, withSetting)).status).toBe(403);
  });

  it('stops offering an account signed out on this browser until its address is typed again, and forgets them all on request', async () => {
    const sara = await signUp('Sara', 'sara@example.org');
    const chooser = async (cookie: string) => (await fetch(url(`/auth/signin?provider=google&return_to=${encodeURIComponent(app)}`), { headers: { cookie } })).text();
    const post = (path: string, cookie: string, origin: string, body: unknown = {}, token?: string) =>
      fetch(url(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, origin, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });

    const out = await post('/auth/signout', sara.cookie, server.url, { accounts: [sara.user.uid] }, sara.token);
    const signedOut = cookieOf(out);
    expect(signedOut).toMatch(/^orvia_accounts=/);
    expect(await chooser(signedOut)).not.toContain('sara@example.org');
    expect((await form({ provider: 'google', return_to: app, account: sara.user.uid }, signedOut)).status).toBe(403);
    const typed = await form({ provider: 'google', return_to: app, account: '', name: 'Sara', email: 'sara@example.org' }, signedOut);
    expect(typed.status).toBe(303);
    const back = cookieOf(typed);
    expect(await chooser(back)).toContain('sara@example.org');

    // A sign-out sent later without its token names the account: heard only from the app's own pages.
    expect((await post('/auth/signout', back, 'https://evil.example', { accounts: [sara.user.uid] })).headers.get('set-cookie')).toBeNull();
    const later = cookieOf(await post('/auth/signout', back, server.url, { accounts: [sara.user.uid] }));
    expect(await chooser(later)).not.toContain('sara@example.org');

    expect((await post('/auth/forget', later, 'https://evil.example')).status).toBe(403);
    const forgot = await post('/auth/forget', later, server.url);
    expect(forgot.status).toBe(200);
    expect(forgot.headers.getSetCookie().map((c) => c.split(';')[0])).toEqual(['orvia_accounts=', 'orvia_form=']);
    expect(forgot.headers.getSetCookie().every((c) => c.includes('Max-Age=0') && c.includes('Path=/auth'))).toBe(true);
    // Forgotten, the address belongs to another browser's account again.
    expect((await form({ provider: 'google', return_to: app, account: '', name: 'Sara', email: 'sara@example.org' })).status).toBe(409);
  });

  it('refuses a form posted without the chooser page it came from', async () => {
    const response = await form({ provider: 'google', return_to: app, account: '', name: 'Ana', email: 'ana@example.org' }, '', false);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('La página ha caducado. Vuelve a intentarlo.');
  });

  it('rejects an empty name or a malformed address, keeping what was typed', async () => {
    const response = await form({ provider: 'google', return_to: app, account: '', name: 'Ana', email: 'no-es-correo' });
    expect(response.status).toBe(400);
    const page = await response.text();
    expect(page).toContain('Escribe tu nombre y un correo electrónico válido.');
    expect(page).toContain('value="no-es-correo"');
  });

  it('hands a popup sign-in back to the opening window of an allowed origin', async () => {
    const response = await form({ provider: 'google', mode: 'popup', origin: server.url, account: '', name: 'Pop', email: 'pop@example.org' });
    expect(response.status).toBe(200);
    const page = await response.text();
    const code = /"code":"([^"]+)"/.exec(page)?.[1] as string;
    expect(page).toContain(`window.opener.postMessage(`);
    expect(page).toContain(JSON.stringify(server.url));
    expect((await json('/auth/token', { code })).status).toBe(200);
  });

  it('refreshes a valid token and refuses a bad one', async () => {
    const { token, user } = await signUp('Eva', 'eva@example.org');
    const me = await fetch(url('/auth/me'), { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(200);
    expect((await me.json()).user.uid).toBe(user.uid);
    const bad = await fetch(url('/auth/me'), { headers: { authorization: `Bearer ${token}x` } });
    expect(bad.status).toBe(401);
    expect((await json('/auth/signout', {}, token)).status).toBe(200);
  });

  it('puts a verification mail in the outbox whose link verifies the address once', async () => {
    const { token } = await signUp('Nora', 'nora@example.org');
    expect((await json('/auth/verify-mail', { url: `${server.url}/#/home` })).status).toBe(401);
    expect((await json('/auth/verify-mail', { url: `${server.url}/#/home` }, token)).status).toBe(200);

    expect((await fetch(url('/outbox'))).status).toBe(401);
    expect((await fetch(url('/outbox'), { headers: { 'x-hasura-admin-secret': 'wrong' } })).status).toBe(401);
    const { mails } = await (await fetch(url('/outbox?to=nora%40example.org'), { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'nora@example.org', subject: 'Verifica tu correo electrónico para Orvia' });
    const link = /http\S+\/auth\/verify\?code=\S+/.exec(mails[0].text)?.[0] as string;

    const landing = await fetch(link);
    expect(landing.status).toBe(200);
    const page = await landing.text();
    expect(page).toContain('¡Correo verificado!');
    expect(page).toContain(`href="${server.url}/#/home"`);
    expect((await fetch(link)).status).toBe(400);
    const me = await (await fetch(url('/auth/me'), { headers: { authorization: `Bearer ${token}` } })).json();
    expect(me.user.emailVerified).toBe(true);
    expect((await verifyToken(me.token, server.jwtKey)).claims).toBeDefined();
  });

  it('sends a verification link to a foreign continue address back to this site instead', async () => {
    const { token } = await signUp('Iker', 'iker@example.org');
    await json('/auth/verify-mail', { url: 'https://evil.example/' }, token);
    const { mails } = await (await fetch(url('/outbox?to=iker%40example.org'), { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
    const link = /http\S+\/auth\/verify\?code=\S+/.exec(mails[0].text)?.[0] as string;
    const page = await (await fetch(link)).text();
    expect(page).not.toContain('evil.example');
    expect(page).toContain(`href="${server.url}/"`);
  });

  it('stores analytics events with their parameter names and refuses others', async () => {
    const { token, user } = await signUp('Leo', 'leo@example.org');
    const post = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(url('/analytics/event'), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await post({ name: 'select_content', params: { content_type: 'award', item_id: 'Constancia' } }, { authorization: `Bearer ${token}`, 'x-hasura-user-id': 'device-1' })).status).toBe(204);
    expect((await post({ name: 'tutorial_begin', params: {} })).status).toBe(204);
    expect((await post({ name: 'hack', params: {} })).status).toBe(400);
    expect((await post({ name: 'login', params: { method: 'authGui', extra: 'x' } })).status).toBe(400);
    expect((await post({ name: 'login', params: { method: { nested: true } } })).status).toBe(400);

    expect((await fetch(url('/analytics/events'))).status).toBe(401);
    const { events } = await (await fetch(url('/analytics/events'), { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
    expect(events.map((e: any) => [e.name, e.params]).sort()).toEqual([
      ['select_content', { content_type: 'award', item_id: 'Constancia' }],
      ['tutorial_begin', {}],
    ]);
    expect(events.find((e: any) => e.name === 'select_content')).toMatchObject({ fbid: user.uid, userId: 'device-1' });
  });
});

describe('universal-link association file', () => {
  it('opens every address in the app except the excluded fragment and help pages', async () => {
    const server = await startTestServer();
    try {
      const response = await fetch(`${server.url}/.well-known/apple-app-site-association`);
      expect(response.headers.get('content-type')).toBe('application/json');
      const file = await response.json();
      const [detail] = file.applinks.details;
      expect(detail.components).toEqual([
        expect.objectContaining({ '#': 'no_universal_links', exclude: true }),
        expect.objectContaining({ '/': '/help/website/*', exclude: true }),
        { '/': '*' },
      ]);
      expect(file.webcredentials.apps).toHaveLength(2);
      expect(file.webcredentials.apps).toContain(detail.appID);
    } finally {
      await server.close();
    }
  });
});
