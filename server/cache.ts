// Answers of read operations, kept until the next write. Content is read far more often than it
// changes, and a complete-module read is large, so repeating it costs one look-up. Every committed
// mutation of this server clears the cache; a short lifetime bounds how long a write made by another
// process (a second server on the same PostgreSQL, a tool writing the file) can go unseen.

import type { Encoding } from './encodings';

export interface CacheOptions {
  /** Milliseconds an answer stays valid without any write. */
  ttl: number;
  maxEntries: number;
  maxBytes: number;
  /** Answers larger than this are not kept. */
  maxEntryBytes: number;
}

const DEFAULTS: CacheOptions = { ttl: 2000, maxEntries: 1000, maxBytes: 64 * 1024 * 1024, maxEntryBytes: 4 * 1024 * 1024 };

/** A kept answer: its JSON and, once a client asked for them, its compressed forms. */
export interface Answer {
  body: Buffer;
  compressed?: Partial<Record<Encoding, Buffer>>;
}

interface Entry {
  answer: Answer;
  expires: number;
}

export class ResultCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly options: CacheOptions;

  constructor(options: Partial<CacheOptions> = {}, private readonly now: () => number = Date.now) {
    this.options = { ...DEFAULTS, ...options };
  }

  get(key: string): Answer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.delete(key, entry);
      return undefined;
    }
    return entry.answer;
  }

  set(key: string, answer: Answer): void {
    const size = answer.body.length;
    if (this.options.ttl <= 0 || size > this.options.maxEntryBytes) return;
    const old = this.entries.get(key);
    if (old) this.delete(key, old);
    while (this.entries.size >= this.options.maxEntries || this.bytes + size > this.options.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value, this.entries.get(oldest.value)!);
    }
    this.entries.set(key, { answer, expires: this.now() + this.options.ttl });
    this.bytes += size;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private delete(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.answer.body.length;
  }
}
