import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { startServer } from '../../server/main';
import type { RunningServer } from '../../server/main';
import { backends, freshPostgres, TEST_ADMIN_SECRET } from '../support/server';

const saveMetadata = `mutation table_metadata_update($table_data: tables_insert_input!) {
  insert_tables_one(object: $table_data, on_conflict: {constraint: tables_pkey, update_columns: [Name, description, locale, attributes]}) { Name }
}`;

async function post(server: RunningServer, query: string, headers: Record<string, string> = {}, variables?: unknown) {
  const response = await fetch(`${server.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
  return response.json();
}
const admin = { 'x-hasura-admin-secret': TEST_ADMIN_SECRET };
const user = { 'x-hasura-user-id': 'device-user-1' };

describe.each(backends())('data-table names on %s', (backend) => {
  let database: { databaseUrl?: string; sqliteFile?: string };
  let drop: () => Promise<void>;
  let server: RunningServer;
  const start = () => startServer({ ...database, port: 0, host: '127.0.0.1', adminSecret: TEST_ADMIN_SECRET, staticDir: null, seedDir: null, log: () => {} });

  beforeAll(async () => {
    if (backend === 'postgres') {
      const pg = await freshPostgres();
      database = { databaseUrl: pg.url };
      drop = pg.drop;
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-names-'));
      database = { sqliteFile: path.join(dir, 'names.sqlite') };
      drop = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    server = await start();
    const r = await post(server, saveMetadata, admin, { table_data: { id: 't1', Name: 'Notas', attributes: [{ Name: 'texto' }] } });
    expect(r.data.insert_tables_one.Name).toBe('Notas');
  });
  afterAll(async () => {
    await server?.close();
    await drop?.();
  });

  it.each(['Notas bool exp', 'Notas aggregate', 'Notas insert input', 'Notas by pk'])('refuses "%s" and writes nothing', async (Name) => {
    const r = await post(server, saveMetadata, admin, { table_data: { id: 't2', Name, attributes: [] } });
    expect(r.errors[0].extensions.code).toBe('validation-failed');
    expect(r.errors[0].message).toContain('data_notas');
    const after = await post(server, '{ tables { id } data_notas { id } }', admin);
    expect(after).toEqual({ data: { tables: [{ id: 't1' }], data_notas: [] } });
  });

  it('refuses two colliding tables written in one mutation', async () => {
    const r = await post(server, 'mutation($o: [tables_insert_input!]!) { insert_tables(objects: $o) { affected_rows } }', admin, {
      o: [{ id: 'a1', Name: 'Diario' }, { id: 'a2', Name: 'Diario aggregate fields' }],
    });
    expect(r.errors[0].extensions.code).toBe('validation-failed');
    expect((await post(server, '{ tables_aggregate { aggregate { count } } }', admin)).data.tables_aggregate.aggregate.count).toBe(1);
  });

  it('starts and serves everyone from a database that already holds a colliding pair', async () => {
    // Written behind the server's back, as an older version or another tool could have.
    const quoted = backend === 'postgres' ? 'text primary key' : 'text primary key not null';
    await sql.raw(`create table data_notas_bool_exp (id ${quoted}, createdat text)`).execute(server.db);
    await server.db.insertInto('tables').values({ id: 't2', Name: 'Notas bool exp', attributes: '[]' }).execute();
    await server.close();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      server = await start();
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('data_notas_bool_exp'))).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
    for (const headers of [admin, user, {}]) {
      const r = await post(server, '{ modules { id } tables(order_by: {id: asc}) { id Name } }', headers);
      expect(r).toEqual({ data: { modules: [], tables: [{ id: 't1', Name: 'Notas' }, { id: 't2', Name: 'Notas bool exp' }] } });
    }
    const stored = await post(server, 'mutation { insert_data_notas_one(object: {id: "r1", texto: "hola"}) { id } }', user);
    expect(stored.data.insert_data_notas_one.id).toBe('r1');
    const deleted = await post(server, 'mutation { delete_tables_by_pk(id: "t2") { id } }', admin);
    expect(deleted.data.delete_tables_by_pk.id).toBe('t2');
  });
});
