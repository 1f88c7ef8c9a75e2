// Hasura's scalars and the types shared by every table: `jsonb`, `numeric`, `timestamptz`,
// `order_by` and the comparison expressions of each column type.

import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLScalarType,
  GraphQLString,
  Kind,
  valueFromASTUntyped,
} from 'graphql';
import type { GraphQLInputFieldConfigMap, GraphQLInputType, GraphQLScalarType as Scalar } from 'graphql';
import type { ColumnDef, ColumnType } from './tables';

export const jsonbScalar = new GraphQLScalarType({
  name: 'jsonb',
  description: 'A JSON value, structured in and out',
  // Raw JSON text from the database goes out as it is (see rawjson.ts).
  serialize: (value) => value,
  parseValue: (value) => value,
  parseLiteral: (ast, variables) => valueFromASTUntyped(ast, variables),
});

function toNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new TypeError(`numeric cannot represent ${JSON.stringify(value)}`);
  return number;
}

export const numericScalar = new GraphQLScalarType({
  name: 'numeric',
  serialize: toNumber,
  parseValue: toNumber,
  parseLiteral: (ast) => {
    if (ast.kind === Kind.INT || ast.kind === Kind.FLOAT || ast.kind === Kind.STRING) return toNumber(ast.value);
    throw new TypeError('numeric expects a number');
  },
});

function toTimestamp(value: unknown): string {
  const date = typeof value === 'string' || typeof value === 'number' ? new Date(value) : value instanceof Date ? value : null;
  if (!date || Number.isNaN(date.getTime())) throw new TypeError(`timestamptz cannot represent ${JSON.stringify(value)}`);
  return date.toISOString();
}

export const timestamptzScalar = new GraphQLScalarType({
  name: 'timestamptz',
  serialize: (value) => (typeof value === 'string' ? value : toTimestamp(value)),
  parseValue: toTimestamp,
  parseLiteral: (ast) => {
    if (ast.kind === Kind.STRING) return toTimestamp(ast.value);
    throw new TypeError('timestamptz expects a string');
  },
});

export const orderByEnum = new GraphQLEnumType({
  name: 'order_by',
  description: 'column ordering options',
  values: {
    asc: { value: 'asc', description: 'in ascending order, nulls last' },
    asc_nulls_first: { value: 'asc_nulls_first' },
    asc_nulls_last: { value: 'asc_nulls_last' },
    desc: { value: 'desc', description: 'in descending order, nulls first' },
    desc_nulls_first: { value: 'desc_nulls_first' },
    desc_nulls_last: { value: 'desc_nulls_last' },
  },
});

export function scalarOf(type: ColumnType): Scalar {
  switch (type) {
    case 'text': return GraphQLString;
    case 'integer': return GraphQLInt;
    case 'boolean': return GraphQLBoolean;
    case 'numeric': return numericScalar;
    case 'jsonb': return jsonbScalar;
    case 'timestamptz': return timestamptzScalar;
  }
}

function comparison(scalar: Scalar, withLike: boolean, ordered: boolean): GraphQLInputObjectType {
  const list = new GraphQLList(new GraphQLNonNull(scalar));
  const fields: GraphQLInputFieldConfigMap = {
    _eq: { type: scalar },
    _neq: { type: scalar },
    _is_null: { type: GraphQLBoolean },
  };
  if (ordered) {
    for (const op of ['_gt', '_lt', '_gte', '_lte']) fields[op] = { type: scalar };
    fields._in = { type: list as GraphQLInputType };
    fields._nin = { type: list as GraphQLInputType };
  }
  if (withLike) {
    for (const op of ['_like', '_nlike', '_ilike', '_nilike']) fields[op] = { type: GraphQLString };
  }
  return new GraphQLInputObjectType({ name: `${scalar.name}_comparison_exp`, fields });
}

const comparisons: Record<ColumnType, GraphQLInputObjectType> = {
  text: comparison(GraphQLString, true, true),
  integer: comparison(GraphQLInt, false, true),
  boolean: comparison(GraphQLBoolean, false, true),
  numeric: comparison(numericScalar, false, true),
  timestamptz: comparison(timestamptzScalar, false, true),
  jsonb: comparison(jsonbScalar, false, false),
};

function toTextOrNumber(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`text_or_number cannot represent ${JSON.stringify(value)}`);
}

/** A text, or a number for a numeric comparison of a column holding numbers as text. */
export const textOrNumberScalar = new GraphQLScalarType({
  name: 'text_or_number',
  serialize: toTextOrNumber,
  parseValue: toTextOrNumber,
  parseLiteral: (ast) => {
    if (ast.kind === Kind.STRING) return ast.value;
    if (ast.kind === Kind.INT || ast.kind === Kind.FLOAT) return toTextOrNumber(Number(ast.value));
    throw new TypeError('text_or_number expects a string or a number');
  },
});

// Record-table columns: text, whose ordered comparisons also take a number.
const numberTextComparison = (() => {
  const base = comparison(GraphQLString, true, true).getFields();
  const fields: GraphQLInputFieldConfigMap = {};
  for (const [name, field] of Object.entries(base)) {
    fields[name] = { type: ['_gt', '_lt', '_gte', '_lte'].includes(name) ? textOrNumberScalar : field.type };
  }
  return new GraphQLInputObjectType({ name: 'String_or_number_comparison_exp', fields });
})();

export function comparisonOf(column: ColumnDef): GraphQLInputObjectType {
  return column.numberText ? numberTextComparison : comparisons[column.type];
}
