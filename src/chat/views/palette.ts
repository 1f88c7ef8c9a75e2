// Colour names as the screen toolkit's palette knows them ("deep-purple-2"), or any CSS colour text.

import { parseColor, shadeColor } from '../../helpers/colors';

// A name is looked up by styling a probe element with the palette's text class, which forces a
// style pass over the page; the chat's own two bubble colours are known without one, so the first
// draw needs none.
const known = new Map<string, string>([
  ['deep-purple-2', '#d1c4e9'],
  ['indigo-10', '#1a237e'],
]);

function probedColor(name: string): string {
  const probe = document.createElement('div');
  probe.className = `text-${name} invisible fixed no-pointer-events`;
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return shadeColor(color, 0);
}

/** The colour a name stands for, as "#rrggbb"; throws for a text that is no colour. */
export function paletteColor(name: string): string {
  const cached = known.get(name);
  if (cached) return cached;
  const color = parseColor(name) ? shadeColor(name, 0) : probedColor(name);
  known.set(name, color);
  return color;
}
