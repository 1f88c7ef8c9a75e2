import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { paletteColor } from '../../../src/chat/views/palette';
import { DARK_USER_BUBBLE, LIGHT_USER_BUBBLE } from '../../../src/chat/views/theme';

// The look's colours are known without asking the page: they must be the toolkit's own.
const css = readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.css'), 'utf8');

describe('palette colours known without a probe', () => {
  it.each([LIGHT_USER_BUBBLE, DARK_USER_BUBBLE])('%s is the colour of the toolkit class', (name) => {
    const rule = new RegExp(`\\.text-${name} \\{\\s*color: (#[0-9a-f]{6})`).exec(css);
    expect(rule).not.toBeNull();
    expect(paletteColor(name)).toBe(rule![1]);
  });
});
