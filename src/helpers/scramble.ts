// Keyed byte-wise stream scramble with ciphertext feedback, used for the device's packed records,
// the PIN and the badge-share token. It hides stored texts from a casual look; it is not encryption.

import { settings } from '../settings';
import { base64ToBytes, bytesToBase64 } from './base64';

function byteSetting(value: number, fallback: number): number {
  return Number.isInteger(value) ? value & 255 : fallback;
}

// The multiplier and addend step each key byte; the seed derives the first feedback value.
const MULTIPLIER = byteSetting(settings.scrambleMultiplier, 181);
const ADDEND = byteSetting(settings.scrambleAddend, 97);
const FEEDBACK_SEED = byteSetting(settings.scrambleFeedbackSeed, 53);

/**
 * The scramble's running state, so a long byte string can be scrambled piece by piece (and a
 * copy taken to scramble a tail that changes) with the same result as in one go.
 */
export class Scrambler {
  private constructor(
    private readonly state: Uint8Array,
    private feedback: number,
    private position: number,
  ) {}

  static start(key: string): Scrambler {
    const length = key.length;
    if (length === 0) throw new Error('scramble: empty key');
    const state = new Uint8Array(length);
    for (let j = 0; j < length; j++) state[j] = key.charCodeAt(j);
    return new Scrambler(state, (key.charCodeAt(0) + length + FEEDBACK_SEED) & 255, 0);
  }

  copy(): Scrambler {
    return new Scrambler(this.state.slice(), this.feedback, this.position);
  }

  /**
   * Scrambles (or, with `unscramble`, restores) the next `bytes` in place and returns them.
   * Scrambling and restoring run the same steps; only the feedback differs (the output byte, or
   * the input byte).
   */
  run(bytes: Uint8Array, unscramble = false): Uint8Array {
    const { state } = this;
    const length = state.length;
    let feedback = this.feedback;
    let j = this.position;
    for (let i = 0; i < bytes.length; i++) {
      const k = (state[j] * MULTIPLIER + ADDEND) & 255;
      const input = bytes[i];
      const output = input ^ k;
      state[j] = feedback ^ k;
      feedback = unscramble ? input : output;
      bytes[i] = output;
      if (++j === length) j = 0;
    }
    this.feedback = feedback;
    this.position = j;
    return bytes;
  }
}

/** Scrambles (or, with `unscramble`, restores) `bytes` in place and returns them. */
export function scrambleBytes(bytes: Uint8Array, key: string, unscramble = false): Uint8Array {
  return Scrambler.start(key).run(bytes, unscramble);
}

/** Base64 of the scrambled low 8 bits of each character code. */
export function scrambleText(text: string, key: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytesToBase64(scrambleBytes(bytes, key));
}

/** Inverse of `scrambleText` for texts of 8-bit characters. */
export function unscrambleText(text: string, key: string): string {
  const bytes = scrambleBytes(base64ToBytes(text), key, true);
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return out;
}
