// Reads run in a few worker threads, each with its own connection (read-only on an SQLite file, whose
// WAL lets them read while the main thread writes; a small pool on PostgreSQL), so that one long read
// never stalls the other callers and the work of answering reads uses more than one core. Writes stay
// on the main thread (SQLite's one writing connection).
//
// A read never runs on the main thread, where nothing could stop it: while every worker is busy,
// starting or being replaced, it waits here for one, until its time budget runs out. Each worker takes
// only a few reads at a time, so one stuck on a long read does not collect the others behind it. A
// worker that overruns a request's time budget (a synchronous SQLite call cannot be stopped from
// outside) is ended and replaced, and its requests are answered with a timeout.

import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GraphQLRequest } from './request';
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
  | { type: 'read'; id: number; request: GraphQLRequest; session: Session; timeBudget: number };

export type FromWorker = { ready: true } | { id: number; text: string } | { id: number; error: string };

interface Job {
  id: number;
  request: GraphQLRequest;
  session: Session;
  deadline: number;
  resolve(text: string): void;
  reject(error: Error): void;
  /** Answers the job at its deadline while it waits; ends its worker once it overran the grace. */
  timer?: NodeJS.Timeout;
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
/** Reads waiting for a worker before further ones are refused at once. */
const MAX_WAITING = 1000;
/** A worker that fails before it is ready is started again after this, doubled up to a minute. */
const RESPAWN_MS = 500;

// A worker runs the TypeScript source through the CommonJS hook of the loader the server runs
// under (tsx): it transpiles in the worker's own thread, where the module hooks would start a
// loader thread of their own for every worker.
const BOOTSTRAP = [
  `require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();`,
  `require(${JSON.stringify(fileURLToPath(new URL('./readworker.ts', import.meta.url)))});`,
].join('\n');

export const busyError = () => new HasuraError('timeout', 'the server is too busy to answer this read now; try again shortly');

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;
  private ready: (() => void)[] = [];
  private failedStarts = 0;
  private respawn: NodeJS.Timeout | undefined;

  /** `perWorker`: reads a worker holds at once (SQLite answers one at a time; a PostgreSQL worker
   * has a pool of connections). */
  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
    private readonly registry: Registry,
    private readonly perWorker = setup.database.databaseUrl ? 4 : 1,
  ) {
    // All start at once: loading a worker takes far longer than a read, and the first callers
    // should not wait for it.
    for (let i = 0; i < size; i++) this.spawn();
  }

  /** The answer's JSON text from a worker, once one is free; a timeout error when none was free
   * within the request's time budget. */
  run(request: GraphQLRequest, session: Session): Promise<string> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(busyError());
    const budget = limitsFor(this.setup.limits, session.role).timeBudget;
    return new Promise<string>((resolve, reject) => {
      const job: Job = { id: ++this.nextId, request, session, deadline: Date.now() + budget, resolve, reject };
      if (Number.isFinite(budget)) {
        job.timer = setTimeout(() => {
          const at = this.waiting.indexOf(job);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(timeoutError(budget));
        }, budget);
      }
      this.waiting.push(job);
      this.dispatch();
    });
  }

  /** Resolves once every worker has loaded and connected. */
  whenReady(): Promise<void> {
    return new Promise((resolve) => {
      this.ready.push(resolve);
      this.wake();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.respawn);
    for (const job of this.waiting.splice(0)) this.settle(job, undefined, new Error('server closing'));
    const slots = this.slots.splice(0);
    for (const slot of slots) this.fail(slot, new Error('server closing'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Hands waiting reads to the least busy ready workers that have room. */
  private dispatch(): void {
    while (this.waiting.length > 0) {
      let best: Slot | undefined;
      for (const slot of this.slots) {
        if (slot.ready && slot.jobs.size < this.perWorker && (!best || slot.jobs.size < best.jobs.size)) best = slot;
      }
      if (!best) return;
      this.start(best, this.waiting.shift()!);
    }
  }

  private start(slot: Slot, job: Job): void {
    if (slot.version !== this.registry.version) {
      slot.worker.postMessage({ type: 'tables', tables: this.registry.all().filter((t) => t.dataTable) } satisfies ToWorker);
      slot.version = this.registry.version;
    }
    const remaining = Math.max(1, job.deadline - Date.now());
    clearTimeout(job.timer);
    if (Number.isFinite(remaining)) job.timer = setTimeout(() => this.replace(slot, timeoutError(limitsFor(this.setup.limits, job.session.role).timeBudget)), remaining + GRACE_MS);
    slot.jobs.set(job.id, job);
    slot.worker.postMessage({ type: 'read', id: job.id, request: job.request, session: job.session, timeBudget: remaining } satisfies ToWorker);
  }

  private settle(job: Job, text: string | undefined, error?: Error): void {
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(text!);
  }

  private spawn(): void {
    // A small young generation: a worker's garbage is short-lived answers, and its memory adds to the server's.
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: this.setup, resourceLimits: { maxYoungGenerationSizeMb: 8 } });
    const slot: Slot = { worker, jobs: new Map(), version: -1, ready: false };
    worker.on('message', (message: FromWorker) => {
      if ('ready' in message) {
        slot.ready = true;
        this.failedStarts = 0;
        this.wake();
        this.dispatch();
        return;
      }
      const job = slot.jobs.get(message.id);
      if (!job) return;
      slot.jobs.delete(message.id);
      this.settle(job, 'text' in message ? message.text : undefined, 'error' in message ? new Error(message.error) : undefined);
      this.dispatch();
    });
    worker.on('error', (error) => {
      console.error(`[server] read worker failed: ${(error as Error).message}`);
      if (!slot.ready) this.failedStarts++;
      this.replace(slot, new HasuraError('unexpected', 'unexpected error'));
    });
    worker.unref();
    this.slots.push(slot);
  }

  private wake(): void {
    if (this.slots.length === this.size && this.slots.every((slot) => slot.ready)) for (const resolve of this.ready.splice(0)) resolve();
  }

  /** Ends a worker that overran or failed; its requests get the error, and a new worker takes its
   * place (later, when workers keep failing to start: a database that refuses them, say). */
  private replace(slot: Slot, error: Error): void {
    const at = this.slots.indexOf(slot);
    if (at === -1) return;
    this.slots.splice(at, 1);
    this.fail(slot, error);
    void slot.worker.terminate();
    if (this.closed) return;
    if (this.failedStarts === 0) this.spawn();
    else if (!this.respawn) {
      this.respawn = setTimeout(() => {
        this.respawn = undefined;
        while (!this.closed && this.slots.length < this.size) this.spawn();
      }, Math.min(RESPAWN_MS * 2 ** (this.failedStarts - 1), 60_000)).unref();
    }
  }

  private fail(slot: Slot, error: Error): void {
    for (const job of slot.jobs.values()) this.settle(job, undefined, error);
    slot.jobs.clear();
  }
}
