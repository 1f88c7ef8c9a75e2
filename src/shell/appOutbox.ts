// The app's one queue of server writes, kept in IndexedDB: what waited when the page last closed
// goes out as soon as the app starts, and again whenever the browser comes back online.

import { identityToken } from './appIdentity';
import { settings } from '../settings';
import { localStore } from './localStore';
import { realTimers } from '../chat/loop/types';
import { createOutbox, indexedDbOutboxStore, type Outbox } from '../chat/persistence/outbox';
import { graphqlSender } from '../chat/persistence/services';

let outbox: Outbox | undefined;

export function appOutbox(): Outbox {
  if (!outbox) {
    const queue = createOutbox({
      store: indexedDbOutboxStore(),
      send: graphqlSender({ endpoint: settings.graphqlEndpoint, storage: localStore, getToken: identityToken }),
      timers: realTimers,
    });
    window.addEventListener('online', () => queue.flush());
    outbox = queue;
  }
  return outbox;
}
