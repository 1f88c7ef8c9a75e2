// Errors in the shape Hasura gives them: HTTP 200 with
// {"errors":[{"message", "extensions":{"code","path"}}]}.

import { GraphQLError } from 'graphql';

export type ErrorCode =
  | 'validation-failed'
  | 'constraint-violation'
  | 'permission-error'
  | 'access-denied'
  | 'invalid-jwt'
  | 'invalid-json'
  | 'parse-failed'
  | 'data-exception'
  | 'not-supported'
  | 'request-too-large'
  | 'response-too-large'
  | 'timeout'
  | 'rate-limited'
  | 'storage-full'
  | 'database-unavailable'
  | 'unexpected';

export class HasuraError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly path = '$',
  ) {
    super(message);
  }
}

export interface ErrorEntry {
  message: string;
  extensions: { code: ErrorCode; path: string };
}

export function errorBody(code: ErrorCode, message: string, path = '$'): { errors: ErrorEntry[] } {
  return { errors: [{ message, extensions: { code, path } }] };
}

// A database that is restarting, unreachable or out of connections: nothing wrong with the request,
// which succeeds when tried again a little later.
const UNAVAILABLE_CODES = /^(57P0[123]|08\d{3}|53300|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|SQLITE_BUSY.*)$/;
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/;

export function isUnavailable(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return UNAVAILABLE_CODES.test(code) || UNAVAILABLE_MESSAGES.test(String((error as Error)?.message ?? ''));
}

/** A full disk or a database that may grow no further (SQLite's page limit, PostgreSQL's disk_full). */
export function isStorageFull(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

const reported = new Map<string, number>();

/** Logs a condition of the server (the database away, the disk full, callers hanging up) in one
 * line, once per `everyMs` for each kind: a burst of failing requests is one event, not a log flood. */
export function reportCondition(kind: string, line: string, everyMs = 10_000): void {
  const now = Date.now();
  if (now - (reported.get(kind) ?? -Infinity) < everyMs) return;
  reported.set(kind, now);
  console.error(`[server] ${line}`);
}

export const unavailableError = () => new HasuraError('database-unavailable', 'the database cannot be reached right now; try again in a few seconds');
export const storageFullError = () => new HasuraError('storage-full', 'the server has no room left to store this; try again later');

/** Turns a database failure into Hasura's code and message; anything unknown is logged, not leaked. */
export function fromDatabaseError(error: any, constraintOf: (table: string) => string | undefined): HasuraError {
  const code = String(error?.code ?? '');
  const message = String(error?.message ?? '');
  if (isUnavailable(error)) {
    reportCondition('unavailable', `database unavailable: ${message}`);
    return unavailableError();
  }
  if (isStorageFull(error)) {
    reportCondition('full', `database full, writes refused: ${message}`);
    return storageFullError();
  }
  // The statement ran past the request's time budget and PostgreSQL cancelled it.
  if (code === '57014') return new HasuraError('timeout', 'the request ran longer than its time budget and was cancelled');
  // SQLite: "UNIQUE constraint failed: users.id"; PostgreSQL 23505 names the constraint itself.
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') {
    const table = /failed: ([A-Za-z0-9_]+)\./.exec(message)?.[1];
    const constraint = error?.constraint ?? (table ? constraintOf(table) : undefined) ?? 'unique';
    return new HasuraError('constraint-violation', `Uniqueness violation. duplicate key value violates unique constraint "${constraint}"`);
  }
  if (code === 'SQLITE_CONSTRAINT_NOTNULL' || code === '23502') {
    const column = error?.column ?? /NOT NULL constraint failed: [A-Za-z0-9_]+\.([A-Za-z0-9_]+)/.exec(message)?.[1] ?? '';
    return new HasuraError('constraint-violation', `Not-NULL violation. null value in column "${column}" violates not-null constraint`);
  }
  if (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23')) {
    return new HasuraError('constraint-violation', 'Constraint violation');
  }
  if (code.startsWith('22')) {
    return new HasuraError('data-exception', message.split('\n')[0]);
  }
  if (code === '21000') {
    return new HasuraError('constraint-violation', 'ON CONFLICT DO UPDATE command cannot affect row a second time');
  }
  console.error('[server] database error:', message);
  return new HasuraError('unexpected', 'database query error');
}

/** The Hasura entry for an error raised while validating or executing a GraphQL operation. */
export function toErrorEntry(
  error: GraphQLError,
  fallback: ErrorCode,
  constraintOf: (table: string) => string | undefined = () => undefined,
): ErrorEntry {
  let original = error.originalError;
  if (original && !(original instanceof HasuraError) && (typeof (original as any).code === 'string' || isUnavailable(original))) {
    original = fromDatabaseError(original, constraintOf);
  }
  const fieldPath = error.path && error.path.length > 0 ? `$.selectionSet.${String(error.path[0])}` : '$';
  if (original instanceof HasuraError) {
    return { message: original.message, extensions: { code: original.code, path: original.path === '$' ? fieldPath : original.path } };
  }
  if (original && !(original instanceof GraphQLError) && fallback !== 'validation-failed') {
    // A bug of ours rather than a fault of the request: log it, answer plainly.
    console.error('[server] unexpected error:', original);
    return { message: 'unexpected error', extensions: { code: 'unexpected', path: fieldPath } };
  }
  return { message: hasuraMessage(error.message), extensions: { code: fallback, path: fieldPath } };
}

/** graphql-js words a missing field differently from Hasura; clients match on Hasura's form. */
function hasuraMessage(message: string): string {
  const missing = /^Cannot query field "([^"]+)" on type "([^"]+)"/.exec(message);
  if (missing) return `field '${missing[1]}' not found in type: '${missing[2]}'`;
  return message;
}
