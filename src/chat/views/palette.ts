// Colour names as the screen toolkit's palette knows them ("deep-purple-2"), or any CSS colour text.

import { colors } from 'quasar';
import { parseColor, shadeColor } from '../../shell/colors';

const known = new Map<string, string>();

/** The colour a name stands for, as "#rrggbb"; throws for a text that is no colour. */
export function paletteColor(name: string): string {
  const cached = known.get(name);
  if (cached) return cached;
  const color = parseColor(name) ? shadeColor(name, 0) : colors.getPaletteColor(name);
  known.set(name, color);
  return color;
}
