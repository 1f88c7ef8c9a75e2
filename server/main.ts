// Starts the server: database and schema, data tables, seeding of an empty database, HTTP.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Dialect } from './db';
import { existingColumns, openDatabase } from './db';
import { describeDataTable, ensureDataTable, followSchemaChanges, loadDataTables } from './datatables';
import { Executor } from './execute';
import { createHandler } from './http';
import type { LimitSettings } from './limits';
import { ReadPool } from './readpool';
import { Registry } from './registry';
import { migrateToLatest } from './migrations';
import { startHousekeeping } from './retention';
import { routeModules } from './routes';
import { withSchemaLock } from './schemalock';
import { changedSinceSeed, isEmpty, recordSeed, seedFromFolder, seedMarker } from './seed';
import type { ServerSettings } from './settings';
import { publicDefaultsRefusal, serverSettings } from './settings';
import { createThrottle, type RateLimits } from './throttle';
import { staticTables } from './tables';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  sqliteFile?: string;
  databaseUrl?: string;
  adminSecret?: string;
  jwtKey?: string;
  /** The built app (with index.html) served at "/"; null serves nothing. */
  staticDir?: string | null;
  /** Content folder seeded into an empty database; null seeds nothing. */
  seedDir?: string | null;
  /** Milliseconds read answers are kept while nothing is written (0: no cache). */
  cacheTtl?: number;
  /** The origin users reach the server at; the listening address by default. */
  publicOrigin?: string;
  /** Worker threads for reads (the setting by default; 0: none). */
  readWorkers?: number;
  /** Development mode (the setting by default). */
  development?: boolean;
  /** What one request may cost; the settings' limits by default. */
  graphqlLimits?: LimitSettings;
  /** How much one caller may ask over time; the settings' by default. */
  rateLimits?: RateLimits;
  /** Proxies in front of the server, whose X-Forwarded-For is believed. */
  trustedProxies?: number;
  /** Sign-in providers in place of the settings' (each one named replaces the setting's). */
  identityProviders?: Partial<ServerSettings['identityProviders']>;
  log?: (message: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Kysely<any>;
  dialect: Dialect;
  /** Resolves once the read workers (if any) have loaded: until then reads run on the main thread. */
  readsReady(): Promise<void>;
  close(): Promise<void>;
}

export interface Database {
  db: Kysely<any>;
  dialect: Dialect;
  /** PostgreSQL's pool behind `db`. */
  pool?: pg.Pool;
  registry: Registry;
  close(): Promise<void>;
}

/** Fails when `tables.ts` describes a column the migrations did not create: every read of the
 * table would fail later, far from the cause. */
async function checkDescribedColumns(db: Kysely<any>, dialect: Dialect): Promise<void> {
  for (const table of staticTables) {
    const present = new Set(await existingColumns(db, dialect, table.name));
    const missing = table.columns.filter((c) => !present.has(c.name)).map((c) => c.name);
    if (missing.length > 0) {
      throw new Error(`the database's table "${table.name}" has no column ${missing.join(', ')}, which server/tables.ts describes: add a migration that creates it (server/migrations/)`);
    }
  }
}

/** The record tables of data tables, as the database holds them; metadata rows whose record table is
 * missing or behind (written by another tool) catch up. */
async function loadRecordTables(db: Kysely<any>, dialect: Dialect, registry: Registry): Promise<void> {
  // A table that cannot be exposed beside the others is left out (and logged once), so the rest stays served.
  const leftOut = new Set<string>();
  for (const table of await loadDataTables(db, dialect)) if (!registry.tryPut(table)) leftOut.add(table.name);
  const rows = await db.selectFrom('tables').select(['Name', 'attributes']).execute();
  for (const row of rows) {
    try {
      const parsed = typeof row.attributes === 'string' ? JSON.parse(row.attributes) : row.attributes;
      const metadata = { Name: row.Name, attributes: parsed };
      if (leftOut.has(describeDataTable(metadata).name)) continue;
      registry.tryPut(await ensureDataTable(db, dialect, metadata, registry));
    } catch (error) {
      console.warn(`[server] data table "${String(row.Name)}" skipped: ${(error as Error).message}`);
    }
  }
}

/**
 * Opens the database and brings its schema up to date: the migrations, then the record tables of
 * data tables. `whileLocked` (seeding) runs in the same turn of the schema lock, so that of several
 * servers starting on one empty database exactly one fills it.
 */
export async function prepareDatabase(
  options: { databaseUrl?: string; sqliteFile?: string },
  whileLocked?: (db: Kysely<any>, dialect: Dialect, registry: Registry) => Promise<void>,
): Promise<Database> {
  const connection = openDatabase(options);
  const { db, dialect } = connection;
  try {
    const registry = new Registry();
    await withSchemaLock(db, dialect, async (locked) => {
      await migrateToLatest(locked, dialect);
      await checkDescribedColumns(locked, dialect);
      await loadRecordTables(locked, dialect, registry);
      await whileLocked?.(locked, dialect, registry);
    });
    return { db, dialect, pool: connection.pool, registry, close: connection.close };
  } catch (error) {
    await connection.close();
    throw error;
  }
}

function databaseOptions(options: StartOptions) {
  if (options.databaseUrl) return { databaseUrl: options.databaseUrl };
  if (options.sqliteFile) return { sqliteFile: options.sqliteFile };
  return serverSettings.databaseUrl ? { databaseUrl: serverSettings.databaseUrl } : { sqliteFile: serverSettings.sqliteFile };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((message: string) => console.log(message));
  const settings: ServerSettings = {
    ...serverSettings,
    ...databaseOptions(options),
    port: options.port ?? serverSettings.port,
    host: options.host ?? serverSettings.host,
    adminSecret: options.adminSecret ?? serverSettings.adminSecret,
    jwtKey: options.jwtKey ?? serverSettings.jwtKey,
    graphqlLimits: options.graphqlLimits ?? serverSettings.graphqlLimits,
    development: options.development ?? serverSettings.development,
    rateLimits: options.rateLimits ?? serverSettings.rateLimits,
    trustedProxies: options.trustedProxies ?? serverSettings.trustedProxies,
    identityProviders: { ...serverSettings.identityProviders, ...options.identityProviders },
  };
  const refusal = publicDefaultsRefusal(settings);
  if (refusal) throw new Error(refusal);
  const staticDir = options.staticDir === undefined ? serverSettings.staticDir : options.staticDir;
  const seedDir = options.seedDir === undefined ? serverSettings.seedDir : options.seedDir;
  const marker = seedMarker(databaseOptions(options));
  const database = await prepareDatabase(databaseOptions(options), async (db, dialect, registry) => {
    if (seedDir && fs.existsSync(seedDir) && (await isEmpty(db))) {
      const counts = await seedFromFolder(db, dialect, registry, seedDir);
      recordSeed(marker, seedDir);
      log(`Seeded from ${seedDir}: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ') || 'nothing'}`);
    } else if (seedDir && fs.existsSync(seedDir) && changedSinceSeed(marker, seedDir)) {
      // Edits of the folder never reach a database that holds content by themselves: say so.
      log(`${seedDir} has changed since it was loaded into the database; run "npm run db:reset" to load it (users and logs stay)`);
    }
  });
  const { db, dialect, registry } = database;
  if (staticDir && !fs.existsSync(`${staticDir}/index.html`)) log(`No built app in ${staticDir} (run "npm run build")`);

  // On PostgreSQL requests have connections of their own, on which the database cancels a statement
  // that outlives the budget; the server's own work (schema, sign-in, limits) keeps the others.
  const requests = dialect === 'postgres' ? openDatabase({ ...databaseOptions(options), statementTimeout: settings.graphqlLimits.user.timeBudget }) : null;
  const executor = new Executor(requests?.db ?? db, dialect, registry, { ttl: options.cacheTtl ?? serverSettings.graphqlCacheTtl }, settings.graphqlLimits);
  const server = http.createServer();
  server.keepAliveTimeout = 5000;
  let stopFollowing = () => {};
  let stopHousekeeping = () => {};
  try {
    stopFollowing = await followSchemaChanges(db, dialect, registry, log);
    stopHousekeeping = startHousekeeping(db, settings.retention);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (error) {
    stopFollowing();
    stopHousekeeping();
    await requests?.close();
    await database.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Requests are taken once the port, and so the default public origin, is known.
  const listening = /^(0\.0\.0\.0|::|\[::\])$/.test(settings.host) ? 'localhost' : shownHost;
  const publicOrigin = new URL(options.publicOrigin || settings.publicOrigin || `http://${listening}:${port}`).origin;
  const readWorkers = options.readWorkers ?? serverSettings.readWorkers;
  const { sqliteFile, databaseUrl } = databaseOptions(options);
  // An SQLite database in memory exists for its one connection only.
  if (readWorkers > 0 && (databaseUrl || (sqliteFile && sqliteFile !== ':memory:'))) {
    const source = databaseUrl ? { databaseUrl } : { sqliteFile: path.resolve(sqliteFile!) };
    executor.reads = new ReadPool({ database: source, limits: settings.graphqlLimits }, readWorkers, registry);
  }
  const throttle = createThrottle(settings.rateLimits, database.pool);
  server.on('request', createHandler({ executor, throttle, db, dialect, settings: { ...settings, publicOrigin }, routes: routeModules, staticDir }));
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    dialect,
    readsReady: async () => executor.reads?.whenReady(),
    close: () => {
      stopFollowing();
      stopHousekeeping();
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(() => executor.reads?.close())
        .then(() => requests?.close())
        .then(() => database.close());
      return closing;
    },
  };
}
