/*
 * Checks which return addresses the sign-in page accepts, with status 200, and which it refuses
 * with 400. Three servers run side by side: one with default options, one with a public origin set
 * and one in development mode. Each case sends a return address together with a Host header of its
 * choice, which shows that the header doesn't decide what counts as our origin.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

/** The sign-in chooser's status for a return address, asked with the given Host header. */
function signinStatus(server: TestServer, returnTo: string, host: string): Promise<number> {
  const path = `/auth/signin?${new URLSearchParams({ provider: 'google', return_to: returnTo })}`;
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever the Host header says, so the two can
    // differ.
    http.get({ hostname: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      // The body isn't needed, but it has to be drained for the response to end and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('our own origin for sign-in returns', () => {
  const servers: TestServer[] = [];
  let plain: TestServer;
  let proxied: TestServer;
  let development: TestServer;

  beforeAll(async () => {
    plain = await startTestServer();
    proxied = await startTestServer({ publicOrigin: 'https://orvia.example' });
    development = await startTestServer({ development: true });
    servers.push(plain, proxied, development);
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // The servers are given as functions because this table is built before beforeAll has started
  // them.
  it.each([
    ['a foreign Host does not make its origin ours', () => plain, 'https://evil.example/#/login', 'evil.example', 400],
    ['nor under plain http', () => plain, 'http://evil.example/#/login', 'evil.example', 400],
    ['the listening address is ours whatever the Host', () => plain, 'APP', 'evil.example', 200],
    ['so is the other loopback name of its port', () => plain, 'LOCALHOST', `127.0.0.1`, 200],
    ['the dev server is no return address outside development mode', () => plain, 'http://localhost:5173/#/login', 'localhost:5173', 400],
    ['it is in development mode', () => development, 'http://localhost:5173/#/login', 'localhost:5173', 200],
    ['the public origin setting is ours behind a proxy', () => proxied, 'https://orvia.example/#/login', 'evil.example', 200],
    ['and a foreign Host still is not', () => proxied, 'https://evil.example/#/login', 'evil.example', 400],
  ])('%s', async (_case, server, returnTo, host, status) => {
    const s = server();
    // APP and LOCALHOST stand for addresses with the server's port, which is known only once it
    // runs.
    const address = returnTo === 'APP' ? `${s.url}/#/login` : returnTo === 'LOCALHOST' ? `http://localhost:${s.port}/#/login` : returnTo;
    expect(await signinStatus(s, address, host)).toBe(status);
  });
});
