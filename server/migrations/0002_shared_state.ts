// What several servers on one database must agree on, and what keeps the growing tables bounded:
// a row per shared counter (the version of the data tables' schema, which every server follows),
// the rate limiters' counts (PostgreSQL; one SQLite server counts in memory), and indexes on the
// times by which expired codes, old mails and old analytics events are removed.

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('server_state')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialect === 'postgres') {
    // The shape rate-limiter-flexible's PostgreSQL store reads and writes. Unlogged: counts that
    // change with every request need no write-ahead log (a crash only forgets the last minute's).
    await sql`create unlogged table if not exists rate_limits (key varchar(255) primary key, points integer not null default 0, expire bigint)`.execute(db);
  }
  await db.schema.createIndex('identity_codes_expires_at_idx').ifNotExists().on('identity_codes').column('expires_at').execute();
  await db.schema.createIndex('outbox_created_at_idx').ifNotExists().on('outbox').column('created_at').execute();
  await db.schema.createIndex('analytics_events_created_at_idx').ifNotExists().on('analytics_events').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('analytics_events_created_at_idx').ifExists().execute();
  await db.schema.dropIndex('outbox_created_at_idx').ifExists().execute();
  await db.schema.dropIndex('identity_codes_expires_at_idx').ifExists().execute();
  await db.schema.dropTable('rate_limits').ifExists().execute();
  await db.schema.dropTable('server_state').ifExists().execute();
}
