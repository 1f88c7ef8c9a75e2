import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import type { OfflineReads } from '../../src/model/offline';
import { captureConsole, freshModel, type ConsoleSpies, type Model } from './rig';

const modules = [{ id: 'charla', Name: 'Charla con Orvia', locale: 'es' }];

type Failure = 'unreachable' | 'bad gateway' | 'not JSON';

/** Answers as a server would, until `down` makes every request fail as a server out of reach does. */
function transport() {
  const state = { down: null as Failure | null, graphqlError: false, requests: 0 };
  const fetch: typeof globalThis.fetch = async () => {
    state.requests++;
    if (state.down === 'unreachable') throw new TypeError('Failed to fetch');
    if (state.down === 'bad gateway') return new Response(JSON.stringify({ errors: [{ message: 'upstream' }] }), { status: 502 });
    if (state.down === 'not JSON') return new Response('<html>Sin conexión</html>');
    const body = state.graphqlError ? { errors: [{ message: 'field not found' }] } : { data: { modules } };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
  return { state, fetch };
}

function memoryReads(): OfflineReads & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return { entries, get: async (key) => entries.get(key), put: async (key, value) => void entries.set(key, value), clear: async () => entries.clear() };
}

/** A fresh copy of the services (empty client cache, as after a reload) over the kept reads. */
async function app(kept: OfflineReads, fetch: typeof globalThis.fetch): Promise<Model> {
  const model = await freshModel();
  model.setClient(model.createGraphQLClient({ endpoint: 'http://orvia.test/v1/graphql', storage: memoryStore(), fetch }));
  model.setOfflineReads(kept);
  return model;
}

describe('reads kept for offline use', () => {
  let out: ConsoleSpies;
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<Failure>(['unreachable', 'bad gateway', 'not JSON'])('serves a read the device got before when the server fails: %s', async (failure) => {
    const kept = memoryReads();
    const net = transport();
    expect(await (await app(kept, net.fetch)).Modules.getModules('es')).toMatchObject(modules);
    await vi.waitFor(() => expect(kept.entries.size).toBe(1));

    net.state.down = failure;
    const offline = await app(kept, net.fetch);
    expect(await offline.Modules.getModules('es')).toMatchObject(modules);
    expect(out.lines('warn').some((l) => l.startsWith('Offline: using the kept answer of get_modules'))).toBe(true);
    // Other variables were never read: the failure stands.
    await expect(offline.Nodes.getNodes('metas')).rejects.toThrow();
  });

  it('never replaces an answer the server refused, and keeps no credentials', async () => {
    const kept = memoryReads();
    const net = transport();
    const model = await app(kept, net.fetch);
    await model.Modules.getModules('es');
    await vi.waitFor(() => expect(kept.entries.size).toBe(1));

    net.state.graphqlError = true;
    await expect((await app(kept, net.fetch)).Modules.getModules('es')).rejects.toThrow('field not found');

    net.state.graphqlError = false;
    await model.Owners.auth('Orvi', 'secreto').catch(() => undefined);
    expect([...kept.entries.keys()].some((key) => key.includes('pass'))).toBe(false);
  });
});
