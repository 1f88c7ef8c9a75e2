// What several servers on one database must agree on, and what keeps the growing tables bounded:
// a row per shared counter (the version of the data tables' schema, which every server follows),
// the rate limiters' counts (PostgreSQL; one SQLite server counts in memory), and indexes on the
// times by which expired codes, old mails and old analytics events are removed.

import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('server_state')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialect === 'postgres') {
    // The shape rate-limiter-flexible's PostgreSQL store reads and writes.
    await db.schema
      .createTable('rate_limits')
      .ifNotExists()
      .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expire', 'bigint')
      .execute();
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
