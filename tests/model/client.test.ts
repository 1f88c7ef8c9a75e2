import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { GraphQLErrors, NetworkError, createGraphQLClient, type GraphQLClient } from '../../src/model/client';
import { backends, captureConsole, closedPortUrl, freshModel, recordingFetch, startRig, type Rig, type Sent } from './rig';

/** The recorded operations grouped by the POST they went in: [operation names, sent as an array]. */
function posts(requests: Sent[]): [(string | undefined)[], boolean][] {
  const byPost = new Map<number, Sent[]>();
  for (const r of requests) byPost.set(r.post, [...(byPost.get(r.post) ?? []), r]);
  return [...byPost.values()].map((ops) => [ops.map((o) => o.operationName), ops[0].batched]);
}

const COUNT = 'query count { modules_aggregate { aggregate { count } } }';
const countOf = (data: any): number => data.modules_aggregate.aggregate.count;

describe.each(backends())('GraphQL client (%s)', (backend) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig(backend);
  });
  afterAll(() => rig.close());

  it('reads the user id at each request and sends queries without added type names', async () => {
    const { model, requests, storage } = await rig.services({ userId: null });
    await model.Modules.getModules('es');
    storage.setItem('userId', 'u-7');
    await model.Modules.getModules('en');
    expect(requests.map((r) => r.headers['x-hasura-user-id'])).toEqual(['', 'u-7']);
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    for (const r of requests) expect(r.query).not.toContain('__typename');
    expect(requests[0].query).toMatch(/^query get_modules\(\$locale: String!\) \{\n {2}modules\(where: \{locale: \{_eq: \$locale\}\}\) \{ id Name Description /);
  });

  it('adds the bearer token when one is given', async () => {
    const model = await freshModel();
    const requests: Sent[] = [];
    const client = model.createGraphQLClient({
      endpoint: rig.url + '/v1/graphql',
      storage: memoryStore({ userId: 'u-1' }),
      getToken: async () => 'token-123',
      fetch: recordingFetch(requests),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    model.setClient(client);
    await model.Modules.getModules('es').catch(() => undefined);
    expect(requests[0].headers).toMatchObject({ authorization: 'Bearer token-123', 'x-hasura-user-id': 'u-1' });
    vi.restoreAllMocks();
  });

  it('keeps the first client when a second is installed', async () => {
    const first = await rig.services();
    const otherRequests: Sent[] = [];
    const second = first.model.createGraphQLClient({
      endpoint: rig.url + '/v1/graphql',
      storage: memoryStore(),
      fetch: recordingFetch(otherRequests),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    first.model.setClient(second);
    expect(warn).toHaveBeenCalledWith('client already set');
    warn.mockRestore();
    await first.model.Modules.getModules('es');
    expect(first.requests).toHaveLength(1);
    expect(otherRequests).toHaveLength(0);
  });

  it('logs each GraphQL error and passes the failure on', async () => {
    const { model } = await rig.services();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const search = model.Tables.getRecords({ Name: 'no existe', attributes: [{ Name: 'a' }] }, 'a', '=', 'x');
    await expect(search).rejects.toThrow();
    const lines = error.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => /^\[GraphQL error\]: Message: .+, Location: .*, Path: .*$/.test(l))).toBe(true);
    vi.restoreAllMocks();
  });

  describe('requests', () => {
    afterEach(() => vi.restoreAllMocks());

    /** A client of its own on the rig's server, with the admin role unless other headers are given. */
    function direct(headers: Record<string, string> = { 'x-hasura-admin-secret': rig.server.adminSecret }) {
      const requests: Sent[] = [];
      const client = createGraphQLClient({ endpoint: rig.url + '/v1/graphql', storage: memoryStore(), headers, fetch: recordingFetch(requests) });
      return { client, requests };
    }

    it('sends the reads started in one tick as one batch, each caller getting its own answer or error', async () => {
      const { client, requests } = direct();
      const out = captureConsole();
      const [one, two, late, bad] = await Promise.allSettled([
        client.query('query one { a: __typename }'),
        client.query('query two($id: String!) { modules_by_pk(id: $id) { id } }', { id: 'nadie' }),
        // Started after a few microtasks of the same tick: still in the batch.
        Promise.resolve().then(() => Promise.resolve()).then(() => client.query('query late { b: __typename }')),
        client.query('query bad { nope }'),
      ]);
      expect([one, two, late]).toEqual([
        { status: 'fulfilled', value: { a: 'query_root' } },
        { status: 'fulfilled', value: { modules_by_pk: null } },
        { status: 'fulfilled', value: { b: 'query_root' } },
      ]);
      expect(bad.status === 'rejected' && bad.reason).toBeInstanceOf(GraphQLErrors);
      expect((bad as PromiseRejectedResult).reason.errors[0].extensions.code).toBe('validation-failed');
      expect(posts(requests)).toEqual([[['one', 'two', 'bad', 'late'], true]]);
      expect(out.lines('error')).toEqual([expect.stringMatching(/^\[GraphQL error\]: Message: .*nope.*, Location: .*, Path: .*$/)]);
      expect(out.lines('warn')).toEqual([]);
    });

    it('splits a batch past 50 reads and sends a lone read as a plain operation', async () => {
      const { client, requests } = direct();
      const texts = Array.from({ length: 51 }, (_, i) => `query r${i} { r${i}: __typename }`);
      expect(await Promise.all(texts.map((t) => client.query(t)))).toEqual(texts.map((_, i) => ({ [`r${i}`]: 'query_root' })));
      expect(posts(requests).map(([ops, batched]) => [ops.length, batched])).toEqual([[50, true], [1, false]]);
    });

    it('shares one request between identical reads in flight, whatever their policy', async () => {
      const { client, requests } = direct();
      const byId = 'query mod($id: String!) { modules_by_pk(id: $id) { id } }';
      const answers = await Promise.all([
        client.query(byId, { id: 'a' }),
        client.query(byId, { id: 'a' }, 'network-only'),
        client.query(byId, { id: 'b' }),
        client.query(COUNT),
        client.query(COUNT),
      ]);
      expect(answers.slice(0, 3)).toEqual([{ modules_by_pk: null }, { modules_by_pk: null }, { modules_by_pk: null }]);
      expect(answers[4]).toBe(answers[3]);
      expect(requests.map((r) => [r.operationName, r.variables])).toEqual([['mod', { id: 'a' }], ['mod', { id: 'b' }], ['count', undefined]]);
      // Once answered, a network-only read asks again.
      await client.query(COUNT, undefined, 'network-only');
      expect(requests).toHaveLength(4);
    });

    it('answers cache-first reads from the kept answer until a network-only read refreshes it', async () => {
      const { client, requests } = direct();
      const before = countOf(await client.query(COUNT));
      await rig.server.admin(`mutation { insert_modules_one(object: {id: "cache-${rig.server.backend}"}) { id } }`);
      expect(countOf(await client.query(COUNT))).toBe(before);
      expect(countOf(await client.query(COUNT, undefined, 'network-only'))).toBe(before + 1);
      expect(countOf(await client.query(COUNT))).toBe(before + 1);
      expect(requests).toHaveLength(2);
      // What editCache goes through.
      client.writeCache(COUNT, undefined, { modules_aggregate: { aggregate: { count: -1 } } });
      expect(countOf(client.readCache(COUNT))).toBe(-1);
      expect(countOf(await client.query(COUNT))).toBe(-1);
      expect(client.readCache(COUNT, { other: 1 })).toBeUndefined();
    });

    it('sends each mutation alone and at once, never from the cache', async () => {
      const { client, requests } = direct();
      const remove = 'mutation remove($id: String!) { delete_modules_by_pk(id: $id) { id } }';
      const results = await Promise.all([
        client.query('query first { a: __typename }'),
        client.mutate(remove, { id: 'nadie' }),
        client.query('query second { b: __typename }'),
        client.mutate(remove, { id: 'nadie' }),
      ]);
      expect(results).toEqual([{ a: 'query_root' }, { delete_modules_by_pk: null }, { b: 'query_root' }, { delete_modules_by_pk: null }]);
      expect(posts(requests)).toEqual([[['remove'], false], [['remove'], false], [['first', 'second'], true]]);
    });

    it('gives every read of a batch the error of a request refused as a whole', async () => {
      const { client } = direct({ 'x-hasura-admin-secret': 'mala' });
      captureConsole();
      const reads = await Promise.allSettled([client.query('{ a: __typename }'), client.query('{ b: __typename }')]);
      for (const read of reads) {
        expect(read.status === 'rejected' && read.reason).toBeInstanceOf(GraphQLErrors);
        expect((read as PromiseRejectedResult).reason.errors[0].extensions.code).toBe('access-denied');
      }
    });
  });
});

describe('transport failures', () => {
  afterEach(() => vi.restoreAllMocks());

  const answering = (response: () => Response): typeof fetch => async () => response();

  // A failed POST is reported once; an answer without data is reported for each read it was given to.
  it.each([
    ['an unreachable server', null, 1],
    ['a 502 answer', answering(() => Response.json({ errors: [{ message: 'upstream' }] }, { status: 502 })), 1],
    ['an answer that is not JSON', answering(() => new Response('<html>Bad gateway</html>', { status: 200 })), 1],
    ['an answer with neither data nor errors', answering(() => Response.json({})), 2],
  ])('rejects every read of a batch on %s as a network error', async (_, fetch, warnings) => {
    const out = captureConsole();
    const client: GraphQLClient = createGraphQLClient({ endpoint: await closedPortUrl(), storage: memoryStore(), ...(fetch ? { fetch } : {}) });
    const reads = await Promise.allSettled([client.query('query a { a }'), client.query('query b { b }')]);
    for (const read of reads) expect(read.status === 'rejected' && read.reason).toBeInstanceOf(NetworkError);
    const lines = out.lines('warn');
    expect(lines).toHaveLength(warnings);
    expect(lines.every((l) => l.startsWith('[Network error]: '))).toBe(true);
    expect(out.lines('error')).toEqual([]);
  });
});
