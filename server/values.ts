// Conversion of column values between GraphQL (JSON) and each database's storage form.

import type { ColumnDef, ColumnType } from './tables';
import type { Dialect } from './db';
import { HasuraError } from './errors';
import { RawJson } from './rawjson';

/** A GraphQL input value as stored in the column. */
export function toDb(column: ColumnDef, value: unknown, dialect: Dialect): unknown {
  // Null and undefined are stored as SQL null before any type check, so a missing value is
  // accepted for a column of any type.
  if (value === null || value === undefined) return null;
  return convertIn(column.type, value, dialect, column.name);
}

export function convertIn(type: ColumnType, value: unknown, dialect: Dialect, name: string): unknown {
  switch (type) {
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(name, 'Boolean');
      // SQLite has no boolean storage class, so true is written as 1 and false as 0; `fromDb`
      // turns them back.
      return dialect === 'sqlite' ? (value ? 1 : 0) : value;
    case 'jsonb':
      // Strings are serialised too: `a` is stored with its JSON quotes, so the column holds valid
      // JSON text that `fromDb` can parse.
      return JSON.stringify(value);
    case 'timestamptz': {
      const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
      if (!date || Number.isNaN(date.getTime())) {
        throw new HasuraError('data-exception', `invalid input syntax for type timestamp with time zone: "${String(value)}"`);
      }
      // Offsets are normalised to UTC: `2024-01-01T02:00:00+02:00` is stored as
      // `2024-01-01T00:00:00.000Z`. A number counts as milliseconds since 1970.
      return date.toISOString();
    }
    case 'numeric': {
      // Blank text is turned away first because `Number(' ')` is 0; `"12.5"` becomes 12.5.
      const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (!Number.isFinite(number)) throw new HasuraError('data-exception', `invalid input syntax for type numeric: "${String(value)}"`);
      return number;
    }
    case 'integer':
      // A string such as `"3"` is refused here, unlike for numeric columns.
      if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid(name, 'Int');
      return value;
    case 'text':
      return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}

function invalid(name: string, type: string): HasuraError {
  return new HasuraError('validation-failed', `expected a value of type ${type} for "${name}"`);
}

/** A stored value as GraphQL hands it out. */
export function fromDb(type: ColumnType, value: unknown, dialect: Dialect, raw = false): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean' ? value : Number(value) !== 0;
    case 'jsonb':
      // Both databases hand JSON columns over as text (see openDatabase).
      if (typeof value !== 'string') return value;
      // With `raw` set, the stored text is wrapped unparsed, so its validity is not checked here.
      if (raw) return new RawJson(value);
      try {
        return JSON.parse(value);
      } catch {
        // Text that is not JSON is handed out as it stands, so one bad row does not fail the whole
        // read.
        return value;
      }
    case 'numeric':
    case 'integer':
      return typeof value === 'number' ? value : Number(value);
    case 'timestamptz':
      return value instanceof Date ? value.toISOString() : String(value);
    case 'text':
      return value;
  }
}
