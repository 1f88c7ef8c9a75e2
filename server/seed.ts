// Seeding from a content folder: every *.json file below it (recursively) is an object whose keys
// are table names and whose values are lists of rows. Rows go in a fixed table order; data-table
// records ("data_<identifier>") after the `tables` rows that define them.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { createContext } from './context';
import type { Dialect } from './db';
import { insertRows } from './mutations';
import type { Registry } from './registry';
import type { TableDef } from './tables';
import { seedOrder } from './tables';

type Rows = Record<string, unknown>[];

export function readContentFolder(dir: string): Map<string, Rows> {
  const tables = new Map<string, Rows>();
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && entry.name.endsWith('.json')) {
        let content: unknown;
        try {
          content = JSON.parse(fs.readFileSync(full, 'utf8'));
        } catch (error) {
          throw new Error(`${full}: not valid JSON (${(error as Error).message})`, { cause: error });
        }
        if (!content || typeof content !== 'object' || Array.isArray(content)) {
          throw new Error(`${full}: expected an object of table names and rows`);
        }
        for (const [table, rows] of Object.entries(content as Record<string, unknown>)) {
          if (!Array.isArray(rows)) throw new Error(`${full}: "${table}" must be a list of rows`);
          tables.set(table, [...(tables.get(table) ?? []), ...(rows as Rows)]);
        }
      }
    }
  };
  visit(dir);
  return tables;
}

/** True when no content has been stored yet. */
export async function isEmpty(db: Kysely<any>): Promise<boolean> {
  for (const table of ['modules', 'nodes', 'owners']) {
    const row = await db.selectFrom(table).select(db.fn.countAll<number>().as('count')).executeTakeFirst();
    if (Number(row?.count ?? 0) > 0) return false;
  }
  return true;
}

/** Keeps the columns the table has; later rows with the same key replace earlier ones. */
function prepare(table: TableDef, rows: Rows, warn: (message: string) => void): Rows {
  const known = new Set(table.columns.map((c) => c.name));
  const byKey = new Map<unknown, Record<string, unknown>>();
  const dropped = new Set<string>();
  for (const row of rows) {
    const clean: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row ?? {})) {
      if (known.has(key)) clean[key] = value;
      else dropped.add(key);
    }
    byKey.set(clean[table.primaryKey] ?? Symbol('no key'), clean);
  }
  if (dropped.size > 0) warn(`seed: ${table.name}: ignoring unknown fields ${[...dropped].join(', ')}`);
  return [...byKey.values()];
}

/**
 * Content tables a reset empties before seeding again, so that what was removed from the folder goes
 * too. Data-table definitions (`tables`) and their records stay: users add records to them.
 */
export const RESET_TABLES = [...seedOrder.filter((name) => name !== 'tables'), 'users_test'];

/**
 * Inserts the folder's rows in one transaction; returns the number of rows per table. With
 * `replace`, the content tables are emptied first in the same transaction (users and logs stay).
 */
export async function seedFromFolder(
  db: Kysely<any>,
  dialect: Dialect,
  registry: Registry,
  dir: string,
  warn: (message: string) => void = console.warn,
  replace = false,
): Promise<Record<string, number>> {
  const content = readContentFolder(dir);
  const counts: Record<string, number> = {};
  const created: TableDef[] = [];
  const dataKeys = [...content.keys()].filter((k) => k.startsWith('data_'));
  const order = [...seedOrder, ...dataKeys, 'users_test', 'users', 'log_sessions', 'log_data'];
  for (const key of content.keys()) if (!order.includes(key)) warn(`seed: unknown table "${key}" skipped`);
  await db.transaction().execute(async (trx) => {
    if (replace) for (const name of [...RESET_TABLES].reverse()) await trx.deleteFrom(name).execute();
    const ctx = createContext(trx, dialect, { role: 'admin', vars: {} }, registry);
    for (const name of order) {
      const rows = content.get(name);
      if (!rows || rows.length === 0) continue;
      const table = created.find((t) => t.name === name) ?? registry.get(name);
      if (!table) {
        warn(`seed: no table "${name}" (is its "tables" row missing?); skipped`);
        continue;
      }
      const prepared = prepare(table, rows, warn);
      const updateColumns = table.columns.map((c) => c.name).filter((c) => c !== table.primaryKey);
      const result = await insertRows(ctx, table, prepared, { constraint: table.constraint, update_columns: updateColumns });
      counts[name] = result.affected_rows;
      created.push(...ctx.dataTables.splice(0));
    }
  });
  for (const table of created) registry.tryPut(table);
  return counts;
}

/** The content files of a folder, as one digest: what seeding reads, so that a change shows. */
export function folderDigest(dir: string): string {
  const hash = createHash('sha256');
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && entry.name.endsWith('.json')) hash.update(path.relative(dir, full)).update('\0').update(fs.readFileSync(full)).update('\0');
    }
  };
  visit(dir);
  return hash.digest('hex');
}

/**
 * Where the digest of the last seeded folder is kept: beside an SQLite file. A database in memory
 * or on PostgreSQL keeps none (nothing is said at start there).
 */
export function seedMarker(database: { databaseUrl?: string; sqliteFile?: string }): string | undefined {
  if (database.databaseUrl || !database.sqliteFile || database.sqliteFile === ':memory:') return undefined;
  return database.sqliteFile + '.content';
}

export function recordSeed(marker: string | undefined, dir: string): void {
  if (marker) fs.writeFileSync(marker, folderDigest(dir) + '\n');
}

/** True when the folder differs from the one last seeded into the database the marker belongs to. */
export function changedSinceSeed(marker: string | undefined, dir: string): boolean {
  if (!marker || !fs.existsSync(marker)) return false;
  return fs.readFileSync(marker, 'utf8').trim() !== folderDigest(dir);
}
