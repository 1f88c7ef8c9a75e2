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
