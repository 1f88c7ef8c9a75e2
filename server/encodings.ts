// The compressed twins of the built app's files: the build writes "name.br" and "name.gz" beside
// a file worth compressing, and a request is answered with the best twin its Accept-Encoding
// allows. Choosing is a pure function; the file system is looked at once per file and path.

import fs from 'node:fs';

export type Encoding = 'br' | 'gzip';

/** Best first: brotli is a fifth smaller than gzip on our scripts. */
const PREFERRED: { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** The codings an Accept-Encoding header allows (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  if (header === undefined) return accepted;
  const refused = new Set<string>();
  let anyOther = false;
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const allowed = !q || Number(q[1]) > 0;
    const coding = name.trim() === 'x-gzip' ? 'gzip' : name.trim();
    if (coding === '*') anyOther = allowed;
    else if (!allowed) refused.add(coding);
    else if (coding === 'br' || coding === 'gzip') accepted.add(coding);
  }
  if (anyOther) for (const { encoding } of PREFERRED) if (!refused.has(encoding)) accepted.add(encoding);
  return accepted;
}

export interface Twin {
  encoding: Encoding;
  file: string;
  size: number;
}

/**
 * The compressed twins of a file, best first. The built app does not change while it is served,
 * so what exists is remembered (keyed by the file and its modification time).
 */
const known = new Map<string, Twin[]>();

export function twinsOf(file: string, mtimeMs: number): Twin[] {
  const key = file + '\0' + mtimeMs;
  let twins = known.get(key);
  if (!twins) {
    twins = [];
    for (const { encoding, suffix } of PREFERRED) {
      const stat = fs.statSync(file + suffix, { throwIfNoEntry: false });
      if (stat?.isFile()) twins.push({ encoding, file: file + suffix, size: stat.size });
    }
    if (known.size > 5000) known.clear();
    known.set(key, twins);
  }
  return twins;
}

/** The best coding this Accept-Encoding allows, or undefined for none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = acceptedEncodings(header);
  return PREFERRED.find(({ encoding }) => accepted.has(encoding))?.encoding;
}

/** The twin to send for this Accept-Encoding, or undefined for the file itself. */
export function chooseTwin(twins: Twin[], header: string | string[] | undefined): Twin | undefined {
  if (twins.length === 0) return undefined;
  const accepted = acceptedEncodings(header);
  return twins.find((twin) => accepted.has(twin.encoding));
}
