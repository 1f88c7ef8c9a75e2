// The one signing setting (ORVIA_JWT_KEY) yields a separate key per use, so a value signed for one
// purpose is never accepted for another, and neither use reveals the setting itself.

import { createHmac } from 'node:crypto';

const derived = new Map<string, string>();

function derive(setting: string, label: string): string {
  const id = `${label}\0${setting}`;
  let key = derived.get(id);
  if (key === undefined) {
    key = createHmac('sha256', setting).update(`orvia:${label}`).digest('hex');
    if (derived.size >= 100) derived.clear();
    derived.set(id, key);
  }
  return key;
}

/** HS256 key of the sign-in tokens, as text: a Hasura server checking them takes this as its JWT key. */
export const tokenKey = (setting: string): string => derive(setting, 'sign-in tokens');

/** Key of the identity provider's accounts cookie. */
export const cookieKey = (setting: string): string => derive(setting, 'accounts cookie');

/** The `iss` of our identity provider's tokens. */
export const TOKEN_ISSUER = 'orvia-local-identity';
