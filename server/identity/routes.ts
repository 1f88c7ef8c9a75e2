// The identity provider's HTTP routes (under /auth) and the analytics endpoint.
//   GET  /auth/signin            account chooser of the local stand-in (redirect sign-in, or popup
//                                with mode=popup); for a provider that is configured, off to it instead
//   POST /auth/signin            pick or create an account, then back to the app with a one-time code
//   GET  /auth/callback/<id>     back from a real provider: its user's account, then back to the app likewise
//   POST /auth/token             one-time code -> { token, user }
//   GET  /auth/me                fresh token and identity for a valid token
//   POST /auth/signout           records the sign-out; this browser stops offering the account with one click
//   POST /auth/forget            this browser forgets every account it remembers (clearing all data)
//   POST /auth/verify-mail       puts a verification mail with its link into the outbox
//   GET  /auth/verify            the verification link
//   GET  /auth/avatar/<id>.svg   the account's picture
//   POST /analytics/event        stores one analytics event; GET /analytics/events lists them (admin)

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteContext, RouteModule } from '../routemodule';
import { isAdmin, sendJson, storeMail } from '../outbox';
import { pageLimit } from '../retention';
import { COOKIE, accountsCookie, expiredCookie, readAccountsCookie, readRememberedAccounts, signedOutCookie } from './cookie';
import { avatarSvg, chooserPage, inlinePagePolicy, messagePage, plainName, popupResultPage } from './pages';
import { accountForProfile } from './links';
import { beginSignIn, finishSignIn, isConfigured, takeFlow, wasCancelled } from './oidc';
import {
  PROVIDERS,
  createAccount,
  findAccount,
  findAccounts,
  findByEmail,
  isProvider,
  issueCode,
  listEvents,
  markVerified,
  redeemCode,
  storeEvent,
  type ProviderId,
} from './store';
import { endedBySignOut, issueTime, lastSignOut, recordSignOut } from './signouts';
import { providerUser, signToken, tokenSubject } from './tokens';

const SIGNIN_CODE_LIFETIME = 5 * 60 * 1000;
const VERIFY_CODE_LIFETIME = 3 * 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Analytics parameter names each event takes. */
const EVENT_PARAMS: Record<string, string[]> = {
  join_group: ['group_id'],
  login: ['method'],
  present_offer: ['item_id', 'item_name', 'item_category'],
  search: ['search_term'],
  select_content: ['content_type', 'item_id'],
  share: ['content_type', 'item_id'],
  sign_up: ['method'],
  tutorial_begin: [],
  tutorial_complete: [],
};

function html(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy': inlinePagePolicy(body),
    ...headers,
  });
  res.end(body);
}

function redirect(res: ServerResponse, location: string, headers: Record<string, string> = {}): void {
  res.writeHead(303, { location, 'cache-control': 'no-store', ...headers });
  res.end();
}

type Ctx = RouteContext & { origin: string };

/** Where `npm run dev` serves the app; allowed only in development mode. */
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** Our own origin comes from the settings: a request's `Host` is the caller's to choose. */
function allowedOrigins(ctx: Ctx): Set<string> {
  const origins = new Set([ctx.origin]);
  // The same port under the other loopback name is this server as well.
  const own = new URL(ctx.origin);
  const loopback = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' }[own.hostname];
  if (loopback) origins.add(`${own.protocol}//${loopback}${own.port ? `:${own.port}` : ''}`);
  for (const extra of ctx.settings.identityReturnOrigins.split(',')) if (extra.trim()) origins.add(extra.trim());
  if (ctx.settings.development) for (const dev of DEV_ORIGINS) origins.add(dev);
  return origins;
}

/** An http(s) address on an origin the app is served from, or undefined. */
function appAddress(ctx: Ctx, value: string | null | undefined): URL | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && allowedOrigins(ctx).has(url.origin)) return url;
  } catch {}
  return undefined;
}

function allowedOrigin(ctx: Ctx, value: string | null | undefined): string | undefined {
  return value && allowedOrigins(ctx).has(value) ? value : undefined;
}

/** Where the sign-in goes back to: the app's address (redirect) or its window (popup). */
type Return = { mode: 'redirect'; url: URL } | { mode: 'popup'; origin: string };

function readReturn(ctx: Ctx, params: URLSearchParams): Return | undefined {
  if (params.get('mode') === 'popup') {
    const origin = allowedOrigin(ctx, params.get('origin'));
    return origin ? { mode: 'popup', origin } : undefined;
  }
  const url = appAddress(ctx, params.get('return_to'));
  return url ? { mode: 'redirect', url } : undefined;
}

const hiddenFields = (r: Return): Record<string, string> => (r.mode === 'popup' ? { mode: 'popup', origin: r.origin } : { return_to: r.url.href });
// The popup's cancel is a page of ours that tells the app and closes (a javascript: link would need
// the page's policy to allow inline code).
const cancelUrl = (r: Return) => (r.mode === 'popup' ? `/auth/cancel?origin=${encodeURIComponent(r.origin)}` : r.url.href);

function bearer(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
  return match?.[1];
}

async function readJson(ctx: Ctx): Promise<any> {
  const text = (await ctx.readBody(64 * 1024)).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The account of the request's bearer token, while the token is valid and not signed out. */
export async function signedInAccount(req: IncomingMessage, ctx: RouteContext) {
  const token = bearer(req);
  const verified = token ? await tokenSubject(token, ctx.settings.jwtKey) : undefined;
  if (!verified || endedBySignOut(verified.issuedAt, await lastSignOut(ctx.db, verified.subject))) return undefined;
  return findAccount(ctx.db, verified.subject);
}

async function session(ctx: Ctx, accountId: string) {
  const account = await findAccount(ctx.db, accountId);
  if (!account) return undefined;
  const issuedAt = issueTime(await lastSignOut(ctx.db, account.id));
  return { token: await signToken(account, ctx.settings.jwtKey, ctx.origin, issuedAt), user: providerUser(account, ctx.origin) };
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  const part = (req.headers.cookie ?? '').split(';').map((p) => p.trim()).find((p) => p.startsWith(name + '='));
  const value = part?.slice(name.length + 1);
  return value && /^[\w-]{32}$/.test(value) ? value : undefined;
}

// The chooser's forms carry the value of a same-site cookie: a form posted from another site
// (signing the visitor into someone else's account) lacks it.
const FORM_COOKIE = 'orvia_form';
const formCookie = (req: IncomingMessage) => readCookie(req, FORM_COOKIE);

function formTokenMatches(req: IncomingMessage, given: string | null): boolean {
  const expected = formCookie(req);
  if (!expected || !given || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

async function showChooser(req: IncomingMessage, res: ServerResponse, ctx: Ctx, provider: ProviderId, back: Return, status = 200, form: { error?: string; name?: string; email?: string } = {}) {
  const accounts = await findAccounts(ctx.db, readAccountsCookie(req, ctx.settings.jwtKey), provider);
  const token = formCookie(req) ?? randomBytes(24).toString('base64url');
  const cookie = `${FORM_COOKIE}=${token}; Path=/auth; HttpOnly; SameSite=Strict${ctx.origin.startsWith('https:') ? '; Secure' : ''}`;
  html(res, status, chooserPage({ provider, hidden: { ...hiddenFields(back), form_token: token }, accounts, cancelUrl: cancelUrl(back), ...form }), { 'set-cookie': cookie });
}

async function signIn(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const params = req.method === 'POST' ? new URLSearchParams((await ctx.readBody(16 * 1024)).toString('utf8')) : ctx.url.searchParams;
  const provider = params.get('provider');
  const back = readReturn(ctx, params);
  if (!isProvider(provider)) return html(res, 400, messagePage('Proveedor desconocido', 'Solo se puede iniciar sesión con Google o con Facebook.'));
  if (!back) return html(res, 400, messagePage('Dirección no permitida', 'La aplicación que pidió el inicio de sesión no está autorizada.'));
  // With the provider configured, its own sign-in replaces the chooser, and its forms with it.
  if (isConfigured(ctx.settings.identityProviders[provider])) return leaveForProvider(res, ctx, provider, back);
  if (req.method !== 'POST') return showChooser(req, res, ctx, provider, back);
  if (!formTokenMatches(req, params.get('form_token'))) {
    return showChooser(req, res, ctx, provider, back, 403, { error: 'La página ha caducado. Vuelve a intentarlo.' });
  }

  const { active: known, signedOut } = readRememberedAccounts(req, ctx.settings.jwtKey);
  let accountId = params.get('account') ?? '';
  if (accountId !== '') {
    if (!known.includes(accountId) || !(await findAccounts(ctx.db, [accountId], provider)).length) {
      return showChooser(req, res, ctx, provider, back, 403, { error: 'Esa cuenta no está disponible en este navegador.' });
    }
  } else {
    const name = (params.get('name') ?? '').trim().slice(0, 80);
    const email = (params.get('email') ?? '').trim().toLowerCase().slice(0, 200);
    if (name === '' || !EMAIL.test(email)) {
      return showChooser(req, res, ctx, provider, back, 400, { error: 'Escribe tu nombre y un correo electrónico válido.', name, email });
    }
    const existing = await findByEmail(ctx.db, provider, email);
    // An account signed out here is no longer offered, but typing its address again brings it back.
    if (existing && !known.includes(existing.id) && !signedOut.includes(existing.id)) {
      return showChooser(req, res, ctx, provider, back, 409, { error: 'Ya existe una cuenta con ese correo. Elígela desde el navegador en el que la creaste.', name, email });
    }
    if (!existing) await ctx.throttle.take('accounts', [ctx.address]);
    accountId = existing?.id ?? (await createAccount(ctx.db, provider, name, email)).id;
  }

  const code = await issueCode(ctx.db, 'signin', accountId, SIGNIN_CODE_LIFETIME);
  const remembered = accountsCookie([...known, accountId], ctx.settings.jwtKey, ctx.origin.startsWith('https:'), signedOut.filter((id) => id !== accountId));
  handBack(res, back, { code }, { 'set-cookie': remembered });
}

/** Back to the app with a one-time code for its token, or with what went wrong. */
function handBack(res: ServerResponse, back: Return, result: { code: string } | { error: string }, headers: Record<string, string> = {}): void {
  if (back.mode === 'popup') return html(res, 200, popupResultPage(back.origin, result), headers);
  const target = new URL(back.url.href);
  if ('code' in result) target.searchParams.set('auth_code', result.code);
  else target.searchParams.set('auth_error', result.error);
  redirect(res, target.href, headers);
}

// The callback is taken only by the browser that left for the provider: a cookie of its own holds
// the flow's state, so a callback address made by someone else (their own sign-in, to plant in
// this browser) is refused.
const FLOW_COOKIE = 'orvia_signin';

function flowCookie(ctx: Ctx, state: string, lifetimeSeconds: number): string {
  // Lax: the provider sends the browser back with a top-level GET from its own site.
  return `${FLOW_COOKIE}=${state}; Path=/auth/callback; HttpOnly; SameSite=Lax; Max-Age=${lifetimeSeconds}${ctx.origin.startsWith('https:') ? '; Secure' : ''}`;
}

/** openid-client's errors say which check failed in their cause. */
function reason(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  return String((error as Error)?.message ?? error) + (cause instanceof Error ? ` (${cause.message})` : '');
}

/** The address to register at the provider as this server's redirect URI. */
const callbackAddress = (ctx: Ctx, provider: ProviderId) => `${ctx.origin}/auth/callback/${provider}`;

async function leaveForProvider(res: ServerResponse, ctx: Ctx, provider: ProviderId, back: Return): Promise<void> {
  // Each start stores the flow's state: counted as a request of the caller's, as writes are.
  await ctx.throttle.take('requests', [ctx.address]);
  let start;
  try {
    start = await beginSignIn(ctx.db, ctx.settings.identityProviders[provider], callbackAddress(ctx, provider), { provider, back: hiddenFields(back) });
  } catch (error) {
    console.warn(`[identity] ${provider} sign-in could not start: ${reason(error)}`);
    return html(res, 502, messagePage('Servicio no disponible', `No se puede conectar con ${PROVIDERS[provider]} ahora mismo. Inténtalo de nuevo más tarde.`, { href: cancelUrl(back), label: 'Volver a Orvia' }));
  }
  redirect(res, start.url.href, { 'set-cookie': flowCookie(ctx, start.state, 600) });
}

async function providerCallback(req: IncomingMessage, res: ServerResponse, ctx: Ctx, name: string): Promise<void> {
  const expired = () =>
    html(res, 400, messagePage('Inicio de sesión caducado', 'Este inicio de sesión ya no es válido. Vuelve a intentarlo desde la aplicación.', { href: `${ctx.origin}/`, label: 'Volver a Orvia' }), {
      'set-cookie': flowCookie(ctx, '', 0),
    });
  const provider = isProvider(name) ? name : undefined;
  const settings = provider && ctx.settings.identityProviders[provider];
  const state = ctx.url.searchParams.get('state') ?? '';
  if (!provider || !isConfigured(settings) || state === '' || readCookie(req, FLOW_COOKIE) !== state) return expired();
  const flow = await takeFlow(ctx.db, state);
  // The return address is checked again as when the sign-in began, in case the settings changed since.
  const back = flow?.provider === provider ? readReturn(ctx, new URLSearchParams(flow.back)) : undefined;
  if (!flow || !back) return expired();
  const headers = { 'set-cookie': flowCookie(ctx, '', 0) };
  let account;
  try {
    const callback = new URL(callbackAddress(ctx, provider));
    callback.search = ctx.url.search;
    account = await accountForProfile(ctx.db, provider, await finishSignIn(settings, callback, state, flow));
  } catch (error) {
    if (wasCancelled(error)) return handBack(res, back, { error: 'Inicio de sesión cancelado' }, headers);
    console.warn(`[identity] ${provider} sign-in refused: ${reason(error)}`);
    return handBack(res, back, { error: `No se pudo iniciar sesión con ${PROVIDERS[provider]}. Inténtalo de nuevo.` }, headers);
  }
  handBack(res, back, { code: await issueCode(ctx.db, 'signin', account.id, SIGNIN_CODE_LIFETIME) }, headers);
}

async function verifyMail(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const account = await signedInAccount(req, ctx);
  if (!account) return sendJson(res, 401, { error: 'No hay ninguna sesión iniciada' });
  const body = await readJson(ctx);
  if (body === undefined) return sendJson(res, 400, { error: 'Petición no válida' });
  const continueUrl = appAddress(ctx, body.url)?.href ?? ctx.origin + '/';
  // Few of them, per account and per address: the product's own mail must not become a way to
  // flood someone's inbox.
  const keys = [`account:${account.id}`, `address:${account.email}`];
  await ctx.throttle.take('verificationBurst', keys);
  await ctx.throttle.take('verificationDaily', keys);
  const code = await issueCode(ctx.db, 'verify', account.id, VERIFY_CODE_LIFETIME, continueUrl);
  const link = `${ctx.origin}/auth/verify?code=${encodeURIComponent(code)}`;
  const name = plainName(account.name);
  await storeMail(ctx.db, {
    to: account.email,
    from: 'Orvia <no-reply@orvia.local>',
    subject: 'Verifica tu correo electrónico para Orvia',
    text: `${name ? `Hola, ${name}:` : 'Hola:'}\n\nSigue este enlace para verificar tu dirección de correo electrónico:\n\n${link}\n\nSi no has pedido verificar esta dirección, ignora este mensaje.\n\nEl equipo de Orvia`,
  });
  sendJson(res, 200, { ok: true });
}

async function verifyLink(res: ServerResponse, ctx: Ctx): Promise<void> {
  const redeemed = await redeemCode(ctx.db, 'verify', ctx.url.searchParams.get('code') ?? '');
  if (!redeemed) return html(res, 400, messagePage('Enlace no válido', 'El enlace de verificación no es válido o ha caducado. Pide uno nuevo desde la aplicación.'));
  await markVerified(ctx.db, redeemed.accountId);
  html(res, 200, messagePage('¡Correo verificado!', 'Tu dirección de correo electrónico ha quedado verificada.', { href: redeemed.data ?? '/', label: 'Volver a Orvia' }));
}

async function analyticsEvent(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  await ctx.throttle.take('events', [ctx.address]);
  const body = await readJson(ctx);
  const names = body && typeof body.name === 'string' && Object.hasOwn(EVENT_PARAMS, body.name) ? EVENT_PARAMS[body.name] : undefined;
  if (!names) return sendJson(res, 400, { error: 'Evento desconocido' });
  const params: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(body.params ?? {})) {
    if (!names.includes(key)) return sendJson(res, 400, { error: `Parámetro desconocido: ${key}` });
    if (typeof value === 'number' && Number.isFinite(value)) params[key] = value;
    else if (typeof value === 'string') params[key] = value.slice(0, 500);
    else return sendJson(res, 400, { error: `Valor no válido: ${key}` });
  }
  const account = await signedInAccount(req, ctx);
  const userId = String(req.headers['x-hasura-user-id'] ?? '').slice(0, 100) || undefined;
  await storeEvent(ctx.db, { id: randomUUID(), name: body.name, params, fbid: account?.id, userId });
  res.writeHead(204).end();
}

export const identityRoutes: RouteModule = {
  name: 'identity',
  async handle(req, res, routeContext) {
    const ctx: Ctx = { ...routeContext, origin: routeContext.settings.publicOrigin };
    const path = ctx.url.pathname;
    const method = req.method ?? 'GET';
    if (path === '/analytics/event' && method === 'POST') return analyticsEvent(req, res, ctx).then(() => true);
    if (path === '/analytics/events' && method === 'GET') {
      if (!isAdmin(req, ctx.settings.adminSecret)) sendJson(res, 401, { error: 'Hace falta la clave de administración' });
      else sendJson(res, 200, await listEvents(ctx.db, { limit: pageLimit(ctx.url), before: ctx.url.searchParams.get('before') }));
      return true;
    }
    if (!path.startsWith('/auth/')) return false;

    if (path === '/auth/signin' && (method === 'GET' || method === 'POST')) await signIn(req, res, ctx);
    else if (path.startsWith('/auth/callback/') && method === 'GET') await providerCallback(req, res, ctx, path.slice('/auth/callback/'.length));
    else if (path === '/auth/token' && method === 'POST') {
      const body = await readJson(ctx);
      const redeemed = await redeemCode(ctx.db, 'signin', body?.code);
      const result = redeemed && (await session(ctx, redeemed.accountId));
      if (result) sendJson(res, 200, result);
      else sendJson(res, 400, { error: 'Código de acceso no válido o caducado' });
    } else if (path === '/auth/me' && method === 'GET') {
      const account = await signedInAccount(req, ctx);
      if (account) sendJson(res, 200, await session(ctx, account.id));
      else sendJson(res, 401, { error: 'La sesión no es válida o ha caducado' });
    } else if (path === '/auth/signout' && method === 'POST') {
      const account = await signedInAccount(req, ctx);
      if (account) await recordSignOut(ctx.db, account.id);
      // A sign-out made offline comes later without its token, naming its accounts: it can only
      // take them off this browser's own one-click list, and only from the app's own pages.
      const body = await readJson(ctx);
      const named = allowedOrigin(ctx, req.headers.origin) && Array.isArray(body?.accounts) ? body.accounts.filter((id: unknown) => typeof id === 'string') : [];
      const cookie = signedOutCookie(req, ctx.settings.jwtKey, ctx.origin.startsWith('https:'), [...(account ? [account.id] : []), ...named]);
      if (cookie) res.setHeader('set-cookie', cookie);
      sendJson(res, 200, { ok: true });
    } else if (path === '/auth/forget' && method === 'POST') {
      // Another site's page must not empty this browser's accounts (its form posts name it as their origin).
      if (!allowedOrigin(ctx, req.headers.origin)) sendJson(res, 403, { error: 'Origen no permitido' });
      else {
        const secure = ctx.origin.startsWith('https:');
        res.setHeader('set-cookie', [expiredCookie(COOKIE, secure), expiredCookie(FORM_COOKIE, secure)]);
        sendJson(res, 200, { ok: true });
      }
    } else if (path === '/auth/verify-mail' && method === 'POST') await verifyMail(req, res, ctx);
    else if (path === '/auth/verify' && method === 'GET') await verifyLink(res, ctx);
    else if (path === '/auth/cancel' && method === 'GET') {
      const origin = allowedOrigin(ctx, ctx.url.searchParams.get('origin'));
      if (origin) html(res, 200, popupResultPage(origin, { error: 'Inicio de sesión cancelado' }));
      else html(res, 400, messagePage('Dirección no permitida', 'La aplicación que pidió el inicio de sesión no está autorizada.'));
    }
    else if (path.startsWith('/auth/avatar/') && method === 'GET') {
      const account = await findAccount(ctx.db, path.slice('/auth/avatar/'.length).replace(/\.svg$/, ''));
      // A picture: opened on its own it may run nothing and load nothing.
      res.writeHead(account ? 200 : 404, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" });
      res.end(avatarSvg(account?.name ?? '?', account?.id ?? ''));
    } else sendJson(res, 404, { error: 'No encontrado' });
    return true;
  },
};
