import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettings } from '../../server/settings';
import { startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

// A read that keeps SQLite busy for seconds in one call that nothing can stop from outside: the
// longest pattern the admin may send, against one row of megabytes that nearly matches it
// everywhere (the matcher checks the deadline between rows, not inside one).
const SLOW_READ = `{ tags(where: {text: {_like: ${JSON.stringify(`%${'a_'.repeat(4000)}b%`)}}}) { id } }`;

describe('reads of an SQLite file in worker threads', () => {
  let server: TestServer;
  const { user, admin } = serverSettings.graphqlLimits;

  beforeAll(async () => {
    server = await startTestServer({ readWorkers: 2, cacheTtl: 0, graphqlLimits: { user: { ...user, timeBudget: 1000 }, admin: { ...admin, timeBudget: 300 } } });
    await server.db.insertInto('tags').values({ id: 'huge', text: 'a'.repeat(4_000_000), locale: 'es' }).execute();
  });
  afterAll(() => server?.close());

  it('answers other callers while one read runs long, and ends the long one at its budget', async () => {
    // Reads wait for the workers to load; the timings below are of loaded workers.
    await server.readsReady();
    await server.graphql('{ tags(limit: 1) { id } }');
    const started = performance.now();
    const slow = server.admin(SLOW_READ).then((answer) => ({ answer, ms: performance.now() - started }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const quick = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const answer = await server.graphql('{ tags(limit: 1) { id } }');
      quick.push(performance.now() - t0);
      expect(answer.data.tags).toHaveLength(1);
    }
    const { answer, ms } = await slow;
    expect(answer.errors[0].extensions.code).toBe('timeout');
    expect(ms).toBeLessThan(5000);
    expect(Math.max(...quick)).toBeLessThan(ms / 2);
    // A new worker takes the place of the one that was ended.
    expect((await server.admin('{ tags_aggregate { aggregate { count } } }')).data.tags_aggregate.aggregate.count).toBe(1);
  });

  it('sees every write committed before the read, and new data tables', async () => {
    await server.admin('mutation { insert_tables_one(object: {id: "d1", Name: "Notas", attributes: [{Name: "texto"}]}) { id } }');
    await server.graphql('mutation { insert_data_notas_one(object: {id: "r1", texto: "hola"}) { id } }', undefined, { 'x-hasura-user-id': 'u1' });
    const reads = await Promise.all(Array.from({ length: 4 }, () => server.graphql('{ data_notas { id texto } }', undefined, { 'x-hasura-user-id': 'u1' })));
    for (const r of reads) expect(r).toEqual({ data: { data_notas: [{ id: 'r1', texto: 'hola' }] } });
  });

  it('keeps reads off the main thread while the workers are replaced: they wait for new ones, and the server stays responsive', async () => {
    await server.readsReady();
    // Both workers held by reads that overrun: they are ended, and replaced.
    for (const answer of await Promise.all([server.admin(SLOW_READ), server.admin(SLOW_READ)])) expect(answer.errors[0].extensions.code).toBe('timeout');
    // Meanwhile more reads come, a long one among them, which on this thread would hold it for seconds.
    let worstGap = 0;
    let last = performance.now();
    const beat = setInterval(() => {
      worstGap = Math.max(worstGap, performance.now() - last);
      last = performance.now();
    }, 10);
    try {
      const long = server.admin(SLOW_READ);
      for (const answer of await Promise.all(Array.from({ length: 3 }, () => server.graphql('{ tags(limit: 1) { id } }')))) expect(answer.data.tags).toHaveLength(1);
      expect((await long).errors[0].extensions.code).toBe('timeout');
    } finally {
      clearInterval(beat);
    }
    expect(worstGap).toBeLessThan(500);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('reads on PostgreSQL past their budget', () => {
  let server: TestServer;
  const { user, admin } = serverSettings.graphqlLimits;

  beforeAll(async () => {
    server = await startTestServer({ backend: 'postgres', readWorkers: 1, cacheTtl: 0, graphqlLimits: { user: { ...user, timeBudget: 400 }, admin: { ...admin, timeBudget: 400 } } });
    // Many rows, each matched in milliseconds: PostgreSQL checks for a cancel between rows.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, text: 'a'.repeat(10_000), locale: 'es' }));
    for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('tags').values(rows.slice(i, i + 500)).execute();
  });
  afterAll(() => server?.close());

  it.each([
    ['a device', (query: string) => server.graphql(query, undefined, { 'x-hasura-user-id': 'u1' }), `%${'a_'.repeat(240)}b%`],
    ['the admin', (query: string) => server.admin(query), `%${'a_'.repeat(240)}b%`],
  ])('are cancelled in the database when %s is answered with a timeout', async (_, ask, pattern) => {
    await server.readsReady();
    const answer = await ask(`{ tags(where: {text: {_like: ${JSON.stringify(pattern)}}}) { id } }`);
    expect(answer.errors[0].extensions.code).toBe('timeout');
    // Nothing of it is left running there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'active' and query like '%"tags"%'`.execute(server.db);
    expect(rows[0].n).toBe(0);
  });
});
