// Word similarity on the Levenshtein edit distance, and the two tolerant searches built on it.

import { normalizeText } from '../helpers/text';

// Bit masks of the pattern's positions per character code, reused between calls (entries are
// cleared after each use, so the table stays all zeros between calls).
const peq = new Uint32Array(0x10000);
let row = new Uint32Array(64);

/** Bit-parallel distance (Myers/Hyyrö) for a pattern `s` of 1 to 32 code units. */
function distanceShort(s: string, t: string): number {
  const m = s.length;
  for (let i = 0; i < m; i++) peq[s.charCodeAt(i)] |= 1 << i;
  const last = 1 << (m - 1);
  let pv = -1;
  let mv = 0;
  let score = m;
  for (let j = 0; j < t.length; j++) {
    const eq = peq[t.charCodeAt(j)];
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if (ph & last) score++;
    if (mh & last) score--;
    ph = (ph << 1) | 1;
    mh <<= 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  for (let i = 0; i < m; i++) peq[s.charCodeAt(i)] = 0;
  return score;
}

/** One-row dynamic programme, for patterns longer than a machine word. */
function distanceLong(s: string, t: string): number {
  const m = s.length;
  if (row.length < m + 1) row = new Uint32Array(m + 1);
  for (let i = 0; i <= m; i++) row[i] = i;
  for (let j = 1; j <= t.length; j++) {
    const c = t.charCodeAt(j - 1);
    let diagonal = row[0];
    row[0] = j;
    for (let i = 1; i <= m; i++) {
      const above = row[i];
      const cost = s.charCodeAt(i - 1) === c ? diagonal : diagonal + 1;
      const best = above < row[i - 1] ? above + 1 : row[i - 1] + 1;
      row[i] = cost < best ? cost : best;
      diagonal = above;
    }
  }
  return row[m];
}

/** Least insertions, deletions and substitutions turning one text into the other. */
export function editDistance(a: string, b: string): number {
  const [s, l] = a.length <= b.length ? [a, b] : [b, a];
  if (s.length === 0) return l.length;
  return s.length <= 32 ? distanceShort(s, l) : distanceLong(s, l);
}

/**
 * Similarity of two texts after normalisation: 1 − distance / length of the shorter. 1 for equal
 * texts; below 0 when the longer is much longer; NaN or −Infinity when the shorter normalises to
 * nothing (no threshold accepts either). 0 when either text is empty.
 */
export function levenshtein(a: string, b: string): number {
  if (!a || !b) return 0;
  const na = normalizeText(a);
  const nb = normalizeText(b);
  const [s, l] = nb.length < na.length ? [nb, na] : [na, nb];
  return 1 - editDistance(s, l) / s.length;
}

export interface SimilarityResult {
  val: number;
  option: string;
  utterance: string;
}

/** The most similar option (ties keep the earlier), when its similarity reaches `threshold`. */
export function fuzzyMatch(text: string, options: readonly string[] | null | undefined, threshold = 0.75): SimilarityResult | undefined {
  let val = -Infinity;
  let option: string | undefined;
  for (const candidate of options ?? []) {
    const similarity = levenshtein(text, candidate);
    if (similarity > val) {
      val = similarity;
      option = candidate;
    }
  }
  return option !== undefined && val >= threshold ? { val, option, utterance: text } : undefined;
}

/**
 * The first option found in the text: contained in it after normalisation, or else resembling one
 * of its words longer than 6 characters. An option that normalises to nothing is contained in
 * every text and ends the search without a match.
 */
export function fuzzyIncludes(text: string, options: readonly string[] | null | undefined): string | undefined {
  const list = options ?? [];
  const normal = normalizeText(text);
  for (const option of list) {
    const wanted = normalizeText(option);
    if (wanted === '') return undefined;
    if (normal.includes(wanted)) return option;
  }
  for (const word of normal.split(' ')) {
    if (word.length <= 6) continue;
    const match = fuzzyMatch(word, list, 0.75);
    if (match) return match.option;
  }
  return undefined;
}
