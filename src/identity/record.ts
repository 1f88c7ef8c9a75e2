// The `UserData` record built from a provider's identity, and its packed form under "userdata".

import type { KeyValueStore } from '../helpers/storage';
import type { ProviderUser, UserData } from './types';

export const USERDATA_KEY = 'userdata';

export function buildUserData(user: ProviderUser): UserData {
  return {
    avatar: user.photoURL ?? '',
    email: user.email ?? '',
    verified: Boolean(user.emailVerified),
    name: user.displayName ?? '',
    provider: user.providerData?.[0]?.providerId ?? '',
    fbid: user.uid,
  };
}

export function storeUserData(storage: KeyValueStore, record: UserData, pack: (text: string) => string): void {
  storage.setItem(USERDATA_KEY, pack(JSON.stringify(record)));
}
