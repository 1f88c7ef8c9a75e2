// Upgrades keep existing databases: the migrations run at start over a database made by an older
// version (before migrations existed, or with only the first one), and its rows stay as they were.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Dialect } from '../../server/db';
import { createTable, openDatabase } from '../../server/db';
import { MIGRATION_NAMES, migrateTo, migrateToLatest } from '../../server/migrations';
import { up as firstSchema } from '../../server/migrations/0001_initial';
import { dataTableDef, staticTables } from '../../server/tables';
import { backends, freshPostgres, startTestServer, type Backend, type TestServer } from '../support/server';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** An empty database of the backend, dropped after the test. */
async function emptyDatabase(backend: Backend): Promise<{ databaseUrl?: string; sqliteFile?: string }> {
  if (backend === 'postgres') {
    const database = await freshPostgres();
    closing.push(database.drop);
    return { databaseUrl: database.url };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-migrate-'));
  closing.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return { sqliteFile: path.join(dir, 'old.sqlite') };
}

async function withConnection(database: { databaseUrl?: string; sqliteFile?: string }, work: (db: Kysely<any>, dialect: Dialect) => Promise<void>) {
  const connection = openDatabase(database);
  try {
    await work(connection.db, connection.dialect);
  } finally {
    await connection.close();
  }
}

/** Rows a user and an author left in the older database. */
async function fillOldDatabase(db: Kysely<any>, dialect: Dialect) {
  await db.insertInto('modules').values({ id: 'm1', Name: 'Módulo antiguo', locale: 'es' }).execute();
  await db.insertInto('users').values({ id: 'u1', Name: 'Lucía', session: JSON.stringify({ curnode: 'n1' }), numsessions: 3 }).execute();
  await db.insertInto('log_sessions').values({ id: 's1', userId: 'u1', moduleId: 'm1', lines: 4 }).execute();
  await db.insertInto('identity_accounts').values({ id: 'a1', provider: 'google', name: 'Lucía', email: 'l@example.com', verified: 1, created_at: '2026-01-01T00:00:00.000Z' }).execute();
  // An author's data table, with a record.
  await db.insertInto('tables').values({ id: 't1', Name: 'Recetas', attributes: JSON.stringify([{ Name: 'plato' }]) }).execute();
  await createTable(db, dialect, dataTableDef('data_recetas', ['plato']));
  await db.insertInto('data_recetas').values({ id: 'r1', plato: 'gazpacho' }).execute();
}

async function expectRowsKept(server: TestServer) {
  const asUser = await server.graphql('{ users_by_pk(id: "u1") { Name session numsessions } }', undefined, { 'x-hasura-user-id': 'u1' });
  expect(asUser.data.users_by_pk).toEqual({ Name: 'Lucía', session: { curnode: 'n1' }, numsessions: 3 });
  const asAdmin = await server.admin('{ modules { id Name } log_sessions { id lines } data_recetas { plato } }');
  expect(asAdmin.data).toEqual({ modules: [{ id: 'm1', Name: 'Módulo antiguo' }], log_sessions: [{ id: 's1', lines: 4 }], data_recetas: [{ plato: 'gazpacho' }] });
  const account = await server.db.selectFrom('identity_accounts').select(['email', 'verified']).where('id', '=', 'a1').executeTakeFirst();
  expect(account).toEqual({ email: 'l@example.com', verified: 1 });
  const ran = await server.db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
  expect(ran.map((r) => r.name)).toEqual(MIGRATION_NAMES);
}

describe.each(backends())('upgrading a database (%s)', (backend) => {
  it.each([
    ['made before migrations existed', (db: Kysely<any>, dialect: Dialect) => firstSchema(db, dialect)],
    ['made by the first migration', (db: Kysely<any>, dialect: Dialect) => migrateTo(db, dialect, '0001_initial').then(() => undefined)],
  ])('runs the later migrations over a database %s and keeps its rows', async (_, makeOld) => {
    const database = await emptyDatabase(backend);
    await withConnection(database, async (db, dialect) => {
      await makeOld(db, dialect);
      await fillOldDatabase(db, dialect);
    });
    const server = await startTestServer({ backend, sameDatabaseAs: { backend, database } });
    closing.push(() => server.close());
    await expectRowsKept(server);
    // Started again, nothing is left to run and nothing changes.
    await server.close();
    const again = await startTestServer({ backend, sameDatabaseAs: { backend, database } });
    closing.push(() => again.close());
    await expectRowsKept(again);
  });

  it('refuses to start when the table description has a column no migration creates, naming it', async () => {
    const badges = staticTables.find((t) => t.name === 'badges')!;
    badges.columns.push({ name: 'rarity', type: 'text' });
    try {
      await expect(startTestServer({ backend })).rejects.toThrow(/"badges" has no column rarity.*add a migration/);
    } finally {
      badges.columns.pop();
    }
  });

  it('keeps the accounts when addresses become unique only among the local stand-in’s', async () => {
    await withConnection(await emptyDatabase(backend), async (db, dialect) => {
      await migrateTo(db, dialect, '0002_shared_state');
      const rows = [
        { id: 'a1', provider: 'google', name: 'Ana', email: 'ana@example.org', verified: 1, created_at: '2024-01-01T00:00:00.000Z', signed_out_at: '2024-02-01T00:00:00.000Z' },
        { id: 'b1', provider: 'facebook', name: 'Beto', email: 'ana@example.org', verified: 0, created_at: '2024-01-02T00:00:00.000Z', signed_out_at: null },
      ];
      await db.insertInto('identity_accounts').values(rows).execute();
      await migrateToLatest(db, dialect);
      const kept = await db.selectFrom('identity_accounts').selectAll().orderBy('id').execute();
      expect(kept.map((r) => ({ ...r, verified: Number(r.verified), local: Number(r.local) }))).toEqual(rows.map((r) => ({ ...r, avatar: null, local: 1 })));

      const account = (id: string, email: string, local: number) => ({ id, provider: 'google', name: 'X', email, verified: 0, created_at: '2025-01-01T00:00:00.000Z', local });
      await expect(db.insertInto('identity_accounts').values(account('a2', 'ana@example.org', 1)).execute()).rejects.toThrow();
      await db.insertInto('identity_accounts').values([account('p1', 'ana@example.org', 0), account('p2', '', 0), account('p3', '', 0)]).execute();
      const link = (accountId: string) => ({ provider: 'google', subject: 's1', account_id: accountId, created_at: '2025-01-01T00:00:00.000Z' });
      await db.insertInto('identity_links').values(link('p1')).execute();
      await expect(db.insertInto('identity_links').values(link('p2')).execute()).rejects.toThrow();
    });
  });
});
