// Database connection (SQLite by default, PostgreSQL when a URL is given) and the SQL schema
// generated from the table description.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { ColumnType, TableDef } from './tables';
import { SAFE_NAME } from './tables';
import { HasuraError, reportCondition } from './errors';
import { likeMatch } from './like';
import { textToNumber } from './numbers';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<any>;
  dialect: Dialect;
  /** The PostgreSQL pool behind `db` (the rate limiters' store uses it too). */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string;
  sqliteFile?: string;
  /** A reader beside the main connection (a read worker): read-only SQLite, a small PostgreSQL pool. */
  readonly?: boolean;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  /** PostgreSQL: milliseconds after which the database itself cancels a statement (requests'
   * connections: a caller answered with a timeout must not leave its statement running). */
  statementTimeout?: number;
}

/** Reports a broken PostgreSQL connection once per burst instead of letting it end the process. */
const poolError = (error: Error) => reportCondition('connection', `PostgreSQL connection lost: ${error.message}`);

export function openDatabase(options: DatabaseOptions): Connection {
  if (options.databaseUrl) {
    // numeric and bigint come back as text by default; the server hands numbers out. JSON stays
    // text so that answers can pass it through without decoding it.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? (options.readonly ? 4 : 10),
      types: { getTypeParser: typeParser },
      ...(options.statementTimeout ? { statement_timeout: Math.ceil(options.statementTimeout) } : {}),
      // A database that does not answer (restarting, unreachable) fails the request within seconds.
      connectionTimeoutMillis: 5000,
    });
    // Idle connections report a lost server through the pool; connections in use through
    // themselves (their query fails too, and is answered as a retryable error). Either way, an
    // unhandled 'error' event would end the whole server (a PostgreSQL restart, a failover).
    pool.on('error', poolError);
    pool.on('connect', (client) => client.on('error', poolError));
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new Database(file, { readonly: options.readonly ?? false });
  // Readers (the read pool's workers) find the file in WAL mode already.
  if (!options.readonly) {
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('busy_timeout = 5000');
  // LIKE in SQLite ignores ASCII case only; these give PostgreSQL's LIKE / ILIKE semantics. The
  // third argument is the request's deadline: past it the statement ends with a timeout, where a
  // running SQLite call could not be stopped from outside.
  database.function('pg_like', { deterministic: true }, (value: unknown, pattern: unknown, deadline: unknown) =>
    matchLike(value, pattern, false, deadline),
  );
  database.function('pg_ilike', { deterministic: true }, (value: unknown, pattern: unknown, deadline: unknown) =>
    matchLike(value, pattern, true, deadline),
  );
  database.function('as_number', { deterministic: true }, (value: unknown) => textToNumber(value));
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** The same queries come back all the time; preparing each once saves a good share of a request. */
function withStatementCache(database: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        // Schema changes (new data-table columns) leave cached statements valid: SQLite re-prepares them.
        if (statements.size >= 2000) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const JSON_TYPES = new Set([114, 3802]); // json, jsonb

function typeParser(oid: number, format?: any): any {
  if (JSON_TYPES.has(oid)) return (text: string) => text;
  return pg.types.getTypeParser(oid, format);
}

function matchLike(value: unknown, pattern: unknown, insensitive: boolean, deadline: unknown): number | null {
  if (typeof deadline === 'number' && Date.now() > deadline) throw new HasuraError('timeout', 'the request ran longer than its time budget and was stopped');
  if (value === null || value === undefined || pattern === null || pattern === undefined) return null;
  return likeMatch(String(value), String(pattern), insensitive) ? 1 : 0;
}

export function sqlType(type: ColumnType, dialect: Dialect): string {
  if (dialect === 'postgres') {
    return { text: 'text', integer: 'integer', numeric: 'numeric', boolean: 'boolean', jsonb: 'jsonb', timestamptz: 'timestamptz' }[type];
  }
  return { text: 'text', integer: 'integer', numeric: 'real', boolean: 'integer', jsonb: 'text', timestamptz: 'text' }[type];
}

export function assertSafeName(name: string): string {
  if (!SAFE_NAME.test(name) && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Unsafe SQL name: ${name}`);
  return name;
}

/** CREATE TABLE IF NOT EXISTS for one table, its primary-key constraint and its indexes. */
export async function createTable(db: Kysely<any>, dialect: Dialect, table: TableDef): Promise<void> {
  assertSafeName(table.name);
  let builder: any = db.schema.createTable(table.name).ifNotExists();
  for (const column of table.columns) {
    assertSafeName(column.name);
    builder = builder.addColumn(column.name, sql.raw(sqlType(column.type, dialect)), (c: any) => {
      if (column.name === table.primaryKey) return c.notNull();
      // Answers pass JSON columns through as stored: SQLite must hold only valid JSON there.
      if (column.type === 'jsonb' && dialect === 'sqlite') return c.check(sql`json_valid(${sql.ref(column.name)})`);
      return c;
    });
  }
  builder = builder.addPrimaryKeyConstraint(table.constraint, [table.primaryKey]);
  await builder.execute();
  for (const column of table.indexes) {
    await db.schema.createIndex(`${table.name}_${column}_idx`).ifNotExists().on(table.name).column(column).execute();
  }
}

/** Sets, for the rest of the transaction `trx`, how long PostgreSQL lets one statement run. */
export async function limitStatements(trx: Kysely<any>, dialect: Dialect, ms: number): Promise<void> {
  if (dialect === 'postgres' && Number.isFinite(ms)) await sql`set local statement_timeout = ${sql.lit(Math.max(1, Math.ceil(ms)))}`.execute(trx);
}

/** Column names of an existing table (empty when the table does not exist). */
export async function existingColumns(db: Kysely<any>, dialect: Dialect, table: string): Promise<string[]> {
  if (dialect === 'sqlite') {
    const result = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    return result.rows.map((r) => r.name);
  }
  const result = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db);
  return result.rows.map((r) => r.column_name);
}

/** Tables whose name starts with the prefix (the record tables of data tables). */
export async function tablesWithPrefix(db: Kysely<any>, dialect: Dialect, prefix: string): Promise<string[]> {
  const pattern = `${prefix}%`;
  if (dialect === 'sqlite') {
    const result = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and substr(name, 1, ${prefix.length}) = ${prefix}`.execute(db);
    return result.rows.map((r) => r.name);
  }
  const result = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_name like ${pattern}`.execute(db);
  return result.rows.map((r) => r.table_name).filter((n) => n.startsWith(prefix));
}
