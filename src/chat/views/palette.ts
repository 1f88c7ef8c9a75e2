// Colour names as the screen toolkit's palette knows them ("deep-purple-2"), or any CSS colour text.

import { colors } from 'quasar';
import { parseColor, shadeColor } from '../../helpers/colors';

// The toolkit looks a name up by styling a probe element, which forces a style pass over the
// page; the chat's own two bubble colours are known without one, so the first draw needs none.
const known = new Map<string, string>([
  ['deep-purple-2', '#d1c4e9'],
  ['indigo-10', '#1a237e'],
]);

/** The colour a name stands for, as "#rrggbb"; throws for a text that is no colour. */
export function paletteColor(name: string): string {
  const cached = known.get(name);
  if (cached) return cached;
  const color = parseColor(name) ? shadeColor(name, 0) : colors.getPaletteColor(name);
  known.set(name, color);
  return color;
}
