// Packed text: "lz" + base64 of the scrambled zlib stream of the text's URI-component encoding.
// Keeps every character; used for the device's stored records.
//
// The compressor (pako) is not part of a first screen: it is loaded on demand (`loadPako`). Until
// it is there, packing writes the same zlib stream with its bytes in stored (uncompressed) deflate
// blocks, which every reader inflates like any other (and `unpackText` reads without it): a save
// never waits and nothing is lost. Reading a compressed text needs it, or the platform's own
// decompressor ahead of time (`readAheadPacked`, for the records a page opens on).

import type * as Pako from 'pako';
import { base64ToBytes, bytesToBase64 } from './base64';
import { Scrambler, scrambleBytes } from './scramble';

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

let pako: typeof Pako | undefined;
let loading: Promise<void> | undefined;

/** Loads the compressor, once (again after a failed attempt); resolves when it is there. */
export function loadPako(): Promise<void> {
  loading ??= import('pako').then(
    (module) => {
      pako = module;
      readAhead.clear();
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether packing compresses and every packed text can be read. */
export function pakoLoaded(): boolean {
  return pako !== undefined;
}

function loaded(): typeof Pako {
  if (!pako) throw new Error('the compressor is not loaded yet (loadPako)');
  return pako;
}

/** CMF (deflate, 32 KB window) and FLG (fastest level, no dictionary) of a stored stream's header. */
const STORED_HEADER = [0x78, 0x01];
const STORED_BLOCK = 65535;

/** The zlib stream of `bytes` in stored deflate blocks: what any inflater reads, without compressing. */
export function storedStream(bytes: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(bytes.length / STORED_BLOCK));
  const out = new Uint8Array(2 + blocks * 5 + bytes.length + 4);
  out.set(STORED_HEADER, 0);
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const start = i * STORED_BLOCK;
    const length = Math.min(STORED_BLOCK, bytes.length - start);
    // BFINAL on the last block, BTYPE 00; then LEN and its complement, little-endian.
    out[o] = i === blocks - 1 ? 1 : 0;
    out[o + 1] = length & 255;
    out[o + 2] = length >>> 8;
    out[o + 3] = ~length & 255;
    out[o + 4] = (~length >>> 8) & 255;
    out.set(bytes.subarray(start, start + length), o + 5);
    o += 5 + length;
  }
  putAdler(out, o, adler32(1, bytes));
  return out;
}

export function packText(text: string, key: string): string {
  const bytes = uriComponentBytes(text);
  const stream = pako ? pako.deflate(bytes, { level: PACK_LEVEL }) : storedStream(bytes);
  return MARK + bytesToBase64(scrambleBytes(stream, key));
}

/** The bytes of a zlib stream made only of stored blocks (as `storedStream` writes); throws on any other. */
function readStored(stream: Uint8Array): Uint8Array {
  const fail = (why: string) => new Error(why + ' (a compressed stream needs loadPako)');
  // Deflate, no preset dictionary, a valid header check.
  if (stream.length < 11 || (stream[0] & 15) !== 8 || stream[1] & 32 || ((stream[0] << 8) | stream[1]) % 31 !== 0) throw fail('no zlib header');
  const parts: Uint8Array[] = [];
  let at = 2;
  let last = 0;
  while (!last) {
    if (at + 5 > stream.length) throw fail('cut short');
    last = stream[at] & 1;
    if (stream[at] & 6) throw fail('not a stored block');
    const length = stream[at + 1] | (stream[at + 2] << 8);
    if ((length ^ (stream[at + 3] | (stream[at + 4] << 8))) !== 0xffff || at + 5 + length > stream.length) throw fail('damaged block');
    parts.push(stream.subarray(at + 5, at + 5 + length));
    at += 5 + length;
  }
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let o = 0;
  for (const part of parts) {
    bytes.set(part, o);
    o += part.length;
  }
  const adler = ((stream[at] << 24) | (stream[at + 1] << 16) | (stream[at + 2] << 8) | stream[at + 3]) >>> 0;
  if (at + 4 !== stream.length || adler32(1, bytes) !== adler) throw fail('wrong checksum');
  return bytes;
}

/** Texts read ahead without the compressor (`readAheadPacked`), by key, then by packed text. */
const readAhead = new Map<string, Map<string, string>>();

/**
 * Reads a packed text with the platform's own decompressor, so that `unpackText` gives it before
 * the compressor is there: a page that opens on records packed by an earlier one need not
 * download the compressor first. False where it cannot (no decompressor, not a packed text for
 * this key): the caller loads the compressor then.
 */
export async function readAheadPacked(text: string, key: string): Promise<boolean> {
  if (pako || readAhead.get(key)?.has(text)) return true;
  if (typeof DecompressionStream === 'undefined' || !isPacked(text)) return false;
  try {
    const packed = scrambleBytes(base64ToBytes(text.slice(MARK.length)), key, true);
    const inflated = new Blob([packed as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
    const plain = decodeURIComponent(decoder.decode(await new Response(inflated).arrayBuffer()));
    if (!pako) (readAhead.get(key) ?? readAhead.set(key, new Map()).get(key)!).set(text, plain);
    return true;
  } catch {
    return false;
  }
}

/**
 * Throws when the text was not packed with this key; check `isPacked` first. Before `loadPako`
 * only texts packed in stored form (those written before it) and those read ahead can be read.
 */
export function unpackText(text: string, key: string): string {
  const ahead = readAhead.get(key)?.get(text);
  if (ahead !== undefined) return ahead;
  try {
    const packed = scrambleBytes(base64ToBytes(text.slice(MARK.length)), key, true);
    const stream = pako ? pako.inflate(packed) : readStored(packed);
    if (!stream) throw new Error('no zlib stream');
    return decodeURIComponent(decoder.decode(stream));
  } catch (error) {
    throw new Error('unpackText: not a packed text for this key: ' + (error instanceof Error ? error.message : String(error)), { cause: error });
  }
}

// A zlib stream that grows at its end: the front, text that no later save changes, is deflated
// once into blocks ended by a sync flush (byte-aligned, the compressor's window kept), scrambled
// and encoded as it arrives; each `pack` deflates only the tail, with the front's last bytes as
// its dictionary, then closes the stream with the Adler-32 of the whole text. The result is one
// ordinary zlib stream, read by `unpackText` like any other packed text. Needs the compressor.

/** CMF (deflate, 32 KB window) and FLG (level 2 to 5, no dictionary) of the zlib header. */
const ZLIB_HEADER = [0x78, 0x5e];
const WINDOW_BITS = 15;
/** How much of the front the tail may refer back to: enough for the repeats of a few lines. */
const DICTIONARY = 8192;

/** Writes the Adler-32 that ends a zlib stream, big-endian. */
function putAdler(out: Uint8Array, at: number, adler: number): void {
  out[at] = adler >>> 24;
  out[at + 1] = (adler >>> 16) & 255;
  out[at + 2] = (adler >>> 8) & 255;
  out[at + 3] = adler & 255;
}

function adler32(adler: number, bytes: Uint8Array): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  for (let i = 0; i < bytes.length; ) {
    // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
    const end = Math.min(i + 5552, bytes.length);
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

export class GrowingPack {
  private readonly zlib = loaded();
  private readonly front = new this.zlib.Deflate({ level: PACK_LEVEL, raw: true });
  private readonly tail = new this.zlib.ZStream();
  private readonly scrambler: Scrambler;
  private adler = 1;
  /** The front's last bytes before deflating. */
  private recent = new Uint8Array(0);
  /** "lz" and the base64 of the front's bytes, in whole groups of three. */
  private encoded = MARK;
  /** The front's last scrambled bytes (0 to 2) not yet in `encoded`. */
  private spare = new Uint8Array(0);

  constructor(key: string) {
    this.scrambler = Scrambler.start(key);
    this.front.onData = (chunk: Uint8Array) => this.emit(chunk.slice());
    this.emit(Uint8Array.from(ZLIB_HEADER));
    if (this.zlib.zlibDeflateInit2(this.tail, PACK_LEVEL, 8, -WINDOW_BITS, 8, this.zlib.Z_DEFAULT_STRATEGY) !== 0) throw new Error('GrowingPack: no deflate stream');
  }

  /** Adds text to the front. */
  append(text: string): void {
    const bytes = uriComponentBytes(text);
    this.adler = adler32(this.adler, bytes);
    const keep = Math.min(DICTIONARY, this.recent.length + bytes.length);
    const recent = new Uint8Array(keep);
    const fromBytes = Math.min(keep, bytes.length);
    recent.set(this.recent.subarray(this.recent.length - (keep - fromBytes)), 0);
    recent.set(bytes.subarray(bytes.length - fromBytes), keep - fromBytes);
    this.recent = recent;
    if (!this.front.push(bytes, this.zlib.Z_SYNC_FLUSH)) throw new Error('GrowingPack: deflate failed: ' + this.front.msg);
  }

  /** The packed text of the front followed by `tail`. */
  pack(tail: string): string {
    const bytes = uriComponentBytes(tail);
    const adler = adler32(this.adler, bytes);
    const deflated = this.deflateTail(bytes);
    const spare = this.spare.length;
    const out = new Uint8Array(spare + deflated.length + 4);
    out.set(this.spare, 0);
    out.set(deflated, spare);
    putAdler(out, spare + deflated.length, adler);
    this.scrambler.copy().run(out.subarray(spare));
    return this.encoded + bytesToBase64(out);
  }

  private deflateTail(bytes: Uint8Array): Uint8Array {
    const { zlib, tail: strm } = this;
    zlib.zlibDeflateReset(strm);
    if (this.recent.length > 0) zlib.zlibDeflateSetDictionary(strm, this.recent);
    strm.input = bytes;
    strm.next_in = 0;
    strm.avail_in = bytes.length;
    const chunks: Uint8Array[] = [];
    for (let size = bytes.length + (bytes.length >> 3) + 64; ; size *= 2) {
      strm.output = new Uint8Array(size);
      strm.next_out = 0;
      strm.avail_out = size;
      const status = zlib.zlibDeflate(strm, zlib.Z_FINISH);
      chunks.push(strm.output.subarray(0, strm.next_out));
      if (status === zlib.Z_STREAM_END) break;
      if (status !== 0) throw new Error('GrowingPack: deflate failed: ' + strm.msg);
    }
    if (chunks.length === 1) return chunks[0];
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }

  /** Scrambles the front's next bytes and encodes every whole group of three. */
  private emit(bytes: Uint8Array): void {
    this.scrambler.run(bytes);
    const joined = new Uint8Array(this.spare.length + bytes.length);
    joined.set(this.spare, 0);
    joined.set(bytes, this.spare.length);
    const whole = joined.length - (joined.length % 3);
    this.encoded += bytesToBase64(joined.subarray(0, whole));
    this.spare = joined.slice(whole);
  }
}
