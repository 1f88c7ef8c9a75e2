// Reads kept on the device, so content opened once can be read again without a connection: every
// answer a read gets is written to IndexedDB, and when the server cannot be reached the kept
// answer of the same operation and variables is served instead. Answers the server refused (its
// GraphQL errors) are never replaced by kept ones.

export interface OfflineReads {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Forgets every kept answer (all data is being cleared: the reads say what was opened). */
  clear(): Promise<void>;
}

let kept: OfflineReads | undefined;

/** Installs where answers are kept (the browser's IndexedDB at boot; tests pass their own). */
export function setOfflineReads(reads: OfflineReads | undefined): void {
  kept = reads;
}

export function offlineReads(): OfflineReads | undefined {
  return kept;
}

export function readKey(text: string, variables: Record<string, unknown> | undefined): string {
  return text + '\n' + JSON.stringify(variables ?? {});
}

export const OFFLINE_DB_NAME = 'orvia-offline';
const STORE = 'reads';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB as `OfflineReads`; `undefined` where the browser has none (or refuses it). */
export function indexedDbReads(factory: IDBFactory | undefined = globalThis.indexedDB): OfflineReads | undefined {
  if (!factory) return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(OFFLINE_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opened;
  };
  return {
    async get(key) {
      return request((await db()).transaction(STORE).objectStore(STORE).get(key));
    },
    async put(key, value) {
      await request((await db()).transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
    },
    async clear() {
      await request((await db()).transaction(STORE, 'readwrite').objectStore(STORE).clear());
    },
  };
}
