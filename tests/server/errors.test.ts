import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

describe.each(backends())('bad requests on %s', (backend) => {
  let server: TestServer;
  const post = async (body: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': server.adminSecret, ...headers },
      body,
    });
    return { status: response.status, body: await response.json() };
  };

  beforeAll(async () => {
    server = await startTestServer({ backend });
    await server.admin('mutation { insert_modules(objects: [{id: "m1", Name: "Uno"}, {id: "m2", Name: "Dos"}]) { affected_rows } }');
  });
  afterAll(() => server?.close());

  it.each([
    ['broken JSON', '{"query": "{ modules { id } }"', 'invalid-json'],
    ['a JSON text that is no object', '"hola"', 'parse-failed'],
    ['no query', '{"variables": {}}', 'parse-failed'],
    ['variables that are no object', '{"query": "{ modules { id } }", "variables": [1]}', 'parse-failed'],
    ['unparsable GraphQL', '{"query": "{ modules { id "}', 'validation-failed'],
    ['an unknown root field', '{"query": "{ modulos { id } }"}', 'validation-failed'],
    ['a variable of the wrong type', '{"query": "query($id: String!) { modules_by_pk(id: $id) { id } }", "variables": {"id": 5}}', 'validation-failed'],
    ['a missing variable', '{"query": "query($id: String!) { modules_by_pk(id: $id) { id } }"}', 'validation-failed'],
    ['an unknown operation name', '{"query": "query a { modules { id } }", "operationName": "b"}', 'validation-failed'],
    ['a bad timestamp', '{"query": "mutation { insert_users_one(object: {id: \\"x\\", last_seen: \\"ayer\\"}) { id } }"}', 'validation-failed'],
    ['a subscription', '{"query": "subscription { modules { id } }"}', 'validation-failed'],
  ])('answers %s with HTTP 200 and %s', async (_name, body, code) => {
    const r = await post(body);
    expect(r.status).toBe(200);
    expect(r.body.data).toBeUndefined();
    expect(r.body.errors).toHaveLength(1);
    expect(r.body.errors[0].extensions.code).toBe(code);
    expect(typeof r.body.errors[0].message).toBe('string');
    expect(r.body.errors[0].extensions.path).toMatch(/^\$/);
  });

  it('refuses a body over 1 MB and keeps serving', async () => {
    const big = JSON.stringify({ query: '{ modules { id } }', variables: { pad: 'x'.repeat(1024 * 1024) } });
    for (const headers of [{}, { 'x-hasura-user-id': 'device-1' }] as Record<string, string>[]) {
      const response = await fetch(`${server.url}/v1/graphql`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: big });
      expect(response.status).toBe(413);
      expect((await response.json()).errors[0].extensions.code).toBe('request-too-large');
    }
    const after = await server.admin('{ modules(order_by: {id: asc}) { id } }');
    expect(after.data.modules).toEqual([{ id: 'm1' }, { id: 'm2' }]);
  });

  it('lets the admin save a module larger than 1 MB in one request', async () => {
    const nodes = Array.from({ length: 300 }, (_, i) => ({ id: `big${i}`, moduleID: 'm2', children: [{ id: 'c', command: { text: 'x'.repeat(4000) } }] }));
    const r = await post(JSON.stringify({ query: 'mutation($n: [nodes_insert_input!]!) { insert_nodes(objects: $n) { affected_rows } }', variables: { n: nodes } }));
    expect(r.status).toBe(200);
    expect(r.body.data.insert_nodes.affected_rows).toBe(300);
  });

  it('leaves the data intact after a failed mutation and an injection attempt', async () => {
    const injected = await server.admin(`{ modules(where: {Name: {_eq: "Uno' OR '1'='1"}}) { id } }`);
    expect(injected.data.modules).toEqual([]);
    const tricky = await server.admin(`mutation { insert_modules_one(object: {id: "m3\\"); DROP TABLE modules; --", Name: "x"}) { id } }`);
    expect(tricky.data.insert_modules_one.id).toBe('m3"); DROP TABLE modules; --');
    const failed = await server.admin('mutation { a: delete_modules_by_pk(id: "m1") { id } b: insert_modules_one(object: {id: "m2"}) { id } }');
    expect(failed.errors[0].extensions.code).toBe('constraint-violation');
    const after = await server.admin('{ modules_aggregate { aggregate { count } } m1: modules_by_pk(id: "m1") { Name } }');
    expect(after.data).toEqual({ modules_aggregate: { aggregate: { count: 3 } }, m1: { Name: 'Uno' } });
  });

  it('answers a batch with one result per request', async () => {
    const r = await post(JSON.stringify([{ query: '{ modules_by_pk(id: "m1") { id } }' }, { query: '{ nope }' }]));
    expect(r.body[0]).toEqual({ data: { modules_by_pk: { id: 'm1' } } });
    expect(r.body[1].errors[0].extensions.code).toBe('validation-failed');
  });

  it('runs the mutations of a batch in order, each read seeing the writes before it', async () => {
    const count = { query: '{ tags_aggregate { aggregate { count } } }' };
    const add = (id: string) => ({ query: `mutation { insert_tags_one(object: {id: "${id}", text: "x"}) { id } }` });
    const remove = { query: 'mutation { delete_tags(where: {}) { affected_rows } }' };
    const r = await post(JSON.stringify([count, add('b1'), count, add('b2'), count, count, remove, count, count]));
    const counts = r.body.map((a: any) => a.data.tags_aggregate?.aggregate.count ?? a.data.delete_tags?.affected_rows ?? 'written');
    expect(counts).toEqual([0, 'written', 1, 'written', 2, 2, 2, 0, 0]);
  });

  it('accepts only POST on the GraphQL address', async () => {
    const response = await fetch(`${server.url}/v1/graphql`);
    expect(response.status).toBe(405);
    expect((await response.json()).errors[0].extensions.code).toBe('not-supported');
  });
});
