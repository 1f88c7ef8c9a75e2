import { describe, expect, it } from 'vitest';
import { blocksFrame, framedAddress, loadFailed } from '../../../src/chat/views/pageframe';

const base = 'https://app.orvia.test/#/chat/descanso';

describe('the page overlay\'s frame', () => {
  it.each([
    ['our page in the dark look', 'https://app.orvia.test/faq', true, 'https://app.orvia.test/faq#oscuro'],
    ['our page in the light look', 'https://app.orvia.test/faq', false, 'https://app.orvia.test/faq'],
    ['our page that names its own section', 'https://app.orvia.test/faq#cuenta', true, 'https://app.orvia.test/faq#cuenta'],
    ['another site', 'https://es.wikipedia.org/wiki/Sue%C3%B1o', true, 'https://es.wikipedia.org/wiki/Sue%C3%B1o'],
    ['no address', 'about:blank', true, 'about:blank'],
  ])('tells the look to %s only', (_name, address, dark, shown) => {
    expect(framedAddress(address, dark, base)).toBe(shown);
  });

  it.each([
    ['the policy refusing the frame\'s site', { blockedURI: 'https://es.wikipedia.org', effectiveDirective: 'frame-src' }, true],
    ['a refusal reported with the whole address', { blockedURI: 'https://es.wikipedia.org/wiki/X', effectiveDirective: 'frame-src' }, true],
    ['another site refused', { blockedURI: 'https://ads.example', effectiveDirective: 'frame-src' }, false],
    ['a refused picture of that site', { blockedURI: 'https://es.wikipedia.org/logo.png', effectiveDirective: 'img-src' }, false],
  ])('counts %s as a failed page', (_name, violation, failed) => {
    expect(blocksFrame(violation, 'https://es.wikipedia.org/wiki/Sue%C3%B1o', base)).toBe(failed);
  });

  it('knows a page of ours failed when its frame holds the browser\'s error page, and cannot know it of other sites', () => {
    expect(loadFailed('https://app.orvia.test/faq', base, null)).toBe(true);
    expect(loadFailed('https://app.orvia.test/faq', base, { URL: 'chrome-error://chromewebdata/' })).toBe(true);
    expect(loadFailed('https://app.orvia.test/faq', base, { URL: 'https://app.orvia.test/faq' })).toBe(false);
    expect(loadFailed('https://es.wikipedia.org/wiki/X', base, null)).toBe(false);
  });
});
