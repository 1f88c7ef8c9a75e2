// Writes: inserts with Hasura's upsert semantics, updates and deletions, each under the role's
// permission (row filter, and a check on the rows written; a failed check undoes the mutation).

import { sql } from 'kysely';
import type { ExecContext } from './context';
import { permissionOf } from './tables';
import { ensureDataTable } from './datatables';
import { HasuraError, fromDatabaseError } from './errors';
import type { Row } from './queries';
import { mapRow } from './queries';
import type { BoolExp, TableDef } from './tables';
import { checkRowSize } from './limits';
import { toDb } from './values';
import { and } from './where';

export interface OnConflict {
  constraint: string;
  update_columns?: string[];
  where?: unknown;
}

export interface MutationResult {
  affected_rows: number;
  returning: Row[];
}

async function run<T>(ctx: ExecContext, work: () => Promise<T>): Promise<T> {
  ctx.budget.checkTime();
  try {
    return await work();
  } catch (error) {
    if (error instanceof HasuraError) throw error;
    throw fromDatabaseError(error, (name) => ctx.registry.get(name)?.constraint);
  }
}

function storedRow(ctx: ExecContext, table: TableDef, object: Record<string, unknown>, allowed: string[]): Row {
  if (object === null || typeof object !== 'object') throw new HasuraError('validation-failed', 'expected an object');
  const row: Row = {};
  for (const [key, value] of Object.entries(object)) {
    const column = table.columns.find((c) => c.name === key);
    if (!column || !allowed.includes(key)) {
      throw new HasuraError('validation-failed', `field '${key}' not found in type: '${table.name}_insert_input'`);
    }
    row[key] = toDb(column, value, ctx.dialect);
  }
  checkRowSize(table, row, ctx.budget.limits);
  return row;
}

/** Every row gets the same columns: absent ones are null, server-set timestamps are now. */
function completeRows(table: TableDef, rows: Row[]): Row[] {
  const now = new Date().toISOString();
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
  for (const column of table.columns) if (column.serverSet) keys.add(column.name);
  return rows.map((row) => {
    const full: Row = {};
    for (const key of keys) {
      const column = table.columns.find((c) => c.name === key);
      full[key] = row[key] ?? (column?.serverSet ? now : null);
    }
    return full;
  });
}

/** Fails the mutation when a written row does not satisfy the role's check. */
async function verify(ctx: ExecContext, table: TableDef, rows: Row[], check: BoolExp | undefined): Promise<void> {
  if (!check || rows.length === 0) return;
  const keys = rows.map((r) => r[table.primaryKey]);
  const alias = 'chk';
  const condition = and([sql`${sql.ref(`${alias}.${table.primaryKey}`)} in (${sql.join(keys)})`, ctx.where.permission(table, alias, check)]);
  const found = await ctx.db
    .selectFrom(`${table.name} as ${alias}`)
    .select(sql<number>`count(*)`.as('count'))
    .where(condition as any)
    .executeTakeFirst();
  if (Number(found?.count ?? 0) !== new Set(keys).size) {
    throw new HasuraError('permission-error', 'check constraint of an insert/update permission has failed');
  }
}

/** Written `tables` rows create or extend their record tables in the same transaction. */
async function afterWrite(ctx: ExecContext, table: TableDef, rows: Row[]): Promise<void> {
  if (table.name !== 'tables') return;
  for (const row of rows) {
    const pending = ctx.dataTables.map((t) => t.name);
    ctx.dataTables.push(await ensureDataTable(ctx.db, ctx.dialect, mapRow(ctx, table, row, false), ctx.registry, pending));
  }
}

function returned(ctx: ExecContext, table: TableDef, rows: Row[]): Row[] {
  const visible = permissionOf(table, ctx.session.role).select?.columns ?? [];
  return rows.map((row) => {
    const mapped = mapRow(ctx, table, row);
    for (const key of Object.keys(mapped)) if (!visible.includes(key)) delete mapped[key];
    return mapped;
  });
}

/** Whether the value may stand in the role's identity column: nothing, or the caller's own id. */
function identityAllowed(ctx: ExecContext, variable: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  const own = ctx.session.vars[variable.toLowerCase()];
  return own !== undefined && own !== '' && value === own;
}

/** New rows may not carry another identity; existing ones keep theirs (see the update's CASE). */
async function checkIdentity(ctx: ExecContext, table: TableDef, rows: Row[], column: string, variable: string): Promise<void> {
  const denied = rows.filter((r) => !identityAllowed(ctx, variable, r[column])).map((r) => r[table.primaryKey]);
  if (denied.length === 0) return;
  const existing = await ctx.db
    .selectFrom(table.name)
    .select(sql.ref(table.primaryKey).as('key'))
    .where(sql`${sql.ref(table.primaryKey)} in (${sql.join(denied)})` as any)
    .execute();
  if (existing.length < new Set(denied).size) {
    throw new HasuraError('permission-error', 'check constraint of an insert/update permission has failed');
  }
}

export async function insertRows(
  ctx: ExecContext,
  table: TableDef,
  objects: Record<string, unknown>[],
  onConflict: OnConflict | null | undefined,
): Promise<MutationResult> {
  const permission = permissionOf(table, ctx.session.role);
  if (!permission.insert) throw new HasuraError('permission-error', `no insert permission on "${table.name}"`);
  if (objects.length === 0) return { affected_rows: 0, returning: [] };
  const allowed = permission.insert.columns;
  const rows = completeRows(table, objects.map((o) => storedRow(ctx, table, o, allowed)));
  return run(ctx, async () => {
    if (permission.identity) await checkIdentity(ctx, table, rows, permission.identity.column, permission.identity.variable);
    let query: any = ctx.db.insertInto(table.name).values(rows);
    if (onConflict) {
      if (onConflict.constraint !== table.constraint) {
        throw new HasuraError('validation-failed', `unexpected value "${onConflict.constraint}" for enum: '${table.name}_constraint'`);
      }
      const updateColumns = onConflict.update_columns ?? [];
      const updatable = permission.update?.columns ?? [];
      for (const column of updateColumns) {
        if (!updatable.includes(column)) throw new HasuraError('validation-failed', `column "${column}" cannot be updated`);
      }
      if (updateColumns.length === 0) {
        query = query.onConflict((oc: any) => oc.column(table.primaryKey).doNothing());
      } else {
        const set: Record<string, unknown> = {};
        for (const column of updateColumns) set[column] = sql.ref(`excluded.${column}`);
        const identity = permission.identity;
        if (identity && updateColumns.includes(identity.column)) {
          const incoming = sql.ref(`excluded.${identity.column}`);
          const own = ctx.session.vars[identity.variable.toLowerCase()] || null;
          set[identity.column] = sql`case when ${incoming} is null or ${incoming} = '' or ${incoming} = ${own} then ${incoming} else ${sql.ref(`${table.name}.${identity.column}`)} end`;
        }
        const condition = and([
          ctx.where.permission(table, table.name, permission.update?.filter),
          ctx.where.where(table, table.name, onConflict.where),
        ]);
        query = query.onConflict((oc: any) => {
          const update = oc.column(table.primaryKey).doUpdateSet(set);
          return condition ? update.where(condition) : update;
        });
      }
    }
    const written: Row[] = await query.returning(table.columns.map((c) => c.name)).execute();
    await verify(ctx, table, written, permission.insert?.check);
    if (onConflict) await verify(ctx, table, written, permission.update?.check);
    await afterWrite(ctx, table, written);
    return { affected_rows: written.length, returning: returned(ctx, table, written) };
  });
}

export async function updateRows(
  ctx: ExecContext,
  table: TableDef,
  condition: ReturnType<typeof and>,
  set: Record<string, unknown> | null | undefined,
): Promise<MutationResult> {
  const permission = permissionOf(table, ctx.session.role);
  if (!permission.update) throw new HasuraError('permission-error', `no update permission on "${table.name}"`);
  const values: Row = {};
  for (const [key, value] of Object.entries(set ?? {})) {
    const column = table.columns.find((c) => c.name === key);
    if (!column || !permission.update.columns.includes(key)) {
      throw new HasuraError('validation-failed', `field '${key}' not found in type: '${table.name}_set_input'`);
    }
    if (permission.identity?.column === key && !identityAllowed(ctx, permission.identity.variable, value)) continue;
    values[key] = toDb(column, value, ctx.dialect);
  }
  checkRowSize(table, values, ctx.budget.limits);
  const where = and([ctx.where.permission(table, table.name, permission.update.filter), condition]);
  return run(ctx, async () => {
    let written: Row[];
    if (Object.keys(values).length === 0) {
      let query: any = ctx.db.selectFrom(table.name).select(table.columns.map((c) => c.name));
      if (where) query = query.where(where);
      written = await query.execute();
    } else {
      let query: any = ctx.db.updateTable(table.name).set(values);
      if (where) query = query.where(where);
      written = await query.returning(table.columns.map((c) => c.name)).execute();
    }
    await verify(ctx, table, written, permission.update?.check);
    await afterWrite(ctx, table, written);
    return { affected_rows: written.length, returning: returned(ctx, table, written) };
  });
}

export async function deleteRows(ctx: ExecContext, table: TableDef, condition: ReturnType<typeof and>): Promise<MutationResult> {
  const permission = permissionOf(table, ctx.session.role);
  if (!permission.delete) throw new HasuraError('permission-error', `no delete permission on "${table.name}"`);
  const where = and([ctx.where.permission(table, table.name, permission.delete.filter), condition]);
  return run(ctx, async () => {
    let query: any = ctx.db.deleteFrom(table.name);
    if (where) query = query.where(where);
    const removed: Row[] = await query.returning(table.columns.map((c) => c.name)).execute();
    return { affected_rows: removed.length, returning: returned(ctx, table, removed) };
  });
}

/** Condition on the table's key, for the `_by_pk` fields (the table itself is the alias). */
export function byKey(table: TableDef, key: unknown) {
  return sql`${sql.ref(`${table.name}.${table.primaryKey}`)} = ${key}`;
}
