// Identity providers by name; `identityProvider` of the settings picks one. A hosted provider
// joins with one entry here.

import { localStore } from '../shell/localStore';
import type { ProviderFactory } from './types';
import { createLocalProvider } from './local/client';

export const providers: Record<string, ProviderFactory> = {
  local: (config) => createLocalProvider(config, { storage: localStore, win: window, fetch: (...args) => window.fetch(...args) }),
};
