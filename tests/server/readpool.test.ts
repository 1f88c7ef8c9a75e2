import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettings } from '../../server/settings';
import { startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

// A read that keeps SQLite busy for seconds: a piece with `_` is compared place by place, and every
// row's long text nearly matches it everywhere.
const SLOW_READ = `{ tags(where: {text: {_like: ${JSON.stringify(`%${'a_'.repeat(30)}b%`)}}}) { id } }`;

describe('reads of an SQLite file in worker threads', () => {
  let server: TestServer;
  const { user, admin } = serverSettings.graphqlLimits;

  beforeAll(async () => {
    server = await startTestServer({ readWorkers: 2, cacheTtl: 0, graphqlLimits: { user: { ...user, timeBudget: 1000 }, admin: { ...admin, timeBudget: 300 } } });
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, text: 'a'.repeat(10_000), locale: 'es' }));
    for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('tags').values(rows.slice(i, i + 500)).execute();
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
    expect((await server.admin('{ tags_aggregate { aggregate { count } } }')).data.tags_aggregate.aggregate.count).toBe(2000);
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
      const long = server.graphql(SLOW_READ);
      for (const answer of await Promise.all(Array.from({ length: 3 }, () => server.graphql('{ tags(limit: 1) { id } }')))) expect(answer.data.tags).toHaveLength(1);
      expect((await long).errors[0].extensions.code).toBe('timeout');
    } finally {
      clearInterval(beat);
    }
    expect(worstGap).toBeLessThan(500);
  });
});
