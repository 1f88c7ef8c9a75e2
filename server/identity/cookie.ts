// The accounts this browser has used, kept in a cookie signed with a key of its own: the chooser
// offers only these, so nobody can pick another person's account. An account signed out on this
// browser stays remembered but is no longer offered: whoever uses the browser next must type its
// address again to get back in.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { cookieKey } from '../keys';

export const COOKIE = 'orvia_accounts';
const MAX_ACCOUNTS = 10;

/** What the cookie remembers: accounts offered with one click, and accounts signed out here. */
export interface RememberedAccounts {
  active: string[];
  signedOut: string[];
}

const mac = (payload: string, setting: string) => createHmac('sha256', cookieKey(setting)).update('accounts:' + payload).digest('base64url');

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);

export function readRememberedAccounts(req: IncomingMessage, key: string): RememberedAccounts {
  const none = { active: [], signedOut: [] };
  const raw = (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(COOKIE + '='));
  if (!raw) return none;
  const [payload, signature] = raw.slice(COOKIE.length + 1).split('.');
  if (!payload || !signature) return none;
  const expected = Buffer.from(mac(payload, key));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return none;
  try {
    const value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // A plain list: written while nothing was signed out (and by earlier versions).
    if (Array.isArray(value)) return { active: ids(value), signedOut: [] };
    return { active: ids(value?.active), signedOut: ids(value?.signedOut) };
  } catch {
    return none;
  }
}

/** The accounts the chooser offers with one click. */
export function readAccountsCookie(req: IncomingMessage, key: string): string[] {
  return readRememberedAccounts(req, key).active;
}

const attributes = (secure: boolean) => `Path=/auth; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;

export function accountsCookie(active: string[], key: string, secure: boolean, signedOut: string[] = []): string {
  const last = (list: string[]) => [...new Set(list)].slice(-MAX_ACCOUNTS);
  const value = signedOut.length === 0 ? last(active) : { active: last(active), signedOut: last(signedOut) };
  const payload = Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${COOKIE}=${payload}.${mac(payload, key)}; ${attributes(secure)}; Max-Age=31536000`;
}

/** The cookie with these accounts moved off the one-click list; undefined when none was on it. */
export function signedOutCookie(req: IncomingMessage, key: string, secure: boolean, accounts: string[]): string | undefined {
  const { active, signedOut } = readRememberedAccounts(req, key);
  const leaving = active.filter((id) => accounts.includes(id));
  if (leaving.length === 0) return undefined;
  return accountsCookie(
    active.filter((id) => !leaving.includes(id)),
    key,
    secure,
    [...signedOut.filter((id) => !leaving.includes(id)), ...leaving],
  );
}

/** Removes a cookie of ours from the browser. */
export function expiredCookie(name: string, secure: boolean): string {
  return `${name}=; ${attributes(secure)}; Max-Age=0`;
}
