// The accounts this browser has used, kept in a cookie signed with a key of its own: the chooser
// offers only these, so nobody can pick another person's account.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { cookieKey } from '../keys';

export const COOKIE = 'orvia_accounts';
const MAX_ACCOUNTS = 10;

const mac = (payload: string, setting: string) => createHmac('sha256', cookieKey(setting)).update('accounts:' + payload).digest('base64url');

export function readAccountsCookie(req: IncomingMessage, key: string): string[] {
  const raw = (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(COOKIE + '='));
  if (!raw) return [];
  const [payload, signature] = raw.slice(COOKIE.length + 1).split('.');
  if (!payload || !signature) return [];
  const expected = Buffer.from(mac(payload, key));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return [];
  try {
    const ids = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function accountsCookie(ids: string[], key: string, secure: boolean): string {
  const payload = Buffer.from(JSON.stringify([...new Set(ids)].slice(-MAX_ACCOUNTS))).toString('base64url');
  return `${COOKIE}=${payload}.${mac(payload, key)}; Path=/auth; HttpOnly; SameSite=Lax; Max-Age=31536000${secure ? '; Secure' : ''}`;
}
