// The chat view on its own page, given lines directly: every HTML path against an XSS corpus, and
// the display rules that need a real layout (buttons, media, read-only display).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatLine } from '../../src/chat/chatline';
import { asCollectionChart, chartRecord } from '../../src/engine/commands/chartdata';
import { MULTILINE_PLACEHOLDER, REPLY_PLACEHOLDER } from '../../src/chat/views/reply';
import { BLOCK_LINES } from '../../src/chat/views/useLineWindow';
import { useHarness } from '../chat/views/harness/server';
import { openPage, screenshot, useBrowser } from './support/browser';

const browser = useBrowser();
/**
 * Gives a function, called when a test opens its page, that returns the address of the page
 * holding the view.
 */
const harnessURL = useHarness();

/**
 * The snippets write different numbers to one global, so if something runs, the value found tells
 * which snippet it was. The one with two elements has a number for each. The list is used whole in
 * several kinds of line below, so a new entry is tried in all of them.
 */
const CORPUS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<a href="javascript:window.__xss=3">clic</a>',
  '<a href="  JaVaScRiPt:window.__xss=4">clic</a>',
  '<svg onload="window.__xss=5"><circle r="2"/></svg>',
  '<svg><script>window.__xss=6</script></svg>',
  '<iframe src="javascript:parent.__xss=7"></iframe>',
  '<img src=x onerror=window.__xss=8//',
  '<<script>script>window.__xss=9<</script>/script>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=10>',
  '<details open ontoggle="window.__xss=11">x</details>',
  '<input autofocus onfocus="window.__xss=12">',
  '<div style="background:url(javascript:window.__xss=13)">fondo</div>',
  '<object data="javascript:window.__xss=14"></object><embed src="javascript:window.__xss=15">',
  '"><img src=x onerror=window.__xss=16>',
];
/**
 * The other side of the corpus: bold, emphasis, a line break, a link, a list and an emoji picture
 * must come through. Without it, a view that dropped all markup would pass.
 */
const KEPT = '<b>negrita</b> <em>énfasis</em><br><a href="https://example.org/guia">guía</a><ul><li>uno</li></ul><img class="emoji" alt="😀" src="/emoji/1f600.png">';

/**
 * Opens the harness page, hands it the lines and returns the page with the dialogs seen so far and
 * a way to close it. "options" goes to the view along with the lines, and "query" is added to the
 * address to choose another view. The caller must call close, because the context belongs to this
 * one test.
 */
async function open(lines: ChatLine[], options: Record<string, unknown> = {}, query = ''): Promise<{ page: Page; dialogs: string[]; close: () => Promise<void> }> {
  const { page, context } = await openPage(browser());
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    // Once a listener is set, Playwright leaves dialogs to it, and one that is not dismissed would
    // block the page. The text is kept so a test can show that none was opened.
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(harnessURL() + query);
  // The page's script defines this function some time after the navigation ends; calling it at
  // once could find nothing there.
  await page.waitForFunction(() => typeof (window as any).showLines === 'function');
  // The arguments are copied into the page as data, so lines and options must not hold functions.
  await page.evaluate(([l, o]) => (window as any).showLines(l, o), [lines, options] as const);
  return { page, dialogs, close: () => context.close() };
}

/**
 * A fixed start time. The tests add milliseconds to it, so gaps between lines, and the date
 * markers that depend on them, do not change with the clock.
 */
const t0 = Date.UTC(2026, 11, 23, 9, 0, 0);

describe('the chat view given lines', () => {
  it('runs nothing from markup in paragraphs, names, titles, badges, charts, buttons and choices, and keeps what content needs', async () => {
    const lines: ChatLine[] = [];
    CORPUS.forEach((html, i) => {
      // Each snippet gets five lines, 5 seconds apart from the next snippet's and 1 ms apart among
      // themselves: the third snippet's run from t0 + 10000 to t0 + 10004. No two lines share a
      // time.
      const time = t0 + i * 5000;
      lines.push({ title: 'Título ' + html, text: [], time });
      lines.push({ name: 'Persona ' + html, text: ['Párrafo ' + html, 'Resultado: ' + html], time: time + 1, bg_color: 'teal-3' });
      lines.push({ text: [html], time: time + 2, badge: { name: 'Logro ' + html, points: 1, max: 2 } });
      // The chart has no labels or data sets, so its title is the one place where the snippet can
      // show.
      lines.push({ text: [], time: time + 3, chartdata: { kind: 'zzz', graphlabel: 'Gráfico ' + html, graphdata: { labels: [], datasets: [] }, options: {} } });
      lines.push({ name: 'Orvia', text: ['Elige'], time: time + 4, multiple_choices: true, commands: [{ item: 'Opción ' + html, id: '1' }] });
    });
    // The latest line of all, which is why its buttons are the ones offered for an answer. It
    // carries the markup to keep in its text and the first four snippets in its buttons.
    lines.push({ name: 'Orvia', text: [KEPT], time: t0 + 999_000, commands: CORPUS.slice(0, 4).map((html, i) => ({ item: 'Botón ' + html, id: String(i) })) });
    const { page, dialogs, close } = await open(lines);
    await page.locator('.chat-buttons .chat-button').first().waitFor();
    // Handlers such as onerror fire some time after the markup is inserted. Nothing can be waited
    // for when the right result is that nothing happens, so they are given half a second.
    await page.waitForTimeout(500);
    // Press every link and button the markup could have left behind.
    await page.locator('.chat-view a').evaluateAll((links) => links.forEach((a) => (a as HTMLAnchorElement).click()));
    await page.locator('.chat-buttons .chat-button').first().click();
    // Focus would set off a handler left on an input or a details element. Checkboxes are left out
    // because the view draws them itself for the choices. If no element is left, this does
    // nothing.
    await page.locator('.chat-view details, .chat-view input:not([type=checkbox])').evaluateAll((els) => els.forEach((e) => (e as HTMLElement).focus()));

    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Lists what must not be in the page. The two player frames are excepted because the view
    // makes them itself, and the "i" in the last selector ignores case, so a link written as
    // "JaVaScRiPt:" is found too.
    const dangerous = '.chat-view script, .chat-view svg, .chat-view iframe:not(.youtube-frame):not(.vimeo-frame), .chat-view object, .chat-view embed, .chat-view math, .chat-view [onerror], .chat-view [onload], .chat-view [style*="javascript"], .chat-view a[href*="script:" i]';
    expect(await page.locator(dangerous).count()).toBe(0);
    // What content is written with survives.
    const kept = page.locator('.chat-text', { hasText: 'negrita' });
    expect(await kept.locator('b').textContent()).toBe('negrita');
    expect(await kept.locator('em').count()).toBe(1);
    expect(await kept.locator('br').count()).toBe(1);
    expect(await kept.locator('li').textContent()).toBe('uno');
    expect(await kept.locator('a').getAttribute('href')).toBe('https://example.org/guia');
    // The content's link names no target, so this value is added by the view: a link opens beside
    // the chat instead of replacing it.
    expect(await kept.locator('a').getAttribute('target')).toBe('_blank');
    expect(await kept.locator('img.emoji').getAttribute('alt')).toBe('😀');
    // Names are text: the markup shows as typed.
    expect(await page.locator('.chat-name').first().textContent()).toBe('Persona ' + CORPUS[0]);
    await screenshot(page, 'chatview-xss');
    await close();
  });

  it('shows a text with markup by its words until the sanitizer has loaded, then with its markup', async () => {
    const { page, context } = await openPage(browser());
    // The promise runs its function at once, so "release" is set before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request for the sanitizer until the test releases it. The route has to be in place
    // before the page is opened, which is why this test does not use the open helper.
    await page.route(/dompurify/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(harnessURL());
    await page.waitForFunction(() => typeof (window as any).showLines === 'function');
    await page.evaluate((l) => (window as any).showLines(l, {}), [
      { name: 'Orvia', text: ['Sin marcas & sin más'], time: t0 },
      { name: 'Orvia', text: ['Con <b>negrita</b> <img src=x onerror="window.__xss=1">y más'], time: t0 + 1 },
    ]);
    const plain = page.locator('.chat-text', { hasText: 'Sin marcas' });
    const marked = page.locator('.chat-text', { hasText: 'negrita' });
    await marked.waitFor();
    // A text without tags needs no sanitizer, and its "&" must show as typed, not as an entity.
    expect(await plain.textContent()).toBe('Sin marcas & sin más');
    // Tags give way to their words: the bold word stays, the picture leaves nothing, and the space
    // before it is the one between "negrita" and "y".
    expect(await marked.textContent()).toBe('Con negrita y más');
    expect(await marked.locator('b, img').count()).toBe(0);
    release();
    // No line is given again: the text already on the page has to be redrawn when the library
    // arrives.
    await marked.locator('b').waitFor();
    expect(await marked.locator('b').textContent()).toBe('negrita');
    expect(await page.locator('.chat-text [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    await context.close();
  });

  it('keeps content from laying an element over the app: only text-look classes stay', async () => {
    // Each element mixes a class that colours or weighs text with classes that would place it over
    // the screen. Of the first, "bg-red" must be left; of the second, "text-bold".
    const cover = '<a class="fixed-full z-max bg-red" href="https://example.org/x">tapa</a> <span class="text-bold absolute-full fullscreen">fuerte</span>';
    const { page, close } = await open([{ name: 'Orvia', text: [cover], time: t0 }]);
    const link = page.locator('.chat-text a', { hasText: 'tapa' });
    await link.waitFor();
    expect(await link.getAttribute('class')).toBe('bg-red');
    expect(await page.locator('.chat-text span', { hasText: 'fuerte' }).getAttribute('class')).toBe('text-bold');
    const box = await link.boundingBox();
    // Five per cent of a 1280 by 800 page is 51200 square pixels, ample for a short word and far
    // less than a link stretched over the page would take.
    expect(box!.width * box!.height).toBeLessThan(1280 * 800 * 0.05);
    await close();
  });

  it('sizes buttons, raises the events with the last line, and shows nothing to answer when read-only', async () => {
    // Ten words make a label long enough for the view to give the buttons their small size.
    const words = 'uno dos tres cuatro cinco seis siete ocho nueve diez';
    const lines: ChatLine[] = [
      { name: 'Orvia', text: ['Hola'], time: t0 },
      { name: 'Orvia', text: ['¿Qué prefieres?'], time: t0 + 3_600_000, commands: [{ item: words, id: 'a' }, { item: words, id: 'b' }] },
    ];
    const { page, close } = await open(lines);
    await page.locator('.chat-buttons.small .chat-button').first().waitFor();
    // 3600 s exactly after the first line: no second date marker.
    expect(await page.locator('.chat-date').count()).toBe(1);
    await page.locator('.chat-buttons .chat-button').last().click();
    // The event carries the whole command pressed and the time of the line that offered it, so a
    // listener can tell which question was answered. Both labels are alike here; the id "b" shows
    // that the second was taken.
    expect(await page.evaluate(() => (window as any).chatEvents())).toEqual([['chatbutton', { item: words, id: 'b' }, t0 + 3_600_000]]);

    // The same kind of line that offered buttons above must offer none when it is shown for
    // reading, and no text box either.
    await page.evaluate(
      (l) => (window as any).showLines(l, { viewOnly: true }),
      [{ name: 'Orvia', text: ['Sólo lectura'], time: t0, commands: [{ item: 'Sí', id: '1' }] }],
    );
    await page.locator('.chat-text', { hasText: 'Sólo lectura' }).waitFor();
    expect(await page.locator('.chat-buttons, .chat-input').count()).toBe(0);
    await close();
  });

  it('plays an automatic video once, and sends typed text with Enter', async () => {
    // The video line is not the last one, so the question below it decides what the reply area
    // shows once the video is closed.
    const lines: ChatLine[] = [
      { name: '', text: [], time: t0, video: 'https://www.youtube.com/watch?v=abc123&t=10s', autoplay: true },
      { name: 'Orvia', text: ['¿Cómo estás?'], time: t0 + 1000 },
    ];
    const { page, close } = await open(lines);
    const frame = page.locator('iframe.youtube-frame');
    await frame.waitFor();
    // The embed address is built from the video's id alone: the start time in the content's link
    // is not carried over.
    expect(await frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc123?rel=0&autoplay=1');
    // Played automatically: no "Reproducir Video" button is left behind.
    expect(await page.getByText('Reproducir Video').count()).toBe(0);
    // Its close button sits inside the video's own corner, clear of whatever stands above it.
    const [video, cross] = await Promise.all([frame.boundingBox(), page.locator('.video-area .overlay-close').boundingBox()]);
    // Top edge against top edge, then right edge against right edge: the button may not stick out
    // of the frame on either side.
    expect(cross!.y).toBeGreaterThanOrEqual(video!.y);
    expect(cross!.x + cross!.width).toBeLessThanOrEqual(video!.x + video!.width);
    await page.locator('.video-area .overlay-close').click();
    // Closing takes the frame out of the page instead of hiding it, and the text box can then be
    // used.
    await expect.poll(() => frame.count()).toBe(0);
    const input = page.getByPlaceholder('Escribe aquí');
    await input.fill('Muy bien');
    await input.press('Enter');
    // Closing the YouTube frame raised nothing; the typed text did.
    expect(await page.evaluate(() => (window as any).chatEvents())).toEqual([['chatline', 'Muy bien']]);
    expect(await input.inputValue()).toBe('');
    await close();
  });

  // The player is closed four times in all, and two events are expected. The first close comes
  // while the audio line is last, the next two after a newer line has arrived, and the fourth is
  // the Vimeo frame's.
  it('raises "playerstop" from the audio player only while its line is last, and from the Vimeo frame', async () => {
    const lines: ChatLine[] = [{ name: 'Orvia', text: ['Relájate'], time: t0, audio: 'media/calma.mp3' }];
    const { page, close } = await open(lines);
    await page.getByText('Reproducir Audio').click();
    await page.locator('.audio-overlay .audio-control').waitFor();
    // The list and the input give way to the player.
    expect(await page.locator('.chat-list').isVisible()).toBe(false);
    expect(await page.locator('.chat-input').count()).toBe(0);
    await page.locator('.audio-overlay .overlay-close').click();
    await page.getByText('Reproducir Audio').click();
    // Gives the view its present lines plus a new one while the player is still open. From here on
    // the audio line is no longer the last, so closing its player must raise nothing.
    await page.evaluate((t) => (window as any).showLines([...(window as any).currentLines(), { name: 'Orvia', text: ['Nueva'], time: t }]), t0 + 1000);
    await page.locator('.audio-overlay .overlay-close').click();
    // Playing an old line again is allowed, but it must not make the chat go on either.
    await page.getByText('Reproducir Audio').click();
    await page.locator('.audio-overlay .overlay-close').click();
    // Replaces the conversation with a single video line, which is therefore the last one when its
    // frame is closed.
    await page.evaluate((t) => (window as any).showLines([{ name: '', text: [], time: t, video: 'https://vimeo.com/video/76979871', autoplay: true }]), t0 + 2000);
    const frame = page.locator('iframe.vimeo-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('https://player.vimeo.com/video/76979871?autoplay=1');
    await page.locator('.video-area .overlay-close').click();
    // The audio event names its file, the Vimeo one has no argument. The YouTube frame in the test
    // above raises no event at all when closed.
    expect(await page.evaluate(() => (window as any).chatEvents())).toEqual([['playerstop', 'media/calma.mp3'], ['playerstop']]);
    await close();
  });

  it('labels the lines by their place in the content in diagnostic mode', async () => {
    // The first two lines share the node "c1" and the third comes from a variable. A label is
    // drawn where the place changes, so three lines give two labels.
    const lines: ChatLine[] = [
      { name: 'Orvia', text: ['Uno'], time: t0, location: ['node', 'calma', 'c1', '2'] },
      { name: 'Orvia', text: ['Dos'], time: t0 + 1, location: ['node', 'calma', 'c1', '3'] },
      { name: 'Orvia', text: ['Tres'], time: t0 + 2, location: ['var', 'v1'] },
    ];
    // The labels are looked up by id in these lists: "c1" becomes the node's label, and "v1" the
    // variable's name after "var: ".
    const { page, close } = await open(lines, { debug: true, nodes: [{ id: 'c1', label: 'Respiración' }], vars: [{ id: 'v1', Name: 'edad' }] });
    await page.locator('.chat-text', { hasText: 'Tres' }).waitFor();
    expect(await page.locator('.chat-diagnostic').allTextContents()).toEqual(['Respiración', 'var: edad']);
    await close();
  });

  it('keeps the last 200 to 250 lines of a long chat in the page, follows new ones, and shows earlier ones where the user reads', async () => {
    const lines: ChatLine[] = Array.from({ length: 500 }, (_, i) => ({ name: i % 2 ? 'Lucía' : 'Orvia', sent: i % 2 === 1, text: ['Línea ' + i], time: t0 + i * 1000 }));
    const { page, close } = await open(lines);
    const list = page.locator('.chat-list');
    // The distance left to scroll: 0 when the list is at its very end.
    const fromBottom = () => list.evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight);
    await page.locator('.chat-text', { hasText: 'Línea 499' }).waitFor();
    // Of 500 lines the last 200 are drawn, 300 to 499.
    expect(await page.locator('.chat-line').count()).toBe(200);
    expect(await page.locator('.chat-line').first().textContent()).toContain('Línea 300');
    await expect.poll(fromBottom).toBeLessThanOrEqual(5);

    // Adds lines one after another in the page, from the first number to the last; with one number
    // it adds that line alone.
    const push = (from: number, to = from) =>
      page.evaluate(
        ([from, to, t0]) => {
          for (let i = from; i <= to; i++) (window as any).pushLine({ name: 'Orvia', text: ['Línea ' + i], time: t0 + i * 1000 });
        },
        [from, to, t0] as const,
      );
    // New lines join the page; the first ones go 50 at a time, not one by one.
    await push(500);
    await page.locator('.chat-text', { hasText: 'Línea 500' }).waitFor();
    // One line over 200 is not yet trimmed, so nothing above the reader is taken away for each new
    // message.
    expect(await page.locator('.chat-line').count()).toBe(201);
    await expect.poll(fromBottom).toBeLessThanOrEqual(5);
    await push(501, 550);
    await page.locator('.chat-text', { hasText: 'Línea 550' }).waitFor();
    expect(await page.locator('.chat-line').count()).toBe(200);
    expect(await page.locator('.chat-line').first().textContent()).toContain('Línea 351');
    await expect.poll(fromBottom).toBeLessThanOrEqual(5);

    // Scrolled up to the top, the user asks for the earlier lines: what was on screen stays put.
    await list.hover();
    // The wheel acts on what is under the pointer, hence the hover before it. The distance is far
    // more than the list is long, and the list stops at its top.
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => list.evaluate((l) => l.scrollTop)).toBe(0);
    // The pattern is anchored so that it fits this one line exactly. It is the first line drawn,
    // and therefore next to the place where the earlier ones go in.
    const reading = page.locator('.chat-text', { hasText: /^Línea 351$/ });
    // With no box the value is NaN, and since no comparison with NaN holds, the check below fails
    // instead of passing by chance.
    const before = (await reading.boundingBox())?.y ?? NaN;
    await page.getByRole('button', { name: 'ver anteriores' }).click();
    // Waits for the line to be in the page, not for it to be seen: it lies well above the part
    // being read.
    await page.locator('.chat-text', { hasText: /^Línea 151$/ }).waitFor({ state: 'attached' });
    // The button brings 200 more lines, 151 to 350, on top of the 200 already there.
    expect(await page.locator('.chat-line').count()).toBe(400);
    // Inserting lines above would push the text down by their height unless the scroll position is
    // corrected; 2 pixels allow for rounding.
    expect(Math.abs(((await reading.boundingBox())?.y ?? NaN) - before)).toBeLessThanOrEqual(2);

    // Reading earlier lines, a new one does not pull the list down.
    await push(551);
    await page.locator('.chat-text', { hasText: 'Línea 551' }).waitFor({ state: 'attached' });
    // A pull to the bottom could come a little after the line is added, so it is given time to
    // happen before the position is read.
    await page.waitForTimeout(200);
    expect(await fromBottom()).toBeGreaterThan(1000);
    await close();
  });

  it('draws a long chat in blocks that leave no trace: the spacing at their edges, one list of lines for a screen reader, a new line redrawing its block alone', async () => {
    // Lines that open with a date marker and badge cards, once inside a block and once at its edge.
    const B = BLOCK_LINES;
    const lines: ChatLine[] = [];
    let time = t0;
    for (let i = 0; i < 3 * B; i++) {
      time += [12, B].includes(i) ? 2 * 3_600_000 : 1000;
      const badge = [B + 12, 2 * B].includes(i);
      lines.push(badge ? { text: ['Bien'], time, badge: { name: 'Constancia', points: 1, max: 3 } } : { name: i % 2 ? 'Lucía' : 'Orvia', sent: i % 2 === 1, text: ['Línea ' + i], time });
    }
    const { page, close } = await open(lines);
    await page.locator('.chat-text', { hasText: 'Línea ' + (3 * B - 1) }).waitFor();
    // The space above each line, from the bottom of the one before it. The first line has none
    // before it and counts as 0.
    const gaps = await page.locator('.chat-line').evaluateAll((items) => items.map((item, i) => (i === 0 ? 0 : item.getBoundingClientRect().top - items[i - 1].getBoundingClientRect().bottom)));
    // Each pair names a line within a block and one of the same kind further on: after a date
    // marker, a badge card, the line following a card, and a plain line. Their gaps must be equal.
    // The two numbers are compared along with the gap so that a failure shows which pair differs.
    for (const [inside, edge] of [
      [12, B],
      [B + 12, 2 * B],
      [B + 13, 2 * B + 1],
      [3, B + 3],
    ])
      expect([inside, edge, gaps[edge]]).toEqual([inside, edge, gaps[inside]]);
    // Equal gaps would prove nothing if all were 0, so a plain line must have some space above it.
    expect(gaps[2]).toBeGreaterThan(0);

    // For the browser's accessibility tree the list's children are its lines, each an item.
    const cdp = await page.context().newCDPSession(page);
    // Reads the tree that a screen reader is given, through the browser's debugging protocol. The
    // blocks must not show up in it as a level between the list and its lines.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[] };
    const list = nodes.find((n) => n.role?.value === 'list' && n.name?.value === 'Conversación');
    // A list that is not found gives an empty array, which then fails the comparison with one item
    // per line.
    const roles = (list?.childIds ?? []).map((id) => nodes.find((n) => n.nodeId === id)?.role?.value);
    expect(roles).toEqual(lines.map(() => 'listitem'));

    // A new line redraws its own block, and of the lines only the one that was last.
    const before = await page.evaluate(() => (window as any).updateCounts());
    await page.evaluate((t) => (window as any).pushLine({ name: 'Orvia', text: ['Una más'], time: t }), time + 1000);
    await page.locator('.chat-text', { hasText: 'Una más' }).waitFor();
    // The counts are read two frames later, when the updates caused by the new line have been
    // carried out.
    await frames(page);
    const after = await page.evaluate(() => (window as any).updateCounts());
    // A component that has not been updated yet has no entry, so a missing count is taken as 0.
    const redrawn = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
    expect([redrawn('LineBlock'), redrawn('ChatLineItem')]).toEqual([1, 1]);
    await close();
  });

  it('shows a long read-only conversation whole, from its top', async () => {
    const lines: ChatLine[] = Array.from({ length: 300 }, (_, i) => ({ name: 'Orvia', text: ['Línea ' + i], time: t0 + i * 1000 }));
    const { page, close } = await open(lines, { viewOnly: true });
    await page.locator('.chat-text', { hasText: 'Línea 299' }).waitFor({ state: 'attached' });
    // 300 lines are more than the 250 a live chat keeps, yet all are drawn here: a conversation
    // shown for reading is not cut, so there is nothing earlier to ask for.
    expect(await page.locator('.chat-line').count()).toBe(300);
    expect(await page.getByRole('button', { name: 'ver anteriores' }).count()).toBe(0);
    // Leaves time for a late scroll to the end, which would spoil the position checked next.
    await page.waitForTimeout(500);
    expect(await page.locator('.chat-list').evaluate((l) => l.scrollTop)).toBe(0);
    await close();
  });

  it('opens a read-only conversation at its top', async () => {
    const lines: ChatLine[] = Array.from({ length: 60 }, (_, i) => ({ name: 'Orvia', text: ['Línea ' + i], time: t0 + i * 1000 }));
    const { page, close } = await open(lines, { viewOnly: true });
    await page.locator('.chat-text', { hasText: 'Línea 59' }).waitFor({ state: 'attached' });
    await page.waitForTimeout(700);
    const list = page.locator('.chat-list');
    // The lines must overflow the list; if they all fitted, the scroll position would be 0
    // whatever the view did.
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
    expect(await list.evaluate((l) => l.scrollTop)).toBe(0);
    await close();
  });

  it.each([
    ['bars', true],
    ['lines', true],
    ['pie', false],
    ['radar', false],
  ])('draws a %s chart on a canvas that pans: %s', async (kind, pans) => {
    const chart = chartRecord(kind, 'Tu energía', 10);
    // Thirty days for the horizontal axis. The values below jump about, beginning 0, 7, 3, 10, so
    // a shifted chart cannot look like the one before.
    chart.graphdata.labels = Array.from({ length: 30 }, (_, i) => 'día ' + i);
    chart.graphdata.datasets[0].data = chart.graphdata.labels.map((_, i) => (i * 7) % 11);
    // Plain data only: the tooltip rule is a function, which a page cannot be handed.
    const record = JSON.parse(JSON.stringify(asCollectionChart(chart)));
    const { page, close } = await open([{ name: '', text: [], time: t0, chartdata: record }]);
    const canvas = page.locator('.chart-card canvas');
    await canvas.waitFor();
    const picture = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // An empty canvas encodes to a short string, so a long one shows that something has been
    // drawn.
    await expect.poll(async () => (await picture()).length).toBeGreaterThan(3000);
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no canvas box');
    // Pictures are taken with the pointer away from the chart, so hover effects do not count.
    // Chart.js animates drawing and hover: wait until two pictures in a row agree.
    const settled = async () => {
      // Takes a picture every 150 ms until two are the same, at most 40 times, about 6 seconds. If
      // it never settles, the last picture is returned and the comparison decides.
      let last = await picture();
      for (let i = 0; i < 40; i++) {
        await page.waitForTimeout(150);
        const next = await picture();
        if (next === last) return next;
        last = next;
      }
      return last;
    };
    const away = async () => {
      // Rests the pointer 40 pixels below the chart, level with its middle.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40);
      return settled();
    };
    const before = await away();
    // Drags from 30 to 60 per cent of the width at half height. The move is made in 12 steps
    // because a pan is recognised from a series of movements, not from a jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 12 });
    await page.mouse.up();
    // One check for both cases: for bars and lines the picture must have changed, for pie and
    // radar it must be the same string as before.
    expect((await away()) !== before).toBe(pans);
    await close();
  });
});

/**
 * Waits for two animation frames: the second callback runs after the first frame has been drawn.
 * Tests further up use it too, which works because they run after the whole module has been
 * evaluated.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * The events the view has raised so far in this page, each an array of its name followed by its
 * arguments.
 */
const events = (page: Page) => page.evaluate(() => (window as any).chatEvents()) as Promise<unknown[][]>;

// The same tests run against both views. The row gives the query that selects the view and the
// name of the event that typed text raises there.
describe.each([
  ['chat', '', 'chatline'],
  ['scene', '?view=scene', 'sceneline'],
])('the %s view\'s reply area', (_view, query, sent) => {
  it('sends with Enter, breaks the line with Shift+Enter where several lines are allowed, and sends neither blanks nor the breaks it ends with', async () => {
    const { page, close } = await open([{ name: 'Orvia', text: ['Cuéntame'], time: t0 }], { multiplelines: true }, query);
    const input = page.locator('textarea');
    expect(await input.getAttribute('placeholder')).toBe(MULTILINE_PLACEHOLDER);
    // The last one holds a zero-width space and a no-break space. A plain trim removes the second
    // but not the first, so the check for blanks has to cover more than that.
    for (const blanks of ['   ', ' \n\n ', '\u200b\u00a0']) {
      await input.fill(blanks);
      await input.press('Enter');
    }
    // The last blank text is still in the box, so the send button is tried with it as well as the
    // Enter key.
    await page.getByLabel('Enviar').click();
    expect(await events(page)).toEqual([]);
    await input.fill('');
    await input.pressSequentially('aprender a cuidarme');
    await input.press('Shift+Enter');
    await input.pressSequentially('más');
    await input.press('Shift+Enter');
    await input.press('Shift+Enter');
    // Shift+Enter puts three breaks into the box. The one between the words is part of the
    // message; the two at the end are still here and must be gone from the event below.
    expect(await input.inputValue()).toBe('aprender a cuidarme\nmás\n\n');
    await input.press('Enter');
    expect(await events(page)).toEqual([[sent, 'aprender a cuidarme\nmás']]);
    expect(await input.inputValue()).toBe('');

    // Given without the option for several lines, the next question changes the placeholder to
    // that of a plain reply.
    await page.evaluate((l) => (window as any).showLines(l, {}), [{ name: 'Orvia', text: ['¿Y tu nombre?'], time: t0 + 1 }]);
    await expect.poll(() => input.getAttribute('placeholder')).toBe(REPLY_PLACEHOLDER);

    // What was typed waits while buttons take the box's place.
    await input.fill('Lu');
    await page.evaluate((l) => (window as any).showLines(l, {}), [{ name: 'Orvia', text: ['¿Seguro?'], time: t0 + 2, commands: [{ item: 'Sí', id: 'si' }] }]);
    // The box is really removed from the page, so the text found again below cannot have been kept
    // by the element itself.
    await expect.poll(() => input.count()).toBe(0);
    await page.evaluate((l) => (window as any).showLines(l, {}), [{ name: 'Orvia', text: ['Dime'], time: t0 + 3 }]);
    await expect.poll(() => input.inputValue()).toBe('Lu');
    await close();
  });

  it('keeps "Seleccionar" off until a choice is ticked, unless content lets none be chosen', async () => {
    const commands = ['Leer', 'Correr', 'Dormir'].map((item) => ({ item, id: item.toLowerCase() }));
    const line: ChatLine = { name: 'Orvia', text: ['¿Qué te gusta?'], time: t0, commands, multiple_choices: true };
    const { page, close } = await open([line], {}, query);
    const select = page.getByRole('button', { name: 'Seleccionar' });
    await select.waitFor();
    expect(await select.isDisabled()).toBe(true);
    await page.getByLabel('Correr').check();
    expect(await select.isDisabled()).toBe(false);
    await page.getByLabel('Correr').uncheck();
    expect(await select.isDisabled()).toBe(true);
    // Playwright would wait for a disabled button to become enabled and run out of time; "force"
    // presses it all the same, and no event may follow.
    await select.click({ force: true });
    expect(await events(page)).toEqual([]);

    await page.evaluate((l) => (window as any).showLines(l, {}), [{ ...line, time: t0 + 1, none_allowed: true }]);
    await expect.poll(() => select.isDisabled()).toBe(false);
    await select.click();
    // The event gives a tick for each command, in the same order, and the commands themselves.
    // With nothing chosen, the three ticks are false and the event is still raised.
    expect(await events(page)).toEqual([['multipleselection', [false, false, false], commands]]);
    await close();
  });
});

it('redraws only the reply area for a key press, and grows the text box with its lines without a measure', async () => {
  // Eighty lines make a redraw of the list show up in the counts, while staying under the 200 at
  // which lines are left out.
  const lines: ChatLine[] = Array.from({ length: 80 }, (_, i) => ({ name: i % 2 ? 'Lucía' : 'Orvia', sent: i % 2 === 1, text: ['Línea ' + i], time: t0 + i * 1000 }));
  const { page, close } = await open(lines);
  const input = page.getByRole('textbox', { name: 'Tu mensaje' });
  await input.focus();
  // Focusing may cause updates of its own, so they are let through before the first count is
  // taken.
  await frames(page);
  const before = await page.evaluate(() => (window as any).updateCounts());
  await page.keyboard.type('hola, qué tal');
  await frames(page);
  const after = await page.evaluate(() => (window as any).updateCounts());
  expect(after.ReplyArea ?? 0).toBeGreaterThan(before.ReplyArea ?? 0);
  // Thirteen characters are typed, and neither the view, nor a block, nor a line may have been
  // updated. If the text were kept in the view's own state, each key would redraw the chat.
  expect([after.chat, after.LineBlock, after.ChatLineItem]).toEqual([before.chat, before.LineBlock, before.ChatLineItem]);

  const height = () => input.evaluate((box) => box.getBoundingClientRect().height);
  const listHeight = () => page.locator('.chat-list').evaluate((list) => list.getBoundingClientRect().height);
  // Taken while the box holds one line; both later checks compare with these heights.
  const [one, list] = [await height(), await listHeight()];
  await input.press('Shift+Enter');
  await input.pressSequentially('y otra línea');
  await input.press('Shift+Enter');
  await input.pressSequentially('y otra más');
  // Three lines now, so the box must be more than twice as high as with one.
  await expect.poll(height).toBeGreaterThan(one * 2);
  // The list gives the grown box its room.
  await expect.poll(listHeight).toBeLessThan(list - one);
  for (let i = 0; i < 12; i++) await input.press('Shift+Enter');
  // Twelve more breaks would make the box far higher, but it stops at 160 pixels, so a long text
  // cannot push the conversation off the screen.
  await expect.poll(height).toBe(160);
  await close();
});
