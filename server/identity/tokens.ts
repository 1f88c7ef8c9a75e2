// Our sign-in tokens, whether the user signed in through the local stand-in or a real provider:
// HS256, signed with the server's key setting, carrying Hasura's JWT claims so that our GraphQL
// server (and a real Hasura) accept them.

import { SignJWT, jwtVerify } from 'jose';
import type { Account } from './store';
import { TOKEN_ISSUER, tokenKey } from '../keys';

export const CLAIMS = 'https://hasura.io/jwt/claims';
const LIFETIME = '30d';

const keyOf = (setting: string) => new TextEncoder().encode(tokenKey(setting));

/** `issuedAt` in seconds: a moment after the account's last sign-out (see signouts.ts). */
export function signToken(account: Account, key: string, origin: string, issuedAt: number): Promise<string> {
  return new SignJWT({
    name: account.name,
    email: account.email,
    email_verified: account.verified,
    picture: pictureOf(account, origin),
    provider: account.provider,
    [CLAIMS]: {
      'x-hasura-allowed-roles': ['user'],
      'x-hasura-default-role': 'user',
      'x-hasura-user-id': account.id,
    },
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(account.id)
    .setIssuer(TOKEN_ISSUER)
    .setIssuedAt(issuedAt)
    .setExpirationTime(LIFETIME)
    .sign(keyOf(key));
}

/** The account id and issue time (seconds) of a valid token, or undefined. */
export async function tokenSubject(token: string, key: string): Promise<{ subject: string; issuedAt?: number } | undefined> {
  try {
    const { payload } = await jwtVerify(token, keyOf(key), { algorithms: ['HS256'], issuer: TOKEN_ISSUER });
    return typeof payload.sub === 'string' ? { subject: payload.sub, issuedAt: payload.iat } : undefined;
  } catch {
    return undefined;
  }
}

export function avatarUrl(origin: string, id: string): string {
  return `${origin}/auth/avatar/${id}.svg`;
}

/** The provider's picture of the user, or the initials we draw for accounts of the local stand-in. */
const pictureOf = (account: Account, origin: string) => account.avatar ?? avatarUrl(origin, account.id);

/** The identity as the app's provider client reports it. */
export function providerUser(account: Account, origin: string) {
  return {
    uid: account.id,
    displayName: account.name,
    email: account.email,
    emailVerified: account.verified,
    photoURL: pictureOf(account, origin),
    providerData: [{ providerId: account.provider === 'google' ? 'google.com' : 'facebook.com' }],
  };
}
