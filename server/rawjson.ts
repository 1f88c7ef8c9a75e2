// JSON columns read for an answer are passed through as the text the database holds, instead of
// being decoded here and encoded again: a complete module is mostly JSON command trees.

import crypto from 'node:crypto';

let collector: string[] | null = null;
let marker = '';

export class RawJson {
  constructor(readonly text: string) {}

  /** Inside `stringifyAnswer` a placeholder; anywhere else the decoded value. */
  toJSON(): unknown {
    if (collector === null) return JSON.parse(this.text);
    collector.push(this.text);
    return `${marker}${collector.length - 1}`;
  }
}

/** JSON.stringify that splices raw JSON texts in place of their placeholders. */
export function stringifyAnswer(value: unknown): string {
  const texts: string[] = [];
  // A fresh random marker per answer: no stored string can imitate a placeholder.
  marker = `\u0001${crypto.randomBytes(8).toString('hex')}:`;
  collector = texts;
  let json: string;
  try {
    json = JSON.stringify(value);
  } finally {
    collector = null;
  }
  if (texts.length === 0) return json;
  const escaped = JSON.stringify(marker).slice(1, -1);
  const pattern = new RegExp(`"${escaped.replace(/\\/g, '\\\\')}(\\d+)"`, 'g');
  return json.replace(pattern, (_match, index: string) => texts[Number(index)]);
}
