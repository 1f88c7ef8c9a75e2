// A server facing the public: what one caller may take (requests, writes, bytes, accounts, mails),
// bounded tables, no mail relay, no published secrets on a public address, and the smaller holes.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount, issueCode } from '../../server/identity/store';
import { signToken } from '../../server/identity/tokens';
import { startServer } from '../../server/main';
import { storeMail } from '../../server/outbox';
import { keepBounded } from '../../server/retention';
import { DEFAULT_ADMIN_SECRET, DEFAULT_JWT_KEY, serverSettings } from '../../server/settings';
import type { RateLimits } from '../../server/throttle';
import { mailBody } from '../../src/helpers/mail';
import { backends, startTestServer, type TestServer } from '../support/server';

const LIMITS: RateLimits = {
  requests: { points: 20, seconds: 60 },
  writes: { points: 5, seconds: 60 },
  writesPerIdentity: { points: 3, seconds: 60 },
  bodyBytes: { points: 200_000, seconds: 60 },
  accounts: { points: 2, seconds: 3600 },
  events: { points: 3, seconds: 60 },
  mails: { points: 2, seconds: 3600 },
  verificationBurst: { points: 1, seconds: 60 },
  verificationDaily: { points: 3, seconds: 86400 },
};

const saveUser = `mutation($u: users_insert_input!) { insert_users(objects: [$u], on_conflict: {constraint: users_pkey1, update_columns: [Name, session, description]}) { affected_rows } }`;
const code = (answer: any) => answer.errors?.[0]?.extensions?.code;

/** A new Google account of the local provider, with a sign-in token for it. */
async function account(server: TestServer, name: string, email: string, verified = false) {
  const created = await createAccount(server.db, 'google', name, email);
  if (verified) await server.db.updateTable('identity_accounts').set({ verified: 1 }).where('id', '=', created.id).execute();
  const token = await signToken({ ...created, verified }, server.jwtKey, server.url, Math.floor(Date.now() / 1000));
  return { ...created, token };
}

describe.each(backends())('what one caller may take, on %s', (backend) => {
  let server: TestServer;
  // Behind one proxy, each test comes from addresses of its own.
  const from = (address: string, headers: Record<string, string> = {}) => ({ 'x-forwarded-for': address, ...headers });
  const post = (address: string, route: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${route}`, { method: 'POST', headers: from(address, headers), body, redirect: 'manual' });

  beforeAll(async () => {
    server = await startTestServer({ backend, rateLimits: LIMITS, trustedProxies: 1 });
  });
  afterAll(() => server?.close());

  async function write(address: string, user: string, u: Record<string, unknown> = {}) {
    const response = await fetch(`${server.url}/v1/graphql`, {
      method: 'POST',
      headers: from(address, { 'content-type': 'application/json', 'x-hasura-user-id': user }),
      body: JSON.stringify({ query: saveUser, variables: { u: { id: user, Name: 'N', ...u } } }),
    });
    return { status: response.status, retryAfter: response.headers.get('retry-after'), answer: await response.json() };
  }

  it("refuses writes past an identity's allowance, and past an address's, with 429, Retry-After and Hasura's error shape", async () => {
    for (let i = 0; i < 3; i++) expect((await write('10.0.0.1', 'u1')).status).toBe(200);
    const refused = await write('10.0.0.1', 'u1');
    expect(refused).toMatchObject({ status: 429, answer: { errors: [{ extensions: { code: 'rate-limited' } }] } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Other identities from the same address, until the address has spent its own allowance.
    expect((await write('10.0.0.1', 'u2')).status).toBe(200);
    expect((await write('10.0.0.1', 'u3')).status).toBe(200);
    expect((await write('10.0.0.1', 'u4')).status).toBe(429);
    // Another address is not held back by this one; reads are not writes.
    expect((await write('10.0.0.2', 'u5')).status).toBe(200);
    expect((await server.graphql('{ modules { id } }', undefined, from('10.0.0.1'))).errors).toBeUndefined();
  });

  it('counts the bytes an address writes', async () => {
    const big = { session: { text: 'x'.repeat(120_000) } };
    expect((await write('10.0.1.1', 'b1', big)).status).toBe(200);
    expect((await write('10.0.1.1', 'b2', big)).status).toBe(429);
  });

  it("refuses requests past an address's allowance, on GraphQL and on the other routes", async () => {
    const read = () => fetch(`${server.url}/v1/graphql`, { method: 'POST', headers: from('10.0.2.1', { 'content-type': 'application/json' }), body: '{"query":"{ modules { id } }"}' });
    for (let i = 0; i < 20; i++) expect((await read()).status).toBe(200);
    expect((await read()).status).toBe(429);
    const event = await post('10.0.2.1', '/analytics/event', JSON.stringify({ name: 'tutorial_begin', params: {} }));
    expect(event.status).toBe(429);
    expect(event.headers.get('retry-after')).toBeTruthy();
  });

  it('limits analytics events, contact mails and new accounts per address', async () => {
    const event = () => post('10.0.3.1', '/analytics/event', JSON.stringify({ name: 'tutorial_begin', params: {} }));
    expect([(await event()).status, (await event()).status, (await event()).status, (await event()).status]).toEqual([204, 204, 204, 429]);

    const mail = () => post('10.0.3.2', '/send/sendmail.php', mailBody('contacto@orvia.app', 'app@orvia.app', 'Orvia', 'Equipo', 'Contacto', 'Hola'));
    expect([(await mail()).status, (await mail()).status, (await mail()).status]).toEqual([200, 200, 429]);

    const signUp = async (email: string) => {
      const returnTo = `${server.url}/#/login`;
      const chooser = await fetch(`${server.url}/auth/signin?provider=google&return_to=${encodeURIComponent(returnTo)}`, { headers: from('10.0.3.3') });
      const formToken = /name="form_token" value="([^"]+)"/.exec(await chooser.text())![1];
      const cookie = (chooser.headers.get('set-cookie') ?? '').split(';')[0];
      const fields = { provider: 'google', return_to: returnTo, account: '', name: 'Nueva', email, form_token: formToken };
      return (await post('10.0.3.3', '/auth/signin', new URLSearchParams(fields).toString(), { cookie, 'content-type': 'application/x-www-form-urlencoded' })).status;
    };
    expect([await signUp('n1@example.org'), await signUp('n2@example.org'), await signUp('n3@example.org')]).toEqual([303, 303, 429]);
  });

  it('sends verification mails one a minute and a few a day, per account and per address, with a plain name', async () => {
    const sender = await account(server, 'Gana dinero\nen https://evil.example/premio', 'vera@example.org');
    const verify = (token: string) => post('10.0.4.1', '/auth/verify-mail', '{}', { authorization: `Bearer ${token}`, 'content-type': 'application/json' });
    expect((await verify(sender.token)).status).toBe(200);
    expect((await verify(sender.token)).status).toBe(429);
    // The same address through another account of the same person is the same inbox.
    const twin = await createAccount(server.db, 'facebook', 'Vera', 'vera@example.org');
    const twinToken = await signToken(twin, server.jwtKey, server.url, Math.floor(Date.now() / 1000));
    expect((await verify(twinToken)).status).toBe(429);
    const { mails } = await (await fetch(`${server.url}/outbox?to=vera%40example.org`, { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toMatch(/^Hola, Gana dinero en:\n/);
    expect(mails[0].text).not.toContain('evil');
  });
});

describe.each(backends())('the mail endpoint on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server?.close());

  const send = (fields: Parameters<typeof mailBody>, token?: string) =>
    fetch(`${server.url}/send/sendmail.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: mailBody(...fields),
    });

  it("mails only the product's contact address and a signed-in user's own verified address, whatever key is sent", async () => {
    const verified = await account(server, 'Vale', 'vale@example.org', true);
    const unverified = await account(server, 'Uxue', 'uxue@example.org');
    const to = (address: string): Parameters<typeof mailBody> => [address, 'hola@orvia.app', 'Orvia', 'Vale', 'Tu charla', '<b>Hola</b>'];
    expect((await send(to('contacto@orvia.app'))).status).toBe(200);
    expect((await send(to('vale@example.org'), verified.token)).status).toBe(200);
    // A valid key proves nothing: anyone can compute it.
    expect((await send(to('victim@example.org'))).status).toBe(403);
    expect((await send(to('victim@example.org'), verified.token)).status).toBe(403);
    expect((await send(to('vale@example.org'))).status).toBe(403);
    expect((await send(to('uxue@example.org'), unverified.token)).status).toBe(403);
    const { mails } = await (await fetch(`${server.url}/outbox`, { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
    expect(mails.map((m: any) => m.to).sort()).toEqual(['contacto@orvia.app', 'vale@example.org']);
    // Stored as the text it is: no HTML form of it.
    expect(mails[0]).not.toHaveProperty('html');
    expect(mails[0].text).toBe('<b>Hola</b>');
  });

  it.each([
    ['the subject', ['contacto@orvia.app', 'app@orvia.app', 'Orvia', 'E', 'Hola\r\nBcc: victim@example.org', 'x']],
    ['the sender', ['contacto@orvia.app', 'app@orvia.app\nBcc: victim@example.org', 'Orvia', 'E', 'Hola', 'x']],
    ['the name', ['contacto@orvia.app', 'app@orvia.app', 'Orvia\r\nBcc: victim@example.org', 'E', 'Hola', 'x']],
  ] as [string, Parameters<typeof mailBody>][])('refuses a line break in %s', async (_, fields) => {
    expect((await send(fields)).status).toBe(400);
  });
});

describe.each(backends())('tables that grow with use, on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server?.close());

  it('keeps the outbox and the analytics events within their retention and cap, oldest first, and purges expired codes', async () => {
    const now = Date.now();
    const at = (daysAgo: number, i: number) => new Date(now - daysAgo * 86_400_000 + i).toISOString();
    for (let i = 0; i < 30; i++) {
      await server.db.insertInto('outbox').values({ id: `m${i}`, to_addr: 'a@example.org', from_addr: 'b@example.org', subject: 's', body_text: 't', created_at: at(i < 5 ? 40 : 1, i) }).execute();
      await server.db.insertInto('analytics_events').values({ id: `e${i}`, name: 'login', params: '{}', created_at: at(i < 5 ? 400 : 1, i) }).execute();
    }
    const holder = await createAccount(server.db, 'google', 'C', 'c@example.org');
    const live = await issueCode(server.db, 'signin', holder.id, 60_000);
    await server.db.insertInto('identity_codes').values({ code: 'spent', kind: 'signin', account_id: holder.id, expires_at: new Date(now - 1000).toISOString() }).execute();
    const removed = await keepBounded(server.db, { outboxDays: 30, outboxMax: 10, eventsDays: 180, eventsMax: 20 }, now);
    expect(removed).toEqual({ identity_codes: 1, outbox: 20, analytics_events: 10 });
    const kept = await server.db.selectFrom('outbox').select('id').execute();
    expect(kept.map((r) => r.id).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 20}`).sort());
    expect((await server.db.selectFrom('identity_codes').select('code').execute()).map((r) => r.code)).toEqual([live]);
  });

  it('lists the outbox in pages, newest first, whatever its size', async () => {
    for (let i = 0; i < 7; i++) await storeMail(server.db, { to: 'p@example.org', from: 'o@example.org', subject: `n${i}`, text: 'x' });
    const seen: string[] = [];
    let next: string | null = null;
    do {
      const page: any = await (await fetch(`${server.url}/outbox?to=p%40example.org&limit=3${next ? `&before=${next}` : ''}`, { headers: { 'x-hasura-admin-secret': server.adminSecret } })).json();
      expect(page.mails.length).toBeLessThanOrEqual(3);
      seen.push(...page.mails.map((m: any) => m.subject));
      next = page.next;
    } while (next);
    expect(seen).toHaveLength(7);
    expect(new Set(seen).size).toBe(7);
    // The admin secret belongs in the header: in an address it ends up in logs and histories.
    expect((await fetch(`${server.url}/outbox?secret=${server.adminSecret}`)).status).toBe(401);
  });
});

describe.each(backends())('what a device writes, on %s', (backend) => {
  let server: TestServer;
  const { user, admin } = serverSettings.graphqlLimits;
  beforeAll(async () => {
    server = await startTestServer({ backend, graphqlLimits: { user: { ...user, maxFieldBytes: 1000, maxRowBytes: 1500 }, admin } });
    await server.admin('mutation { insert_log_sessions(objects: [{id: "s-bob", userId: "bob"}, {id: "s-ana", userId: "ana"}]) { affected_rows } }');
  });
  afterAll(() => server?.close());
  const asAna = { 'x-hasura-user-id': 'ana' };

  it('refuses a value or a row larger than their limits, and takes a conversation as large as its column allows', async () => {
    const save = (u: Record<string, unknown>) => server.graphql(saveUser, { u: { id: 'ana', ...u } }, asAna);
    expect(code(await save({ Name: 'x'.repeat(1001) }))).toBe('validation-failed');
    expect(code(await save({ Name: 'x'.repeat(900), description: 'y'.repeat(900) }))).toBe('validation-failed');
    expect(code(await save({ Name: 'Ana', session: { text: 'z'.repeat(1400) } }))).toBeUndefined();
    // The admin's content is not a device's: its limits are its own.
    expect(code(await server.admin('mutation($n: String!) { insert_modules_one(object: {id: "big", Name: $n}) { id } }', { n: 'x'.repeat(5000) }))).toBeUndefined();
  });

  it("refuses a log chunk that names another user's session", async () => {
    const chunk = (id: string, sessionId: string) =>
      server.graphql('mutation($l: log_data_insert_input!) { insert_log_data(objects: [$l]) { affected_rows } }', { l: { id, userId: 'ana', sessionId, chatdata: '[]' } }, asAna);
    expect(code(await chunk('c1', 's-bob'))).toBe('permission-error');
    expect(code(await chunk('c2', 's-ana'))).toBeUndefined();
    // A session not yet stored (the chunk came first) is no one else's.
    expect(code(await chunk('c3', 's-new'))).toBeUndefined();
    // Nor can a request name the relationship the check uses.
    expect(code(await server.admin('{ log_data { session { id } } }'))).toBe('validation-failed');
  });
});

describe('published defaults on a public address', () => {
  it.each([
    ['the admin secret and the signing key', { adminSecret: DEFAULT_ADMIN_SECRET, jwtKey: DEFAULT_JWT_KEY }, /HASURA_GRAPHQL_ADMIN_SECRET and ORVIA_JWT_KEY/],
    ['the signing key', { adminSecret: 'a-secret-of-its-own', jwtKey: DEFAULT_JWT_KEY }, /set ORVIA_JWT_KEY \(/],
  ])('refuse to start with %s, naming the settings', async (_, secrets, named) => {
    await expect(startServer({ ...secrets, host: '0.0.0.0', port: 0, sqliteFile: ':memory:', staticDir: null, seedDir: null, development: false, log: () => {} })).rejects.toThrow(named);
  });

  it.each([
    ['on loopback', { host: '127.0.0.1', development: false }],
    ['on a development machine', { host: '0.0.0.0', development: true }],
  ])('start %s', async (_, where) => {
    const server = await startServer({ ...where, adminSecret: DEFAULT_ADMIN_SECRET, jwtKey: DEFAULT_JWT_KEY, port: 0, sqliteFile: ':memory:', staticDir: null, seedDir: null, log: () => {} });
    await server.close();
  });
});

describe('pages, files and failures', () => {
  let server: TestServer;
  let staticDir: string;
  const errors = vi.spyOn(console, 'error');
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Orvia</title>');
    fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(staticDir, '.git'));
    fs.writeFileSync(path.join(staticDir, '.git', 'config'), '[core]');
    server = await startTestServer({ staticDir, publicOrigin: 'https://orvia.example' });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });
  afterEach(() => errors.mockClear());

  it('gives the sign-in pages and the avatar a policy that runs nothing but their own inline blocks', async () => {
    const chooser = await fetch(`${server.url}/auth/signin?provider=google&return_to=${encodeURIComponent('https://orvia.example/#/login')}`);
    const policy = chooser.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe');
    const popupCancel = await fetch(`${server.url}/auth/cancel?origin=https%3A%2F%2Forvia.example`);
    expect(popupCancel.headers.get('content-security-policy')).toMatch(/script-src 'sha256-/);
    expect(await popupCancel.text()).toContain('postMessage');
    const account = await createAccount(server.db, 'google', 'Ana', 'ana@example.org');
    const avatar = await fetch(`${server.url}/auth/avatar/${account.id}.svg`);
    expect(avatar.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
  });

  it('serves no dotfile, and sends the page policies of a public https origin', async () => {
    for (const dotfile of ['/.env', '/.git/config', '/%2Eenv']) expect((await fetch(server.url + dotfile)).status, dotfile).toBe(404);
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('permissions-policy')).toContain('camera=()');
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    expect(page.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  it('logs one line, no stack, for a request its caller gave up on', async () => {
    await new Promise<void>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => {
        socket.write('POST /v1/graphql HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"query"');
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => setTimeout(resolve, 100));
    });
    const lines = errors.mock.calls.map((args) => args.map(String).join(' '));
    expect(lines).toEqual([expect.stringMatching(/^\[server\] request aborted by the client: POST \/v1\/graphql$/)]);
  });

  it('answers a full database with 507 and a code that says so, logging one line', async () => {
    const { page_count: pages } = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db)).rows[0];
    await sql.raw(`pragma max_page_count = ${pages}`).execute(server.db);
    try {
      const big = { id: 'full', Name: 'x'.repeat(10_000) };
      const graphql = await fetch(`${server.url}/v1/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-hasura-user-id': 'full' },
        body: JSON.stringify({ query: saveUser, variables: { u: big } }),
      });
      expect(graphql.status).toBe(507);
      expect(code(await graphql.json())).toBe('storage-full');
      const mail = await fetch(`${server.url}/send/sendmail.php`, { method: 'POST', body: mailBody('contacto@orvia.app', 'app@orvia.app', 'Orvia', 'E', 'Lleno', 'x'.repeat(20_000)) });
      expect(mail.status).toBe(507);
      expect(errors.mock.calls.length).toBe(1);
      expect(String(errors.mock.calls[0][0])).toMatch(/^\[server\] database full, writes refused/);
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(server.db);
    }
  });
});
