// SQL LIKE as PostgreSQL reads it, for SQLite: `%` any run, `_` one character, `\` takes the next
// character literally, and the pattern must cover the whole value. Case-sensitive LIKE compares code
// points; ILIKE lower-cases both sides one code point at a time, as PostgreSQL does with a UTF-8
// locale. The matcher backtracks only to the last `%`, so it costs at most pattern × value steps
// whatever the pattern: callers choose patterns, and a pattern must never be able to stall the server.

const ANY = -1;
const ONE = -2;

export class LikeEscapeError extends Error {
  constructor() {
    super('LIKE pattern must not end with escape character');
  }
}

const compiled = new Map<string, Int32Array>();
const CACHE_LIMIT = 500;

function fold(ch: string, insensitive: boolean): number {
  if (!insensitive) return ch.codePointAt(0)!;
  // One code point for one: "İ" lowers to "i" plus a combining dot in JavaScript, to "i" in PostgreSQL.
  return ch.toLowerCase().codePointAt(0)!;
}

/** The pattern as code points, with ANY for a run of `%` and ONE for `_`. */
export function compileLike(pattern: string, insensitive: boolean): Int32Array {
  const key = (insensitive ? 'i:' : 's:') + pattern;
  const cached = compiled.get(key);
  if (cached) return cached;
  const chars = Array.from(pattern);
  const out: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\\') {
      if (i + 1 >= chars.length) throw new LikeEscapeError();
      out.push(fold(chars[++i], insensitive));
    } else if (ch === '%') {
      if (out[out.length - 1] !== ANY) out.push(ANY);
    } else if (ch === '_') {
      out.push(ONE);
    } else {
      out.push(fold(ch, insensitive));
    }
  }
  const tokens = Int32Array.from(out);
  if (compiled.size >= CACHE_LIMIT) compiled.clear();
  compiled.set(key, tokens);
  return tokens;
}

function codePoints(value: string, insensitive: boolean): Int32Array {
  const chars = Array.from(value);
  const out = new Int32Array(chars.length);
  for (let i = 0; i < chars.length; i++) out[i] = fold(chars[i], insensitive);
  return out;
}

export function likeMatch(value: string, pattern: string, insensitive: boolean): boolean {
  const p = compileLike(pattern, insensitive);
  const t = codePoints(value, insensitive);
  let ti = 0;
  let pi = 0;
  // Where the last `%` stood, and the value position it currently absorbs up to.
  let star = -1;
  let resume = 0;
  while (ti < t.length) {
    if (pi < p.length && p[pi] === ANY) {
      star = pi++;
      resume = ti;
    } else if (pi < p.length && (p[pi] === ONE || p[pi] === t[ti])) {
      pi++;
      ti++;
    } else if (star >= 0) {
      pi = star + 1;
      ti = ++resume;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === ANY) pi++;
  return pi === p.length;
}
