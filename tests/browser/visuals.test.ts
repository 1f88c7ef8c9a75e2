// The animated backgrounds in chromium: the mandala shader against its TypeScript twin, each
// background animating and stopping on destroy, pausing the mandala, reduced motion, no WebGL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hash, MANDALA_FRAGMENT_SHADER, mandalaPixel, type Vec2 } from '../../src/visuals/mandala';
import { screenshot, useBrowser } from './support/browser';
import { serveVisuals } from './support/visuals';

const browser = useBrowser();
let site: Awaited<ReturnType<typeof serveVisuals>>;

beforeAll(async () => {
  site = await serveVisuals();
});
afterAll(async () => {
  // When serveVisuals fails, site stays undefined, and the optional call keeps the teardown from
  // adding a TypeError of its own.
  await site?.close();
});

// Counts the timers and animation frames the page asks for, so a test can tell that a destroyed
// background asks for none.
function countCalls() {
  const calls = { timeouts: 0, frames: 0 };
  (window as any).__calls = calls;
  // The originals are taken before the wrappers replace them, or each wrapper would call itself.
  // They are bound to window because browsers reject these functions when called on another
  // object.
  const setTimeoutOf = window.setTimeout.bind(window);
  const frameOf = window.requestAnimationFrame.bind(window);
  (window as any).setTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // Requests are counted, not firings, so a timer that is cleared later still counts. The
    // counters only grow, which is why tests compare two snapshots and don't expect zero.
    calls.timeouts++;
    return setTimeoutOf(fn, ms, ...rest);
  };
  window.requestAnimationFrame = (fn) => {
    calls.frames++;
    return frameOf(fn);
  };
}

/**
 * Gives each test a context of its own, so counters, media settings and the patched canvas don't
 * carry over. The init scripts and the listeners must be in place before goto, or what the page
 * does while loading would be missed.
 */
async function open(options: { reducedMotion?: boolean; noWebgl?: boolean } = {}) {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
  // Playwright sends the function to the page as source text, so countCalls can use nothing from
  // this module's scope.
  await context.addInitScript(countCalls);
  if (options.noWebgl) {
    await context.addInitScript(() => {
      // Only the two WebGL names get null; other kinds, such as 2d, go on to the saved method with
      // the canvas as this.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: any[]) {
        return kind === 'webgl' || kind === 'experimental-webgl' ? null : (getContext as any).call(this, kind, ...rest);
      } as any;
    });
  }
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  // The type goes in front of the text, so a console warning reads "warning: ..."; the WebGL test
  // relies on that prefix.
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url);
  await page.waitForFunction(() => (window as any).visuals !== undefined);
  return { page, logs, errors, close: () => context.close() };
}

/**
 * The result is copied out of the page, so a snapshot stays as it was while the page goes on
 * counting.
 */
const calls = (page: Page) => page.evaluate(() => ({ ...(window as any).__calls }) as { timeouts: number; frames: number });
/**
 * evaluate passes a single argument, hence the pair of name and arguments. Both they and the
 * result must be serialisable.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).visuals[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the mandala shader', () => {
  // The hash multiplies a sine by tens of thousands, so the card's single-precision sine makes its
  // digits differ from double precision beyond tiny arguments. The rest of the formula is compared
  // with a hash both compute alike, and the hash itself where single precision holds.
  const STAND_IN = 'vec2 hash2(vec2 z) {\n  float s = z.x + z.y;\n  return fract(vec2(0.137, 0.291) * s + vec2(0.05, 0.61));\n}';
  // Must keep the same constants as STAND_IN. For z = [1, 2], s is 3 and the result is [0.461,
  // 0.483], the second from 1.483. Subtracting the floor matches GLSL's fract below zero too,
  // where -0.2 gives 0.8 and the % operator would not.
  const standIn = (z: Vec2): Vec2 => {
    const s = z[0] + z[1];
    const fract = (x: number) => x - Math.floor(x);
    return [fract(0.137 * s + 0.05), fract(0.291 * s + 0.61)];
  };
  // Clamps before scaling, as the canvas does with a colour out of range: 1.3 becomes 255 and 0.5
  // becomes 128.
  const toByte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);

  it('draws every pixel as the formula computes it', async () => {
    const { page, close } = await open();
    // The pattern ends at the first closing brace, so it fits only while the body of hash2 has no
    // inner block.
    const source = MANDALA_FRAGMENT_SHADER.replace(/vec2 hash2\(vec2 z\) \{[^}]*\}/, STAND_IN);
    // replace returns the source unchanged when nothing matches; this check stops the test from
    // comparing two different hashes.
    expect(source).toContain('0.137');
    const [width, height] = [64, 48];
    const points: [number, number][] = [];
    // Every third pixel both ways: 22 columns by 16 rows, 352 points for each case.
    for (let y = 0; y < height; y += 3) for (let x = 0; x < width; x += 3) points.push([x, y]);
    const cases: { time: number; mouse: Vec2; mouse2: Vec2 }[] = [
      { time: 0, mouse: [0.2, -0.1], mouse2: [0, 0] },
      { time: 1.3, mouse: [0, 0], mouse2: [0.4, 0.3] },
      { time: -80.5, mouse: [-0.3, 0.2], mouse2: [-0.3, 0.2] },
    ];
    const noise: [number, number, number, number] = [128, 64, 200, 255];
    for (const { time, mouse, mouse2 } of cases) {
      const drawn = await call<number[][]>(page, 'pixels', { width, height, time, mouse, mouse2, noise, points, source });
      const worst = points.reduce((most, [x, y], i) => {
        // A fragment is computed at its pixel's centre, hence the added 0.5. The noise bytes
        // become fractions, 128 to about 0.502, as a texture look-up returns them.
        const colour = mandalaPixel([x + 0.5, y + 0.5], { resolution: [width, height], time, mouse, mouse2, noise: () => [noise[0] / 255, noise[1] / 255, noise[2] / 255, 1], hash: standIn });
        // Keeps the largest difference over the points and their channels, so one wrong pixel
        // can't hide in an average.
        return Math.max(most, ...colour.map((v, k) => Math.abs(toByte(v) - drawn[i][k])));
      }, 0);
      expect(worst, `time ${time}`).toBeLessThanOrEqual(3);
    }
    await close();
  });

  it('hashes as the formula does where single precision holds', async () => {
    const { page, close } = await open();
    // Writes the hash out as red and green, with u_mouse as its argument. The colour is then the
    // same all over the canvas, so one point is enough.
    const source = MANDALA_FRAGMENT_SHADER.replace('gl_FragColor = colour;', 'gl_FragColor = vec4(hash2(u_mouse), 0.0, 1.0);');
    for (const z of [[0.00004, 0.00002], [-0.00003, 0.00001], [0.00001, -0.00002], [0, 0]] as Vec2[]) {
      const [drawn] = await call<number[][]>(page, 'pixels', { width: 4, height: 4, time: 0, mouse: z, mouse2: [0, 0], noise: [0, 0, 0, 255], points: [[1, 1]], source });
      const expected = hash(z).map(toByte);
      expect(Math.abs(drawn[0] - expected[0]), String(z)).toBeLessThanOrEqual(6);
      expect(Math.abs(drawn[1] - expected[1]), String(z)).toBeLessThanOrEqual(6);
    }
    await close();
  });
});

describe('the backgrounds', () => {
  it('animates each kind and, once destroyed, asks for no timer or frame', async () => {
    const { page, errors, logs, close } = await open();
    for (const visualization of ['mandala', 'infinity', 'fluid', 'organic']) {
      // The four kinds share one page. Without the unmount at the end of each round, mount would
      // only change the props of the living app.
      await call(page, 'mount', { visualization });
      if (visualization === 'mandala') {
        await page.waitForFunction(() => (window as any).visuals.frames() > 5);
      } else {
        // The outline moves away from the one it was drawn with (infinity waits up to 4 s first).
        const drawn = await page.locator('.anim-scene path').first().getAttribute('d');
        // Six seconds leave room for infinity's wait of up to four.
        await page.waitForFunction((d) => document.querySelector('.anim-scene path')?.getAttribute('d') !== d, drawn, { timeout: 6000 });
        await pause(600);
      }
      await screenshot(page, `background-${visualization}`);
      await call(page, 'unmount');
      // Callbacks already under way get 100 ms to run out before the first snapshot; the 700 ms
      // after it must then add no request.
      await pause(100);
      const stopped = await calls(page);
      await pause(700);
      const later = await calls(page);
      expect(later, visualization).toEqual(stopped);
      // The view is gone by now, so the page answers from the exposed object it kept at unmount.
      expect(await call<number>(page, 'alive')).toBe(0);
    }
    expect(logs.some((l) => l.includes('anim Background: organic'))).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('holds the mandala while not running and draws again when running', async () => {
    const { page, close } = await open();
    await call(page, 'mount', { visualization: 'mandala' });
    await page.waitForFunction(() => (window as any).visuals.frames() > 3);
    await call(page, 'setRunning', false);
    // A frame requested before the stop may still be drawn, so the count is taken a little later.
    await pause(50);
    const held = await call<number>(page, 'frames');
    await pause(400);
    expect(await call<number>(page, 'frames')).toBe(held);
    await call(page, 'setRunning', true);
    // Counting goes on from the held value: with 5 held, it takes 9 to pass, so a single redraw on
    // resuming isn't enough.
    await page.waitForFunction((n) => (window as any).visuals.frames() > n + 3, held);
    await close();
  });

  it('draws a still picture under reduced motion', async () => {
    const { page, close } = await open({ reducedMotion: true });
    await call(page, 'mount', { visualization: 'mandala' });
    await page.waitForFunction(() => (window as any).visuals.frames() > 0);
    await pause(500);
    // Exactly one frame after half a second: the picture is drawn once and not repeated.
    expect(await call<number>(page, 'frames')).toBe(1);
    await call(page, 'unmount');
    await call(page, 'mount', { visualization: 'organic' });
    await pause(100);
    const first = await calls(page);
    await pause(800);
    // Organic has no frame count to read here, so equal request counters over 800 ms show that it
    // stands still.
    expect(await calls(page)).toEqual(first);
    expect(await page.locator('.anim-organic path').getAttribute('fill')).toBe('#242468');
    await close();
  });

  it('shows a still gradient with a warning when WebGL is missing', async () => {
    const { page, logs, errors, close } = await open({ noWebgl: true });
    await call(page, 'mount', { visualization: 'mandala', color1: '#112233', color2: '#445566' });
    await page.waitForFunction(() => document.querySelector('.anim-background')?.getAttribute('style')?.includes('gradient'));
    expect(await page.locator('.anim-background').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
    expect(logs.some((l) => l.startsWith('warning:') && l.includes('WebGL'))).toBe(true);
    // The missing context must end as a console warning and not as an uncaught error.
    expect(errors).toEqual([]);
    await close();
  });

  it('draws nothing and starts nothing for another name', async () => {
    const { page, close } = await open();
    await call(page, 'mount', { visualization: 'imagen' });
    await pause(100);
    const first = await calls(page);
    await pause(500);
    expect(await calls(page)).toEqual(first);
    expect(await page.locator('.anim-background svg, .anim-background canvas').count()).toBe(0);
    await close();
  });
});
