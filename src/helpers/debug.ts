// Console helpers for diagnostics.

function show(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** "[DEBUG]: " + format with "{0}", "{1}", ... replaced by the values in those positions. */
export function debugLog(format: string, ...values: unknown[]): void {
  console.log('[DEBUG]: ' + format.replace(/\{(\d+)\}/g, (whole, index: string) => (Number(index) < values.length ? show(values[Number(index)]) : whole)));
}

/** label + ": " + the value as JSON indented by two spaces. */
export function debugDump(value: unknown, label = ''): void {
  let text: string;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    text = String(value);
  }
  console.log(label + ': ' + text);
}
