// The request a chat's start sends first, as the app writes it, for a module id standing in as
// `placeholder`, and the one home's first visit sends (its setup with the welcome chat's start):
// the content services' own reads over a client that records the one batched POST and answers it
// with a failure. Run at build through Vite's module runner, with the build's settings.

import { memoryStore } from '../../src/helpers/storage';
import { createGraphQLClient } from '../../src/model/client';
import { setClient } from '../../src/model/store';
import { serviceContent } from '../../src/chat/content/services';
import { readStart } from '../../src/chat/startreads';
import { DEFAULT_OWNER } from '../../src/chat/speakers';
import { APP_LOCALE } from '../../src/shell/vc';
import { settings } from '../../src/settings';
import { readSetup } from '../../src/shell/screens/home/setupReads';

export interface StartRequest {
  endpoint: string;
  body: string;
}

const bodies: string[] = [];

/** One client for both recordings (the services keep the first they are given). */
function recording(): void {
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
}

async function recorded(what: string, reads: () => Promise<unknown>): Promise<StartRequest> {
  recording();
  bodies.length = 0;
  await reads();
  if (bodies.length !== 1) throw new Error(`${what} sent ${bodies.length} requests, not one`);
  return { endpoint: settings.graphqlEndpoint, body: bodies[0] };
}

/** A device that has read nothing yet: the owner's configuration and the module list are read too. */
export function startRequest(placeholder: string): Promise<StartRequest> {
  return recorded("a chat's start", () => readStart(serviceContent(), { locale: APP_LOCALE, owner: DEFAULT_OWNER, moduleId: placeholder, config: true, modules: true }));
}

/** Home's setup on a device that has not been shown the welcome chat, with that chat's start. */
export function homeRequest(): Promise<StartRequest> {
  return recorded("home's first visit", () => {
    const reads = readSetup({ locale: APP_LOCALE, config: true, storage: memoryStore() });
    return Promise.allSettled([reads.config, reads.modules, reads.groups, reads.globalNodes]);
  });
}
