// A seeded generator, so every benchmark run measures the same generated data.

let seed = 20261223;

export function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

export const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
