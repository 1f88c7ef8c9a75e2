// Listing filters of the authoring side. They reach the server only as a `where` variable: a
// structured boolean expression, or the text of its body, which is parsed as a GraphQL value
// (never spliced into the query document), so no filter can change the operation itself.

import { Kind, parseValue, valueFromASTUntyped, visit, type ValueNode } from 'graphql';

/** A server boolean expression (`users_bool_exp`, `log_sessions_bool_exp`), e.g. {Name: {_ilike: "%ana%"}}. */
export type BoolExp = Record<string, unknown>;

/**
 * The filter as a boolean expression: an object as it is; a text such as `Name: {_ilike: "%ana%"}`
 * read as the body of an object value; nothing or blank text selects every row.
 */
export function toBoolExp(filter: BoolExp | string | null | undefined): BoolExp {
  if (filter === null || filter === undefined) return {};
  if (typeof filter !== 'string') return filter;
  if (filter.trim() === '') return {};
  let node: ValueNode;
  try {
    node = parseValue(`{${filter}}`);
  } catch (error) {
    throw new Error(`Filtro no válido: ${(error as Error).message}`, { cause: error });
  }
  visit(node, {
    Variable() {
      throw new Error('Filtro no válido: no admite variables');
    },
  });
  if (node.kind !== Kind.OBJECT) throw new Error('Filtro no válido');
  return valueFromASTUntyped(node) as BoolExp;
}
