// Sign-in providers run by the tests on this machine: a real OpenID Connect server (oidc-provider)
// standing in for Google, whose identity tokens a test may replace with crafted ones, and a small
// OAuth 2 server shaped like Facebook's web login (no identity token; the user from /me). Plus a
// browser's way of following redirects with cookies, for tests that do without a browser.

import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, decodeJwt, exportJWK, generateKeyPair, type JWTPayload } from 'jose';
import Provider from 'oidc-provider';

async function listen(handler: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface OidcClient {
  client_id: string;
  client_secret: string;
  redirect_uris: string[];
}

export interface TestOidcProvider {
  issuer: string;
  /** Registers our server's client; the provider answers from then on. */
  register(client: OidcClient): void;
  /** Claims of the provider's users by subject. */
  users: Map<string, Record<string, unknown>>;
  /** Who signs in at the next visit; null turns the sign-in down. */
  signInAs: string | null;
  /** The sign-in shows a page of the provider's own first, with a strict Cross-Origin-Opener-Policy
   * (as real providers' pages may have): a popup going through it is cut off from its opener. */
  cutsOpener?: boolean;
  /** Replaces the identity token of the token endpoint's answers (undefined: left alone). */
  tamper?: (idToken: JWTPayload) => Promise<string>;
  /** Signs claims as the provider does, with its published key, or with a key it never published. */
  sign(claims: JWTPayload, key?: 'published' | 'unpublished'): Promise<string>;
  close(): Promise<void>;
}

export async function startOidcProvider(): Promise<TestOidcProvider> {
  const published = await generateKeyPair('RS256', { extractable: true });
  const unpublished = await generateKeyPair('RS256');
  const kid = 'test-key';
  const jwk = { ...(await exportJWK(published.privateKey)), kid, alg: 'RS256', use: 'sig' };
  let answer: http.RequestListener = (_req, res) => res.writeHead(503).end();
  const server = await listen((req, res) => answer(req, res));

  const idp: TestOidcProvider = {
    issuer: server.origin,
    users: new Map(),
    signInAs: null,
    sign: (claims, key = 'published') =>
      new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(key === 'published' ? published.privateKey : unpublished.privateKey),
    register(client) {
      const provider = new Provider(server.origin, {
        clients: [{ ...client, grant_types: ['authorization_code'], response_types: ['code'] }],
        jwks: { keys: [jwk] },
        cookies: { keys: [randomBytes(16).toString('hex')] },
        claims: { email: ['email', 'email_verified'], profile: ['name', 'picture'] },
        features: { devInteractions: { enabled: false } },
        interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
        ttl: { AccessToken: 600, AuthorizationCode: 60, IdToken: 600, Interaction: 600, Session: 600, Grant: 600 },
        findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, ...idp.users.get(sub) }) }),
      });
      provider.use(async (ctx, next) => {
        await next();
        const body = ctx.body as { id_token?: string } | undefined;
        if (ctx.path === '/token' && idp.tamper && body?.id_token) ctx.body = { ...body, id_token: await idp.tamper(decodeJwt(body.id_token)) };
      });
      const callback = provider.callback();
      answer = async (req, res) => {
        if (!req.url?.startsWith('/interaction/')) return callback(req, res);
        if (idp.cutsOpener && !req.url.endsWith('/go')) {
          res.writeHead(200, { 'content-type': 'text/html', 'cross-origin-opener-policy': 'same-origin' });
          res.end(`<!doctype html><meta http-equiv="refresh" content="0;url=${req.url.split('?')[0]}/go"><p>Proveedor</p>`);
          return;
        }
        // The user's visit, without pages: the test says who signs in, or that the sign-in is turned down.
        const details = await provider.interactionDetails(req, res);
        const accountId = idp.signInAs;
        if (accountId === null) {
          await provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'turned down' }, { mergeWithLastSubmission: false });
          return;
        }
        const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
        grant.addOIDCScope(String(details.params.scope));
        await provider.interactionFinished(req, res, { login: { accountId }, consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: false });
      };
    },
    close: server.close,
  };
  return idp;
}

export interface TestOAuth2Provider {
  origin: string;
  /** The endpoints, as the server's settings name them. */
  endpoints: { authorizationEndpoint: string; tokenEndpoint: string; userinfoEndpoint: string };
  /** What /me answers for the next sign-in. */
  user: Record<string, unknown>;
  close(): Promise<void>;
}

/** Facebook's web login in small: codes bound to the PKCE challenge and redirect address, the client's secret checked. */
export async function startOAuth2Provider(client: { clientId: string; clientSecret: string }): Promise<TestOAuth2Provider> {
  const codes = new Map<string, { challenge: string; redirectUri: string; user: Record<string, unknown> }>();
  const tokens = new Map<string, Record<string, unknown>>();
  const json = (res: http.ServerResponse, status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const fake: TestOAuth2Provider = {
    origin: '',
    endpoints: { authorizationEndpoint: '', tokenEndpoint: '', userinfoEndpoint: '' },
    user: {},
    close: async () => {},
  };
  const server = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', fake.origin);
    if (url.pathname === '/dialog/oauth') {
      const q = url.searchParams;
      if (q.get('client_id') !== client.clientId || q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) {
        return json(res, 400, { error: 'invalid_request' });
      }
      const code = randomBytes(16).toString('hex');
      codes.set(code, { challenge: q.get('code_challenge') as string, redirectUri: q.get('redirect_uri') as string, user: { ...fake.user } });
      const back = new URL(q.get('redirect_uri') as string);
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      return res.writeHead(302, { location: back.href }).end();
    }
    if (url.pathname === '/oauth/access_token' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const issued = codes.get(form.get('code') ?? '');
      codes.delete(form.get('code') ?? '');
      const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
      if (form.get('client_id') !== client.clientId || form.get('client_secret') !== client.clientSecret) return json(res, 401, { error: 'invalid_client' });
      if (!issued || issued.redirectUri !== form.get('redirect_uri') || issued.challenge !== challenge) return json(res, 400, { error: 'invalid_grant' });
      const token = randomBytes(16).toString('hex');
      tokens.set(token, issued.user);
      return json(res, 200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
    }
    if (url.pathname === '/me') {
      const user = tokens.get(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
      return user ? json(res, 200, user) : json(res, 401, { error: { message: 'Invalid OAuth access token.' } });
    }
    json(res, 404, { error: 'not found' });
  });
  fake.origin = server.origin;
  fake.endpoints = {
    authorizationEndpoint: `${server.origin}/dialog/oauth`,
    tokenEndpoint: `${server.origin}/oauth/access_token`,
    userinfoEndpoint: `${server.origin}/me?fields=id,name,email,picture`,
  };
  fake.close = server.close;
  return fake;
}

/** Cookies by origin, as a browser keeps them (paths aside). */
export class CookieJar {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  header(url: URL): string {
    return [...(this.byOrigin.get(url.origin) ?? new Map())].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  take(url: URL, response: Response): void {
    let cookies = this.byOrigin.get(url.origin);
    if (!cookies) this.byOrigin.set(url.origin, (cookies = new Map()));
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      if (value === '' || attributes.some((a) => /^max-age=0$/i.test(a))) cookies.delete(name);
      else cookies.set(name, value);
    }
  }
}

/** Follows redirects from `start` as a browser does, until one leads to an address `until` accepts, or to a page. */
export async function follow(start: string, jar: CookieJar, until: (url: URL) => boolean): Promise<{ url: URL; response: Response }> {
  let url = new URL(start);
  for (let hops = 0; hops < 20; hops++) {
    const response = await fetch(url, { redirect: 'manual', headers: { cookie: jar.header(url) } });
    jar.take(url, response);
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) return { url, response };
    url = new URL(location, url);
    if (until(url)) return { url, response };
  }
  throw new Error(`too many redirects from ${start}`);
}
