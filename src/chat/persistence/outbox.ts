// A durable queue of server writes. Each write carries a key that the server upserts on, so
// sending it again (after a reload, from a second tab, after a lost answer) changes nothing: a
// write is kept on the device until the server confirmed it, sent in order, retried with back-off
// while the server cannot be reached, and sent again when the app starts or comes back online.

import type { Timers } from '../loop/types';

/** One GraphQL mutation to deliver. `key` names what it writes: a newer write of the same key replaces a waiting one. */
export interface QueuedWrite {
  key: string;
  query: string;
  variables: Record<string, unknown>;
}

export interface StoredWrite extends QueuedWrite {
  /** Order of sending, across reloads. */
  seq: number;
}

/** Where waiting writes survive a reload. */
export interface OutboxStore {
  load(): Promise<StoredWrite[]>;
  put(write: StoredWrite): Promise<void>;
  remove(key: string, seq: number): Promise<void>;
  /** Forgets every waiting write. */
  clear(): Promise<void>;
}

/** Delivers one write; rejects with a `SendError` whose `retry` says whether trying later can help. */
export type Sender = (write: QueuedWrite, options: { keepalive: boolean }) => Promise<void>;

export class SendError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
    /** The server answered (an error of its own), as opposed to not being reached at all. */
    readonly answered = false,
  ) {
    super(message);
    this.name = 'SendError';
  }
}

export interface Outbox {
  /** Queues a write; resolves once the server confirmed it (or a newer write of its key). Never rejects. */
  enqueue(write: QueuedWrite): Promise<boolean>;
  /** Sends what waits now, without waiting for the back-off. */
  flush(): void;
  /** The page is closing: every waiting write goes out at once as a request that outlives the page. */
  flushOnUnload(): void;
  /** Writes not yet confirmed. */
  pending(): number;
  /** Resolves when nothing waits or a send is failing (tests, the final save). */
  idle(): Promise<void>;
  /**
   * Drops every waiting write, here and on the device (all data is being cleared); resolves once
   * the write on its way, if any, has been answered, so that nothing reaches the server after.
   */
  clear(): Promise<void>;
}

export interface OutboxOptions {
  store: OutboxStore;
  send: Sender;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  warn?(...values: unknown[]): void;
  /** First retry delay; doubled per failure up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
}

interface Entry extends StoredWrite {
  done: ((confirmed: boolean) => void)[];
  /** Times the server answered this write with an error. */
  refusals?: number;
  /** Dropped while on its way: not tried again. */
  dropped?: boolean;
}

export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 60000;
/** A write the reachable server keeps failing is given up after this many answers, so it cannot hold back the rest. */
export const MAX_SERVER_ERRORS = 8;

export function createOutbox(options: OutboxOptions): Outbox {
  const warn = options.warn ?? ((...values: unknown[]) => console.warn(...values));
  const base = options.baseDelayMs ?? RETRY_BASE_MS;
  const max = options.maxDelayMs ?? RETRY_MAX_MS;
  const queue: Entry[] = [];
  let seq = Date.now() * 1000;
  let sending: Entry | undefined;
  let sent: Promise<void> = Promise.resolve();
  let failures = 0;
  let retryTimer: unknown;
  let idleWaiters: (() => void)[] = [];

  const persist = (entry: Entry) => {
    const { done: _done, ...stored } = entry;
    options.store.put(stored).catch((error) => warn('A waiting server write could not be kept on the device:', error));
  };
  const forget = (entry: Entry) => {
    options.store.remove(entry.key, entry.seq).catch(() => {});
  };
  const settleIdle = () => {
    if (sending) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  function add(write: QueuedWrite, loadedSeq?: number): Promise<boolean> {
    return new Promise((resolve) => {
      // A waiting write of the same key (not the one on its way) takes the newer content in its place.
      const waiting = queue.find((entry) => entry.key === write.key && entry !== sending);
      if (waiting) {
        if (loadedSeq !== undefined) return resolve(false);
        waiting.query = write.query;
        waiting.variables = write.variables;
        waiting.done.push(resolve);
        persist(waiting);
        return;
      }
      if (loadedSeq !== undefined && queue.some((entry) => entry.key === write.key)) return resolve(false);
      const entry: Entry = { ...write, seq: loadedSeq ?? ++seq, done: [resolve] };
      seq = Math.max(seq, entry.seq);
      queue.push(entry);
      queue.sort((a, b) => a.seq - b.seq);
      if (loadedSeq === undefined) persist(entry);
    });
  }

  function finish(entry: Entry, confirmed: boolean): void {
    const at = queue.indexOf(entry);
    if (at >= 0) queue.splice(at, 1);
    forget(entry);
    for (const resolve of entry.done) resolve(confirmed);
  }

  function pump(): void {
    if (sending || retryTimer !== undefined) return;
    const entry = queue[0];
    if (!entry) return settleIdle();
    sending = entry;
    sent = options
      .send(entry, { keepalive: false })
      .then(
        () => {
          failures = 0;
          finish(entry, true);
        },
        (error: unknown) => {
          if (entry.dropped) return finish(entry, false);
          const answered = error instanceof SendError && error.answered;
          if (answered) entry.refusals = (entry.refusals ?? 0) + 1;
          if ((error instanceof SendError && !error.retry) || (entry.refusals ?? 0) >= MAX_SERVER_ERRORS) {
            // The server refused this write for good: it would block every later one. (While
            // the server cannot be reached at all, writes wait however long it takes.)
            warn('The server refused a write; it is dropped:', entry.key, error instanceof Error ? error.message : error);
            finish(entry, false);
            failures = 0;
            return;
          }
          failures++;
          const delay = Math.min(base * 2 ** (failures - 1), max);
          retryTimer = options.timers.setTimeout(() => {
            retryTimer = undefined;
            pump();
          }, delay);
        },
      )
      .finally(() => {
        sending = undefined;
        if (retryTimer === undefined) pump();
        else settleIdle();
      });
  }

  const ready = options.store
    .load()
    .then((stored) => {
      for (const write of stored) void add({ key: write.key, query: write.query, variables: write.variables }, write.seq);
    })
    .catch((error) => warn('The waiting server writes could not be read:', error))
    .finally(pump);

  return {
    enqueue(write) {
      const confirmed = add(write);
      void ready.then(pump);
      return confirmed;
    },
    flush() {
      if (retryTimer !== undefined) {
        options.timers.clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      failures = 0;
      pump();
    },
    flushOnUnload() {
      // Unconfirmed: they stay stored, and the next start sends them again (the keys make it harmless).
      for (const entry of queue) {
        if (entry !== sending) options.send(entry, { keepalive: true }).catch(() => {});
      }
    },
    pending: () => queue.length,
    async clear() {
      await ready;
      if (retryTimer !== undefined) {
        options.timers.clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      failures = 0;
      for (const entry of queue.splice(0)) {
        if (entry === sending) {
          entry.dropped = true;
          queue.push(entry);
        } else for (const resolve of entry.done) resolve(false);
      }
      await Promise.all([options.store.clear(), sent]);
    },
    idle() {
      if (!sending && (queue.length === 0 || retryTimer !== undefined)) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}

/** Waiting writes held in memory only (tests, and browsers without IndexedDB). */
export function memoryOutboxStore(): OutboxStore & { writes: Map<string, StoredWrite> } {
  const writes = new Map<string, StoredWrite>();
  return {
    writes,
    load: async () => [...writes.values()].map((write) => structuredClone(write)),
    put: async (write) => void writes.set(write.key, structuredClone(write)),
    async remove(key, seq) {
      if (writes.get(key)?.seq === seq) writes.delete(key);
    },
    clear: async () => writes.clear(),
  };
}

export const OUTBOX_DB_NAME = 'orvia-outbox';
const STORE_NAME = 'writes';

/** Waiting writes in the browser's IndexedDB; falls back to memory where it cannot be opened. */
export function indexedDbOutboxStore(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxStore {
  const fallback = memoryOutboxStore();
  const opened = new Promise<IDBDatabase | undefined>((resolve) => {
    if (!factory) return resolve(undefined);
    try {
      const request = factory.open(OUTBOX_DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | void) =>
    opened.then(
      (db) =>
        new Promise<T | undefined>((resolve, reject) => {
          if (!db) return reject(new Error('IndexedDB unavailable'));
          const tx = db.transaction(STORE_NAME, mode);
          const request = act(tx.objectStore(STORE_NAME));
          tx.oncomplete = () => resolve(request ? request.result : undefined);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  const orMemory = <T>(viaDb: () => Promise<T>, inMemory: () => Promise<T>) =>
    opened.then((db) => (db ? viaDb() : inMemory()));
  return {
    load: () => orMemory(async () => ((await run<StoredWrite[]>('readonly', (s) => s.getAll())) ?? []), fallback.load),
    put: (write) => orMemory(() => run('readwrite', (s) => void s.put(write)).then(() => {}), () => fallback.put(write)),
    remove: (key, seq) =>
      orMemory(
        () =>
          run('readwrite', (s) => {
            const request = s.get(key);
            request.onsuccess = () => {
              if (request.result?.seq === seq) s.delete(key);
            };
          }).then(() => {}),
        () => fallback.remove(key, seq),
      ),
    clear: () => orMemory(() => run('readwrite', (s) => void s.clear()).then(() => {}), fallback.clear),
  };
}
