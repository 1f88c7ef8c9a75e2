// Several server instances on one PostgreSQL database: what one of them learns, the others must
// learn too (sign-outs, new data tables), they start together on an empty database, and a database
// that drops every connection (a restart) ends no server.
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../../server/identity/tokens';
import { readContentFolder } from '../../server/seed';
import { freshPostgres, startTestServer, type TestServer } from '../support/server';

const root = path.resolve(import.meta.dirname, '../..');
const postgres = process.env.DATABASE_URL ? describe : describe.skip;

/** Polls `check` until it returns true; fails after `ms`. Returns the time it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - start;
}

postgres('two server instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await startTestServer({ backend: 'postgres' });
    b = await startTestServer({ sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('refuses on every instance a token signed out through one of them, within a couple of seconds', async () => {
    await a.db.insertInto('identity_accounts').values({ id: 'acc1', provider: 'google', name: 'Ana', email: 'ana@example.com', verified: 1, created_at: new Date().toISOString() }).execute();
    const account = { id: 'acc1', provider: 'google' as const, name: 'Ana', email: 'ana@example.com', verified: true, createdAt: '' };
    const token = await signToken(account, a.jwtKey, a.url, Math.floor(Date.now() / 1000) - 5);
    const asAna = { authorization: `Bearer ${token}`, 'x-hasura-user-id': 'dev-ana' };
    const read = (server: TestServer) => server.graphql('{ users { id } }', undefined, asAna);
    // B has seen the token as valid before the sign-out.
    expect((await read(b)).data).toEqual({ users: [] });
    const signedOut = await fetch(`${a.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    expect(signedOut.status).toBe(200);
    expect((await read(a)).errors[0].extensions.code).toBe('invalid-jwt');
    await within(2500, async () => (await read(b)).errors?.[0]?.extensions.code === 'invalid-jwt');
    // Nor does B hand out a fresh token for it.
    expect((await fetch(`${b.url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  it('exposes on every instance a data table created or extended through one of them, within seconds', async () => {
    const define = (attributes: string[]) =>
      a.admin('mutation($o: tables_insert_input!) { insert_tables_one(object: $o, on_conflict: {constraint: tables_pkey, update_columns: [attributes]}) { id } }', {
        o: { id: 'libros', Name: 'Libros', attributes: attributes.map((Name) => ({ Name })) },
      });
    expect((await define(['titulo'])).errors).toBeUndefined();
    const insert = (fields: string) => b.graphql(`mutation { insert_data_libros_one(object: {id: "${Math.random()}", ${fields}}) { id } }`, undefined, { 'x-hasura-user-id': 'u1' });
    await within(3000, async () => (await insert('titulo: "Rayuela"')).data !== undefined);
    expect((await define(['titulo', 'autor'])).errors).toBeUndefined();
    await within(3000, async () => (await insert('titulo: "Ficciones", autor: "Borges"')).data !== undefined);
    const rows = await b.graphql('{ data_libros(order_by: {titulo: asc}) { titulo autor } }', undefined, { 'x-hasura-user-id': 'u1' });
    expect(rows.data.data_libros).toEqual([{ titulo: 'Ficciones', autor: 'Borges' }, { titulo: 'Rayuela', autor: null }]);
  });

  it('survives the database dropping every connection under many writers, answers a retryable 503 meanwhile, and recovers by itself', async () => {
    const outcomes = new Map<string, number>();
    let running = true;
    const writer = async (n: number) => {
      for (let i = 0; running; i++) {
        const response = await fetch(`${[a, b][n % 2].url}/v1/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-hasura-user-id': `w${n}` },
          body: JSON.stringify({ query: `mutation { insert_log_sessions(objects: [{id: "w${n}-${i}", userId: "w${n}", lines: ${i}}]) { affected_rows } }` }),
        });
        // What the caller is told: a status, and the error's code when it is one.
        const answer = await response.json();
        const outcome = `${response.status} ${answer.errors?.[0]?.extensions?.code ?? 'ok'}`;
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        if (response.status === 503) expect(response.headers.get('retry-after')).toBeTruthy();
      }
    };
    const writers = Array.from({ length: 40 }, (_, n) => writer(n));
    // What a restart does to the servers' connections: each is ended "by administrator command".
    const admin = new pg.Client({ connectionString: a.database.databaseUrl });
    await admin.connect();
    try {
      for (let round = 0; round < 3; round++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      await admin.end();
      running = false;
    }
    await Promise.all(writers);
    expect([...outcomes.keys()].filter((o) => o !== '200 ok' && o !== '503 database-unavailable'), JSON.stringify([...outcomes])).toEqual([]);
    expect(outcomes.get('200 ok')).toBeGreaterThan(100);
    // Both servers are still there, and write again.
    for (const server of [a, b]) {
      const answer = await server.graphql('mutation { insert_log_sessions(objects: [{id: "after", userId: "w0", lines: 1}], on_conflict: {constraint: log_sessions_pkey, update_columns: []}) { affected_rows } }', undefined, { 'x-hasura-user-id': 'w0' });
      expect(answer.errors, JSON.stringify(answer.errors)).toBeUndefined();
    }
  });
});

postgres('instances starting together', () => {
  it('start side by side on an empty database, which exactly one of them fills with the content', async () => {
    const empty = await freshPostgres();
    const shared = { backend: 'postgres' as const, database: { databaseUrl: empty.url } };
    const started = await Promise.allSettled(Array.from({ length: 3 }, () => startTestServer({ sameDatabaseAs: shared, seedDir: path.join(root, 'content') })));
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started']);
      const server = (started[0] as PromiseFulfilledResult<TestServer>).value;
      const counts = await server.admin('{ modules_aggregate { aggregate { count } } nodes_aggregate { aggregate { count } } }');
      const folder = readContentFolder(path.join(root, 'content'));
      expect(counts.data.modules_aggregate.aggregate.count).toBe(folder.get('modules')!.length);
      expect(counts.data.nodes_aggregate.aggregate.count).toBe(folder.get('nodes')!.length);
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      await empty.drop();
    }
  });
});
