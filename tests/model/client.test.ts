import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { backends, closedPortUrl, freshModel, recordingFetch, startRig, type Rig, type Sent } from './rig';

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

  it('logs a transport failure as a network error', async () => {
    const model = await freshModel();
    model.setClient(model.createGraphQLClient({ endpoint: await closedPortUrl(), storage: memoryStore() }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(model.Modules.getModules('es')).rejects.toThrow();
    expect(warn.mock.calls.map((c) => String(c[0])).some((l) => l.startsWith('[Network error]: '))).toBe(true);
    vi.restoreAllMocks();
  });
});
