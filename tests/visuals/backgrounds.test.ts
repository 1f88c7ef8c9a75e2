// The backgrounds' rules that need no browser: the pointer vector, the organic blob's wandering and
// transform, the outlines' number counts, and the formula's cells where its edges meet.
import { describe, expect, it } from 'vitest';
import { mandalaPixel, pattern, pointerVector } from '../../src/visuals/mandala';
import { organicTransform, wander } from '../../src/visuals/morphs';
import { FLUID_OUTLINES, INFINITY_OUTLINES, ORGANIC_OUTLINES, pathNumbers } from '../../src/visuals/outlines';

describe('the pointer vector', () => {
  it.each([
    // tall 400 × 800 (r = 2): the vertical offset is scaled by r
    { page: [300, 200], size: [400, 800], expected: [0.25, 0.5] },
    // wide 800 × 400 (r = 0.5): the horizontal offset is divided by r
    { page: [600, 100], size: [800, 400], expected: [0.5, 0.25] },
    // square: neither
    { page: [0, 0], size: [500, 500], expected: [-0.5, 0.5] },
  ])('$size at $page', ({ page, size, expected }) => {
    const [x, y] = pointerVector(page[0], page[1], size[0], size[1]);
    expect(x).toBeCloseTo(expected[0]);
    expect(y).toBeCloseTo(expected[1]);
  });
});

describe('the organic blob', () => {
  const W = 800;
  const H = 400;
  it.each([
    { x: 0, dx: -100, sx: 2 },
    { x: W / 2, dx: 0, sx: 0.8 },
    { x: W, dx: 100, sx: 2 },
    // the slopes hold beyond the bounds
    { x: -W / 2, dx: -200, sx: 3.2 },
  ])('at x = $x drifts $dx and stretches $sx', ({ x, dx, sx }) => {
    const t = organicTransform({ x, y: H / 2 }, W, H);
    expect(t.dx).toBeCloseTo(dx);
    expect(t.sx).toBeCloseTo(sx);
    expect(t.sy).toBe(0.3);
  });

  it.each([
    { y: 0, dy: -H / 4 - 30, rotate: -45 },
    { y: H / 2, dy: -30, rotate: 0 },
    { y: H, dy: H / 4 - 30, rotate: 45 },
  ])('at y = $y moves down $dy and turns $rotate degrees', ({ y, dy, rotate }) => {
    const t = organicTransform({ x: W / 2, y }, W, H);
    expect(t.dy).toBeCloseTo(dy);
    expect(t.rotate).toBeCloseTo(rotate);
    expect(t.css).toBe(`translate(${t.dx}px, ${t.dy}px) rotate(${t.rotate}deg) scale(${t.sx}, 0.3)`);
  });

  it('wanders by at most 3 sideways and 2 upright, and steps back up past the bottom', () => {
    const highest = () => 0.999;
    expect(wander({ x: 10, y: 10 }, H, highest)).toEqual({ x: 13, y: 12 });
    expect(wander({ x: 10, y: 10 }, H, () => 0)).toEqual({ x: 7, y: 8 });
    expect(wander({ x: 10, y: H }, H, highest)).toEqual({ x: 13, y: H + 2 - 10 });
  });
});

describe('the outlines', () => {
  it('hold the same count of numbers in every outline of a shape', () => {
    expect(INFINITY_OUTLINES).toHaveLength(7);
    expect(INFINITY_OUTLINES.map(pathNumbers)).toEqual(Array(7).fill(88));
    expect(FLUID_OUTLINES.map((pair) => pair.map(pathNumbers))).toEqual([68, 50, 56, 56, 40, 18, 18].map((n) => [n, n]));
    expect(ORGANIC_OUTLINES.map(pathNumbers)).toEqual([38, 38, 38, 38]);
    // Morphs move number by number: the commands between the numbers are the same too.
    const commands = (d: string) => d.replace(/-?\d+(\.\d+)?/g, '#');
    for (const set of [INFINITY_OUTLINES, ORGANIC_OUTLINES, ...FLUID_OUTLINES]) expect(new Set(set.map(commands)).size).toBe(1);
    // and the alternatives differ from the drawn outline
    expect(new Set(INFINITY_OUTLINES).size).toBe(7);
  });
});

describe('the mandala formula', () => {
  const noise = () => [0.5, 0.5, 0.5, 1] as [number, number, number, number];
  it('gives a colour in every cell, also where the pattern edges coincide', () => {
    // Cells whose coordinates add up to 0 hash to (0, 0): smoothstep's two edges meet there.
    // With the mouse at the point the first colours stay (both green in that cell).
    expect(pattern([0.3, 0.2], [0, 0])).toEqual([0.4352941, 0.7372, 0.25098]);
    for (const value of pattern([0.3, 0.2], [1, 1])) expect(Number.isFinite(value)).toBe(true);
    const pixel = mandalaPixel([10, 20], { resolution: [64, 48], time: 3, mouse: [0, 0], mouse2: [0.5, 0.5], noise });
    for (const value of pixel) expect(Number.isFinite(value)).toBe(true);
    expect(pixel[3]).toBeCloseTo(0.1 + 1.2 - 0.3);
  });
});
