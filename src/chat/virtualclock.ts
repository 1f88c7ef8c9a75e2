// Timers on a clock of their own that jumps to the next due timer as soon as nothing else is left
// to do: a conversation's delays pass at once, while the engine still sees them pass (its pauses
// compare this clock's times).

import type { TimerId, Timers } from './loop/types';

interface Due {
  id: number;
  at: number;
  run: () => void;
  every?: number;
}

export class VirtualClock implements Timers {
  private time: number;
  private queue: Due[] = [];
  private nextId = 1;
  private pumping = false;

  constructor(start = Date.now()) {
    this.time = start;
  }

  now = (): number => this.time;

  private schedule(due: Due): TimerId {
    this.queue.push(due);
    this.pump();
    return due.id;
  }

  setTimeout(run: () => void, ms: number): TimerId {
    return this.schedule({ id: this.nextId++, at: this.time + Math.max(0, ms), run });
  }
  setInterval(run: () => void, ms: number): TimerId {
    return this.schedule({ id: this.nextId++, at: this.time + Math.max(1, ms), run, every: Math.max(1, ms) });
  }
  clearTimeout(id: TimerId): void {
    this.queue = this.queue.filter((d) => d.id !== id);
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** Timeouts still to fire (polling intervals not counted). */
  get pendingTimeouts(): number {
    return this.queue.filter((d) => d.every === undefined).length;
  }

  // One timer per turn of the event loop, so that promise jobs and replies come in between.
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(() => {
      this.pumping = false;
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next) return;
      this.time = Math.max(this.time, next.at);
      if (next.every !== undefined) next.at += next.every;
      else this.queue.shift();
      try {
        next.run();
      } finally {
        if (this.queue.length > 0) this.pump();
      }
    });
  }
}
