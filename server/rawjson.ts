// JSON columns read for an answer are passed through as the text the database holds, instead of
// being decoded here and encoded again: a complete module is mostly JSON command trees.

import crypto from 'node:crypto';

// Placeholders carry a random key of this process: it never leaves the process, so no stored
// string can imitate one.
const MARKER = `\u0001${crypto.randomBytes(12).toString('hex')}:`;
const QUOTED_MARKER = JSON.stringify(MARKER).slice(0, -1);

let collector: string[] | null = null;

export class RawJson {
  constructor(readonly text: string) {}

  /** Inside `stringifyAnswer` a placeholder; anywhere else the decoded value. */
  toJSON(): unknown {
    if (collector === null) return JSON.parse(this.text);
    collector.push(this.text);
    return `${MARKER}${collector.length - 1}`;
  }
}

/** JSON.stringify that splices the raw JSON texts in place of their placeholders. */
export function stringifyAnswer(value: unknown): string {
  const texts: string[] = [];
  collector = texts;
  let json: string;
  try {
    json = JSON.stringify(value);
  } finally {
    collector = null;
  }
  if (texts.length === 0) return json;
  const parts: string[] = [];
  let position = 0;
  for (let at = json.indexOf(QUOTED_MARKER); at !== -1; at = json.indexOf(QUOTED_MARKER, position)) {
    const start = at + QUOTED_MARKER.length;
    const end = json.indexOf('"', start);
    parts.push(json.slice(position, at), texts[Number(json.slice(start, end))]);
    position = end + 1;
  }
  parts.push(json.slice(position));
  return parts.join('');
}
