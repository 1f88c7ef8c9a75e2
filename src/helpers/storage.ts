// The device's key-value store of texts, as the engine, the loop and the services see it.
// The browser passes its localStorage (src/shell), Node and tests pass a memory store.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Keys currently held, in no particular order. */
  keys(): string[];
}

/** A store held in memory; `quota` (characters of keys and values) makes a full store refuse writes. */
export function memoryStore(initial: Record<string, string> = {}, quota = Infinity): KeyValueStore {
  const data = new Map(Object.entries(initial));
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const before = data.get(key);
      const size = used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (size > quota) throw new DOMExceptionLike('QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
}

/** What a browser throws when its storage is full; the same name lets callers test `error.name`. */
export class DOMExceptionLike extends Error {
  constructor(name: string) {
    super(name);
    this.name = name;
  }
}

export interface FallbackHooks {
  /** Frees some of the app's own space for `key`; false when nothing more can go. */
  makeRoom?(key: string): boolean;
  /** A value could only be kept in memory (the device's store refused it). */
  onFallback?(key: string, error: unknown): void;
}

/**
 * A store whose writes never fail: when the device's store refuses a value (full, or blocked),
 * `makeRoom` is asked to free space and the write is tried again; a value that still does not fit
 * is kept in memory for the rest of the run, in front of the stored one.
 */
export function fallbackStore(base: KeyValueStore, hooks: FallbackHooks = {}): KeyValueStore {
  const held = new Map<string, string>();
  return {
    getItem: (key) => (held.has(key) ? (held.get(key) as string) : base.getItem(key)),
    setItem(key, value) {
      for (;;) {
        try {
          base.setItem(key, value);
          held.delete(key);
          return;
        } catch (error) {
          if (hooks.makeRoom?.(key)) continue;
          held.set(key, String(value));
          hooks.onFallback?.(key, error);
          return;
        }
      }
    },
    removeItem(key) {
      held.delete(key);
      base.removeItem(key);
    },
    keys: () => [...new Set([...base.keys(), ...held.keys()])],
  };
}
