// The three drawn backgrounds: SVG paths whose data morphs number by number on animejs tweens,
// driven by self-rescheduling timers that look at `ending` before they schedule themselves again.

import { animate, createTimeline, cubicBezier, type JSAnimation, type Timeline } from 'animejs';
import { randomInt } from '../helpers/numbers';
import { FLUID_OUTLINES, INFINITY_OUTLINES, ORGANIC_OUTLINES } from './outlines';

export const INFINITY_DEFAULTS = { color1: '#489C63AA', color2: '#b9e194' };
export const ORGANIC_DEFAULTS = { color1: '#4f4feaAA', color2: '#242468' };
/** Share of the container's height each scene takes. */
export const SCENE_HEIGHTS = { infinity: 94, fluid: 95, organic: 96 } as const;
export const INFINITY_MORPH_MS = 3000;
export const INFINITY_PAUSE_MS: [number, number] = [1000, 4000];
export const FLUID_START_MS: [number, number] = [0, 1000];
export const FLUID_SWAY_MS: [number, number] = [3000, 5000];
export const ORGANIC_STEP_MS = 1250;
export const ORGANIC_FADE_MS = 2000;
export const ORGANIC_WANDER_MS: [number, number] = [300, 600];
const SWAY = cubicBezier(0.5, 0.05, 0.1, 0.3);

/** What a started background holds: its timers and tweens, all let go by `stop`. */
export class Motion {
  ending = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private tweens = new Set<JSAnimation | Timeline>();

  constructor(readonly random: () => number = Math.random) {}

  /** Runs `fn` after `ms` unless the background has ended by then. */
  after(ms: number, fn: () => void): void {
    if (this.ending) return;
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.ending) fn();
    }, ms);
    this.timers.add(id);
  }

  hold<T extends JSAnimation | Timeline>(tween: T): T {
    this.tweens.add(tween);
    return tween;
  }

  /** Timers and tweens still alive (tests and the benchmark look at it). */
  get alive(): number {
    return this.timers.size + [...this.tweens].filter((t) => !t.completed && !t.cancelled).length;
  }

  stop(): void {
    this.ending = true;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const tween of this.tweens) tween.cancel();
    this.tweens.clear();
  }
}

export interface DrawnScene {
  /** The view's box: its background stays put while the scene inside it moves. */
  container: HTMLElement;
  svg: SVGSVGElement;
  paths: SVGPathElement[];
}

function paint(scene: DrawnScene, color1: string, color2: string): void {
  scene.container.style.background = color1;
  for (const path of scene.paths) path.setAttribute('fill', color2);
}

export function initInfinity(scene: DrawnScene, motion: Motion, color1: string, color2: string): void {
  const shape = scene.paths[0];
  if (!shape) throw new Error('orviaPlayer:: infinity visualization no BGShape');
  paint(scene, color1 || INFINITY_DEFAULTS.color1, color2 || INFINITY_DEFAULTS.color2);
  const next = () => {
    motion.after(randomInt(INFINITY_PAUSE_MS[0], INFINITY_PAUSE_MS[1], motion.random), () => {
      const target = INFINITY_OUTLINES[1 + randomInt(0, 5, motion.random)];
      // A morph started over a running one takes over from the outline reached so far.
      motion.hold(animate(shape, { d: target, duration: INFINITY_MORPH_MS, ease: 'outQuad' }));
      next();
    });
  };
  next();
}

export function initFluid(scene: DrawnScene, motion: Motion): void {
  scene.paths.forEach((path, i) => {
    const [outline, alternative] = FLUID_OUTLINES[i];
    const duration = randomInt(FLUID_SWAY_MS[0], FLUID_SWAY_MS[1], motion.random);
    motion.after(randomInt(FLUID_START_MS[0], FLUID_START_MS[1], motion.random), () => {
      motion.hold(animate(path, { d: [outline, alternative], duration, ease: SWAY, loop: true, alternate: true }));
    });
  });
}

export interface WanderPoint {
  x: number;
  y: number;
}

/** One step of the organic blob's wandering point inside bounds W × H. */
export function wander(point: WanderPoint, H: number, random: () => number): WanderPoint {
  const x = point.x + randomInt(-3, 3, random);
  let y = point.y + randomInt(-2, 2, random);
  if (y > H) y -= 10;
  return { x, y };
}

/** The organic scene's transform for the wandering point: drift, turn and stretch. */
export function organicTransform(point: WanderPoint, W: number, H: number): { dx: number; dy: number; rotate: number; sx: number; sy: number; css: string } {
  const dx = point.x / 4 - W / 8;
  const dy = point.y / 2 - H / 4 - 30;
  const rotate = (90 / H) * point.y - 45;
  // 2 at the edges, 0.8 in the middle, on straight lines (their slopes hold beyond the edges too).
  const sx = 0.8 + (1.2 * Math.abs(point.x - W / 2)) / (W / 2);
  const sy = 0.3;
  return { dx, dy, rotate, sx, sy, css: `translate(${dx}px, ${dy}px) rotate(${rotate}deg) scale(${sx}, ${sy})` };
}

export function initOrganic(scene: DrawnScene, motion: Motion, color1: string, color2: string): void {
  const shape = scene.paths[0];
  paint(scene, color1 || ORGANIC_DEFAULTS.color1, color2 || ORGANIC_DEFAULTS.color2);
  const svg = scene.svg;
  svg.style.opacity = '0';
  svg.style.transition = 'transform 2s ease-out';
  const box = svg.getBoundingClientRect();
  const W = box.width - 50;
  const H = box.height - 50;
  const timeline = motion.hold(createTimeline({ loop: true }));
  for (const outline of [...ORGANIC_OUTLINES.slice(1), ORGANIC_OUTLINES[0]]) {
    timeline.add(shape, { d: outline, duration: ORGANIC_STEP_MS, ease: SWAY });
  }
  motion.hold(animate(svg, { opacity: [0, 1], duration: ORGANIC_FADE_MS, ease: 'linear' }));
  let point: WanderPoint = { x: W / 2, y: H / 2 };
  const step = () => {
    point = wander(point, H, motion.random);
    svg.style.transform = organicTransform(point, W, H).css;
    motion.after(randomInt(ORGANIC_WANDER_MS[0], ORGANIC_WANDER_MS[1], motion.random), step);
  };
  step();
}

/** The still picture for reduced motion: the outlines as drawn, in their colours, at rest. */
export function stillScene(scene: DrawnScene, kind: 'infinity' | 'fluid' | 'organic', color1: string, color2: string): void {
  if (kind === 'infinity') paint(scene, color1 || INFINITY_DEFAULTS.color1, color2 || INFINITY_DEFAULTS.color2);
  if (kind === 'organic') {
    paint(scene, color1 || ORGANIC_DEFAULTS.color1, color2 || ORGANIC_DEFAULTS.color2);
    const box = scene.svg.getBoundingClientRect();
    const W = box.width - 50;
    const H = box.height - 50;
    scene.svg.style.transform = organicTransform({ x: W / 2, y: H / 2 }, W, H).css;
  }
}
