// One GraphQL request: parse, validate against the caller's schema, execute (mutations in one
// transaction, undone on any error) and answer in Hasura's shape.

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { GraphQLError, execute, getOperationAST, parse, validate, validateSchema } from 'graphql';
import type { DocumentNode, ExecutionResult, GraphQLSchema } from 'graphql';
import type { Kysely } from 'kysely';
import { createContext } from './context';
import type { Dialect } from './db';
import { limitStatements } from './db';
import type { ErrorEntry } from './errors';
import { HasuraError, errorBody, fromDatabaseError, isStorageFull, isUnavailable, toErrorEntry, unavailableError } from './errors';
import type { CacheOptions } from './cache';
import { ResultCache } from './cache';
import type { Encoding } from './encodings';
import { stringifyAnswer } from './rawjson';
import type { Registry } from './registry';
import { buildSchema } from './schema';
import type { LimitSettings } from './limits';
import { RequestBudget, answerTooLarge, checkOperation, limitsFor, timeoutError } from './limits';
import type { ReadPool } from './readpool';
import type { GraphQLRequest } from './request';
import { serverSettings } from './settings';
import type { Role, TableDef } from './tables';
import type { Session } from './where';


export type GraphQLResponse = { data: unknown } | { errors: ErrorEntry[] };

/** Conditions of the server rather than faults of the request (see `answerStatus`). */
const SERVER_CONDITIONS = new Set(['database-unavailable', 'storage-full']);

const hasuraBody = (error: HasuraError) => errorBody(error.code, error.message, error.path);

class Rollback extends Error {
  constructor(readonly result: ExecutionResult) {
    super('rollback');
  }
}

/** Operations longer than this (aliased deletions, attacks) are parsed each time they come. */
const MAX_KEPT_QUERY = 32 * 1024;
/** Answers from this size on are worth compressing. */
export const COMPRESS_FROM = 1024;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * An answer as it is sent to a client that accepts `encoding`. Brotli's quality 6 costs what gzip's
 * level 4 does and is a tenth smaller on the app's content; higher qualities cost ten times more.
 */
export const compressAnswer = (body: Buffer | string, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
    : gzip(body, { level: 4 });

export interface Answered {
  body: Buffer;
  encoding?: Encoding;
  status: number;
  /** The operation was malformed or over the limits: the caller's fault (see `FAULT_COST`). */
  callerFault?: boolean;
}

const CALLER_FAULTS = /^\{"errors":\[\{[^\]]*?"code":"(validation-failed|parse-failed|invalid-json)"/;

/**
 * 503 for an answer that says the database cannot be reached, 507 for one that says it is full,
 * else 200 (as Hasura answers every error). Clients and load balancers retry a 503 later, and the
 * app's write queue keeps such a write instead of dropping it as refused.
 */
export function answerStatus(text: string): number {
  if (!text.startsWith('{"errors"')) return 200;
  if (text.includes('"code":"database-unavailable"')) return 503;
  if (text.includes('"code":"storage-full"')) return 507;
  return 200;
}

export class Executor {
  /** Reads go here when set (the worker threads of an SQLite file); otherwise they run on this thread. */
  reads: ReadPool | null = null;
  private schemas = new Map<Role, { version: number; schema: GraphQLSchema }>();
  private documents = new Map<string, DocumentNode>();
  private validations = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, readonly GraphQLError[]>>();
  private readonly cache: ResultCache;
  /** Changes with every committed write; a read that saw an older one is not cached. */
  private generation = 0;

  constructor(
    private readonly db: Kysely<any>,
    private readonly dialect: Dialect,
    private readonly registry: Registry,
    cache: Partial<CacheOptions> = {},
    private readonly limits: LimitSettings = serverSettings.graphqlLimits,
  ) {
    this.cache = new ResultCache(cache);
  }

  /** The answer as UTF-8 JSON, with its HTTP status (`answerStatus`); repeated reads come from the
   * cache until the next write. Large answers are also given compressed in `encoding` (once per
   * kept answer and encoding). */
  async answer(request: GraphQLRequest, session: Session, encoding?: Encoding): Promise<Answered> {
    let key: string | null = null;
    try {
      const operation = getOperationAST(this.parseCached(request.query, limitsFor(this.limits, session.role).maxTokens), request.operationName ?? undefined);
      if (operation?.operation === 'query') {
        key = [session.role, JSON.stringify(session.vars), request.operationName ?? '', request.query, JSON.stringify(request.variables ?? null)].join('\u0001');
      }
    } catch {
      // run() reports the parse error
    }
    let answer = key ? this.cache.get(key) : undefined;
    if (!answer) {
      const generation = this.generation;
      // Reads go to the workers whenever there are any: a read on this thread could hold it.
      const text = key && this.reads ? await this.reads.run(request, session) : await this.text(request, session);
      const status = answerStatus(text);
      if (status !== 200 || text.startsWith('{"errors"')) return { body: Buffer.from(text), status, callerFault: CALLER_FAULTS.test(text) };
      answer = { body: Buffer.from(text) };
      if (key && text.startsWith('{"data"') && generation === this.generation) this.cache.set(key, answer);
    }
    if (!encoding || answer.body.length < COMPRESS_FROM) return { body: answer.body, status: 200 };
    const compressed = (answer.compressed ??= {});
    compressed[encoding] ??= await compressAnswer(answer.body, encoding);
    return { body: compressed[encoding], encoding, status: 200 };
  }

  /** One request's answer as JSON text, run on this thread; `timeBudget` what is left of its
   * budget when it waited before it came here. */
  async text(request: GraphQLRequest, session: Session, timeBudget?: number): Promise<string> {
    try {
      return stringifyWithin(await this.run(request, session, timeBudget), limitsFor(this.limits, session.role).maxAnswerBytes);
    } catch (error) {
      if (error instanceof HasuraError) return JSON.stringify(errorBody(error.code, error.message, error.path));
      throw error;
    }
  }

  /** Forgets every kept answer (after a write). */
  invalidate(): void {
    this.generation++;
    this.cache.clear();
  }

  schemaFor(role: Role): GraphQLSchema {
    const cached = this.schemas.get(role);
    if (cached && cached.version === this.registry.version) return cached.schema;
    let schema = buildSchema(this.registry, role);
    if (validateSchema(schema).length > 0) schema = this.withoutBadTables(role);
    this.schemas.set(role, { version: this.registry.version, schema });
    return schema;
  }

  /** The schema with each record table that makes it invalid left out (and logged), so one bad
   * table cannot take every request down with it. */
  private withoutBadTables(role: Role): GraphQLSchema {
    const kept = this.registry.all().filter((t) => !t.dataTable);
    for (const table of this.registry.all().filter((t) => t.dataTable)) {
      const errors = validateSchema(buildSchema(this.registry, role, [...kept, table]));
      if (errors.length === 0) kept.push(table);
      else console.error(`[server] table "${table.name}" left out of the ${role} schema: ${errors[0].message}`);
    }
    return buildSchema(this.registry, role, kept);
  }

  /** Checks the body's shape; Hasura answers a wrong shape with parse-failed. */
  static request(body: unknown): GraphQLRequest {
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new HasuraError('parse-failed', 'expected an object for the request body');
    }
    const { query, variables, operationName } = body as Record<string, unknown>;
    if (typeof query !== 'string') throw new HasuraError('parse-failed', 'key "query" not found or not a string', '$.query');
    if (variables !== undefined && variables !== null && (typeof variables !== 'object' || Array.isArray(variables))) {
      throw new HasuraError('parse-failed', 'expected an object for "variables"', '$.variables');
    }
    if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
      throw new HasuraError('parse-failed', 'expected a string for "operationName"', '$.operationName');
    }
    return { query, variables: variables as Record<string, unknown> | null, operationName: operationName as string | null };
  }

  async run(request: GraphQLRequest, session: Session, timeBudget?: number): Promise<GraphQLResponse> {
    const schema = this.schemaFor(session.role);
    const roleLimits = limitsFor(this.limits, session.role);
    const limits = timeBudget === undefined ? roleLimits : { ...roleLimits, timeBudget };
    let document: DocumentNode;
    try {
      document = this.parseCached(request.query, limits.maxTokens);
    } catch (error) {
      const message = error instanceof GraphQLError ? error.message : String(error);
      return errorBody('validation-failed', `not a valid graphql query: ${message}`, '$.query');
    }
    const operation = getOperationAST(document, request.operationName ?? undefined);
    // Before validation, which a huge operation would already keep busy for seconds.
    if (operation) checkOperation(document, operation, limits);
    const invalid = this.validateCached(schema, document);
    if (invalid.length > 0) return { errors: invalid.map((e) => toErrorEntry(e, 'validation-failed')) };
    if (!operation) return errorBody('validation-failed', 'could not determine which operation to run', '$.operationName');
    if (operation.operation === 'subscription') return errorBody('validation-failed', 'subscriptions are not supported over HTTP');
    if (operation.operation === 'mutation' && !schema.getMutationType()) return errorBody('validation-failed', 'no mutations exist');

    const args = {
      schema,
      document,
      variableValues: request.variables ?? undefined,
      operationName: request.operationName ?? undefined,
    };
    let result: ExecutionResult;
    const budget = new RequestBudget(limits);
    if (operation.operation === 'query') {
      // A read past its budget is answered at once; its resolvers stop at their next database call,
      // and PostgreSQL cancels a statement still running (the connections' statement_timeout is the
      // devices' budget; the admin's longer one is set for its own transaction).
      const read = (db: Kysely<any>) => withDeadline(Promise.resolve(execute({ ...args, contextValue: createContext(db, this.dialect, session, this.registry, budget) })), limits.timeBudget);
      let answered: ExecutionResult | undefined;
      try {
        if (this.dialect === 'postgres' && session.role === 'admin') {
          await this.db.transaction().execute(async (trx) => {
            await limitStatements(trx, this.dialect, limits.timeBudget);
            answered = await read(trx);
          });
        } else answered = await read(this.db);
      } catch (error) {
        // A read answered at its deadline leaves a statement behind that the database then cancels,
        // failing the transaction that only carried the limit: the answer stands.
        if (!answered && isUnavailable(error)) return hasuraBody(unavailableError());
        if (!answered) throw error;
      }
      result = answered!;
    } else {
      // A write is never answered while it may still commit: its resolvers check the budget, and a
      // failed check undoes the whole mutation.
      const created: TableDef[] = [];
      try {
        result = await this.db.transaction().execute(async (trx) => {
          await limitStatements(trx, this.dialect, limits.timeBudget);
          const ctx = createContext(trx, this.dialect, session, this.registry, budget);
          const outcome = await execute({ ...args, contextValue: ctx });
          if (outcome.errors && outcome.errors.length > 0) throw new Rollback(outcome);
          created.push(...ctx.dataTables);
          return outcome;
        });
        this.invalidate();
        // Record tables created by this mutation are exposed once it has committed.
        for (const table of created) this.registry.tryPut(table);
      } catch (error) {
        if (error instanceof Rollback) result = error.result;
        else if (error instanceof HasuraError) return errorBody(error.code, error.message);
        else if (isUnavailable(error) || isStorageFull(error)) return hasuraBody(fromDatabaseError(error, () => undefined));
        else throw error;
      }
    }
    if (result.errors && result.errors.length > 0) {
      // Variables that do not fit their types surface here, before any resolver ran.
      const fallback = result.data === undefined ? 'validation-failed' : 'unexpected';
      const constraintOf = (name: string) => this.registry.get(name)?.constraint;
      const errors = result.errors.map((e) => toErrorEntry(e, fallback, constraintOf));
      // The database away or full is the whole answer: the caller should retry it, not read half of it.
      const server = errors.find((e) => SERVER_CONDITIONS.has(e.extensions.code));
      return server ? { errors: [{ ...server, extensions: { ...server.extensions, path: '$' } }] } : { errors };
    }
    return { data: result.data };
  }

  /** Validation depends only on the schema and the document, both of which are kept. */
  private validateCached(schema: GraphQLSchema, document: DocumentNode): readonly GraphQLError[] {
    let results = this.validations.get(schema);
    if (!results) {
      results = new WeakMap();
      this.validations.set(schema, results);
    }
    let errors = results.get(document);
    if (!errors) {
      errors = validate(schema, document);
      results.set(document, errors);
    }
    return errors;
  }

  private parseCached(query: string, maxTokens: number): DocumentNode {
    const cached = this.documents.get(query);
    if (cached) return cached;
    const document = parse(query, { maxTokens, noLocation: true });
    // Only the app's own sizes of operation are kept: a stream of large distinct ones must not pile up.
    if (query.length > MAX_KEPT_QUERY) return document;
    if (this.documents.size > 1000) this.documents.clear();
    this.documents.set(query, document);
    return document;
  }
}

/** The execution's result, or a timeout error once `budget` ms have passed. */
async function withDeadline(work: Promise<ExecutionResult>, budget: number): Promise<ExecutionResult> {
  if (!Number.isFinite(budget)) return work;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<ExecutionResult>((resolve) => {
    timer = setTimeout(() => {
      const error = timeoutError(budget);
      resolve({ errors: [new GraphQLError(error.message, { originalError: error })] });
    }, budget);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's JSON; one too large to build is refused with an error instead of crashing. */
function stringifyWithin(result: GraphQLResponse, maxBytes: number): string {
  try {
    const text = stringifyAnswer(result);
    if (text.length <= maxBytes) return text;
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  const error = answerTooLarge(maxBytes);
  return JSON.stringify(errorBody(error.code, error.message));
}
