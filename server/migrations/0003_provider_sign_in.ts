// Sign-in through real providers (identity/links.ts): links from a provider's subject to one of our
// accounts; the provider's picture of the account; and e-mail addresses unique only among the local
// stand-in's accounts (`local` 1), since a provider's users may share an address or have none.

import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db';

/** The accounts table of 0001 with the new columns, without its (provider, email) constraint. */
async function remakeAccountsTable(db: Kysely<any>): Promise<void> {
  // SQLite cannot drop a table's constraint: the table is made again without it.
  await sql`CREATE TABLE identity_accounts_next (id text PRIMARY KEY, provider text NOT NULL, name text NOT NULL,
    email text NOT NULL, verified integer NOT NULL DEFAULT 0, created_at text NOT NULL, signed_out_at text,
    avatar text, local integer NOT NULL DEFAULT 1)`.execute(db);
  await sql`INSERT INTO identity_accounts_next (id, provider, name, email, verified, created_at, signed_out_at)
    SELECT id, provider, name, email, verified, created_at, signed_out_at FROM identity_accounts`.execute(db);
  await sql`DROP TABLE identity_accounts`.execute(db);
  await sql`ALTER TABLE identity_accounts_next RENAME TO identity_accounts`.execute(db);
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('identity_links')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('identity_links_pkey', ['provider', 'subject'])
    .execute();
  const indexes = async (trx: Kysely<any>) => {
    await trx.schema.createIndex('identity_accounts_provider_email_key').unique().on('identity_accounts').columns(['provider', 'email']).where(sql.ref('local'), '=', 1).execute();
    await trx.schema.createIndex('identity_accounts_email_idx').on('identity_accounts').column('email').execute();
  };
  if (dialect === 'postgres') {
    // The migrator runs this in a transaction on PostgreSQL.
    await sql`ALTER TABLE identity_accounts DROP CONSTRAINT identity_accounts_provider_email_key,
      ADD COLUMN avatar text, ADD COLUMN local integer NOT NULL DEFAULT 1`.execute(db);
    await indexes(db);
  } else {
    await db.transaction().execute(async (trx) => {
      await remakeAccountsTable(trx);
      await indexes(trx);
    });
  }
}

// Accounts made through providers may share an address (or have none), which the earlier table
// refused, and dropping their links would leave their users unable to sign in again.
export async function down(): Promise<void> {
  throw new Error('sign-in through real providers cannot be undone');
}
