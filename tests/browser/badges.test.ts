/*
 * Seeds three earned badges and checks how the badges screen draws each one, once in the light
 * look and once in the dark look on a phone. The badges differ on purpose: one in progress, one
 * complete and one with no definition to draw on. Rows are addressed by position, so the order of
 * the seed and the order of the expectations must change together.
 */
import { describe, expect, inject, it } from 'vitest';
import { openPage, screenshot, useBrowser } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();

const earned = JSON.stringify([
  { name: 'Respiración consciente', points: 2, max: 3 },
  { name: 'Bienvenida', points: 1, max: 1 },
  { name: 'Un logro retirado', points: 1, max: 4 },
]);

describe('the badges screen', () => {
  // The light case adds nothing to storage and so relies on the default look; only the dark case
  // sets the key.
  it.each([
    ['light', {}],
    ['dark', { light: 'false' }],
  ])('shows each earned badge with its definition, bar and count (%s look)', async (look, extra) => {
    const { page, context } = await openPage(browser(), { mobile: look === 'dark', storage: { badges: earned, ...extra } });
    await page.goto(`${baseURL}/#/badges`);
    await page.getByText('Mis Logros').waitFor();
    const rows = page.locator('.badge-row');
    // Polling for all three rows comes first, because the text lists below are read once without
    // waiting for more rows.
    await expect.poll(() => rows.count()).toBe(3);
    // The suffix appears where points have reached max: 1 of 1 gets it, 2 of 3 and 1 of 4 do not.
    expect(await page.locator('.badge-name').allTextContents()).toEqual(['Respiración consciente', 'Bienvenida (conseguido)', 'Un logro retirado']);
    expect(await page.locator('.badge-count').allTextContents()).toEqual(['(2 / 3)', '(1 / 1)', '(1 / 4)']);

    // 2 / 3: the bar two-thirds full and no golden frame; 1 / 1 framed.
    const bar = rows.nth(0).getByRole('progressbar');
    // Both widths are measured as drawn on screen, which includes any scaling applied to the inner
    // bar; its layout width would not.
    const [fill, track] = await bar.evaluate((el) => {
      const inner = el.querySelector('.q-linear-progress__model') as HTMLElement;
      return [inner.getBoundingClientRect().width, el.getBoundingClientRect().width];
    });
    // One decimal of precision allows a difference below 0.05, so a fill between about 0.62 and
    // 0.71 of the track passes.
    expect(fill / track).toBeCloseTo(2 / 3, 1);
    expect(await rows.nth(0).locator('img.achieved').count()).toBe(0);
    expect(await rows.nth(1).locator('img.achieved').count()).toBe(1);
    expect(await rows.nth(1).locator('.badge-desc').textContent()).toBe('¡Has dado el primer paso!');
    // Without a definition: its stored max, no picture, no description.
    expect(await rows.nth(2).locator('img').count()).toBe(0);
    expect(await rows.nth(2).locator('.badge-desc').count()).toBe(0);
    await screenshot(page, `badges-${look}`);
    await context.close();
  });
});
