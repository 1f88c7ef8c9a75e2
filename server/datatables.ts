// Record tables of user-defined data tables: `data_<identifier of the Name>` with `id`, `createdat`
// and one text column per attribute. Created or extended when a `tables` row is written, through
// any of the servers on the database: whoever changes such a table counts the change up in
// `server_state`, in the same transaction, and each server looks at the count every second and
// reloads the tables when it moved.

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './db';
import { createTable, existingColumns, tablesWithPrefix } from './db';
import { HasuraError } from './errors';
import { lockSchemaFor } from './schemalock';
import type { Registry } from './registry';
import type { TableDef } from './tables';
import { SAFE_NAME, dataTableDef } from './tables';
import { toIdentifier } from './identifiers';

const MAX_IDENTIFIER = 63; // PostgreSQL truncates longer names silently

/** A usable table or column name: identifier form, and a valid GraphQL name too. */
function checkName(name: string, what: string): string {
  if (!SAFE_NAME.test(name) || /^[0-9]/.test(name) || name.startsWith('__') || name.length > MAX_IDENTIFIER) {
    throw new HasuraError('validation-failed', `Nombre no válido para ${what}: "${name}"`);
  }
  return name;
}

export interface DataTableRow {
  Name?: unknown;
  attributes?: unknown;
}

/** The record table's description for a `tables` row, or an error for unusable names. */
export function describeDataTable(row: DataTableRow): { name: string; columns: string[] } {
  if (typeof row.Name !== 'string' || row.Name.trim() === '') {
    throw new HasuraError('validation-failed', 'La tabla necesita un nombre');
  }
  const name = checkName(`data_${toIdentifier(row.Name)}`, 'la tabla');
  const attributes = Array.isArray(row.attributes) ? row.attributes : [];
  const columns: string[] = [];
  for (const attribute of attributes) {
    const attrName = attribute && typeof attribute === 'object' ? (attribute as { Name?: unknown }).Name : undefined;
    if (typeof attrName !== 'string' || attrName.trim() === '') continue;
    const column = checkName(toIdentifier(attrName), 'el atributo');
    if (!columns.includes(column)) columns.push(column);
  }
  return { name, columns };
}

/** Creates the record table or adds the columns it lacks; returns its full description. A table
 * whose generated GraphQL names would collide with another's (`pending`: tables being written
 * beside it) is refused before anything is written: one such pair would break every schema. */
export async function ensureDataTable(db: Kysely<any>, dialect: Dialect, row: DataTableRow, registry: Registry, pending: string[] = []): Promise<TableDef> {
  const { name, columns } = describeDataTable(row);
  const conflict = registry.conflict(name, pending);
  if (conflict) throw new HasuraError('validation-failed', `La tabla "${String(row.Name)}" no puede crearse: ${conflict}`);
  let existing = await existingColumns(db, dialect, name);
  if (existing.length === 0 || columns.some((c) => !existing.includes(c))) {
    // Another server may be creating the same table right now: one at a time, and look again.
    await lockSchemaFor(db, dialect);
    existing = await existingColumns(db, dialect, name);
  }
  if (existing.length === 0) {
    const def = dataTableDef(name, columns);
    await createTable(db, dialect, def);
    await countSchemaChange(db);
    return def;
  }
  const added = columns.filter((c) => !existing.includes(c));
  for (const column of added) await db.schema.alterTable(name).addColumn(column, sql.raw('text')).execute();
  if (added.length > 0) await countSchemaChange(db);
  return dataTableDef(name, [...existing, ...added].filter((c) => SAFE_NAME.test(c)));
}

/** Descriptions of the record tables already in the database (kept when their metadata is deleted). */
export async function loadDataTables(db: Kysely<any>, dialect: Dialect): Promise<TableDef[]> {
  const defs: TableDef[] = [];
  // Sorted, so that of two colliding tables the same one is left out at every start.
  for (const name of (await tablesWithPrefix(db, dialect, 'data_')).sort()) {
    if (!SAFE_NAME.test(name)) continue;
    const columns = (await existingColumns(db, dialect, name)).filter((c) => SAFE_NAME.test(c) && !/^[0-9]/.test(c));
    defs.push(dataTableDef(name, columns));
  }
  return defs;
}

const ROW = 'data_tables';
export const SCHEMA_POLL_MS = 1000;

/** Counts a change of the data tables' schema (inside the transaction that made it). */
export async function countSchemaChange(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('server_state')
    .values({ name: ROW, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('server_state.version', '+', 1) })))
    .execute();
}

async function currentCount(db: Kysely<any>): Promise<number> {
  const row = await db.selectFrom('server_state').select('version').where('name', '=', ROW).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Keeps `registry` in step with the data tables other servers create; returns the stop. */
export async function followSchemaChanges(db: Kysely<any>, dialect: Dialect, registry: Registry, log: (line: string) => void): Promise<() => void> {
  let seen = await currentCount(db);
  let failing = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const look = async () => {
    try {
      const count = await currentCount(db);
      if (count !== seen) {
        // Read the tables first: a change counted meanwhile is seen at the next look.
        seen = count;
        for (const table of await loadDataTables(db, dialect)) registry.tryPut(table);
      }
      if (failing) log('[server] data tables followed again');
      failing = false;
    } catch (error) {
      // The database is away (a restart): said once, tried again at the next look.
      if (!failing) log(`[server] cannot look for new data tables: ${(error as Error).message}`);
      failing = true;
    }
    if (!stopped) timer = setTimeout(look, SCHEMA_POLL_MS).unref();
  };
  timer = setTimeout(look, SCHEMA_POLL_MS).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
