// Starts our server for a test suite on a fresh database: a temporary SQLite file, or a fresh
// PostgreSQL database on DATABASE_URL's server (created here, dropped on close).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { startServer } from '../../server/main';
import type { RunningServer, StartOptions } from '../../server/main';

export type Backend = 'sqlite' | 'postgres';

export const TEST_ADMIN_SECRET = 'test-admin-secret';
export const TEST_JWT_KEY = 'test-signing-key-0123456789abcdef';

/** The backends to run server suites on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export function backends(): Backend[] {
  // An unset or empty DATABASE_URL leaves just SQLite, so the suites run without a database
  // server.
  return process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer extends RunningServer {
  backend: Backend;
  /** Where its data is: another instance can be started on it (`sameDatabaseAs`). */
  database: { databaseUrl?: string; sqliteFile?: string };
  adminSecret: string;
  jwtKey: string;
  /** POSTs one GraphQL request and returns the parsed answer. */
  graphql(query: string, variables?: Record<string, unknown>, headers?: Record<string, string>): Promise<any>;
  /** The same with the admin secret. */
  admin(query: string, variables?: Record<string, unknown>): Promise<any>;
}

export interface TestServerOptions extends Omit<StartOptions, 'sqliteFile' | 'databaseUrl' | 'port'> {
  backend?: Backend;
  /** Starts one more instance on that server's database (several servers on one PostgreSQL);
   * closing it leaves the database to its first server. */
  sameDatabaseAs?: { backend: Backend; database: { databaseUrl?: string; sqliteFile?: string } };
}

/** A new, empty database on DATABASE_URL's server, dropped by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('DATABASE_URL is not set');
  // Six random bytes give twelve hex digits, so parallel suites do not collide. The name holds
  // just lowercase letters, digits and underscores, which lets it stand unquoted in statements
  // that take no bound parameters for it.
  const name = `orvia_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Same server and credentials as the base URL; only the database name in the path changes.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the base URL again, since PostgreSQL refuses to drop the database a session
    // is connected to. FORCE ends connections still open on it, and IF EXISTS lets a second call
    // pass.
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const backend = options.sameDatabaseAs?.backend ?? options.backend ?? 'sqlite';
  const adminSecret = options.adminSecret ?? TEST_ADMIN_SECRET;
  const jwtKey = options.jwtKey ?? TEST_JWT_KEY;
  let cleanup: () => Promise<void>;
  const { sameDatabaseAs, backend: _backend, ...serverOptions } = options;
  const start: StartOptions = {
    staticDir: null,
    seedDir: null,
    log: () => {},
    ...serverOptions,
    port: 0,
    host: '127.0.0.1',
    adminSecret,
    jwtKey,
  };
  if (sameDatabaseAs) {
    Object.assign(start, sameDatabaseAs.database);
    cleanup = async () => {};
  } else if (backend === 'postgres') {
    const database = await freshPostgres();
    start.databaseUrl = database.url;
    cleanup = database.drop;
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-test-'));
    start.sqliteFile = path.join(dir, 'test.sqlite');
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  let server: RunningServer;
  try {
    server = await startServer(start);
  } catch (error) {
    await cleanup();
    throw error;
  }
  const graphql = async (query: string, variables?: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ query, variables }),
    });
    return response.json();
  };
  return {
    ...server,
    backend,
    database: { databaseUrl: start.databaseUrl, sqliteFile: start.sqliteFile },
    adminSecret,
    jwtKey,
    graphql,
    admin: (query, variables) => graphql(query, variables, { 'x-hasura-admin-secret': adminSecret }),
    close: async () => {
      try {
        await server.close();
      } finally {
        await cleanup();
      }
    },
  };
}
