// Who is asking: the admin (admin secret header), a signed-in user (Bearer token from our identity
// provider, Hasura's JWT claims), a device user (its unguessable id in x-hasura-user-id) or nobody.

import type { IncomingHttpHeaders } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { jwtVerify } from 'jose';
import { HasuraError } from './errors';
import { endedBySignOut } from './identity/signouts';
import { TOKEN_ISSUER, tokenKey } from './keys';
import type { Session } from './where';

export const CLAIMS_NAMESPACE = 'https://hasura.io/jwt/claims';

export interface VerifiedToken {
  /** The identity provider's user id (a user row's `fbid`). */
  subject: string;
  claims: Record<string, unknown>;
  /** Seconds since the epoch (`iat`), when the token says. */
  issuedAt?: number;
}

/** Verifies a token of our identity provider: HS256 with the tokens' key derived from the setting,
 * its issuer, and Hasura's claims. */
export async function verifyToken(token: string, setting: string): Promise<VerifiedToken> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, new TextEncoder().encode(tokenKey(setting)), { algorithms: ['HS256'], issuer: TOKEN_ISSUER }));
  } catch (error) {
    throw new HasuraError('invalid-jwt', `Could not verify JWT: ${(error as Error).message}`);
  }
  const claims = payload[CLAIMS_NAMESPACE];
  if (!claims || typeof claims !== 'object') {
    throw new HasuraError('invalid-jwt', `claims key: '${CLAIMS_NAMESPACE}' not found`);
  }
  const subject = typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : (claims as Record<string, unknown>)['x-hasura-user-id'];
  if (typeof subject !== 'string' || subject === '') throw new HasuraError('invalid-jwt', 'JWT has no subject');
  return { subject, claims: claims as Record<string, unknown>, issuedAt: payload.iat };
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined ? undefined : text.trim();
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** `lastSignOut` gives the milliseconds of an account's last sign-out, which ends its older tokens. */
export async function resolveSession(
  headers: IncomingHttpHeaders,
  settings: { adminSecret: string; jwtKey: string },
  lastSignOut?: (subject: string) => Promise<number | null>,
): Promise<Session> {
  const secret = header(headers, 'x-hasura-admin-secret');
  if (secret !== undefined) {
    if (!sameSecret(secret, settings.adminSecret)) {
      throw new HasuraError('access-denied', 'invalid x-hasura-admin-secret/x-hasura-access-key');
    }
    return { role: 'admin', vars: {} };
  }
  const userId = header(headers, 'x-hasura-user-id') || undefined;
  const authorization = header(headers, 'authorization');
  if (authorization) {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (!match) throw new HasuraError('invalid-jwt', 'Malformed Authorization header');
    const token = await verifyToken(match[1], settings.jwtKey);
    if (lastSignOut && endedBySignOut(token.issuedAt, await lastSignOut(token.subject))) {
      throw new HasuraError('invalid-jwt', 'Could not verify JWT: the session has been closed');
    }
    return { role: 'member', vars: { 'x-hasura-user-id': userId, 'x-hasura-fbid': token.subject } };
  }
  if (userId) return { role: 'user', vars: { 'x-hasura-user-id': userId } };
  return { role: 'anonymous', vars: {} };
}
