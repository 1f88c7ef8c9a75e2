import { describe, expect, it } from 'vitest';
import { safeAddress } from '../../src/helpers/address';

const base = 'https://app.example/#/chat/charla';

// Each address with what a link and a frame may take of it: the address the browser would go to, or
// nothing. What reads as a script to the URL parser is refused however it is written.
const table: [string, string | undefined, string | undefined][] = [
  ['java\tscript:alert(1)', undefined, undefined],
  ['java\nscript:alert(1)', undefined, undefined],
  ['java\rscript:alert(1)', undefined, undefined],
  ['\u0001javascript:alert(1)', undefined, undefined],
  [' \u0000 javascript:alert(1)', undefined, undefined],
  ['JAVASCRIPT:alert(1)', undefined, undefined],
  ['data:text/html,<script>alert(1)</script>', undefined, undefined],
  ['vbscript:msgbox(1)', undefined, undefined],
  ['blob:https://app.example/1', undefined, undefined],
  ['', undefined, undefined],
  // Entities and percent-encoding are no scheme to the parser: a page of our own site.
  ['javascript&#58;alert(1)', 'https://app.example/javascript&#58;alert(1)', 'https://app.example/javascript&#58;alert(1)'],
  ['%6Aavascript:alert(1)', 'https://app.example/%6Aavascript:alert(1)', 'https://app.example/%6Aavascript:alert(1)'],
  // Another host, written the ways the parser reads as one.
  ['//other.example/x', 'https://other.example/x', 'https://other.example/x'],
  ['\\\\other.example/x', 'https://other.example/x', 'https://other.example/x'],
  ['/\\other.example/x', 'https://other.example/x', 'https://other.example/x'],
  ['https://ok.example/a?b=1', 'https://ok.example/a?b=1', 'https://ok.example/a?b=1'],
  ['#/chat/metas', 'https://app.example/#/chat/metas', 'https://app.example/#/chat/metas'],
  ['media/pagina.html', 'https://app.example/media/pagina.html', 'https://app.example/media/pagina.html'],
  ['mailto:hola@example.org', 'mailto:hola@example.org', undefined],
  ['tel:+34600000000', 'tel:+34600000000', undefined],
];

describe('safeAddress', () => {
  it.each(table)('%j as a link → %s, as a frame → %s', (address, link, frame) => {
    expect(safeAddress(address, 'link', base)).toBe(link);
    expect(safeAddress(address, 'frame', base)).toBe(frame);
  });

  it('refuses what is not text', () => {
    expect(safeAddress(undefined)).toBeUndefined();
    expect(safeAddress({ toString: () => 'https://x.example' })).toBeUndefined();
  });
});
