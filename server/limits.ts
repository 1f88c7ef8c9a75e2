// What one request may cost: the size of its operation (fields, aliases, depth; checked after parsing,
// before validation, whose overlap check is itself quadratic in repeated fields), the size of its
// answer and its running time. Every limit is a setting; the admin's whole-module reads and aliased
// deletions need more room than a device ever does.

import { Kind } from 'graphql';
import type { DocumentNode, FragmentDefinitionNode, OperationDefinitionNode, SelectionSetNode } from 'graphql';
import { HasuraError } from './errors';
import type { Role } from './tables';

export interface OperationLimits {
  /** Tokens the parser reads before it gives up: bounds the work and memory of parsing at all. */
  maxTokens: number;
  maxFields: number;
  maxAliases: number;
  maxDepth: number;
}

export interface RequestLimits extends OperationLimits {
  /** Bytes of rows an answer may gather before the request is ended with an error. */
  maxAnswerBytes: number;
  /** Milliseconds after which a request is answered with an error and its work abandoned. */
  timeBudget: number;
  /** Characters of a LIKE pattern: the matcher's worst case grows with the pattern (`like.ts`). */
  maxPatternLength: number;
  /** Bytes one written value may take (a column may allow more: `maxBytes` in `tables.ts`), and
   * one written row in all: what a caller can add to the database per row. */
  maxFieldBytes: number;
  maxRowBytes: number;
}

export interface LimitSettings {
  user: RequestLimits;
  admin: RequestLimits;
}

export function limitsFor(settings: LimitSettings, role: Role): RequestLimits {
  return role === 'admin' ? settings.admin : settings.user;
}

interface Cost {
  fields: number;
  aliases: number;
  depth: number;
}

const costs = new WeakMap<OperationDefinitionNode, Cost>();

/** Fields and aliases as executed (each fragment spread counted where it is spread) and the depth;
 * kept per operation, as parsed documents are. */
export function operationCost(document: DocumentNode, operation: OperationDefinitionNode): Cost {
  let cost = costs.get(operation);
  if (!cost) {
    cost = measure(document, operation);
    costs.set(operation, cost);
  }
  return cost;
}

function measure(document: DocumentNode, operation: OperationDefinitionNode): Cost {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  }
  // Fragments are costed once each, so spreading them many times costs no more to count.
  const costed = new Map<string, Cost>();
  const visiting = new Set<string>();
  const visit = (set: SelectionSetNode | undefined): Cost => {
    const total: Cost = { fields: 0, aliases: 0, depth: 0 };
    const add = (cost: Cost, depth: number) => {
      total.fields = Math.min(total.fields + cost.fields, Number.MAX_SAFE_INTEGER);
      total.aliases = Math.min(total.aliases + cost.aliases, Number.MAX_SAFE_INTEGER);
      total.depth = Math.max(total.depth, depth);
    };
    for (const selection of set?.selections ?? []) {
      if (selection.kind === Kind.FIELD) {
        const inner = visit(selection.selectionSet);
        add({ fields: inner.fields + 1, aliases: inner.aliases + (selection.alias ? 1 : 0), depth: 0 }, inner.depth + 1);
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        const inner = visit(selection.selectionSet);
        add(inner, inner.depth);
      } else {
        const name = selection.name.value;
        // A cycle is refused by validation afterwards; here it only must not loop.
        if (visiting.has(name)) continue;
        let inner = costed.get(name);
        if (!inner) {
          visiting.add(name);
          inner = visit(fragments.get(name)?.selectionSet);
          visiting.delete(name);
          costed.set(name, inner);
        }
        add(inner, inner.depth);
      }
    }
    return total;
  };
  return visit(operation.selectionSet);
}

/** Hasura's validation-failed when the operation is larger than the limits allow. */
export function checkOperation(document: DocumentNode, operation: OperationDefinitionNode, limits: OperationLimits): void {
  const cost = operationCost(document, operation);
  const over = (what: string, count: number, limit: number) =>
    new HasuraError('validation-failed', `the operation has ${count} ${what}, more than the limit of ${limit}`);
  if (cost.depth > limits.maxDepth) throw over('levels of nesting', cost.depth, limits.maxDepth);
  if (cost.aliases > limits.maxAliases) throw over('aliases', cost.aliases, limits.maxAliases);
  if (cost.fields > limits.maxFields) throw over('fields', cost.fields, limits.maxFields);
}

/** The running costs of one request, shared by its resolvers. */
export class RequestBudget {
  private bytes = 0;
  /** Milliseconds since the epoch at which the request's time runs out. */
  readonly deadline: number;

  constructor(
    readonly limits: RequestLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.deadline = now() + limits.timeBudget;
  }

  /** Fails once the request has run past its time budget (checked before each database call). */
  checkTime(): void {
    if (this.now() > this.deadline) throw timeoutError(this.limits.timeBudget);
  }

  /** Counts rows as the database gave them (JSON as text) against the answer-size limit. */
  spend(rows: Record<string, unknown>[]): void {
    let bytes = 0;
    for (const row of rows) {
      for (const key in row) {
        const value = row[key];
        bytes += key.length + 4 + (typeof value === 'string' ? value.length : 8);
      }
    }
    this.bytes += bytes;
    if (this.bytes > this.limits.maxAnswerBytes) throw answerTooLarge(this.limits.maxAnswerBytes);
    this.checkTime();
  }
}

export function timeoutError(budget: number): HasuraError {
  return new HasuraError('timeout', `the request ran longer than its time budget of ${budget} ms and was abandoned`);
}

export function answerTooLarge(limit: number): HasuraError {
  return new HasuraError('response-too-large', `the answer would be larger than ${Math.round(limit / (1024 * 1024))} MB; ask for fewer rows (limit) or fields`);
}

/** Refuses a written row larger than the limits allow (the column's own limit first). */
export function checkRowSize(table: { name: string; columns: { name: string; maxBytes?: number }[] }, row: Record<string, unknown>, limits: RequestLimits): void {
  let total = 0;
  for (const [name, value] of Object.entries(row)) {
    const bytes = typeof value === 'string' ? Buffer.byteLength(value) : 8;
    const column = table.columns.find((c) => c.name === name);
    const limit = Math.min(limits.maxRowBytes, Math.max(limits.maxFieldBytes, column?.maxBytes ?? 0));
    if (bytes > limit) throw new HasuraError('validation-failed', `the value of "${table.name}.${name}" takes ${bytes} bytes, more than the limit of ${limit}`);
    total += bytes;
  }
  if (total > limits.maxRowBytes) throw new HasuraError('validation-failed', `a row of "${table.name}" takes ${total} bytes, more than the limit of ${limits.maxRowBytes}`);
}
