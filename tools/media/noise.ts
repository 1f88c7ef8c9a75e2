// Draws the mandala's tiled noise picture (public/textures/noise.png): 256 × 256 grey-level value
// noise that wraps at its edges, from a seeded generator so that the file is reproducible.
//   npx tsx tools/media/noise.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { seededRandom } from '../../src/helpers/numbers';

// The benchmarks' seed: the picture is the one they were made with.
const random = seededRandom(20261223);

const SIZE = 256;
const GRID = 32;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}


const lattice = Array.from({ length: GRID * GRID }, () => random());
const at = (x: number, y: number) => lattice[((y + GRID) % GRID) * GRID + ((x + GRID) % GRID)];
const smooth = (t: number) => t * t * (3 - 2 * t);
function value(px: number, py: number): number {
  const x = (px / SIZE) * GRID;
  const y = (py / SIZE) * GRID;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const tx = smooth(x - x0);
  const ty = smooth(y - y0);
  const top = at(x0, y0) * (1 - tx) + at(x0 + 1, y0) * tx;
  const bottom = at(x0, y0 + 1) * (1 - tx) + at(x0 + 1, y0 + 1) * tx;
  return top * (1 - ty) + bottom * ty;
}

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  rows[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    // Smooth value noise with a fine grain on top.
    const grey = Math.round(255 * Math.min(1, Math.max(0, 0.75 * value(x, y) + 0.25 * random())));
    const i = y * (SIZE * 4 + 1) + 1 + x * 4;
    rows[i] = rows[i + 1] = rows[i + 2] = grey;
    rows[i + 3] = 255;
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows)),
  chunk('IEND', new Uint8Array()),
]);
const out = resolve(import.meta.dirname, '../../public/textures/noise.png');
writeFileSync(out, png);
console.log('wrote', out, png.length, 'bytes');
