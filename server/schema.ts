// Generates one role's GraphQL schema from the table description, in Hasura's naming scheme.
// A table, column or root field the role may not use is simply absent, so requests for it fail
// validation like on Hasura.

import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLSchema,
  GraphQLString,
} from 'graphql';
import type {
  GraphQLFieldConfig,
  GraphQLFieldConfigArgumentMap,
  GraphQLFieldConfigMap,
  GraphQLInputFieldConfigMap,
  GraphQLNamedType,
  GraphQLType,
} from 'graphql';
import type { ExecContext } from './context';
import { permissionOf } from './tables';
import { HasuraError } from './errors';
import type { AggregateSource, Row, SelectArgs } from './queries';
import { columnsFor, countRows, relationshipCondition, selectByPk, selectRows } from './queries';
import { byKey, deleteRows, insertRows, updateRows } from './mutations';
import type { Registry } from './registry';
import type { RelationshipDef, Role, TableDef } from './tables';
import { comparisonOf, orderByEnum, scalarOf } from './scalars';

const nn = <T extends GraphQLType>(type: T) => new GraphQLNonNull(type);
const listOf = <T extends GraphQLType>(type: T) => new GraphQLList(nn(type));

type Field = GraphQLFieldConfig<any, ExecContext>;

export function buildSchema(registry: Registry, role: Role, tables: TableDef[] = registry.all()): GraphQLSchema {
  const cache = new Map<string, GraphQLNamedType>();
  const once = <T extends GraphQLNamedType>(name: string, make: () => T): T => {
    let type = cache.get(name) as T | undefined;
    if (!type) {
      type = make();
      cache.set(name, type);
    }
    return type;
  };
  const perm = (table: TableDef) => permissionOf(table, role);
  const canSelect = (table: TableDef) => (perm(table).select?.columns.length ?? 0) > 0;
  const columnsOf = (table: TableDef, names: string[]) => table.columns.filter((c) => names.includes(c.name));
  const target = (r: RelationshipDef) => registry.get(r.table);
  const visibleRelationships = (table: TableDef) =>
    table.relationships.filter((r) => {
      const t = target(r);
      return !r.permissionsOnly && t !== undefined && canSelect(t);
    });

  const boolExp = (table: TableDef): GraphQLInputObjectType =>
    once(`${table.name}_bool_exp`, () => new GraphQLInputObjectType({
      name: `${table.name}_bool_exp`,
      fields: () => {
        const self = boolExp(table);
        const fields: GraphQLInputFieldConfigMap = {
          _and: { type: listOf(self) },
          _or: { type: listOf(self) },
          _not: { type: self },
        };
        for (const column of columnsOf(table, perm(table).select?.columns ?? [])) fields[column.name] = { type: comparisonOf(column) };
        for (const r of visibleRelationships(table)) fields[r.name] = { type: boolExp(target(r)!) };
        return fields;
      },
    }));

  const orderBy = (table: TableDef) =>
    once(`${table.name}_order_by`, () => new GraphQLInputObjectType({
      name: `${table.name}_order_by`,
      fields: () => Object.fromEntries((perm(table).select?.columns ?? []).map((c) => [c, { type: orderByEnum }])),
    }));

  const columnEnum = (table: TableDef, suffix: string, columns: string[]) =>
    once(`${table.name}_${suffix}`, () => new GraphQLEnumType({
      name: `${table.name}_${suffix}`,
      values: Object.fromEntries(columns.map((c) => [c, { value: c }])),
    }));

  const selectArgs = (table: TableDef): GraphQLFieldConfigArgumentMap => ({
    where: { type: boolExp(table) },
    order_by: { type: listOf(orderBy(table)) },
    limit: { type: GraphQLInt },
    offset: { type: GraphQLInt },
  });

  const aggregateType = (table: TableDef) =>
    once(`${table.name}_aggregate`, () => {
      const fields = new GraphQLObjectType<AggregateSource, ExecContext>({
        name: `${table.name}_aggregate_fields`,
        fields: {
          count: {
            type: nn(GraphQLInt),
            args: {
              columns: { type: listOf(columnEnum(table, 'select_column', perm(table).select?.columns ?? [])) },
              distinct: { type: GraphQLBoolean },
            },
            resolve: (source, args, ctx) => countRows(ctx, source, args.columns, args.distinct),
          },
        },
      });
      return new GraphQLObjectType<AggregateSource, ExecContext>({
        name: `${table.name}_aggregate`,
        fields: {
          aggregate: { type: fields, resolve: (source) => source },
          nodes: {
            type: nn(listOf(objectType(table))),
            resolve: (source, _args, ctx, info) =>
              selectRows(ctx, source.table, source.args, columnsFor(ctx, source.table, info), source.extra),
          },
        },
      });
    });

  const objectType = (table: TableDef): GraphQLObjectType =>
    once(table.name, () => new GraphQLObjectType<Row, ExecContext>({
      name: table.name,
      fields: () => {
        const fields: GraphQLFieldConfigMap<Row, ExecContext> = {};
        for (const column of columnsOf(table, perm(table).select?.columns ?? [])) {
          const scalar = scalarOf(column.type);
          fields[column.name] = { type: column.name === table.primaryKey ? nn(scalar) : scalar };
        }
        for (const r of visibleRelationships(table)) {
          const remote = target(r)!;
          fields[r.name] = {
            type: nn(listOf(objectType(remote))),
            args: selectArgs(remote),
            resolve: (parent, args: SelectArgs, ctx, info) =>
              selectRows(ctx, remote, args, columnsFor(ctx, remote, info), relationshipCondition(r, parent)),
          };
          if (perm(remote).select?.aggregate) {
            fields[`${r.name}_aggregate`] = {
              type: nn(aggregateType(remote)),
              args: selectArgs(remote),
              resolve: (parent, args: SelectArgs): AggregateSource => ({ table: remote, args, extra: relationshipCondition(r, parent) }),
            };
          }
        }
        return fields;
      },
    }));

  const inputType = (table: TableDef, suffix: string, columns: string[]) =>
    once(`${table.name}_${suffix}`, () => new GraphQLInputObjectType({
      name: `${table.name}_${suffix}`,
      fields: Object.fromEntries(columnsOf(table, columns).map((c) => [c.name, { type: scalarOf(c.type) }])),
    }));

  const onConflictType = (table: TableDef) => {
    const updatable = perm(table).update?.columns ?? [];
    if (updatable.length === 0) return null;
    return once(`${table.name}_on_conflict`, () => {
      const fields: GraphQLInputFieldConfigMap = {
        constraint: { type: nn(columnEnum(table, 'constraint', [table.constraint])) },
        update_columns: { type: nn(listOf(columnEnum(table, 'update_column', updatable))), defaultValue: [] },
      };
      if (canSelect(table)) fields.where = { type: boolExp(table) };
      return new GraphQLInputObjectType({ name: `${table.name}_on_conflict`, fields });
    });
  };

  const mutationResponse = (table: TableDef) =>
    once(`${table.name}_mutation_response`, () => {
      const fields: GraphQLFieldConfigMap<unknown, ExecContext> = { affected_rows: { type: nn(GraphQLInt) } };
      if (canSelect(table)) fields.returning = { type: nn(listOf(objectType(table))) };
      return new GraphQLObjectType({ name: `${table.name}_mutation_response`, fields });
    });

  const query: Record<string, Field> = {};
  const mutation: Record<string, Field> = {};
  const lookup = (name: string): TableDef => {
    const table = registry.get(name);
    if (!table) throw new HasuraError('validation-failed', `table "${name}" does not exist`);
    return table;
  };

  for (const table of tables) {
    const p = perm(table);
    const name = table.name;
    const pk = table.primaryKey;
    if (canSelect(table)) {
      query[name] = {
        type: nn(listOf(objectType(table))),
        args: selectArgs(table),
        resolve: (_s, args: SelectArgs, ctx, info) => selectRows(ctx, lookup(name), args, columnsFor(ctx, lookup(name), info)),
      };
      query[`${name}_by_pk`] = {
        type: objectType(table),
        args: { [pk]: { type: nn(GraphQLString) } },
        resolve: (_s, args, ctx, info) => selectByPk(ctx, lookup(name), args[pk], columnsFor(ctx, lookup(name), info)),
      };
      if (p.select?.aggregate) {
        query[`${name}_aggregate`] = {
          type: nn(aggregateType(table)),
          args: selectArgs(table),
          resolve: (_s, args: SelectArgs): AggregateSource => ({ table: lookup(name), args, extra: null }),
        };
      }
    }
    if (p.insert && p.insert.columns.length > 0) {
      const insertInput = inputType(table, 'insert_input', p.insert.columns);
      const conflict = onConflictType(table);
      const args: GraphQLFieldConfigArgumentMap = { objects: { type: nn(listOf(insertInput)) } };
      if (conflict) args.on_conflict = { type: conflict };
      mutation[`insert_${name}`] = {
        type: mutationResponse(table),
        args,
        resolve: (_s, a, ctx) => insertRows(ctx, lookup(name), a.objects, a.on_conflict),
      };
      if (canSelect(table)) {
        const oneArgs: GraphQLFieldConfigArgumentMap = { object: { type: nn(insertInput) } };
        if (conflict) oneArgs.on_conflict = { type: conflict };
        mutation[`insert_${name}_one`] = {
          type: objectType(table),
          args: oneArgs,
          resolve: async (_s, a, ctx) => (await insertRows(ctx, lookup(name), [a.object], a.on_conflict)).returning[0] ?? null,
        };
      }
    }
    if (p.update && p.update.columns.length > 0 && canSelect(table)) {
      const setInput = inputType(table, 'set_input', p.update.columns);
      const pkInput = once(`${name}_pk_columns_input`, () => new GraphQLInputObjectType({
        name: `${name}_pk_columns_input`,
        fields: { [pk]: { type: nn(GraphQLString) } },
      }));
      mutation[`update_${name}`] = {
        type: mutationResponse(table),
        args: { where: { type: nn(boolExp(table)) }, _set: { type: setInput } },
        resolve: (_s, a, ctx) => updateRows(ctx, lookup(name), ctx.where.where(lookup(name), name, a.where), a._set),
      };
      mutation[`update_${name}_by_pk`] = {
        type: objectType(table),
        args: { pk_columns: { type: nn(pkInput) }, _set: { type: setInput } },
        resolve: async (_s, a, ctx) => (await updateRows(ctx, lookup(name), byKey(lookup(name), a.pk_columns[pk]), a._set)).returning[0] ?? null,
      };
    }
    if (p.delete && canSelect(table)) {
      mutation[`delete_${name}`] = {
        type: mutationResponse(table),
        args: { where: { type: nn(boolExp(table)) } },
        resolve: (_s, a, ctx) => deleteRows(ctx, lookup(name), ctx.where.where(lookup(name), name, a.where)),
      };
      mutation[`delete_${name}_by_pk`] = {
        type: objectType(table),
        args: { [pk]: { type: nn(GraphQLString) } },
        resolve: async (_s, a, ctx) => (await deleteRows(ctx, lookup(name), byKey(lookup(name), a[pk]))).returning[0] ?? null,
      };
    }
  }

  if (Object.keys(query).length === 0) {
    query.no_queries_available = { type: nn(GraphQLString), resolve: () => '' };
  }
  return new GraphQLSchema({
    query: new GraphQLObjectType({ name: 'query_root', fields: query }),
    mutation: Object.keys(mutation).length > 0 ? new GraphQLObjectType({ name: 'mutation_root', fields: mutation }) : undefined,
  });
}
