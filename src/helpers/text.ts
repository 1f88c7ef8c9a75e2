// Text normalisations and small text tests shared by the engine, the chat and the screens.

/**
 * Strict normalisation for comparisons: lower case, accents and every non-ASCII character dropped,
 * punctuation turned into blanks, white space collapsed and trimmed. Never fails: anything that is
 * not a text comes back converted to text.
 */
export function normalizeText(text: unknown): string {
  if (typeof text !== 'string') return String(text);
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0080-\uffff]/g, '')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Light normalisation for the pattern matcher: keeps "%", "?", "¿", "¡" and other non-ASCII letters. */
export function simplifyText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[.,/#!$^&*;:{}=\-_`~()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Identifier form of a name (data tables and their columns): ASCII lower case, "_" for the rest. */
export function toIdentifier(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0080-\uffff]/g, '')
    .replace(/[^a-z0-9\s]/g, '_')
    .replace(/\s+/g, '_');
}

/** Removes every tag, including an unclosed one running to the end of the text. */
export function stripHtml(text: string): string {
  return text.replace(/<\/?[^>]+(>|$)/g, '');
}

/** The text up to its first blank. */
export function firstWord(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Five consonants or five vowels in a row: typing without sense, on normalised text. */
export function hasLetterRun(text: string): boolean {
  console.log('consontants for: ' + text);
  return /[bcdfghjklmnpqrstvwxz]{5}|[aeiou]{5}/.test(text);
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(String(text).toLowerCase());
}

/**
 * "key: value" lines into a record (later lines win). The record has no prototype, so a key such
 * as "__proto__" is just a key.
 */
export function parseKeyValues(text: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    result[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return result;
}
