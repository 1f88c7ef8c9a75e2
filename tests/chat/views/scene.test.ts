// The scene view's and the stories' rules that need no browser: text size, button labels and sizes,
// the badge's share token, background values, what a slide shows, and handing a picture to sharing.
import { describe, expect, it, vi } from 'vitest';
import type { ChatAction, ChatLine } from '../../../src/chat/chatline';
import { getText, heldCard, manyButtons, muchText, prepare, sharePath, shareToken } from '../../../src/chat/views/scene';
import { sharePicture, type ShareServices } from '../../../src/chat/views/share';
import { animated, backgroundStyle, slideKind, tapGoesBack } from '../../../src/chat/views/stories';
import { unscrambleText } from '../../../src/helpers/scramble';

const line = (text: string[], extra: Partial<ChatLine> = {}): ChatLine => ({ text, time: 1, ...extra });
const buttons = (...items: string[]): ChatAction[] => items.map((item, i) => ({ item, id: String(i) }));
const words = (n: number) => Array.from({ length: n }, (_, i) => 'palabra' + i).join(' ');

describe('the scene text', () => {
  it.each([
    { text: ['a'.repeat(150)], long: false },
    { text: ['a'.repeat(151)], long: true },
    // paragraphs count with the "." that joins them, tags do not count
    { text: ['a'.repeat(75), 'b'.repeat(75)], long: true },
    { text: ['<b>' + 'a'.repeat(140) + '</b>', '<br>'], long: false },
  ])('$text.length paragraphs: long $long', ({ text, long }) => {
    expect(muchText(line(text))).toBe(long);
  });

  it('joins paragraphs with line breaks', () => {
    expect(getText(line(['Hola', 'qué tal']))).toBe('Hola<br>qué tal');
    expect(getText(undefined)).toBe('');
  });
});

describe('the scene buttons', () => {
  it.each([
    { name: 'four buttons', actions: buttons('Uno', 'Dos', 'Tres', 'Cuatro'), long: false, small: true },
    { name: 'three one-word buttons', actions: buttons('Uno', 'Dos', 'Tres'), long: false, small: false },
    { name: '15 words with a long text', actions: buttons(words(8), words(7)), long: true, small: true },
    { name: '15 words with a short text', actions: buttons(words(8), words(7)), long: false, small: false },
    { name: '20 words with a short text', actions: buttons(words(10), words(10)), long: false, small: true },
    { name: 'none', actions: undefined, long: false, small: false },
  ])('$name: small $small', ({ actions, long, small }) => {
    expect(manyButtons(actions, long)).toBe(small);
  });

  it.each([
    ['Ver la guía | https://example.org', 'Ver la guía'],
    ['Sí {{respuesta}}', 'Sí'],
    ['{{solo}}', '{{solo}}'],
    ['', ''],
  ])('labels %j as %j', (item, label) => {
    expect(prepare(item)).toBe(label);
  });
});

describe('the badge share token', () => {
  const badge = line(['Has escuchado una historia', 'otra'], { badge: { name: 'Buen oyente', points: 1, max: 2 }, image: 'pictures/libro.png' });

  it('carries the badge name, first paragraph and picture, scrambled with the key and fit for a path', () => {
    const token = shareToken(badge, 'abc');
    expect(token).not.toContain('/');
    const record = JSON.parse(unscrambleText(token.replace(/-/g, '/'), 'abc'));
    expect(record).toEqual({ name: 'Buen oyente', text: 'Has escuchado una historia', image: 'pictures/libro.png' });
    expect(sharePath(badge, 'abc')).toBe('/badge/' + token);
    // Another key gives another token.
    expect(shareToken(badge, 'xyz')).not.toBe(token);
  });
});

describe('the stories', () => {
  it.each([
    { value: '#123456;', style: { background: '#123456' } },
    { value: 'linear-gradient(#fff, #000);;', style: { background: 'linear-gradient(#fff, #000);' } },
    { value: 'https://example.org/fondo.jpg;', style: { backgroundImage: 'url("https://example.org/fondo.jpg")', backgroundSize: 'cover', backgroundPosition: 'center' } },
    { value: 'http://example.org/a"b.jpg', style: { backgroundImage: 'url("http://example.org/a\\"b.jpg")', backgroundSize: 'cover', backgroundPosition: 'center' } },
    { value: '', style: {} },
    { value: undefined, style: {} },
  ])('applies the background $value', ({ value, style }) => {
    expect(backgroundStyle(value)).toEqual(style);
  });

  it('shows a video, a GIF alone, or the text with its picture', () => {
    expect(slideKind({ text: 't', video: 'a.mp4', image: 'b.gif' })).toBe('video');
    expect(slideKind({ text: 't', image: 'pictures/respira.gif?v=2' })).toBe('gif');
    expect(slideKind({ text: 't', image: 'pictures/brote.png' })).toBe('text');
    expect(animated('imagen')).toBe(false);
    expect(animated('organic')).toBe(true);
  });
});

describe('sharing a picture', () => {
  const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  function services(overrides: Partial<ShareServices> = {}) {
    const lines: string[] = [];
    const browser = { canShare: vi.fn(() => false), share: vi.fn(async () => {}), download: vi.fn() };
    return { lines, browser, services: { browser, log: (l: string) => lines.push(l), warn: (l: string) => lines.push('warn: ' + l), ...overrides } };
  }
  const phone = (granted: boolean) => ({
    android: true,
    requestWritePermission: vi.fn(async () => granted),
    savePicture: vi.fn(async (_dataUrl: string) => '/storage/orvia_1.png'),
    shareSheet: vi.fn(async () => ({ completed: true, app: 'mensajes' })),
  });

  it('on a phone saves the picture and opens the share sheet with the file and the address', async () => {
    const device = phone(true);
    const { lines, services: s } = services({ phone: device });
    expect(await sharePicture(picture, s, 'https://orvia.app')).toBe('shared');
    expect(device.savePicture).toHaveBeenCalledWith('data:image/png;base64,iVBORw==');
    expect(device.shareSheet).toHaveBeenCalledWith({ files: ['file:///storage/orvia_1.png'], url: 'https://orvia.app' });
    expect(lines).toEqual(['Share completed? true', 'Shared to app: mensajes']);
  });

  it('on Android shares nothing without the storage permission', async () => {
    const device = phone(false);
    const { lines, services: s } = services({ phone: device });
    expect(await sharePicture(picture, s)).toBe('refused');
    expect(device.savePicture).not.toHaveBeenCalled();
    expect(lines).toEqual(['warn: WRITE permission is not turned on']);
  });

  it('in a browser offers its share sheet when it shares files, else a download; a failure is only logged', async () => {
    const sheet = services();
    sheet.browser.canShare.mockReturnValue(true);
    expect(await sharePicture(picture, sheet.services, 'https://orvia.app')).toBe('shared');
    const shared = sheet.browser.share.mock.calls[0] as unknown as [{ files: File[]; url: string }];
    expect(shared[0].files[0].type).toBe('image/png');
    expect(shared[0].url).toBe('https://orvia.app');

    const plain = services();
    expect(await sharePicture(picture, plain.services)).toBe('downloaded');
    expect(plain.browser.download).toHaveBeenCalledWith(picture, 'orvia-historia.png');

    const broken = services();
    broken.browser.canShare.mockReturnValue(true);
    broken.browser.share.mockRejectedValue(new Error('sin red'));
    expect(await sharePicture(picture, broken.services)).toBe('failed');
    expect(broken.lines).toEqual(['Sharing failed with message: sin red']);
  });
});

describe('a card in the scene', () => {
  const chart = line([], { time: 10, chartdata: { kind: 'bars' } });
  const isChart = (l: ChatLine) => Boolean(l.chartdata);
  it.each([
    ['the chart line itself', [chart], 10],
    ['the texts after it', [chart, line(['Mira tu gráfico'], { time: 11 }), line(['¿Qué te parece?'], { time: 12, commands: buttons('Bien') })], 10],
    ['no more once the user answered', [chart, line(['¿Qué te parece?'], { time: 12 }), line(['Bien'], { time: 13, sent: true }), line(['Sigamos'], { time: 14 })], undefined],
    ['a newer chart instead of an older one', [chart, line([], { time: 20, chartdata: { kind: 'pie' } }), line(['Y otro'], { time: 21 })], 20],
    ['none', [line(['Hola'])], undefined],
  ])('stays with %s', (_name, lines, held) => {
    expect(heldCard(lines as ChatLine[], isChart)?.time).toBe(held);
  });

  it('goes when tapped away', () => {
    expect(heldCard([chart, line(['Mira'], { time: 11 })], isChart, new Set([10]))).toBeUndefined();
  });
});

describe('a tap on the stories', () => {
  it.each([
    [0, 390, true],
    [130, 390, true],
    [131, 390, false],
    [389, 390, false],
    [10, 0, false],
  ])('at %d of %d goes back: %s', (x, width, back) => {
    expect(tapGoesBack(x, width)).toBe(back);
  });
});
