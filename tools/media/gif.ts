// Draws the demo's animated picture (public/pictures/respira.gif): a circle that swells and shrinks
// like a slow breath, for the story slide that shows a GIF.
//   npx tsx tools/media/gif.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Shown alone on a story slide, as large as the slide: sharp on a phone's dense screen.
const SIZE = 320;
const FRAMES = 16;
const DELAY_CS = 12;
// background, ring, disc, light
const PALETTE = [
  [0x2b, 0x10, 0x55],
  [0x75, 0x97, 0xde],
  [0xb9, 0xe1, 0x94],
  [0xff, 0xff, 0xff],
];

function frame(t: number): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE);
  const breath = 0.5 - 0.5 * Math.cos(t * Math.PI * 2);
  const disc = SIZE * (0.18 + 0.16 * breath);
  const ring = disc + SIZE * 0.0375;
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const r = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const glint = Math.hypot(x + 0.5 - (c - disc / 3), y + 0.5 - (c - disc / 3)) < disc / 5;
      pixels[y * SIZE + x] = r < disc ? (glint ? 3 : 2) : r < ring ? 1 : 0;
    }
  }
  return pixels;
}

/** GIF's variable-width LZW over a 2-bit palette, as data sub-blocks. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const stop = clear + 1;
  let size = minCodeSize + 1;
  let next = stop + 1;
  let table = new Map<string, number>();
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += size;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const key = prefix + ',' + indices[i];
    if (table.has(key)) {
      prefix = key;
      continue;
    }
    emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix));
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << size && size < 12) size++;
    } else {
      emit(clear);
      table = new Map();
      size = minCodeSize + 1;
      next = stop + 1;
    }
    prefix = String(indices[i]);
  }
  emit(prefix.includes(',') ? table.get(prefix)! : Number(prefix));
  emit(stop);
  if (bits > 0) bytes.push(buffer & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const piece = bytes.slice(i, i + 255);
    blocks.push(piece.length, ...piece);
  }
  blocks.push(0);
  return blocks;
}

const word = (n: number) => [n & 0xff, n >> 8];
const out: number[] = [...Buffer.from('GIF89a'), ...word(SIZE), ...word(SIZE), 0xf1, 0, 0, ...PALETTE.flat()];
out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
for (let f = 0; f < FRAMES; f++) {
  out.push(0x21, 0xf9, 0x04, 0x00, ...word(DELAY_CS), 0x00, 0x00);
  out.push(0x2c, 0, 0, 0, 0, ...word(SIZE), ...word(SIZE), 0x00);
  out.push(2, ...lzw(frame(f / FRAMES), 2));
}
out.push(0x3b);
const path = resolve(import.meta.dirname, '../../public/pictures/respira.gif');
writeFileSync(path, Buffer.from(out));
console.log('wrote', path, out.length, 'bytes');
