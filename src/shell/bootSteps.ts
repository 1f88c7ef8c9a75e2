// The app's boot steps, in order: the bus, the application context with the GraphQL client, and
// the toolkit's own step.

import { identityToken } from './appIdentity';
import { createGraphQLClient, type GraphQLClient } from '../model/client';
import { setClient } from '../model/store';
import { indexedDbReads, setOfflineReads } from '../model/offline';
import { settings } from '../settings';
import type { RouteLocationNormalized } from 'vue-router';
import type { BootStep } from './boot';
import { bus } from './bus';
import { resetContext, vc } from './vc';
import { isIOS, STATUS_BAR_CLASS } from './device';
import { localStore } from './localStore';
import { takePageStart } from './pageStart';
import { appOutbox } from './appOutbox';
import { openingKeys, packedRecordsReadable } from '../chat/persistence/local';
import { readPendingErase } from './clearData';

export const GRAPHQL_CLIENT = Symbol('graphql-client');

let client: GraphQLClient | undefined;

/** The app's GraphQL client, made and installed for the content services on first use. */
export function appClient(): GraphQLClient {
  if (!client) {
    client = createGraphQLClient({ endpoint: settings.graphqlEndpoint, storage: localStore, getToken: identityToken, sentEarly: takePageStart });
    setClient(client);
    // Content read once stays readable offline.
    setOfflineReads(indexedDbReads());
  }
  return client;
}

export const installBus: BootStep = ({ app }) => {
  app.config.globalProperties.$bus = bus;
  app.provide('bus', bus);
};

export const installContext: BootStep = ({ app }) => {
  resetContext(vc);
  app.config.globalProperties.$vc = vc;
  app.provide('vc', vc);
  app.provide(GRAPHQL_CLIENT, appClient());
  // Writes a closed page left waiting go out now, whichever screen opens.
  appOutbox();
  // So does what a clearing of all data could not yet tell the server.
  if (readPendingErase(localStore)) void import('./deviceData').then((data) => data.appEraser().finish());
};

/** The toolkit's extension step: the platform classes screens style against (notice defaults are set where the notices load). */
export const toolkitStep: BootStep = () => {
  if (typeof document !== 'undefined' && isIOS()) document.body.classList.add(STATUS_BAR_CLASS);
};

/** Screens that read no packed records but those a chat opens on (the engine session, the sign-in record). */
const OPENING_SCREENS = ['chat', 'home'];

const readsOpeningOnly = (route: Pick<RouteLocationNormalized, 'meta'>) => OPENING_SCREENS.includes(String(route.meta.screen)) && !route.meta.continued;

/**
 * The screens read the device's packed records synchronously: the compressor is there first when
 * there are any, but for a screen that reads only those a chat opens on (read ahead without it).
 * A screen opened after one of those gets the compressor before it opens.
 */
export const storedRecordsStep: BootStep = ({ router, urlPath }) => {
  router.beforeEach(async (to) => {
    if (!readsOpeningOnly(to)) await packedRecordsReadable(localStore).catch((error: unknown) => console.warn('The compressor did not load', error));
  });
  const route = router.resolve(urlPath.replace(/^[^#]*#?/, '') || '/');
  return packedRecordsReadable(localStore, readsOpeningOnly(route) ? openingKeys() : undefined);
};

export const bootSteps: BootStep[] = [installBus, installContext, toolkitStep, storedRecordsStep];
