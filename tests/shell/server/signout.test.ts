import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../../../server/main';
import { backends, freshPostgres, TEST_ADMIN_SECRET, TEST_JWT_KEY } from '../../support/server';

describe.each(backends())('tokens after a sign-out on %s', (backend) => {
  let server: RunningServer;
  let options: StartOptions;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    options = { port: 0, host: '127.0.0.1', staticDir: null, seedDir: null, log: () => {}, adminSecret: TEST_ADMIN_SECRET, jwtKey: TEST_JWT_KEY };
    if (backend === 'postgres') {
      const database = await freshPostgres();
      options.databaseUrl = database.url;
      cleanup = database.drop;
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-signout-'));
      options.sqliteFile = path.join(dir, 'db.sqlite');
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    server = await startServer(options);
  });
  afterAll(async () => {
    await server?.close();
    await cleanup?.();
  });

  const url = (p: string) => `${server.url}${p}`;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  /** Picks (or creates) the account in the chooser like a browser, then trades the code for a token. */
  async function signIn(fields: Record<string, string>, cookie = ''): Promise<{ token: string; uid: string; cookie: string }> {
    const returnTo = `${server.url}/#/login`;
    const chooser = await fetch(url(`/auth/signin?provider=google&return_to=${encodeURIComponent(returnTo)}`), { headers: cookie ? { cookie } : {} });
    const formCookie = (chooser.headers.get('set-cookie') ?? '').split(';')[0];
    const formToken = /name="form_token" value="([^"]+)"/.exec(await chooser.text())?.[1] ?? '';
    const posted = await fetch(url('/auth/signin'), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [cookie, formCookie].filter(Boolean).join('; ') },
      body: new URLSearchParams({ provider: 'google', return_to: returnTo, form_token: formToken, ...fields }).toString(),
    });
    expect(posted.status).toBe(303);
    const code = new URL(posted.headers.get('location') as string).searchParams.get('auth_code');
    const session = await (await fetch(url('/auth/token'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) })).json();
    return { token: session.token, uid: session.user.uid, cookie: cookie || (posted.headers.get('set-cookie') ?? '').split(';')[0] };
  }
  const lookUp = async (token: string, uid: string) => {
    const response = await fetch(url('/v1/graphql'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-hasura-user-id': 'device-1', ...bearer(token) },
      body: JSON.stringify({ query: 'query($fbid: String!) { users(where: {fbid: {_eq: $fbid}}) { id } }', variables: { fbid: uid } }),
    });
    return response.json();
  };
  const signOut = (token: string) => fetch(url('/auth/signout'), { method: 'POST', headers: { 'content-type': 'application/json', ...bearer(token) }, body: '{}' });

  it('refuses a signed-out token everywhere, while a new sign-in at once works, also after a restart', async () => {
    const first = await signIn({ account: '', name: 'Irene', email: 'irene@example.org' });
    expect((await lookUp(first.token, first.uid)).data).toEqual({ users: [] });
    const refreshed = await (await fetch(url('/auth/me'), { headers: bearer(first.token) })).json();

    expect((await signOut(first.token)).status).toBe(200);
    for (const token of [first.token, refreshed.token]) {
      const answer = await lookUp(token, first.uid);
      expect(answer.errors[0].extensions.code).toBe('invalid-jwt');
      expect((await fetch(url('/auth/me'), { headers: bearer(token) })).status).toBe(401);
    }

    // Signing in again in the same second gives a token the sign-out does not end.
    const second = await signIn({ account: first.uid }, first.cookie);
    expect(second.uid).toBe(first.uid);
    expect((await lookUp(second.token, first.uid)).errors).toBeUndefined();

    await server.close();
    server = await startServer(options);
    expect((await lookUp(first.token, first.uid)).errors[0].extensions.code).toBe('invalid-jwt');
    expect((await lookUp(second.token, first.uid)).errors).toBeUndefined();
    expect((await fetch(url('/auth/me'), { headers: bearer(second.token) })).status).toBe(200);
  });

  it('leaves the tokens of other accounts working', async () => {
    const a = await signIn({ account: '', name: 'Aitor', email: 'aitor@example.org' });
    const b = await signIn({ account: '', name: 'Berta', email: 'berta@example.org' });
    await signOut(a.token);
    expect((await lookUp(a.token, a.uid)).errors[0].extensions.code).toBe('invalid-jwt');
    expect((await lookUp(b.token, b.uid)).errors).toBeUndefined();
  });
});
