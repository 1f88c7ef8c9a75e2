import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { keepAliveServices } from '../../../src/chat/persistence/services';

describe('keep-alive writes of the final save', () => {
  it('posts each write as a keep-alive request with the user header and token, and falls back for large bodies', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let refuseKeepAlive = false;
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (init.keepalive && refuseKeepAlive) throw new TypeError('keepalive body too large');
      return new Response('{"data":{}}', { status: 200 });
    }) as typeof globalThis.fetch;
    const services = keepAliveServices({ endpoint: '/v1/graphql', storage: memoryStore({ userId: 'u1' }), getToken: async () => 'tok', fetch });
    await services.updateSession({ id: 's1', userId: 'u1', moduleId: 'calma', lines: 3 });
    expect(calls[0].url).toBe('/v1/graphql');
    expect(calls[0].init.keepalive).toBe(true);
    expect(calls[0].init.headers).toMatchObject({ 'x-hasura-user-id': 'u1', Authorization: 'Bearer tok' });
    const body = JSON.parse(String(calls[0].init.body));
    expect(body.query).toContain('insert_log_sessions');
    expect(body.variables.session).toEqual({ id: 's1', userId: 'u1', moduleId: 'calma', lines: 3 });

    refuseKeepAlive = true;
    await services.saveUser({ id: 'u1', Name: 'Lucía', session: { big: 'x'.repeat(70_000) } });
    expect(calls.slice(1).map((c) => c.init.keepalive)).toEqual([true, undefined]);
    expect(JSON.parse(String(calls[2].init.body)).variables.userdata).toMatchObject({ id: 'u1', Name: 'Lucía' });
  });

  it('rejects when the server answers with an error status', async () => {
    const fetch = (async () => new Response('no', { status: 500 })) as typeof globalThis.fetch;
    const services = keepAliveServices({ endpoint: '/v1/graphql', storage: memoryStore(), fetch });
    await expect(services.saveLog({ id: 'l1', userId: '', moduleId: 'm', sessionId: 's', chatdata: '[]', time: 1 })).rejects.toThrow('HTTP 500');
  });
});
