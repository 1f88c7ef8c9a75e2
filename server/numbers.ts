// Numbers written as text in the record tables' columns. One pattern for both databases, so a
// numeric comparison matches the same rows everywhere; text that is not a plain decimal number
// (words, "NaN", "0x10", an empty value) is no number and matches no numeric comparison.

/** A decimal number with an optional exponent, bounded so it fits a double and PostgreSQL's numeric cast alike. */
export const NUMBER_PATTERN = '^[ \\t\\n\\r]*[-+]?([0-9]{1,60}(\\.[0-9]{0,60})?|\\.[0-9]{1,60})([eE][-+]?[0-9]{1,2})?[ \\t\\n\\r]*$';

const NUMBER_RE = new RegExp(NUMBER_PATTERN);

/** The number a stored text spells, or null. */
export function textToNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !NUMBER_RE.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
