// Reads run in a few worker threads, each with its own connection (read-only on an SQLite file, whose
// WAL lets them read while the main thread writes; a small pool on PostgreSQL), so that one long read
// never stalls the other callers and the work of answering reads uses more than one core. Writes stay
// on the main thread (SQLite's one writing connection). A worker that overruns a request's time
// budget (a synchronous SQLite call cannot be stopped from outside) is ended and replaced, and its
// requests are answered with a timeout.

import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GraphQLRequest } from './execute';
import { HasuraError } from './errors';
import type { LimitSettings } from './limits';
import { limitsFor, timeoutError } from './limits';
import type { Registry } from './registry';
import type { Session } from './where';

export interface WorkerSetup {
  database: { sqliteFile?: string; databaseUrl?: string };
  limits: LimitSettings;
}

export type ToWorker =
  | { type: 'tables'; tables: ReturnType<Registry['all']> }
  | { type: 'read'; id: number; request: GraphQLRequest; session: Session };

export type FromWorker = { ready: true } | { id: number; text: string } | { id: number; error: string };

interface Job {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
  /** The registry version this worker has the tables of. */
  version: number;
  /** Loaded and connected: until then requests go elsewhere. */
  ready: boolean;
}

/** Time a worker is given past the budget to answer by itself before it is ended. */
const GRACE_MS = 1000;

// A worker runs the TypeScript source through the CommonJS hook of the loader the server runs
// under (tsx): it transpiles in the worker's own thread, where the module hooks would start a
// loader thread of their own for every worker.
const BOOTSTRAP = [
  `require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();`,
  `require(${JSON.stringify(fileURLToPath(new URL('./readworker.ts', import.meta.url)))});`,
].join('\n');

export class ReadPool {
  private readonly slots: Slot[] = [];
  private nextId = 0;
  private closed = false;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
    private readonly registry: Registry,
  ) {
    // All start at once: loading a worker takes far longer than a read, and the first callers
    // should not wait for it.
    for (let i = 0; i < size; i++) this.spawn();
  }

  /** The answer's JSON text from the least busy worker, or null while none is ready (at start, or
   * while one that was ended is replaced): the caller then reads on its own thread. */
  run(request: GraphQLRequest, session: Session): Promise<string> | null {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    const slot = this.pick();
    if (!slot) return null;
    if (slot.version !== this.registry.version) {
      slot.worker.postMessage({ type: 'tables', tables: this.registry.all().filter((t) => t.dataTable) } satisfies ToWorker);
      slot.version = this.registry.version;
    }
    const id = ++this.nextId;
    const budget = limitsFor(this.setup.limits, session.role).timeBudget;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => this.replace(slot, timeoutError(budget)), Number.isFinite(budget) ? budget + GRACE_MS : 2 ** 31 - 1);
      slot.jobs.set(id, { resolve, reject, timer });
      slot.worker.postMessage({ type: 'read', id, request, session } satisfies ToWorker);
    });
  }

  /** Resolves once every worker has loaded and connected. */
  whenReady(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.wake();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    for (const slot of slots) this.fail(slot, new Error('server closing'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** The least busy worker. A worker ended since is replaced here, at the next request, so a
   * worker that cannot start costs one attempt per request rather than a loop. */
  private pick(): Slot | undefined {
    if (this.slots.length < this.size) this.spawn();
    const ready = this.slots.filter((slot) => slot.ready);
    if (ready.length === 0) return undefined;
    return ready.reduce((best, slot) => (slot.jobs.size < best.jobs.size ? slot : best));
  }

  private spawn(): Slot {
    // A small young generation: a worker's garbage is short-lived answers, and its memory adds to the server's.
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: this.setup, resourceLimits: { maxYoungGenerationSizeMb: 8 } });
    const slot: Slot = { worker, jobs: new Map(), version: -1, ready: false };
    worker.on('message', (message: FromWorker) => {
      if ('ready' in message) {
        slot.ready = true;
        this.wake();
        return;
      }
      const job = slot.jobs.get(message.id);
      if (!job) return;
      slot.jobs.delete(message.id);
      clearTimeout(job.timer);
      if ('text' in message) job.resolve(message.text);
      else job.reject(new Error(message.error));
    });
    worker.on('error', (error) => {
      console.error('[server] read worker failed:', error);
      this.replace(slot, new HasuraError('unexpected', 'unexpected error'));
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private wake(): void {
    if (this.slots.length === this.size && this.slots.every((slot) => slot.ready)) for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Ends a worker that overran or failed; its requests get the error, later ones a new worker. */
  private replace(slot: Slot, error: Error): void {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    this.fail(slot, error);
    void slot.worker.terminate();
  }

  private fail(slot: Slot, error: Error): void {
    for (const job of slot.jobs.values()) {
      clearTimeout(job.timer);
      job.reject(error);
    }
    slot.jobs.clear();
  }
}
