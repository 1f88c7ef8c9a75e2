// Reads: table lists, reads by key, aggregates and array relationships.

import { sql } from 'kysely';
import type { FieldNode, GraphQLResolveInfo, SelectionSetNode } from 'graphql';
import type { ExecContext } from './context';
import { permissionOf } from './tables';
import { HasuraError } from './errors';
import type { RelationshipDef, TableDef } from './tables';
import { fromDb } from './values';
import type { Condition } from './where';
import { and } from './where';

export type Row = Record<string, unknown>;

export interface SelectArgs {
  where?: unknown;
  order_by?: Record<string, string>[] | Record<string, string>;
  limit?: number | null;
  offset?: number | null;
}

const ALIAS = 't0';

/** The field names selected below the current field (fragments included). */
export function selectedFields(info: GraphQLResolveInfo): Set<string> {
  const names = new Set<string>();
  const visit = (set: SelectionSetNode | undefined) => {
    for (const selection of set?.selections ?? []) {
      if (selection.kind === 'Field') names.add(selection.name.value);
      else if (selection.kind === 'InlineFragment') visit(selection.selectionSet);
      else visit(info.fragments[selection.name.value]?.selectionSet);
    }
  };
  for (const node of info.fieldNodes as FieldNode[]) visit(node.selectionSet);
  return names;
}

/** Columns to read: the requested ones the role may see, plus the key and relationship columns. */
export function columnsFor(ctx: ExecContext, table: TableDef, info: GraphQLResolveInfo | null): string[] {
  const allowed = permissionOf(table, ctx.session.role).select?.columns ?? [];
  if (!info) return allowed;
  const wanted = selectedFields(info);
  for (const r of table.relationships) if (wanted.has(r.name) || wanted.has(`${r.name}_aggregate`)) wanted.add(r.localColumn);
  wanted.add(table.primaryKey);
  return allowed.filter((c) => wanted.has(c));
}

/** A stored row as GraphQL hands it out; `forAnswer` leaves JSON columns as raw text. */
export function mapRow(ctx: ExecContext, table: TableDef, row: Row, forAnswer = true): Row {
  const out: Row = {};
  for (const column of table.columns) {
    if (column.name in row) out[column.name] = fromDb(column.type, row[column.name], ctx.dialect, forAnswer);
  }
  return out;
}

/** The role's row filter and the request's `where` on the table aliased as `alias`. */
export function filterFor(ctx: ExecContext, table: TableDef, alias: string, where: unknown): Condition | null {
  const filter = permissionOf(table, ctx.session.role).select?.filter;
  return and([ctx.where.permission(table, alias, filter), ctx.where.where(table, alias, where)]);
}

function checkCount(value: number | null | undefined, name: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (value < 0) throw new HasuraError('validation-failed', `unexpected negative value for "${name}"`);
  return value;
}

function applyPaging(ctx: ExecContext, query: any, args: SelectArgs, pageSize?: TableDef['pageSize']): any {
  let limit = checkCount(args.limit, 'limit');
  if (pageSize) limit = Math.min(limit ?? pageSize.default, pageSize.max);
  const offset = checkCount(args.offset, 'offset');
  if (limit !== undefined) query = query.limit(limit);
  else if (offset !== undefined && ctx.dialect === 'sqlite') query = query.limit(-1);
  if (offset !== undefined) query = query.offset(offset);
  return query;
}

function applyOrder(table: TableDef, query: any, orderBy: SelectArgs['order_by']): any {
  const list = orderBy === undefined || orderBy === null ? [] : Array.isArray(orderBy) ? orderBy : [orderBy];
  for (const item of list) {
    for (const [column, direction] of Object.entries(item ?? {})) {
      if (direction === null || direction === undefined) continue;
      if (!table.columns.some((c) => c.name === column)) {
        throw new HasuraError('validation-failed', `field '${column}' not found in type: '${table.name}_order_by'`);
      }
      const [dir, nulls] = direction.split('_nulls_');
      const descending = dir === 'desc';
      // PostgreSQL's defaults, spelled out for SQLite: nulls last ascending, first descending.
      const nullsFirst = nulls ? nulls === 'first' : descending;
      query = query.orderBy(sql.ref(`${ALIAS}.${column}`), (ob: any) => {
        const directed = descending ? ob.desc() : ob.asc();
        return nullsFirst ? directed.nullsFirst() : directed.nullsLast();
      });
    }
  }
  return query;
}

export async function selectRows(
  ctx: ExecContext,
  table: TableDef,
  args: SelectArgs,
  columns: string[],
  extra: Condition | null = null,
): Promise<Row[]> {
  let query: any = ctx.db.selectFrom(`${table.name} as ${ALIAS}`).select(columns.map((c) => sql.ref(`${ALIAS}.${c}`).as(c)));
  const condition = and([filterFor(ctx, table, ALIAS, args.where), extra]);
  if (condition) query = query.where(condition);
  query = applyPaging(ctx, applyOrder(table, query, args.order_by), args, table.pageSize);
  ctx.budget.checkTime();
  const rows: Row[] = await query.execute();
  ctx.budget.spend(rows);
  return rows.map((row) => mapRow(ctx, table, row));
}

export async function selectByPk(ctx: ExecContext, table: TableDef, key: unknown, columns: string[]): Promise<Row | null> {
  const rows = await selectRows(ctx, table, { limit: 1 }, columns, sql`${sql.ref(`${ALIAS}.${table.primaryKey}`)} = ${key}`);
  return rows[0] ?? null;
}

export interface AggregateSource {
  table: TableDef;
  args: SelectArgs;
  extra: Condition | null;
}

export async function countRows(ctx: ExecContext, source: AggregateSource, columns?: string[] | null, distinct?: boolean | null): Promise<number> {
  const { table, args } = source;
  const column = columns && columns.length > 0 ? columns[0] : null;
  const counted = column ? sql`${sql.raw(distinct ? 'distinct ' : '')}${sql.ref(`${ALIAS}.${column}`)}` : sql`*`;
  const condition = and([filterFor(ctx, table, ALIAS, args.where), source.extra]);
  const paged = args.limit !== undefined && args.limit !== null ? true : args.offset !== undefined && args.offset !== null;
  ctx.budget.checkTime();
  let inner: any = ctx.db.selectFrom(`${table.name} as ${ALIAS}`);
  if (condition) inner = inner.where(condition);
  if (!paged) {
    const row = await inner.select(sql<number>`count(${counted})`.as('count')).executeTakeFirst();
    return Number(row?.count ?? 0);
  }
  inner = applyPaging(ctx, inner.select(column ? sql.ref(`${ALIAS}.${column}`).as(column) : sql`1`.as('one')), args);
  const ref = column ? sql`${sql.raw(distinct ? 'distinct ' : '')}${sql.ref(`s.${column}`)}` : sql`*`;
  const row = await ctx.db.selectFrom(inner.as('s')).select(sql<number>`count(${ref})`.as('count')).executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Condition tying a relationship's target rows (aliased t0) to one parent row. */
export function relationshipCondition(relationship: RelationshipDef, parent: Row): Condition {
  return sql`${sql.ref(`${ALIAS}.${relationship.remoteColumn}`)} = ${parent[relationship.localColumn] ?? null}`;
}
