// Comparing content as the folder has it with content read back from a server.

import type { ContentSet, Row } from './folder';

/** Estimates the node writers compute again on every save. */
const DERIVED: Record<string, string[]> = { nodes: ['duration', 'interactions'], groups: ['order'], contexts: ['order'] };
const keyOf = (table: string) => (table === 'owners' ? 'Name' : 'id');

/** Equal as stored values: numbers and their decimal text match, objects by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((typeof a === 'number' || typeof b === 'number') && a !== null && b !== null && a !== '' && b !== '') {
    return Number(a) === Number(b);
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a).filter((k) => (a as Row)[k] !== undefined);
    const kb = Object.keys(b).filter((k) => (b as Row)[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => sameValue((a as Row)[k], (b as Row)[k]));
  }
  return false;
}

/**
 * What `actual` lacks of `expected`: each missing row as "table id" and each differing field as
 * "table id: field". Fields `expected` does not give are not looked at.
 */
export function differences(expected: ContentSet, actual: ContentSet): string[] {
  const found: string[] = [];
  for (const [table, rows] of Object.entries(expected)) {
    const key = keyOf(table);
    const stored = new Map((actual[table] ?? []).map((row) => [String(row[key]), row]));
    for (const row of rows) {
      const id = String(row[key]);
      const other = stored.get(id);
      if (!other) {
        found.push(`${table} ${id}`);
        continue;
      }
      for (const [field, value] of Object.entries(row)) {
        if ((DERIVED[table] ?? []).includes(field) || value === null || value === undefined) continue;
        if (!sameValue(value, other[field])) found.push(`${table} ${id}: ${field}`);
      }
    }
  }
  return found;
}
