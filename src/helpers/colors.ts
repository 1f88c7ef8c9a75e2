// Colour utilities with which screens adapt authored colours (hex, rgb(a), CSS names, hsl(a)) to
// the dark look.

import { namedColors } from './namedColors';

/** Red, green and blue from 0 to 255, alpha from 0 to 1. */
export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

function fromHex(text: string): RGBA | undefined {
  let digits = text.slice(1);
  if (!/^[0-9a-f]+$/i.test(digits)) return undefined;
  if (digits.length === 3 || digits.length === 4) digits = [...digits].map((d) => d + d).join('');
  if (digits.length !== 6 && digits.length !== 8) return undefined;
  const pair = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return { r: pair(0), g: pair(1), b: pair(2), a: digits.length === 8 ? pair(3) / 255 : 1 };
}

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

function fromRgb(text: string): RGBA | undefined {
  const numbers = (text.match(NUMBER) ?? []).map(Number);
  if (numbers.length < 3) return undefined;
  const [r, g, b, a = 1] = numbers;
  return { r, g, b, a };
}

function hueToChannel(p: number, q: number, t: number): number {
  const h = ((t % 1) + 1) % 1;
  if (h < 1 / 6) return p + (q - p) * 6 * h;
  if (h < 1 / 2) return q;
  if (h < 2 / 3) return p + (q - p) * (2 / 3 - h) * 6;
  return p;
}

const HSL = /^hsla?\(\s*([-+\d.e]+)(deg)?\s*[\s,]\s*([\d.e]+)%\s*[\s,]\s*([\d.e]+)%\s*(?:[\s,/]\s*([\d.e]+)(%?)\s*)?\)$/i;

function fromHsl(text: string): RGBA | undefined {
  const m = HSL.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]) / 360;
  const s = Math.min(1, Number(m[3]) / 100);
  const l = Math.min(1, Number(m[4]) / 100);
  const alpha = m[5] === undefined ? 1 : Number(m[5]) / (m[6] ? 100 : 1);
  if (![h, s, l, alpha].every(Number.isFinite)) return undefined;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => Math.round(255 * (s === 0 ? l : hueToChannel(p, q, t)));
  return { r: channel(h + 1 / 3), g: channel(h), b: channel(h - 1 / 3), a: Math.min(1, Math.max(0, alpha)) };
}

/** The colour a text names, or undefined when it is no colour. */
export function parseColor(text: string): RGBA | undefined {
  const value = String(text ?? '').trim();
  if (value === '') return undefined;
  const lower = value.toLowerCase();
  if (lower === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (lower.startsWith('#')) return fromHex(lower);
  if (lower.startsWith('rgb')) return fromRgb(lower);
  if (lower.includes('rgb')) return undefined;
  const named = namedColors.get(lower);
  if (named) return fromHex('#' + named);
  return fromHsl(lower);
}

/** True when red + green + blue is below the middle (382.5); false for a text that is no colour. */
export function isDarkColor(text: string): boolean {
  const color = parseColor(text);
  return color !== undefined && color.r + color.g + color.b < 382.5;
}

/** Lightens (positive) or darkens (negative) each channel by `percent`; alpha is dropped. */
export function shadeColor(text: string, percent: number): string {
  const color = parseColor(text);
  if (!color) throw new Error('Not a valid color: ' + text);
  const factor = percent / 100;
  const channel = (c: number) => Math.min(255, Math.max(0, Math.round(c + c * factor))).toString(16).padStart(2, '0');
  return '#' + channel(color.r) + channel(color.g) + channel(color.b);
}

/** WCAG's minimum contrast for body text. */
export const MIN_TEXT_CONTRAST = 4.5;

function luminance({ r, g, b }: RGBA): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two opaque colours (1 to 21); undefined when either is no colour. */
export function contrastRatio(first: string, second: string): number | undefined {
  const a = parseColor(first);
  const b = parseColor(second);
  if (!a || !b) return undefined;
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour to write text in over an authored background: the preferred one when it reads well
 * there, otherwise black or white, whichever reads better. A background that is no colour (a
 * gradient, a picture) keeps the preferred colour.
 */
export function readableTextColor(background: string, preferred: string): string {
  const ratio = contrastRatio(background, preferred);
  if (ratio === undefined || ratio >= MIN_TEXT_CONTRAST) return preferred;
  const black = contrastRatio(background, '#000000') ?? 0;
  const white = contrastRatio(background, '#ffffff') ?? 0;
  return black >= white ? '#000000' : '#ffffff';
}

/**
 * The text colour for a background mixing several colours (an animation of two): the preferred
 * one when it reads well over each of them, otherwise black or white, whichever reads better over
 * the worst of them. Texts that are no colour are left out.
 */
export function readableOver(backgrounds: string[], preferred: string): string {
  const colours = backgrounds.filter((c) => parseColor(c));
  if (colours.length === 0) return preferred;
  const worst = (text: string) => Math.min(...colours.map((c) => contrastRatio(c, text) ?? 0));
  if (worst(preferred) >= MIN_TEXT_CONTRAST) return preferred;
  return worst('#000000') >= worst('#ffffff') ? '#000000' : '#ffffff';
}
