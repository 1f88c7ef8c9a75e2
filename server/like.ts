// SQL LIKE patterns as regular expressions: `%` any run, `_` one character, `\` escapes the next.
// SQLite uses this to follow PostgreSQL's case-sensitive LIKE and Unicode-aware ILIKE.

const cache = new Map<string, RegExp>();
const CACHE_LIMIT = 500;

export function likeToRegExp(pattern: string, insensitive: boolean): RegExp {
  const key = (insensitive ? 'i:' : 's:') + pattern;
  const cached = cache.get(key);
  if (cached) return cached;
  let source = '';
  const chars = Array.from(pattern);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '\\' && i + 1 < chars.length) {
      source += escapeRegExp(chars[++i]);
    } else if (ch === '%') {
      source += '[\\s\\S]*';
    } else if (ch === '_') {
      source += '[\\s\\S]';
    } else {
      source += escapeRegExp(ch);
    }
  }
  const re = new RegExp(`^${source}$`, insensitive ? 'iu' : 'u');
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, re);
  return re;
}

function escapeRegExp(ch: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(ch) ? `\\${ch}` : ch;
}
