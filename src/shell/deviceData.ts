// The browser's side of clearing all data: which stores we keep on the device and how each is
// emptied, and how the server is told (the user row by its own id, the provider's accounts).

import { appOutbox } from './appOutbox';
import { OUTBOX_DB_NAME } from '../chat/persistence/outbox';
import { graphqlSender } from '../chat/persistence/services';
import { memoryStore } from '../helpers/storage';
import { forgetAccounts, signOut } from './appIdentity';
import { OFFLINE_DB_NAME } from '../model/offline';
import { forgetReads } from '../model/store';
import { DELETE_USER } from '../model/users';
import { settings } from '../settings';
import { forgetUserLookUps } from './account';
import { ERASE_FINISHED_NOTICE, createEraser, type Eraser } from './clearData';
import { forgetPerson, vc } from './vc';
import { localStore } from './localStore';
import { notifySuccess } from './notify';

/** The app shell itself, the same for everyone: kept, so the app still opens offline. */
const SHELL_CACHE = /^workbox-precache/;

function settle(request: IDBOpenDBRequest): Promise<void> {
  return new Promise((resolve) => {
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** IndexedDB databases of this origin other than the two we empty through their open connections. */
async function deleteOtherDatabases(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (!factory?.databases) return;
  const names = (await factory.databases()).map((db) => db.name).filter((name): name is string => !!name);
  await Promise.all(names.filter((name) => name !== OUTBOX_DB_NAME && name !== OFFLINE_DB_NAME).map((name) => settle(factory.deleteDatabase(name))));
}

async function deleteCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((name) => !SHELL_CACHE.test(name)).map((name) => caches.delete(name)));
}

async function quietly(what: string, work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.error('Clearing data: ' + what + ' could not be emptied', error);
  }
}

let eraser: Eraser | undefined;

/** The run's eraser; once there is one, what it still owes the server goes out whenever the device is back online. */
export function appEraser(): Eraser {
  if (eraser) return eraser;
  eraser = createEraser(
    {
      storage: localStore,
      async before() {
        await quietly('the sign-in', () => signOut());
        await quietly('the waiting server writes', () => appOutbox().clear());
      },
      async wipe() {
        forgetUserLookUps();
        forgetPerson(vc);
        await Promise.all([
          quietly("the tab's store", () => sessionStorage.clear()),
          quietly('the offline copies', () => forgetReads()),
          quietly('the other databases', () => deleteOtherDatabases()),
          quietly('the caches', () => deleteCaches()),
        ]);
      },
    },
    {
      // By the row's own id: the device no longer holds it.
      deleteUser: (id) =>
        graphqlSender({ endpoint: settings.graphqlEndpoint, storage: memoryStore({ userId: id }) })(
          { key: 'delete:' + id, query: DELETE_USER, variables: { id } },
          { keepalive: false },
        ),
      forgetAccounts: () => forgetAccounts(),
    },
    () => notifySuccess(ERASE_FINISHED_NOTICE),
  );
  const created = eraser;
  window.addEventListener('online', () => void created.finish());
  return eraser;
}
