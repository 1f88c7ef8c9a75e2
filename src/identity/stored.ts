// What the device alone says of a sign-in, without the provider's code: the app asks it before
// every request it sends, and most devices (no account) need the provider for nothing else until
// the first screen is in.

import type { KeyValueStore } from '../helpers/storage';

/** Where each provider keeps its signed-in session on the device. */
export const SESSION_KEYS: Readonly<Record<string, string>> = { local: 'orvia.identity' };

/** The address's parameters each provider's pages send the app back with. */
export const RETURN_PARAMS: Readonly<Record<string, { code: string; error: string; state: string }>> = {
  local: { code: 'auth_code', error: 'auth_error', state: 'auth_state' },
};

/** Whether `provider` may be signed in on this device: false only when its session key is known and absent. */
export function maySignedIn(provider: string, storage: Pick<KeyValueStore, 'getItem'>): boolean {
  const key = SESSION_KEYS[provider];
  return key === undefined || storage.getItem(key) !== null;
}

/** Whether `address` is the app opened again by the provider's pages, with a sign-in's answer (or an unknown provider's). */
export function backFromProvider(provider: string, address: string): boolean {
  const params = RETURN_PARAMS[provider];
  if (!params) return true;
  const search = new URL(address).searchParams;
  return Object.values(params).some((name) => search.has(name));
}
