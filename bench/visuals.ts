// The animated backgrounds in chromium at a phone's viewport (390 × 844 at pixel ratio 2): frames per
// second and main-thread time per frame of each background over 5 seconds. The page's frames are
// its animation frames (what the SVG morphs draw in); the mandala's are those its renderer drew (in
// its worker). Main-thread time is chromium's own task time of the page (Performance.getMetrics)
// over the same window divided by the page's frames. A first second is left out as warm-up.
//
//   npx tsx bench/visuals.ts            (BENCH_SECONDS=5, CHROMIUM_PATH to choose the browser)

import { chromium } from 'playwright-core';
import { chromiumPath } from '../tools/chromium';
import { serveVisuals } from '../tests/browser/support/visuals';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const KINDS = ['mandala', 'infinity', 'fluid', 'organic'];

// Given as text: the function must reach the page as written, without the runner's helpers.
const COUNT_FRAMES = `(() => {
  const stats = { frames: 0, gaps: [] };
  window.__frames = stats;
  let last = 0;
  const tick = (now) => {
    stats.frames++;
    if (last) stats.gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main() {
  const site = await serveVisuals();
  // Debian's chromium headless draws WebGL on the GPU process it is given; --enable-gpu lets it use
  // the machine's GPU where there is one, SwiftShader otherwise.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage', '--enable-gpu', '--ignore-gpu-blocklist'] });
  console.log(`backgrounds at 390 × 844, pixel ratio 2, ${SECONDS} s each`);
  console.log('kind       fps    page fps   page frame gap median / p99 (ms)   main thread per frame (ms)');
  try {
    for (const kind of KINDS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => (window as any).visuals !== undefined);
      await page.evaluate((k) => (window as any).visuals.mount({ visualization: k }), kind);
      await page.evaluate(COUNT_FRAMES);
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
      const before = await page.evaluate(() => ({ frames: (window as any).__frames.frames, gaps: (window as any).__frames.gaps.length, drawn: (window as any).visuals.frames() }));
      const taskBefore = await task();
      const start = Date.now();
      await page.waitForTimeout(SECONDS * 1000);
      const taskAfter = await task();
      const elapsed = (Date.now() - start) / 1000;
      const after = await page.evaluate(() => ({ frames: (window as any).__frames.frames, gaps: (window as any).__frames.gaps, drawn: (window as any).visuals.frames() }));
      const frames = after.frames - before.frames;
      const gaps = after.gaps.slice(before.gaps);
      const perFrame = (taskAfter - taskBefore) / Math.max(1, frames);
      const fps = kind === 'mandala' ? (after.drawn - before.drawn) / elapsed : frames / elapsed;
      console.log(
        `${kind.padEnd(10)} ${fps.toFixed(1).padStart(5)}    ${(frames / elapsed).toFixed(1).padStart(5)}      ${percentile(gaps, 50).toFixed(1).padStart(6)} / ${percentile(gaps, 99).toFixed(1).padEnd(24)}   ${perFrame.toFixed(2).padStart(8)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
