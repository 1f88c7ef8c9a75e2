// The schema as it stood before migrations existed, frozen here: a migration must never change once
// shipped, so it does not read `tables.ts`. On a database made before migrations it creates only
// what is missing (tables, columns, indexes), so such a database upgrades in place, rows kept.

import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Dialect } from '../db';
import { existingColumns } from '../db';

/**
 * The column types a frozen table may name. They are the keys of SQL_TYPES, so a new member needs
 * an entry for both dialects.
 */
type Type = 'text' | 'integer' | 'numeric' | 'boolean' | 'jsonb' | 'timestamptz';

/**
 * One table as plain data, which graphqlTable turns into a create or an upgrade.
 */
interface Frozen {
  /**
   * The primary key column. It must also appear in `columns`, because the key constraint is added
   * over it after the columns are.
   */
  key: string;
  /**
   * Name given to the primary key constraint. PostgreSQL backs it with an index of the same name,
   * and index names are unique within a schema, so no two tables may share one: hence
   * `users_pkey1` beside `users_pkey`.
   */
  constraint: string;
  /** "name:type" pairs, separated by spaces. */
  columns: string;
  /**
   * Columns that each get a non-unique index of their own; an empty list creates none.
   */
  indexes: string[];
}

/**
 * Pairs are split on exactly one space, so a doubled space would yield an empty column name with
 * no type. No table refers to another by foreign key, so the order of entries does not matter.
 */
const GRAPHQL_TABLES: Record<string, Frozen> = {
  modules: { key: 'id', constraint: 'modules_pkey', columns: 'id:text Name:text Description:text welcome:text welcome_btn:text locale:text node_init:text node_end:text node_error:text default_answer:text glue_answer:text log_percent:numeric tags:text groupId:text image:text scene:boolean timeline:boolean textcolor:text background:text newmod:boolean duration:numeric content_duration:numeric interactions:integer createdAt:timestamptz menu:text extra:text', indexes: ['locale'] },
  nodes: { key: 'id', constraint: 'nodes_pkey', columns: 'id:text moduleID:text label:text conclusion:text color:text duration:numeric audioduration:numeric interactions:integer children:jsonb', indexes: ['moduleID'] },
  vars: { key: 'id', constraint: 'vars_pkey', columns: 'id:text Name:text kind:text question:text reprompt:text options:jsonb utterances:jsonb isDefault:boolean default_value:text multiple_choices:boolean measure:text max_val:numeric min_val:numeric autoincrement:boolean use_triggers:boolean trigger_true:text trigger_false:text trigger_undetermined:text moduleID:text persist:boolean locale:text collection:boolean category:text', indexes: ['moduleID', 'locale'] },
  answers: { key: 'id', constraint: 'answers_pkey', columns: 'id:text Name:text moduleID:text locale:text responses:jsonb', indexes: ['moduleID'] },
  triggers: { key: 'id', constraint: 'triggers_pkey', columns: 'id:text Name:text moduleID:text contextId:text locale:text utterances:jsonb maxwords:numeric useNode:boolean nodeId:text answerId:text answerPosId:text', indexes: ['moduleID', 'locale'] },
  contexts: { key: 'id', constraint: 'contexts_pkey', columns: 'id:text Name:text desc:text locale:text order:integer trigger_order:text expanded:boolean use_neural:boolean archiveId:text transparent:boolean dynamic:boolean forceBehaviour:boolean loopnode:text noreask:boolean', indexes: ['locale'] },
  groups: { key: 'id', constraint: 'groups_pkey', columns: 'id:text Name:text desc:text tags:text image:text inApp:boolean color1:text color2:text color3:text locale:text modules:jsonb useTags:boolean expanded:boolean order:integer', indexes: ['locale'] },
  badges: { key: 'id', constraint: 'badges_pkey', columns: 'id:text Name:text desc:text image:text value:integer locale:text', indexes: ['locale'] },
  tags: { key: 'id', constraint: 'tags_pkey', columns: 'id:text text:text style:jsonb tiClasses:jsonb locale:text', indexes: ['locale'] },
  owners: { key: 'Name', constraint: 'owners_pkey', columns: 'Name:text pass:text locale:text config:jsonb', indexes: [] },
  tables: { key: 'id', constraint: 'tables_pkey', columns: 'id:text Name:text attributes:jsonb allowEdit:boolean created_at:timestamptz description:text locale:text', indexes: ['locale'] },
  users: { key: 'id', constraint: 'users_pkey1', columns: 'id:text fbid:text Name:text locale:text session:jsonb avatar:text tags:text location:text color:text numsessions:integer email:text description:text createdAt:timestamptz last_seen:timestamptz', indexes: ['fbid', 'createdAt', 'last_seen'] },
  users_test: { key: 'id', constraint: 'users_pkey', columns: 'id:text Name:text locale:text session:jsonb avatar:text color:text module:text description:text createdAt:timestamptz', indexes: [] },
  log_sessions: { key: 'id', constraint: 'log_sessions_pkey', columns: 'id:text userId:text username:text moduleId:text nodesVisited:text lines:integer marked:boolean start:numeric end:numeric', indexes: ['userId', 'moduleId', 'end', 'marked'] },
  log_data: { key: 'id', constraint: 'log_data_pkey', columns: 'id:text userId:text username:text moduleId:text sessionId:text chatdata:text time:numeric', indexes: ['sessionId'] },
};

/**
 * SQLite stores booleans as integers, and JSON and timestamps as text, so values read back differ
 * in form between the dialects.
 */
const SQL_TYPES: Record<Dialect, Record<Type, string>> = {
  postgres: { text: 'text', integer: 'integer', numeric: 'numeric', boolean: 'boolean', jsonb: 'jsonb', timestamptz: 'timestamptz' },
  sqlite: { text: 'text', integer: 'integer', numeric: 'real', boolean: 'integer', jsonb: 'text', timestamptz: 'text' },
};

/**
 * Creates the table whole when the database has none of it, otherwise adds just the columns it
 * lacks; the indexes follow in both cases. Existing columns are matched by name alone, so their
 * types and constraints stay as found.
 */
async function graphqlTable(db: Kysely<any>, dialect: Dialect, name: string, frozen: Frozen): Promise<void> {
  // "id:text order:integer" becomes [["id", "text"], ["order", "integer"]]. The cast is unchecked:
  // a mistyped type name compiles and then finds no entry in SQL_TYPES.
  const columns = frozen.columns.split(' ').map((pair) => pair.split(':') as [string, Type]);
  // An empty list stands for a table that does not exist.
  const existing = await existingColumns(db, dialect, name);
  if (existing.length === 0) {
    // Kysely builders are immutable: each addColumn returns a new one, which must be assigned back
    // or the column is lost.
    let builder: CreateTableBuilder<any, any> = db.schema.createTable(name);
    for (const [column, type] of columns) {
      builder = builder.addColumn(column, sql.raw(SQL_TYPES[dialect][type]), (c) => {
        // SQLite, unlike PostgreSQL, lets a non-integer primary key hold NULL, so NOT NULL is
        // stated outright. Other columns stay nullable, and the JSON check below lets NULL
        // through, since a CHECK fails only on false.
        if (column === frozen.key) return c.notNull();
        // Answers pass JSON columns through as stored: SQLite must hold only valid JSON there.
        if (type === 'jsonb' && dialect === 'sqlite') return c.check(sql`json_valid(${sql.ref(column)})`);
        return c;
      });
    }
    // Nothing reaches the database before this execute; the table is created in one statement, key
    // included.
    await builder.addPrimaryKeyConstraint(frozen.constraint, [frozen.key]).execute();
  } else {
    // Added columns are nullable and have no default, so the rows already there simply hold NULL
    // in them.
    for (const [column, type] of columns) {
      if (!existing.includes(column)) await db.schema.alterTable(name).addColumn(column, sql.raw(SQL_TYPES[dialect][type])).execute();
    }
  }
  // Runs after the columns are complete, since an index may cover one just added. Names follow
  // table and column, such as `nodes_moduleID_idx`; an index already bearing that name is kept,
  // whatever it covers.
  for (const column of frozen.indexes) {
    await db.schema.createIndex(`${name}_${column}_idx`).ifNotExists().on(name).column(column).execute();
  }
}

/**
 * Every step tolerates what is already present, so it works on an empty database and on one partly
 * filled with these tables.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // One table at a time, each awaited before the next, all on the connection passed in.
  for (const [name, frozen] of Object.entries(GRAPHQL_TABLES)) await graphqlTable(db, dialect, name, frozen);

  // The identity provider's accounts and one-time codes, the analytics events, the mail outbox.
  await db.schema
    .createTable('identity_accounts')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('signed_out_at', 'text')
    .addUniqueConstraint('identity_accounts_provider_email_key', ['provider', 'email'])
    .execute();
  // ifNotExists leaves an existing table untouched, so one made without `signed_out_at` gains it
  // here. On a table just created the column is already present and this is skipped.
  if (!(await existingColumns(db, dialect, 'identity_accounts')).includes('signed_out_at')) {
    await db.schema.alterTable('identity_accounts').addColumn('signed_out_at', 'text').execute();
  }
  // The code itself is the primary key, so a second row with the same code is refused.
  // `account_id` has no foreign key: deleting an account leaves its codes behind.
  await db.schema
    .createTable('identity_codes')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // `fbid` and `user_id` may be null, so an event can be stored without a known user.
  await db.schema
    .createTable('analytics_events')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('fbid', 'text')
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // `reply_to` and `body_html` are optional: the mail look-up, for one, passes no HTML, and no
  // reply address when the sender is empty.
  await db.schema
    .createTable('outbox')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('to_addr', 'text', (c) => c.notNull())
    .addColumn('from_addr', 'text', (c) => c.notNull())
    .addColumn('reply_to', 'text')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body_text', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

// Dropping the whole schema, users' data included, is never what an operator wants from a downgrade.
export async function down(): Promise<void> {
  // Being async, this rejects before touching the database.
  throw new Error('the first migration cannot be undone');
}
