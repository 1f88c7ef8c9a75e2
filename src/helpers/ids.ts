// Random identifiers. User ids act as credentials, so the draw is cryptographic.

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
// 252 = 7 × 36: bytes from 252 up are redrawn so every character is equally likely.
const LIMIT = 252;

/** `n` (default 15) random lower-case letters and digits. */
export function randomId(n = 15): string {
  const length = Math.max(0, Math.floor(n));
  let id = '';
  const bytes = new Uint8Array(length + 8);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && id.length < length; i++) {
      if (bytes[i] < LIMIT) id += ALPHABET[bytes[i] % 36];
    }
  }
  return id;
}
