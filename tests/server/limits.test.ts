import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettings } from '../../server/settings';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

const children = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, kind: 'explain', command: { text: `Texto ${i} `.repeat(20) }, children: [] }));

/** Five modules of ten containers, written straight into the database. */
async function seedNodes(server: TestServer) {
  const nodes = Array.from({ length: 50 }, (_, i) => ({ id: `n${i}`, moduleID: `m${i % 5}`, label: `Nodo ${i}`, children: JSON.stringify(children) }));
  await server.db.insertInto('nodes').values(nodes).execute();
  await server.db.insertInto('modules').values(Array.from({ length: 5 }, (_, i) => ({ id: `m${i}`, Name: `Módulo ${i}`, locale: 'es', menu: '[]' }))).execute();
}

const aliases = (count: number, field: string) => Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ');

describe.each(backends())('request limits on %s', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    // Reads on this thread: the memory measured below is then the request's alone.
    server = await startTestServer({ backend, readWorkers: 0 });
    await seedNodes(server);
  });
  afterAll(() => server?.close());

  it('refuses the alias bomb at once, and others are served meanwhile', async () => {
    const bomb = JSON.stringify({ query: `{ ${aliases(10_000, 'nodes { children }')} }` });
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // A first bomb warms its path, which is no cost of the next one.
    await server.graphql(`{ ${aliases(10_000, 'nodes { id }')} }`);
    const before = process.memoryUsage().heapUsed;
    const [refused, other] = await Promise.all([
      fetch(`${server.url}/v1/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bomb }).then((r) => r.json()),
      server.graphql('{ __typename }'),
    ]);
    expect(refused.errors[0].extensions.code).toBe('validation-failed');
    expect(refused.errors[0].message).toMatch(/tokens|aliases/);
    expect(other).toEqual({ data: { __typename: 'query_root' } });
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(50 * 1024 * 1024);
  });

  it.each([
    ['depth', `{ __schema { types { fields { type { ofType { ofType { ofType { ofType { ofType { ofType { name } } } } } } } } } } }`, 'nesting'],
    ['fields through fragments', `query { ...a } fragment a on query_root { ${Array.from({ length: 30 }, (_, i) => `f${i}: modules { ...b }`).join(' ')} } fragment b on modules { ${Array.from({ length: 80 }, (_, i) => `g${i}: id`).join(' ')} }`, 'aliases'],
  ])('refuses an operation too large in %s', async (_what, query, word) => {
    const r = await server.graphql(query);
    expect(r.errors[0].extensions.code).toBe('validation-failed');
    expect(r.errors[0].message).toContain(word);
  });

  it("lets the app's largest operations through: a whole module, and the admin's aliased deletion", async () => {
    const whole = await server.graphql(`query get_module($id: String!) { modules_by_pk(id: $id) {
      id Name Description welcome welcome_btn locale node_init node_end node_error default_answer glue_answer log_percent tags groupId
      image scene timeline textcolor background newmod duration interactions createdAt menu
      nodes { id moduleID label conclusion color duration audioduration interactions children }
      vars { id Name kind question reprompt options utterances isDefault default_value multiple_choices measure max_val min_val autoincrement
        use_triggers trigger_true trigger_false trigger_undetermined moduleID persist locale collection }
      answers { id Name moduleID responses } triggers { id Name moduleID locale utterances useNode nodeId answerId } } }`, { id: 'm1' });
    expect(whole.data.modules_by_pk.nodes).toHaveLength(10);
    const ids = Array.from({ length: 3000 }, (_, i) => `gone${i}`);
    const deletion = await server.admin(`mutation delete_nodes { ${ids.map((id) => `_${id}: delete_nodes_by_pk(id: "${id}") { id }`).join(' ')} }`);
    expect(deletion.errors).toBeUndefined();
  });
});

describe.each(backends())('answer size and time budget on %s', (backend) => {
  let server: TestServer;
  // Devices get a small answer size, and the admin (whose reads are the largest) a tiny time budget.
  const { user, admin } = serverSettings.graphqlLimits;
  const limits = { user: { ...user, maxAnswerBytes: 200_000 }, admin: { ...admin, timeBudget: 1 } };

  beforeAll(async () => {
    server = await startTestServer({ backend, cacheTtl: 0, graphqlLimits: limits });
    await seedNodes(server);
  });
  afterAll(() => server?.close());

  it('ends a too large answer with an error', async () => {
    const small = await server.graphql('{ nodes(limit: 5) { id children } }');
    expect(small.data.nodes).toHaveLength(5);
    const r = await server.graphql(`{ ${aliases(20, 'nodes { id children }')} }`);
    expect(r.errors[0].extensions.code).toBe('response-too-large');
  });

  it('refuses the rest of a batch once its answers pass the size limit together', async () => {
    // Each answer some 60 % of the limit: two pass, then the limit is spent.
    const one = JSON.stringify(await server.graphql('{ nodes(limit: 5) { id children } }')).length;
    const count = Math.ceil(120_000 / one);
    const big = `{ ${aliases(count, 'nodes(limit: 5) { id children }')} }`;
    const r = await fetch(`${server.url}/v1/graphql`, { method: 'POST', body: JSON.stringify([big, big, big, '{ tags { id } }'].map((query) => ({ query }))) });
    const answers = (await r.json()) as any[];
    expect(answers.slice(0, 2).map((a) => Object.keys(a.data).length)).toEqual([count, count]);
    expect(answers.slice(2).map((a) => a.errors[0].extensions.code)).toEqual(['response-too-large', 'response-too-large']);
  });

  it('answers a read past its time budget with an error', async () => {
    const r = await server.admin(`{ ${aliases(200, 'modules { nodes { id children } }')} }`);
    expect(r.errors[0].extensions.code).toBe('timeout');
  });

  it('undoes a write past its time budget', async () => {
    const inserts = Array.from({ length: 300 }, (_, i) => `i${i}: insert_tags_one(object: {id: "t${i}", text: "x"}) { id }`);
    const r = await server.admin(`mutation { ${inserts.join(' ')} }`);
    expect(r.errors[0].extensions.code).toBe('timeout');
    const count = await server.graphql('{ tags_aggregate { aggregate { count } } }');
    expect(count.data.tags_aggregate.aggregate.count).toBe(0);
  });
});

describe.each(backends())('admin listings on %s', (backend) => {
  let server: TestServer;
  const total = 10_050;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    for (let from = 0; from < total; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, total - from) }, (_, i) => ({ id: `s${from + i}`, userId: 'u', moduleId: 'm', lines: 1, start: from + i, end: from + i }));
      await server.db.insertInto('log_sessions').values(rows).execute();
    }
  });
  afterAll(() => server?.close());

  it('gives a page of the newest sessions when no limit is asked, and at most the cap', async () => {
    const first = await server.admin('query get_sessions { log_sessions(order_by: {end: desc}) { id end } }');
    expect(first.data.log_sessions).toHaveLength(1000);
    expect(first.data.log_sessions[0]).toEqual({ id: `s${total - 1}`, end: total - 1 });
    const next = await server.admin('{ log_sessions(order_by: {end: desc}, limit: 5, offset: 1000) { id } }');
    expect(next.data.log_sessions.map((s: { id: string }) => s.id)).toEqual([1, 2, 3, 4, 5].map((i) => `s${total - 1000 - i}`));
    const capped = await server.admin('{ log_sessions(limit: 20000) { id } log_sessions_aggregate { aggregate { count } } }');
    expect(capped.data.log_sessions).toHaveLength(10_000);
    expect(capped.data.log_sessions_aggregate.aggregate.count).toBe(total);
  });

  it.runIf(backend === 'sqlite')('finds recent sessions through the index on their end', async () => {
    const plan = await sql<{ detail: string }>`explain query plan select id from log_sessions where "end" > ${total - 10}`.execute(server.db);
    expect(plan.rows.map((r) => r.detail).join(' ')).toContain('log_sessions_end_idx');
  });
});
