// A real server on a fresh database with a fresh copy of the services, whose client records every
// request it sends. Each rig imports the services anew so the first-client-wins rule starts over.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '../../src/helpers/storage';
import { startTestServer, backends, type Backend, type TestServer } from '../support/server';

export { backends };

export type Model = typeof import('../../src/model/index');

export interface Sent {
  operationName?: string;
  query: string;
  variables?: Record<string, any>;
  headers: Record<string, string>;
  /** The POST it went out in, counted from 0 per recording; reads started together share one. */
  post: number;
  /** Whether that POST carried an array of operations. */
  batched: boolean;
}

export interface Services {
  model: Model;
  requests: Sent[];
  storage: KeyValueStore;
}

export interface Rig {
  url: string;
  server: TestServer;
  /** Services whose client has the admin role (authoring side). */
  admin: Services;
  /** Opens another copy of the services with its own client. */
  services(options?: { admin?: boolean; userId?: string | null; install?: boolean }): Promise<Services>;
  close(): Promise<void>;
}

export async function freshModel(): Promise<Model> {
  vi.resetModules();
  return import('../../src/model/index');
}

/** A fetch that records each operation it sends, then really sends it. */
export function recordingFetch(requests: Sent[]): typeof fetch {
  let posts = 0;
  return (input, init) => {
    const body = JSON.parse(String(init?.body ?? '{}'));
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const post = posts++;
    const batched = Array.isArray(body);
    for (const op of batched ? body : [body]) {
      requests.push({ operationName: op.operationName, query: op.query, variables: op.variables, headers, post, batched });
    }
    return fetch(input, init);
  };
}

export async function startRig(backend: Backend): Promise<Rig> {
  const server = await startTestServer({ backend });
  const endpoint = server.url + '/v1/graphql';
  const services: Rig['services'] = async ({ admin = false, userId = 'u-rig', install = true } = {}) => {
    const model = await freshModel();
    const requests: Sent[] = [];
    const storage = memoryStore(userId === null ? {} : { userId });
    const client = model.createGraphQLClient({
      endpoint,
      storage,
      fetch: recordingFetch(requests),
      headers: admin ? { 'x-hasura-admin-secret': server.adminSecret } : undefined,
    });
    if (install) model.setClient(client);
    return { model, requests, storage };
  };
  const adminServices = await services({ admin: true });
  return { url: server.url, server, admin: adminServices, services, close: () => server.close() };
}

/** The operation names of the recorded requests, in order. */
export const names = (requests: Sent[]): (string | undefined)[] => requests.map((r) => r.operationName);

export interface ConsoleSpies {
  log: ReturnType<typeof vi.spyOn>;
  warn: ReturnType<typeof vi.spyOn>;
  error: ReturnType<typeof vi.spyOn>;
  /** Every line written, as text (first argument of each call). */
  lines(kind?: 'log' | 'warn' | 'error'): string[];
}

/** Silences the console and keeps what was written, so tests can check log lines. */
export function captureConsole(): ConsoleSpies {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const all = { log, warn, error };
  return {
    ...all,
    lines: (kind) =>
      (kind ? [all[kind]] : [log, warn, error]).flatMap((spy) => spy.mock.calls.map((c: unknown[]) => String(c[0]))),
  };
}

/** The address of a port nobody listens on (a free port, closed again). */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1/graphql`;
}
