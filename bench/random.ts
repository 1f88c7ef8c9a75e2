// The benchmarks' seeded generator (the tests' one), so every run measures the same generated data.

import { seededRandom } from '../src/helpers/numbers';

export const random = seededRandom(20261223);

export const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
