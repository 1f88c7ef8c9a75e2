// The scene view, its media overlays and the stories demo in chromium: on the view's own page given
// lines (button sizes, badge sharing, the YouTube frame, the stories' timing, holding, sharing a
// slide as a picture, the player over each background), then the demo scene in the started app.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatLine } from '../../src/chat/chatline';
import { unscrambleText } from '../../src/helpers/scramble';
import { settings } from '../../src/settings';
import { useHarness } from '../chat/views/harness/server';
import { openPage, screenshot, useBrowser, waitForLog } from './support/browser';

const baseURL = inject('baseURL');
const browser = useBrowser();
const harnessURL = useHarness();

/**
 * Months count from 0, so this is 24 December, 9:00 UTC. It is both the time of the lines and the
 * start of the installed clock, which keeps the two consistent.
 */
const t0 = Date.UTC(2026, 11, 24, 9, 0, 0);
/**
 * Each event is an array with its name first. The tests compare the whole list, so an event too
 * many fails as surely as a missing one.
 */
const events = (page: Page) => page.evaluate(() => (window as any).chatEvents()) as Promise<unknown[][]>;

/**
 * Opens the view's own page with the given lines. With `clock`, the test can move the page's time
 * on with `runFor` instead of waiting; the other tests run on real time. The caller has to call
 * `close`, which ends the whole context.
 */
async function openScene(lines: ChatLine[], options: { clock?: boolean; mobile?: boolean } = {}) {
  const { page, context, logs } = await openPage(browser(), { mobile: options.mobile });
  // Before `goto`, so that timers the page sets while loading already belong to the installed
  // clock.
  if (options.clock) await page.clock.install({ time: t0 });
  await page.goto(harnessURL() + '?view=scene');
  // `goto` may return before the page's script has defined its functions; calling `showLines` too
  // soon would throw.
  await page.waitForFunction(() => typeof (window as any).showLines === 'function');
  await page.evaluate((l) => (window as any).showLines(l), lines);
  return { page, logs, close: () => context.close() };
}

/**
 * Shares the current slide and reads the downloaded picture: its size, the light (watermark) pixels
 * in its lowest 120 rows, those in its top right corner (where the share button sits) and the
 * colour of that corner.
 */
async function shareSlide(page: Page) {
  // The wait for the download begins before the click, or a quick download could be over before
  // anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Compartir historia' }).click()]);
  expect(download.suggestedFilename()).toBe('orvia-historia.png');
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  // The eight bytes with which every PNG file begins: this checks the content, where the line
  // above checks the name alone.
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // Arguments reach the page in serialized form, so the picture travels as base64 text and is
  // turned back into bytes there.
  return page.evaluate(async (base64) => {
    // Decoded here: the app's policy lets the page fetch nothing but its own server.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Counts pixels whose red, green and blue are all above 200; alpha is ignored. The data holds
    // four numbers per pixel, hence the step of 4. White (255, 255, 255) counts, the dark blue
    // (18, 52, 86) of the test below does not.
    const light = (x0: number, y0: number, w: number, h: number) => {
      const { data } = context.getImageData(x0, y0, w, h);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) count++;
      return count;
    };
    // `width` is in pixels of the picture, `slideWidth` in CSS pixels of the slide on the page, so
    // the caller has to allow for the scale between them. The corner is one pixel, 6 in from the
    // right and 6 down, without its alpha.
    return {
      width: image.width,
      slideWidth: document.querySelector('.story-slide')!.getBoundingClientRect().width,
      watermark: light(0, image.height - 120, image.width, 120),
      shareButton: light(image.width - 120, 0, 120, 120),
      corner: [...context.getImageData(image.width - 6, 6, 1, 1).data.slice(0, 3)],
    };
  }, bytes.toString('base64'));
}

/**
 * `extra` is spread last, so it can add fields such as `share` and would also win over `text`.
 */
const slide = (text: string, extra: Record<string, unknown> = {}) => ({ text, ...extra });
/**
 * An intro line has no speaker and no text of its own, and starts by itself: the tests need no
 * click to open the stories.
 */
const introLine = (intro: Record<string, unknown>): ChatLine => ({ name: '', text: [], time: t0, intro, autoplay: true });

describe('the scene view given lines', () => {
  it('shows the last line only, sizes its buttons and raises what the user does', async () => {
    const { page, close } = await openScene([
      { name: 'Orvia', text: ['Primera frase'], time: t0 },
      { name: 'Orvia', text: ['¿Cuál eliges?'], time: t0 + 1, commands: ['Uno', 'Dos', 'Tres', 'Cuatro'].map((item) => ({ item, id: item })) },
    ]);
    await page.locator('.scene-text', { hasText: '¿Cuál eliges?' }).waitFor();
    // The count is taken once the second line is visible, so the first must have left the page by
    // then.
    expect(await page.locator('.scene-text').count()).toBe(1);
    // Four buttons are made small, the three of the next line are not. The labels are short in
    // both cases, so it is the number of buttons that differs.
    expect(await page.locator('.scene-buttons').getAttribute('class')).toContain('small');
    // The time goes in as an argument because the function runs in the page, where the test's `t0`
    // does not exist.
    await page.evaluate((t) => (window as any).showLines([{ name: 'Orvia', text: ['¿Y ahora?'], time: t, commands: ['Sí', 'No', 'Quizá'].map((item) => ({ item, id: item })) }]), t0 + 2);
    await page.locator('.scene-text', { hasText: '¿Y ahora?' }).waitFor();
    expect(await page.locator('.scene-buttons').getAttribute('class')).not.toContain('small');
    await page.getByRole('button', { name: 'Quizá' }).click();
    // A tap on the text asks to cut the pause short (the listener waits 500 ms after mounting).
    await page.waitForTimeout(500);
    await page.locator('.scene-area').click();
    // The button's event carries the command and the time of its line, `t0 + 2`, which tells which
    // line was answered. The tap adds `advance` with nothing else.
    expect(await events(page)).toEqual([['scenebutton', { item: 'Quizá', id: 'Quizá' }, t0 + 2], ['advance']]);
    await close();
  });

  it('offers several choices as check boxes and raises the flags with "Seleccionar"', async () => {
    const commands = ['Leer', 'Correr', 'Dormir'].map((item) => ({ item, id: item.toLowerCase() }));
    const { page, close } = await openScene([{ name: 'Orvia', text: ['¿Qué te gusta?'], time: t0, commands, multiple_choices: true }]);
    await page.getByLabel('Leer').check();
    await page.getByLabel('Dormir').check();
    await page.getByRole('button', { name: 'Seleccionar' }).click();
    // One flag per command, in the order given: Leer and Dormir were checked, Correr was not,
    // hence true, false, true. The commands come along unchanged, so the flags can be matched to
    // them by position.
    expect(await events(page)).toEqual([['multipleselection', [true, false, true], commands]]);
    // The line gives its buttons up.
    expect(await page.getByRole('button', { name: 'Seleccionar' }).count()).toBe(0);
    await close();
  });

  it('shows a badge card whose share address carries the badge', async () => {
    const badge: ChatLine = { name: '', text: ['Has escuchado una historia'], time: t0, badge: { name: 'Buen oyente', points: 1, max: 2 }, image: '' };
    const { page, close } = await openScene([badge]);
    await page.getByText('Logro conseguido: Buen oyente').waitFor();
    // As with the download, the wait for the new window has to start before the click that opens
    // it.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Compartir logro' }).click()]);
    const token = popup.url().split('#/badge/')[1];
    // In the address `-` stands where the scrambled text has `/`. All of them have to be put back
    // before unscrambling, or the result would not be the JSON that went in.
    expect(JSON.parse(unscrambleText(token.replace(/-/g, '/'), settings.badgeShareKey)).name).toBe('Buen oyente');
    await close();
  });

  it('opens YouTube without controls and raises "playerstop" when it is closed', async () => {
    const { page, close } = await openScene([{ name: '', text: [], time: t0, video: 'https://www.youtube.com/watch?v=abc123&t=4', autoplay: true }]);
    const frame = page.locator('iframe.youtube-frame');
    await frame.waitFor();
    // Only the video's id is taken from the watch address: `v=abc123` ends up in the path, while
    // `t=4` is dropped. `autoplay=1` goes with the line's `autoplay`.
    expect(await frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc123?rel=0&autoplay=1&controls=0&showinfo=0');
    // While the video is open its own ✕ is the one to use; the scene's comes back once
    // `playerstop` has been raised.
    expect(await page.locator('.scene-close').isVisible()).toBe(false);
    await page.locator('.video-area .overlay-close').click();
    expect(await events(page)).toEqual([['playerstop']]);
    expect(await page.locator('.scene-close').isVisible()).toBe(true);
    await close();
  });

  it('ends an intro of one slide after 10 seconds with "Continuar", and a hold does not restart the last slide', async () => {
    const { page, close } = await openScene([introLine({ slides: [slide('Una sola idea')], visualizer: 'imagen' })], { clock: true });
    await page.getByText('Una sola idea').waitFor();
    // With a single slide there is no progress to show, so the bar is left out altogether; three
    // slides give three segments in the next test.
    expect(await page.locator('.stories-progress').count()).toBe(0);
    expect(await page.locator('.anim-background').count()).toBe(0);
    await page.clock.runFor(5000);
    // Held and let go on the last slide: the time stands still.
    const box = (await page.locator('.story-slide').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.mouse.up();
    // 5 s before the hold, 1 s during it and 6 s after make 12, more than the 10 after which a
    // single slide ends. That the button is still missing shows that letting go did not set the
    // time running again.
    await page.clock.runFor(6000);
    expect(await page.getByRole('button', { name: 'Continuar' }).count()).toBe(0);
    // After a hold the user has to move on by hand: the arrow brings the closing button, and
    // `playerstop` comes only with the press on that button.
    await page.locator('.story-next').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    expect(await events(page)).toEqual([['playerstop']]);
    await close();

    // The same intro without a hold, in a fresh page: 10.1 s are enough for the end to come by
    // itself. The line's `button` replaces the default label "Continuar".
    const again = await openScene([introLine({ slides: [slide('Otra idea')], visualizer: 'imagen', button: 'Vamos' })], { clock: true });
    await again.page.getByText('Otra idea').waitFor();
    await again.page.clock.runFor(10100);
    await again.page.getByRole('button', { name: 'Vamos' }).waitFor();
    await again.close();
  });

  it('holds the timeline while a finger is down and goes on when it is lifted', async () => {
    const { page, close } = await openScene([introLine({ slides: [slide('Primera'), slide('Segunda'), slide('Tercera')], visualizer: 'imagen', text_color: '#ffffff' })], { clock: true });
    await page.getByText('Primera').waitFor();
    expect(await page.locator('.stories-segment').count()).toBe(3);
    // Reads the number from the bar's inline width, `parseFloat` dropping the unit. It is a
    // function because the bar moves and has to be read anew each time.
    const fill = () => page.locator('.stories-fill').first().evaluate((el) => parseFloat((el as HTMLElement).style.width));
    await page.clock.runFor(3000);
    const box = (await page.locator('.story-slide').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // The reference is read 700 ms into the press, so whatever the bar still does when the finger
    // goes down stays out of the comparison.
    await page.clock.runFor(700);
    const held = await fill();
    await page.clock.runFor(3000);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which leaves room for a last
    // small step but not for 3 s of progress.
    expect(await fill()).toBeCloseTo(held, 0);
    await page.mouse.up();
    await page.clock.runFor(3000);
    // More than 20 further after 3 s: the bar goes on from where it was held. Had it started again
    // from zero, it would have to pass the old mark first.
    expect(await fill()).toBeGreaterThan(held + 20);
    // After the first slide: the blank, then the second slide.
    await page.clock.runFor(4000);
    // Outside the hold the clock has run for 3 + 3 + 4 = 10 s by now. The time under the finger
    // does not count towards the slide.
    await page.getByText('Segunda').waitFor();
    // A swipe to the left ends the stories at once.
    await page.mouse.move(box.x + box.width - 20, box.y + 100);
    await page.mouse.down();
    // Done in steps so that the page receives several moves, as from a finger. The path crosses
    // nearly the full width but drops only 10 pixels, from 100 to 110, so it is plainly sideways.
    await page.mouse.move(box.x + box.width / 2, box.y + 105, { steps: 4 });
    await page.mouse.move(box.x + 20, box.y + 110, { steps: 4 });
    await page.mouse.up();
    // The closing button appears although the third slide was never shown: the swipe leaves the
    // stories, it does not turn to the next slide.
    await page.getByRole('button', { name: 'Continuar' }).waitFor();
    await close();
  });

  it('shares a slide as a PNG of the slide with the watermark and without its buttons', async () => {
    const { page, logs, close } = await openScene(
      [introLine({ slides: [slide('<b>Compártelo</b>', { share: true })], visualizer: 'imagen', text_color: '#ffffff', background: '#123456;' })],
      { mobile: true },
    );
    await page.getByText('Compártelo').waitFor();
    // #123456 in decimal: 12 is 18, 34 is 52 and 56 is 86. The semicolon at the end of the given
    // value does no harm to the colour.
    expect(await page.locator('.intro-view').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 52, 86)');
    const found = await shareSlide(page);
    await waitForLog(logs, 'Sharing button');
    // The view is as it was: the share button back, no watermark.
    await page.getByRole('button', { name: 'Compartir historia' }).waitFor();
    // The watermark belongs to the picture alone. It is looked for after the share button is back,
    // when the view has been restored.
    expect(await page.getByText(settings.shareWatermark).count()).toBe(0);
    // The picture is drawn at twice the CSS size: a slide 390 wide gives 780 pixels. Rounding
    // covers slides whose width is not whole.
    expect(found.width).toBe(Math.round(found.slideWidth * 2));
    expect(found.watermark).toBeGreaterThan(50);
    // The button would leave light pixels in this corner, so zero means it was kept out of the
    // picture. The next check shows that the corner does hold the slide's background and is not
    // just blank.
    expect(found.shareButton).toBe(0);
    expect(found.corner).toEqual([18, 52, 86]);
    await close();
  });

  it('plays audio over each background under its title, hiding the scene\'s close button until it ends', async () => {
    // A new page for each background, so that every round starts with an empty list of events and
    // none sees the player of the round before.
    for (const visualization of ['mandala', 'infinity', 'fluid', 'organic']) {
      const { page, close } = await openScene([{ name: 'Orvia', text: ['Un minuto de calma'], time: t0, audio: '/missing.mp3', visualization, autoplay: true }], { mobile: true });
      await page.locator('.audio-player').waitFor();
      // `innerHTML` writes the hard blanks on both sides as `&nbsp;`; in the plain text they would
      // be hard to tell from ordinary ones. The title is the text of the line.
      expect(await page.locator('.audio-title').innerHTML()).toBe('&nbsp;Un minuto de calma&nbsp;');
      expect(await page.locator('.scene-close').isVisible()).toBe(false);
      await page.waitForTimeout(700);
      await screenshot(page, `scene-player-${visualization}`);
      await page.locator('.audio-player .audio-close').click();
      // Here `playerstop` names the audio that was closed, whereas for a video or an intro it
      // comes without an address.
      expect(await events(page)).toEqual([['playerstop', '/missing.mp3']]);
      expect(await page.locator('.scene-close').isVisible()).toBe(true);
      await close();
    }
  });
});

/**
 * A tap on the background pauses the sound and holds the kaleidoscope; paused with the control's own
 * button, the picture moves on.
 */
async function tapHoldsTheMandala(page: Page) {
  // Expects the player to be open, playing and already taking taps, and leaves the sound paused.
  // Pictures of the canvas are compared byte for byte: equal means held, different means moving.
  const canvas = page.locator('.audio-player .anim-canvas');
  const frame = () => canvas.screenshot();
  // Makes sure that the picture moves to begin with; a canvas standing still from the start would
  // pass the check of the hold below.
  expect((await frame()).equals(await frame())).toBe(false);
  await page.locator('.audio-player .anim-background').click({ position: { x: 40, y: 300 } });
  await page.locator('.audio-resume').waitFor();
  // A short pause, so that a frame still being drawn when the sound stops does not end up in the
  // reference picture.
  await page.waitForTimeout(100);
  const held = await frame();
  await page.waitForTimeout(300);
  expect(held.equals(await frame())).toBe(true);
  // The sound has to play again first, as the control offers "Pausar" for a sound that is playing.
  // The same pause is then reached by the other way, and this time the picture must go on.
  await page.locator('.audio-resume').click();
  await page.getByRole('button', { name: 'Pausar' }).click();
  await page.locator('.audio-resume').waitFor();
  const moving = await frame();
  await page.waitForTimeout(300);
  expect(moving.equals(await frame())).toBe(false);
}

describe('the stories demo', () => {
  it('runs the scene full screen: only the last line, a tap cuts a plain pause but not a line with buttons', async () => {
    const { page, context } = await openPage(browser(), { mobile: true });
    await page.goto(`${baseURL}/#/scene/historias`);
    // A locator looks anew on each use, so this one constant follows the scene from line to line.
    const text = page.locator('.scene-text');
    await text.filter({ hasText: 'Esta es la historia de Marta' }).waitFor();
    expect(await page.locator('.chat-toolbar').count()).toBe(0);
    // The scene's container takes the full width of the window, and the chat's toolbar is not in
    // the page at all.
    expect(await page.locator('main').evaluate((el) => el.getBoundingClientRect().width)).toBe(await page.evaluate(() => window.innerWidth));
    await screenshot(page, 'scene-historias');
    // Longer than the 500 ms the area lets pass before it listens; a tap sent sooner would be
    // lost, and the first wait of the loop could run out.
    await page.waitForTimeout(600);
    // On the page's clock: when the line with buttons is given (the line before starts to fade out),
    // the last tap, and when its buttons come.
    await page.evaluate(() => {
      // Kept on `window` so that the later `evaluate` can read it; the two calls share nothing
      // else.
      const seen: Record<string, number> = ((window as any).seen = {});
      // Classes are watched as well as nodes, because a fade starts with a class put on an element
      // that is already there. `given` and `buttons` are written once, at their first sighting, so
      // later changes cannot move them.
      new MutationObserver(() => {
        const leaving = [...document.querySelectorAll('.scene-fade-leave-active')].map((el) => el.textContent ?? '');
        if (seen.given === undefined && leaving.some((text) => text.includes('Los cambios de verdad'))) seen.given = performance.now();
        if (seen.buttons === undefined && document.querySelector('.scene-button')) seen.buttons = performance.now();
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      // Listens in the capture phase, so the press is noted before the scene's own handlers get it
      // and even if one of them stops it. Each press overwrites the last, which leaves the final
      // tap.
      document.addEventListener('pointerdown', () => (seen.tap = performance.now()), true);
    });
    // Each tap cuts the pause of a line without buttons: five lines in a few seconds.
    for (const next of ['Cada mañana la regaba', 'Yo no riego', 'Pasaron las semanas', 'Los cambios de verdad', '¿Qué semilla estás regando']) {
      // 3 s is the limit for each line, so a tap without effect shows up as a line that comes too
      // late.
      await page.locator('.scene-area').click();
      await text.filter({ hasText: next }).waitFor({ timeout: 3000 });
      expect(await text.count()).toBe(1);
    }
    // The line with buttons keeps its 1.8 seconds, though tapped while they wait (timed on the page,
    // where a loaded machine cannot make the test's own waits overrun them).
    await page.locator('.scene-area').click();
    await page.locator('.scene-buttons.small').waitFor();
    expect(await page.locator('.scene-button').count()).toBe(4);
    const seen = await page.evaluate(() => (window as any).seen);
    // First makes sure that the tap fell inside the wait; otherwise the length of the wait would
    // prove nothing. With given 1000, tap 1400 and buttons 2810, the order holds and 1810 is above
    // the 1750 asked for.
    expect(seen.tap).toBeGreaterThan(seen.given);
    expect(seen.tap).toBeLessThan(seen.buttons);
    // A tap that cut the wait would show them at once; a frame's slack for when the fade began.
    expect(seen.buttons - seen.given).toBeGreaterThan(1800 - 50);
    await context.close();
  });

  it('holds the kaleidoscope while a tap pauses the sound, and not when the control pauses it', async () => {
    const { page, context } = await openPage(browser(), { mobile: true });
    // The content as an author might write it: the minute of calm over the mandala.
    await page.route('**/v1/graphql', async (route) => {
      const response = await route.fetch();
      // A string as pattern replaces the first occurrence only. Answers without that text pass
      // through unchanged, so the route can stand in front of all the requests to this address.
      const body = (await response.text()).replace('"visualization":"fluid"', '"visualization":"mandala"');
      const headers = { ...response.headers() };
      // The text is already unpacked and two characters longer, "mandala" for "fluid". With the
      // old encoding or length the browser would misread or cut the body, so both headers go, from
      // a copy.
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body });
    });
    await page.goto(`${baseURL}/#/chat/historias/hi_final`);
    await page.locator('.scene-text', { hasText: 'Antes de despedirnos' }).waitFor();
    await page.waitForTimeout(600);
    await page.locator('.scene-area').click();
    await page.locator('.audio-player .anim-canvas').waitFor();
    // The player takes taps only a moment after opening, and the helper begins tapping soon after
    // its first pictures.
    await page.waitForTimeout(500);
    await tapHoldsTheMandala(page);
    await context.close();
  });

  it('reaches the player over a calm background, the stories, the page and the badge', async () => {
    const { page, context, logs } = await openPage(browser(), { mobile: true });
    await page.goto(`${baseURL}/#/chat/historias/hi_final`);
    await page.locator('.scene-text', { hasText: 'Antes de despedirnos' }).waitFor();
    await page.waitForTimeout(600);
    await page.locator('.scene-area').click();
    // "Un minuto de calma" sways slowly: no kaleidoscope behind a calming exercise.
    await page.locator('.audio-player .anim-fluid').waitFor();
    expect(await page.locator('.scene-close').isVisible()).toBe(false);
    // The tap is armed a moment after the player opens.
    await page.waitForTimeout(500);
    // A tap on the background pauses the sound; the large button resumes it.
    await page.locator('.audio-player .anim-background').click({ position: { x: 40, y: 300 } });
    await page.locator('.audio-resume').waitFor();
    await page.locator('.audio-resume').click();
    // Polled, since the button goes away some time after the click. Closing follows only when the
    // sound is known to be resumed.
    await expect.poll(() => page.locator('.audio-resume').count()).toBe(0);
    await page.locator('.audio-player .audio-close').click();
    // The player's end went on to the stories.
    await page.locator('.intro-view').waitFor();
    expect(await page.locator('.stories-segment').count()).toBe(4);
    await page.locator('.story-next').waitFor();
    await screenshot(page, 'scene-story-slide');
    // Shared under the app's content-security policy (no inline styles).
    const shared = await shareSlide(page);
    // The slide's size and colour depend on the demo's content, so only the watermark and the
    // missing button are checked here.
    expect(shared.watermark).toBeGreaterThan(50);
    expect(shared.shareButton).toBe(0);
    // A failure to share is told in the log, so the log is searched too and not just the picture.
    expect(logs.some((l) => l.includes('Sharing failed'))).toBe(false);
    // Four presses for four slides: the first leads to the animated picture, the second to the
    // video, the third to the last slide and the fourth past it, where the button "Seguir" waits.
    await page.locator('.story-next').click();
    await page.locator('.story-gif').waitFor();
    await page.locator('.story-next').click();
    await page.locator('.story-video').waitFor();
    await page.locator('.story-next').click();
    await page.locator('.story-next').click();
    await page.getByRole('button', { name: 'Seguir' }).click();
    // The page opens in a frame, whose content an ordinary locator does not reach. Its heading
    // shows that the page has really loaded, not just that the frame is there.
    await page.frameLocator('.page-frame').getByRole('heading', { name: 'Sobre nosotros' }).waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // Closing the page lets the scene go on: the badge and then the question come after it, so the
    // order of these waits follows the order of the demo.
    await waitForLog(logs, 'Page closed');
    await page.getByText('Logro conseguido: Buen oyente').waitFor();
    await page.locator('.scene-text', { hasText: '¿Quieres seguir conversando conmigo?' }).waitFor();
    await screenshot(page, 'scene-badge');
    await context.close();
  });
});
