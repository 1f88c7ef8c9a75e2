// The fake clock of every test: time moves only when a test moves it. The chat loop's timers run in
// time order as it does, with the promise jobs they start finished in between; the engine, which
// has no timers, only reads `now`.

import type { Timers, TimerId } from '../../src/chat/loop/types';

interface Pending {
  id: number;
  at: number;
  run: () => void;
  every?: number;
}

export class FakeClock implements Timers {
  private pending: Pending[] = [];
  private nextId = 1;

  constructor(public time = Date.UTC(2026, 0, 15, 10, 0, 0)) {}

  now = (): number => this.time;

  setTimeout(run: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), run });
    return id;
  }
  setInterval(run: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + ms, run, every: ms });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** Timeouts still to fire (intervals not counted). */
  get timeouts(): number {
    return this.pending.filter((p) => p.every === undefined).length;
  }
  get intervals(): number {
    return this.pending.filter((p) => p.every !== undefined).length;
  }

  /** Lets every promise job that is ready run. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  private fireNext(limit: number): boolean {
    this.pending.sort((a, b) => a.at - b.at || a.id - b.id);
    const next = this.pending[0];
    if (!next || next.at > limit) return false;
    this.time = Math.max(this.time, next.at);
    if (next.every !== undefined) next.at += next.every;
    else this.pending.shift();
    next.run();
    return true;
  }

  /** Moves time on at once, firing nothing: for code that only reads the time (the engine). */
  skip(ms: number): void {
    this.time += ms;
  }

  /** Moves time on by `ms`, firing what falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.flush();
    while (this.fireNext(end)) await this.flush();
    this.time = end;
    await this.flush();
  }

  /**
   * Runs timers until nothing is left to fire but polling that finds nothing to do (at most
   * `idlePolls` interval firings in a row without a timeout pending) or `maxMs` have passed.
   */
  async settle(maxMs = 600_000, idlePolls = 50): Promise<void> {
    const end = this.time + maxMs;
    let idle = 0;
    await this.flush();
    for (;;) {
      if (this.timeouts === 0) {
        if (this.intervals === 0 || idle >= idlePolls) return;
        idle++;
      } else idle = 0;
      if (!this.fireNext(end)) return;
      await this.flush();
    }
  }
}
