// Schema work (migrations, record tables of data tables, seeding an empty database) done by one
// server at a time: several instances on one PostgreSQL start together, and PostgreSQL's CREATE
// TABLE IF NOT EXISTS is not safe against a concurrent twin (a duplicate key in its catalogue).
// SQLite has one writer anyway.

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from './db';

/** The advisory lock's key: any constant shared by every instance. */
const SCHEMA_LOCK = sql.lit(4_207_201_761);

/** Runs `work` holding the schema lock, on one connection of the pool (the lock is that session's). */
export async function withSchemaLock<T>(db: Kysely<any>, dialect: Dialect, work: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection);
    }
  });
}

/** Takes the schema lock until the end of the transaction `trx` (a write that creates a table). */
export async function lockSchemaFor(trx: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
}
