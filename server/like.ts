// SQL LIKE as PostgreSQL reads it, for SQLite: `%` any run, `_` one character, `\` takes the next
// character literally, and the pattern must cover the whole value. Case-sensitive LIKE compares code
// points; ILIKE lower-cases both sides one code point at a time, as PostgreSQL does with a UTF-8
// locale.
//
// Callers choose patterns, and a pattern must never be able to stall the server. The pattern is cut
// at its `%` into pieces that must appear in order; taking each piece at its first place after the
// one before is always right (any later choice leaves less room for the rest). A piece of plain
// characters is found with a linear search (Knuth–Morris–Pratt), so the common shapes ("%word%",
// "prefix%", "%a%b%") cost time linear in the value; a piece holding `_` with a bit-parallel one
// (shift-and), which costs a machine word per 32 characters of the piece at each character of the
// value (the pattern's length is limited where requests come in, `where.ts`).

const ONE = -2;

export class LikeEscapeError extends Error {
  constructor() {
    super('LIKE pattern must not end with escape character');
  }
}

interface Piece {
  chars: Int32Array;
  /** Longest proper prefix that is also a suffix, per position (KMP); absent for a piece with `_`. */
  failure?: Int32Array;
  /** For a piece with `_`: per character, the positions of the piece it may stand at (32 a word),
   * and the positions of `_`, where any character may stand. */
  masks?: Map<number, Uint32Array>;
  wild?: Uint32Array;
}

interface CompiledLike {
  pieces: Piece[];
  /** Whether the pattern starts / ends with `%` (the first / last piece may then float). */
  openStart: boolean;
  openEnd: boolean;
}

const compiled = new Map<string, CompiledLike>();
const CACHE_LIMIT = 500;

function fold(ch: string, insensitive: boolean): number {
  if (!insensitive) return ch.codePointAt(0)!;
  // One code point for one: "İ" lowers to "i" plus a combining dot in JavaScript, to "i" in PostgreSQL.
  return ch.toLowerCase().codePointAt(0)!;
}

function failureOf(chars: Int32Array): Int32Array {
  const failure = new Int32Array(chars.length);
  for (let i = 1, k = 0; i < chars.length; i++) {
    while (k > 0 && chars[i] !== chars[k]) k = failure[k - 1];
    if (chars[i] === chars[k]) k++;
    failure[i] = k;
  }
  return failure;
}

function piece(tokens: number[]): Piece {
  const chars = Int32Array.from(tokens);
  if (!tokens.includes(ONE)) return { chars, failure: failureOf(chars) };
  const words = Math.ceil(chars.length / 32);
  const wild = new Uint32Array(words);
  chars.forEach((ch, j) => {
    if (ch === ONE) wild[j >> 5] |= 1 << (j & 31);
  });
  const masks = new Map<number, Uint32Array>();
  chars.forEach((ch, j) => {
    if (ch === ONE) return;
    let mask = masks.get(ch);
    if (!mask) masks.set(ch, (mask = Uint32Array.from(wild)));
    mask[j >> 5] |= 1 << (j & 31);
  });
  return { chars, masks, wild };
}

/** The pattern cut at its `%`; throws `LikeEscapeError` for a trailing `\`. */
export function compileLike(pattern: string, insensitive: boolean): CompiledLike {
  const key = (insensitive ? 'i:' : 's:') + pattern;
  const cached = compiled.get(key);
  if (cached) return cached;
  const chars = Array.from(pattern);
  const raw: number[][] = [[]];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\\') {
      if (i + 1 >= chars.length) throw new LikeEscapeError();
      raw[raw.length - 1].push(fold(chars[++i], insensitive));
    } else if (ch === '%') {
      raw.push([]);
    } else {
      raw[raw.length - 1].push(ch === '_' ? ONE : fold(ch, insensitive));
    }
  }
  // "%a" starts with an empty piece, "a%" ends with one, "a%%b" has one in the middle.
  const result: CompiledLike = {
    pieces: raw.filter((tokens) => tokens.length > 0).map(piece),
    openStart: raw.length > 1 && raw[0].length === 0,
    openEnd: raw.length > 1 && raw[raw.length - 1].length === 0,
  };
  if (compiled.size >= CACHE_LIMIT) compiled.clear();
  compiled.set(key, result);
  return result;
}

/** Code points of a LIKE pattern (what the length limit counts). */
export const patternLength = (pattern: string): number => Array.from(pattern).length;

function matchesAt(text: Int32Array, at: number, chars: Int32Array): boolean {
  for (let j = 0; j < chars.length; j++) if (chars[j] !== ONE && chars[j] !== text[at + j]) return false;
  return true;
}

/** The first place at or after `from` where the piece stands, or -1. */
function find(text: Int32Array, from: number, { chars, failure, masks, wild }: Piece): number {
  if (!failure) {
    // Bit j of `state`: the piece's first j + 1 characters end at the current character.
    const m = chars.length;
    const words = wild!.length;
    const state = new Uint32Array(words);
    const top = words - 1;
    const done = 1 << ((m - 1) & 31);
    for (let i = from; i < text.length; i++) {
      const mask = masks!.get(text[i]) ?? wild!;
      let carry = 1;
      for (let w = 0; w < words; w++) {
        const next = state[w] >>> 31;
        state[w] = ((state[w] << 1) | carry) & mask[w];
        carry = next;
      }
      if (state[top] & done) return i - m + 1;
    }
    return -1;
  }
  for (let i = from, k = 0; i < text.length; i++) {
    while (k > 0 && text[i] !== chars[k]) k = failure[k - 1];
    if (text[i] === chars[k]) k++;
    if (k === chars.length) return i - k + 1;
  }
  return -1;
}

function codePoints(value: string, insensitive: boolean): Int32Array {
  const chars = Array.from(value);
  const out = new Int32Array(chars.length);
  for (let i = 0; i < chars.length; i++) out[i] = fold(chars[i], insensitive);
  return out;
}

export function likeMatch(value: string, pattern: string, insensitive: boolean): boolean {
  const { pieces, openStart, openEnd } = compileLike(pattern, insensitive);
  const text = codePoints(value, insensitive);
  if (pieces.length === 0) return openStart || openEnd || text.length === 0;
  // A pattern without `%` is one piece that must be the whole value.
  if (!openStart && !openEnd && pieces.length === 1) return pieces[0].chars.length === text.length && matchesAt(text, 0, pieces[0].chars);
  let from = 0;
  let first = 0;
  if (!openStart) {
    if (pieces[0].chars.length > text.length || !matchesAt(text, 0, pieces[0].chars)) return false;
    from = pieces[0].chars.length;
    first = 1;
  }
  // The last piece of a pattern not ending in `%` must end the value, after everything before it.
  const lastFloats = openEnd ? pieces.length : pieces.length - 1;
  for (let i = first; i < lastFloats; i++) {
    const at = find(text, from, pieces[i]);
    if (at < 0) return false;
    from = at + pieces[i].chars.length;
  }
  if (lastFloats === pieces.length) return true;
  const tail = pieces[pieces.length - 1].chars;
  const at = text.length - tail.length;
  return at >= from && matchesAt(text, at, tail);
}
