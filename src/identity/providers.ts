// Identity providers by name; `identityProvider` of the settings picks one. A hosted provider
// joins with one entry here. What they need of the browser (the device's store, the window, the
// network) the app hands in.

import type { ProviderFactory } from './types';
import { createLocalProvider, type LocalProviderEnvironment } from './local/client';

export function identityProviders(env: LocalProviderEnvironment): Record<string, ProviderFactory> {
  return {
    local: (config) => createLocalProvider(config, env),
  };
}
