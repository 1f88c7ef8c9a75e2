// The request a chat's start sends first, as the app writes it, for a module id standing in as
// `placeholder`: the content services' own reads over a client that records the one batched POST
// and answers it with a failure. Run at build through Vite's module runner, with the build's
// settings.

import { memoryStore } from '../../src/helpers/storage';
import { createGraphQLClient } from '../../src/model/client';
import { setClient } from '../../src/model/store';
import { serviceContent } from '../../src/chat/content/services';
import { readStart } from '../../src/chat/startreads';
import { DEFAULT_OWNER } from '../../src/chat/speakers';
import { APP_LOCALE } from '../../src/shell/vc';
import { settings } from '../../src/settings';

export interface StartRequest {
  endpoint: string;
  body: string;
}

export async function startRequest(placeholder: string): Promise<StartRequest> {
  const bodies: string[] = [];
  setClient(
    createGraphQLClient({
      endpoint: settings.graphqlEndpoint,
      storage: memoryStore(),
      fetch: async (_url, init) => {
        bodies.push(String(init?.body));
        return new Response('', { status: 503 });
      },
    }),
  );
  // A device that has read nothing yet: the owner's configuration and the module list are read too.
  await readStart(serviceContent(), { locale: APP_LOCALE, owner: DEFAULT_OWNER, moduleId: placeholder, config: true, modules: true });
  if (bodies.length !== 1) throw new Error(`a chat's start sent ${bodies.length} requests, not one`);
  return { endpoint: settings.graphqlEndpoint, body: bodies[0] };
}
