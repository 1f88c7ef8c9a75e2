// The outlines of the three drawn backgrounds, in a scene 1440 wide and 800 high. Every outline of
// one shape has the same commands and so the same count of numbers, which lets a morph move each
// number of the path from its old value to its new one. The outlines are fixed: they are drawn
// here once, from smooth curves through points placed by a seeded generator.

export const SCENE_WIDTH = 1440;
export const SCENE_HEIGHT = 800;

type Point = [number, number];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const n1 = (x: number) => String(Math.round(x * 10) / 10);
const pair = (p: Point) => n1(p[0]) + ' ' + n1(p[1]);

/** The two control points of the smooth (Catmull-Rom) curve from b to c between a and d. */
function controls(a: Point, b: Point, c: Point, d: Point): [Point, Point] {
  return [
    [b[0] + (c[0] - a[0]) / 6, b[1] + (c[1] - a[1]) / 6],
    [c[0] - (d[0] - b[0]) / 6, c[1] - (d[1] - b[1]) / 6],
  ];
}

/** A closed smooth loop through the points: "M" and one "C" per point (2 + 6 × points numbers). */
function loop(points: Point[]): string {
  const at = (i: number) => points[(i + points.length) % points.length];
  let d = 'M ' + pair(points[0]);
  for (let i = 0; i < points.length; i++) {
    const [c1, c2] = controls(at(i - 1), at(i), at(i + 1), at(i + 2));
    d += ' C ' + pair(c1) + ' ' + pair(c2) + ' ' + pair(at(i + 1));
  }
  return d + ' Z';
}

/**
 * A layer anchored at the lower left corner: from the corner up the left edge to the first point,
 * along a smooth free edge through the points to the bottom, and closed along the bottom.
 * `quadratic` of the free edge's pieces are drawn as "Q" (4 numbers), the rest as "C" (6 numbers).
 */
function corner(points: Point[], quadratic: number): string {
  const at = (i: number) => points[Math.min(points.length - 1, Math.max(0, i))];
  let d = 'M 0 ' + n1(SCENE_HEIGHT) + ' L ' + pair(points[0]);
  for (let i = 0; i < points.length - 1; i++) {
    const [c1, c2] = controls(at(i - 1), at(i), at(i + 1), at(i + 2));
    if (i < quadratic) d += ' Q ' + pair([(c1[0] + c2[0]) / 2, (c1[1] + c2[1]) / 2]) + ' ' + pair(at(i + 1));
    else d += ' C ' + pair(c1) + ' ' + pair(c2) + ' ' + pair(at(i + 1));
  }
  return d + ' Z';
}

/** Points around an ellipse, each radius varied by up to ±`wobble`, with a waist at the middle. */
function ring(count: number, rx: number, ry: number, wobble: number, waist: number, random: () => number, turn = 0): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    const angle = turn + (i / count) * Math.PI * 2;
    const scale = 1 + (random() * 2 - 1) * wobble;
    const pinch = 1 - waist + waist * 1.5 * Math.abs(Math.cos(angle));
    points.push([SCENE_WIDTH / 2 + Math.cos(angle) * rx * scale, SCENE_HEIGHT / 2 + Math.sin(angle) * ry * scale * pinch]);
  }
  return points;
}

// "infinity": a band, an outer and an inner loop of 7 points each (88 numbers).
function band(seed: number): string {
  const random = seeded(seed);
  const turn = random() * 0.6;
  return loop(ring(7, 600, 330, 0.14, 0.45, random, turn)) + ' ' + loop(ring(7, 420, 190, 0.16, 0.5, random, turn + 0.2));
}

export const INFINITY_OUTLINES: string[] = [1, 2, 3, 4, 5, 6, 7].map(band);

// "fluid": seven layers from the bottom up, each smaller than the one below it, with their
// outline and one alternative. The pieces of each free edge give the stated counts of numbers.
const FLUID_LAYERS: { points: number; quadratic: number; width: number; height: number }[] = [
  { points: 12, quadratic: 1, width: 1440, height: 760 },
  { points: 9, quadratic: 1, width: 1250, height: 640 },
  { points: 10, quadratic: 1, width: 1060, height: 540 },
  { points: 10, quadratic: 1, width: 880, height: 440 },
  { points: 7, quadratic: 0, width: 690, height: 340 },
  { points: 4, quadratic: 2, width: 480, height: 240 },
  { points: 4, quadratic: 2, width: 300, height: 150 },
];

function layer(index: number, variant: number): string {
  const { points, quadratic, width, height } = FLUID_LAYERS[index];
  const random = seeded(100 + index * 10 + variant);
  const edge: Point[] = [];
  for (let i = 0; i < points; i++) {
    const t = i / (points - 1);
    const angle = (t * Math.PI) / 2;
    // A quarter ellipse from the left edge to the bottom edge, its inner points swaying.
    const sway = i === 0 || i === points - 1 ? 1 : 1 + (random() * 2 - 1) * 0.12;
    const x = Math.sin(angle) * width * sway;
    const y = SCENE_HEIGHT - Math.cos(angle) * height * sway;
    edge.push([i === 0 ? 0 : x, i === points - 1 ? SCENE_HEIGHT : y]);
  }
  if (variant > 0) {
    // The alternative moves the ends along their edges too.
    edge[0][1] = SCENE_HEIGHT - height * (0.85 + random() * 0.25);
    edge[points - 1][0] = width * (0.85 + random() * 0.25);
  } else {
    edge[points - 1][0] = width;
    edge[0][1] = SCENE_HEIGHT - height;
  }
  return corner(edge, quadratic);
}

export const FLUID_OUTLINES: [string, string][] = FLUID_LAYERS.map((_, i) => [layer(i, 0), layer(i, 1)]);

/** Fill colours of the fluid layers from the bottom up, over their background. */
export const FLUID_BACKGROUND = '#282886';
export const FLUID_COLORS = ['#4f4fea', '#0c27cf', '#13269c', '#242468', '#2648e6', '#2c31b0', '#262689'];

// "organic": a blob of 6 points (38 numbers) and three alternatives.
function blob(seed: number): string {
  const random = seeded(200 + seed);
  return loop(ring(6, 300, 300, 0.3, 0, random, random() * 0.5));
}

export const ORGANIC_OUTLINES: string[] = [0, 1, 2, 3].map(blob);

/** How many numbers a path's data holds. */
export function pathNumbers(d: string): number {
  return (d.match(/-?\d+(\.\d+)?/g) ?? []).length;
}
