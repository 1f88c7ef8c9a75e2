// Packed text: "lz" + base64 of the scrambled zlib stream of the text's URI-component encoding.
// Keeps every character; used for the device's stored records.

import { deflate, inflate } from 'pako';
import { base64ToBytes, bytesToBase64 } from './base64';
import { scrambleBytes } from './scramble';

const MARK = 'lz';
// Levels 1 to 3 deflate a 1,000-line saved conversation in the same time (about 4.3 ms here) and
// level 3 stores a tenth less; level 6 takes twice as long (bench/pack.ts).
export const PACK_LEVEL = 3;

const decoder = new TextDecoder();

// Bytes of the URI-component encoding: the text's UTF-8 bytes (native encoder), then each byte
// outside the unreserved set written as "%XX" into a reused buffer. The same bytes as
// `encodeURIComponent`, without building the long intermediate text; a lone surrogate, which
// `encodeURIComponent` refuses, is stored as U+FFFD. Each byte's output comes from tables (three
// bytes always written, the position advanced by 1 or 3), which avoids a branch per byte.
const UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()";
const HEX = '0123456789ABCDEF';
const OUT0 = new Uint8Array(256);
const OUT1 = new Uint8Array(256);
const OUT2 = new Uint8Array(256);
const STEP = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const kept = b < 128 && UNRESERVED.includes(String.fromCharCode(b));
  OUT0[b] = kept ? b : 37;
  OUT1[b] = kept ? 0 : HEX.charCodeAt(b >> 4);
  OUT2[b] = kept ? 0 : HEX.charCodeAt(b & 15);
  STEP[b] = kept ? 1 : 3;
}
const encoder = new TextEncoder();
let buffer = new Uint8Array(1 << 16);

export function uriComponentBytes(text: string): Uint8Array {
  const utf8 = encoder.encode(text);
  if (buffer.length < utf8.length * 3 + 2) buffer = new Uint8Array(utf8.length * 3 + 2);
  const out = buffer;
  let o = 0;
  for (let i = 0; i < utf8.length; i++) {
    const b = utf8[i];
    out[o] = OUT0[b];
    out[o + 1] = OUT1[b];
    out[o + 2] = OUT2[b];
    o += STEP[b];
  }
  return out.subarray(0, o);
}

export function isPacked(text: unknown): boolean {
  return typeof text === 'string' && text.length > 10 && text.startsWith(MARK);
}

export function packText(text: string, key: string): string {
  const stream = deflate(uriComponentBytes(text), { level: PACK_LEVEL });
  return MARK + bytesToBase64(scrambleBytes(stream, key));
}

/** Throws when the text was not packed with this key; check `isPacked` first. */
export function unpackText(text: string, key: string): string {
  try {
    const stream = inflate(scrambleBytes(base64ToBytes(text.slice(MARK.length)), key, true));
    if (!stream) throw new Error('no zlib stream');
    return decodeURIComponent(decoder.decode(stream));
  } catch (error) {
    throw new Error('unpackText: not a packed text for this key: ' + (error instanceof Error ? error.message : String(error)), { cause: error });
  }
}
