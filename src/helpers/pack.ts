// Packed text: "lz" + base64 of the scrambled zlib stream of the text's URI-component encoding.
// Keeps every character; used for the device's stored records.

import { deflate, inflate } from 'pako';
import { base64ToBytes, bytesToBase64 } from './base64';
import { scrambleBytes } from './scramble';

const MARK = 'lz';
// Level 1 is more than twice as fast as the default on a saved conversation and the stored form is
// only about a tenth larger (bench/pack.ts).
export const PACK_LEVEL = 1;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function uriEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be percent-encoded; store the replacement character instead of failing.
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
  }
}

export function isPacked(text: unknown): boolean {
  return typeof text === 'string' && text.length > 10 && text.startsWith(MARK);
}

export function packText(text: string, key: string): string {
  const stream = deflate(encoder.encode(uriEncode(text)), { level: PACK_LEVEL });
  return MARK + bytesToBase64(scrambleBytes(stream, key));
}

/** Throws when the text was not packed with this key; check `isPacked` first. */
export function unpackText(text: string, key: string): string {
  let stream: Uint8Array | undefined;
  try {
    stream = inflate(scrambleBytes(base64ToBytes(text.slice(MARK.length)), key, true));
  } catch (error) {
    throw new Error('unpackText: not a packed text for this key: ' + (error instanceof Error ? error.message : String(error)), { cause: error });
  }
  if (!stream) throw new Error('unpackText: not a packed text for this key');
  return decodeURIComponent(decoder.decode(stream));
}
