// Numeric test, random integers, a seeded generator and in-place list removal.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A finite number, or a text that as a whole reads as one (decimal point, blanks around allowed). */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string' || !DECIMAL.test(value)) return false;
  return Number.isFinite(Number(value));
}

/** A whole number from ceil(min) to floor(max), both included; `random` gives [0, 1). */
export function randomInt(min: number, max: number, random: () => number = Math.random): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  if (high <= low) return low;
  return low + Math.floor(random() * (high - low + 1));
}

/** A small deterministic generator (mulberry32) giving [0, 1): the same numbers for the same seed. */
export function seededRandom(seed = 7): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Removes in place every element identical to `value`; an empty list gives nothing back. */
export function removeAll<T>(list: T[] | null | undefined, value: T): T[] | undefined {
  if (!list || list.length === 0) return undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === value) list.splice(i, 1);
  }
  return list;
}
