// Server benchmark: the request a chat start sends (the page's first batched POST of 14 reads,
// as the app's own code writes it), replayed by 50 concurrent clients over HTTP against a server in
// its own process, on SQLite and (when DATABASE_URL is set) PostgreSQL; beside it, the same reads
// made directly with the query builder in one thread (the floor), measured in the same run. The
// GraphQL overhead is the floor's throughput over the server's with both on one thread (no read
// workers); the multi-worker figure, the server as deployed, is printed beside it. Throughput is
// the figure that compares: with 50 clients queued, p50/p99 are mostly queue lengths.
// Second: log-chunk inserts. Third: the latency of those reads while an admin lists sessions over
// 100,000 summaries.
// Run: npx tsx bench/server.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { Kind, parse, valueFromASTUntyped } from 'graphql';
import type { FieldNode, OperationDefinitionNode } from 'graphql';
import { openDatabase } from '../server/db';
import type { Connection } from '../server/db';
import { staticTables } from '../server/tables';
import { fromDb } from '../server/values';
import { startRequest } from '../tools/build/startRequest';
import { MODULE_PLACEHOLDER } from '../tools/build/routePreload';
import { freshPostgres } from '../tests/support/server';
import { startServerProcess } from './serverprocess';

const CLIENTS = 50;
/** Chat starts per figure (each one request of 14 reads). */
const STARTS = Number(process.env.SERVER_STARTS ?? 1500);
const WARMUP = 150;
/** Log-chunk inserts per figure. */
const REQUESTS = 6000;
const OVERHEAD_TARGET = 2;
const SECRET = 'bench-admin-secret';
const DEVICE = { 'x-hasura-user-id': 'benchuser123456' };
const MODULE = 'charla';
const SUMMARIES = 100_000;

interface Operation {
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string;
}

/** The request a chat start of the module sends, as the app writes it, and its reads one by one. */
async function captureChatStart(): Promise<{ body: string; operations: Operation[] }> {
  // The services' log lines (and the recording client's refusals) are no part of the figures.
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  const { body } = await startRequest(MODULE_PLACEHOLDER).finally(() => Object.assign(console, quiet));
  const sent = body.split(MODULE_PLACEHOLDER).join(MODULE);
  return { body: sent, operations: [JSON.parse(sent) as Operation | Operation[]].flat() };
}

// The clients run in worker threads, so that reading 50 answers at once does not slow the clock
// of the measurement; each worker keeps its share of the connections busy, cycling through the
// payloads (log chunks get a fresh id each).
const WORKERS = 10;
const CLIENT_CODE = `
const http = require('node:http');
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const { url, kind, count, clients, payloads, headers, prefix } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function post(body, extra) {
  return new Promise((resolve, reject) => {
    const req = http.request(url + '/v1/graphql', { method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br, zstd', 'content-length': Buffer.byteLength(body), ...headers, ...extra } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Like a browser: the answer is unpacked before it counts as received.
        let answer = Buffer.concat(chunks);
        // Asked as chromium asks, so answered as the app is.
        if (res.headers['content-encoding'] === 'gzip') answer = zlib.gunzipSync(answer);
        else if (res.headers['content-encoding'] === 'br') answer = zlib.brotliDecompressSync(answer);
        const head = answer.subarray(0, 9).toString('latin1');
        head.startsWith('{"data":') || head === '[{"data":' ? resolve() : reject(new Error(answer.toString().slice(0, 300)));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
const bodyOf = (i) => kind === 'chunk'
  ? JSON.stringify({ query: payloads[0], variables: { logs: { id: prefix + i, userId: headers['x-hasura-user-id'],
      moduleId: 'bench', sessionId: 's1', chatdata: 'x'.repeat(2000), time: Date.now() } } })
  : payloads[typeof i === 'number' ? i % payloads.length : 0];
(async () => {
  const latencies = new Float64Array(count);
  // Each connection opened, and this thread's code run, before anything is timed: ten threads
  // starting at once, each opening its connections, took the first requests 100-300 ms.
  await Promise.all(Array.from({ length: clients }, (_, k) => post(bodyOf('warm' + k))));
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < count) {
      const i = next++;
      const body = bodyOf(i);
      const t0 = performance.now();
      await post(body);
      latencies[i] = performance.now() - t0;
    }
  }));
  agent.destroy();
  parentPort.postMessage(latencies);
})().catch((error) => { throw error; });
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
}

function figures(latencies: number[], seconds: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1] };
}

/** `total` requests from `clients` connections spread over the worker threads. */
async function loadHttp(url: string, kind: 'read' | 'chunk', payloads: string[], headers: Record<string, string>, total: number, clients = CLIENTS): Promise<Figures> {
  const workers = Math.min(WORKERS, clients);
  const start = performance.now();
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) => new Promise<Float64Array>((resolve, reject) => {
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: { url, kind, count: Math.floor(total / workers), clients: Math.max(1, Math.floor(clients / workers)), payloads, headers, prefix: `w${w}_${Math.random().toString(36).slice(2)}_` },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    })),
  );
  const seconds = (performance.now() - start) / 1000;
  return figures(parts.flatMap((p) => [...p]), seconds);
}

/** The same in this thread, for the direct reads. */
async function load(clients: number, total: number, task: (i: number) => Promise<unknown>): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        const i = next++;
        const t0 = performance.now();
        await task(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return figures(latencies, (performance.now() - start) / 1000);
}

/** One request from this thread (setting up). */
async function gqlBody(url: string, body: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(`${url}/v1/graphql`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  const text = await response.text();
  if (!text.startsWith('{"data"') && !text.startsWith('[{"data"')) throw new Error(text.slice(0, 500));
  return text;
}

const gql = (url: string, query: string, variables: unknown, headers: Record<string, string>) => gqlBody(url, JSON.stringify({ query, variables }), headers);

/** One captured read made with the query builder: the same filters, order, rows and decoding, and
 * the answer as JSON text. It reads what the app's reads use (equality filters, orders, limits,
 * reads by key, the relationships by module); anything else is a mistake of this bench. */
async function directRead(connection: Connection, op: Operation): Promise<string> {
  const { db, dialect } = connection;
  const operation = parse(op.query).definitions[0] as OperationDefinitionNode;
  const variables = op.variables ?? {};
  const data: Record<string, unknown> = {};
  const read = async (field: FieldNode, table: string, extra?: [string, unknown]): Promise<Record<string, unknown>[]> => {
    const def = staticTables.find((t) => t.name === table);
    if (!def) throw new Error(`no table ${table}`);
    const selected = (field.selectionSet?.selections ?? []) as FieldNode[];
    const columns = selected.filter((f) => !f.selectionSet).map((f) => f.name.value);
    const args = Object.fromEntries((field.arguments ?? []).map((a) => [a.name.value, valueFromASTUntyped(a.value, variables)]));
    let query: any = db.selectFrom(table).select([...new Set([...columns, def.primaryKey])]);
    if (extra) query = query.where(extra[0], '=', extra[1]);
    if (args[def.primaryKey] !== undefined) query = query.where(def.primaryKey, '=', args[def.primaryKey]);
    for (const [column, ops] of Object.entries((args.where ?? {}) as Record<string, Record<string, unknown>>)) query = query.where(column, '=', ops._eq);
    for (const [column, direction] of Object.entries((args.order_by ?? {}) as Record<string, string>)) query = query.orderBy(column, direction);
    if (typeof args.limit === 'number') query = query.limit(args.limit);
    const rows: Record<string, unknown>[] = await query.execute();
    return Promise.all(rows.map(async (row) => {
      const out: Record<string, unknown> = {};
      for (const column of columns) out[column] = fromDb(def.columns.find((c) => c.name === column)!.type, row[column], dialect);
      for (const relation of selected.filter((f) => f.selectionSet)) out[relation.name.value] = await read(relation, relation.name.value, ['moduleID', row.id]);
      return out;
    }));
  };
  for (const field of operation.selectionSet.selections as FieldNode[]) {
    if (field.kind !== Kind.FIELD) continue;
    const byKey = field.name.value.endsWith('_by_pk');
    const rows = await read(field, field.name.value.replace(/_by_pk$/, ''));
    data[field.alias?.value ?? field.name.value] = byKey ? (rows[0] ?? null) : rows;
  }
  return JSON.stringify({ data });
}

const fmt = (f: Figures) => `${f.rps.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   max ${f.max.toFixed(1).padStart(6)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** 100,000 summaries written straight into the database, as months of logged conversations. */
async function seedSummaries(connection: Connection): Promise<void> {
  for (let from = 0; from < SUMMARIES; from += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const n = from + i;
      return { id: `sum${n}`, userId: `user${n % 5000}`, username: 'Usuario', moduleId: n % 2 ? 'charla' : 'calma', nodesVisited: 'n1,n2,n3,n4,', lines: 40, marked: n % 97 === 0 ? 1 : 0, start: 1_700_000_000_000 + n * 60_000, end: 1_700_000_000_000 + n * 60_000 + 600_000 };
    });
    if (connection.dialect === 'postgres') for (const row of rows) (row as Record<string, unknown>).marked = row.marked === 1;
    await connection.db.insertInto('log_sessions').values(rows).execute();
  }
}

const ADMIN_LISTINGS = [
  'query get_sessions { log_sessions(order_by: {end: desc}) { id userId username moduleId nodesVisited lines marked start end } }',
  `query get_last_sessions($time: numeric!) { log_sessions(where: {end: {_gt: $time}}) { id userId username moduleId nodesVisited lines marked start end } }`,
];

/** Captured once, on the first server: the app sends the same reads to every backend. */
let chatStart: { body: string; operations: Operation[] } | null = null;

/** The floor of one chat start: its reads made directly, together, and the answers as one JSON array. */
async function directStart(connection: Connection, operations: Operation[]): Promise<string> {
  return '[' + (await Promise.all(operations.map((op) => directRead(connection, op)))).join(',') + ']';
}

async function benchBackend(name: string, env: Record<string, string>, connect: () => Connection): Promise<void> {
  // As deployed (read workers beside the main thread), and on one thread like the floor.
  const cached = await startServerProcess(env, SECRET);
  const uncached = await startServerProcess({ ...env, GRAPHQL_CACHE_TTL: '0' }, SECRET);
  const single = await startServerProcess({ ...env, GRAPHQL_CACHE_TTL: '0', GRAPHQL_READ_WORKERS: '0' }, SECRET);
  const servers = [cached, uncached, single];
  for (const server of servers) server.child.stderr!.pipe(process.stderr);
  const connection = connect();
  try {
    chatStart ??= await captureChatStart();
    const { body, operations } = chatStart;
    const bytes = Buffer.byteLength(await gqlBody(uncached.url, body, DEVICE));
    console.log(`\n${name}: a chat start of "${MODULE}" as the app sends it, one request of ${operations.length} reads (answer ${(bytes / 1024).toFixed(0)} KB), ${CLIENTS} clients, ${STARTS} starts per figure`);
    await load(CLIENTS, WARMUP, () => directStart(connection, operations));
    const direct = await load(CLIENTS, STARTS, () => directStart(connection, operations));
    const results: [string, Figures][] = [];
    for (const [label, url] of [['GraphQL, answers kept', cached.url], ['GraphQL, nothing kept', uncached.url], ['GraphQL, one thread', single.url]] as const) {
      await loadHttp(url, 'read', [body], DEVICE, WARMUP);
      results.push([label, await loadHttp(url, 'read', [body], DEVICE, STARTS)]);
    }
    results.push(['query builder, one thread', direct]);
    for (const [label, f] of results) console.log(`    ${label.padEnd(28)} ${fmt(f).replace('req/s', 'starts/s')}`);
    const overhead = direct.rps / results[2][1].rps;
    const workers = direct.rps / results[1][1].rps;
    console.log(`    GraphQL overhead on equal threads (query builder / GraphQL, one thread each, nothing kept): ${overhead.toFixed(2)}x (target <= ${OVERHEAD_TARGET}x: ${verdict(overhead <= OVERHEAD_TARGET)})`);
    console.log(`    with the read workers (server on 3 threads, floor on 1): ${workers.toFixed(2)}x; answers kept: ${(direct.rps / results[0][1].rps).toFixed(2)}x`);

    const chunk = `mutation logs_save($logs: log_data_insert_input!) { insert_log_data(objects: [$logs]) { affected_rows } }`;
    await loadHttp(cached.url, 'chunk', [chunk], DEVICE, WARMUP);
    console.log(`    log-chunk insert (2 KB of chat lines)  ${fmt(await loadHttp(cached.url, 'chunk', [chunk], DEVICE, REQUESTS))}`);

    await seedSummaries(connection);
    const clients = 10;
    // One read per request here, so that the worst read is one read's.
    const payloads = operations.map((op) => JSON.stringify(op));
    const quiet = await loadHttp(uncached.url, 'read', payloads, DEVICE, 3000, clients);
    let listing = true;
    let listings = 0;
    let slowest = 0;
    const admin = (async () => {
      while (listing) {
        const t0 = performance.now();
        await gql(uncached.url, ADMIN_LISTINGS[listings % 2], { time: 1_700_000_000_000 }, { 'x-hasura-admin-secret': SECRET });
        slowest = Math.max(slowest, performance.now() - t0);
        listings++;
      }
    })();
    const busy = await loadHttp(uncached.url, 'read', payloads, DEVICE, 3000, clients);
    listing = false;
    await admin;
    console.log(`  the same reads from ${clients} clients, ${SUMMARIES.toLocaleString('en')} session summaries stored, nothing kept`);
    console.log(`    alone                        ${fmt(quiet)}`);
    console.log(`    while an admin lists sessions ${fmt(busy)}   (${listings} listings, slowest ${slowest.toFixed(0)} ms)`);
    console.log(`    worst read while listing: ${busy.max.toFixed(1)} ms (target <= 50 ms: ${verdict(busy.max <= 50)}; floor, alone: ${quiet.max.toFixed(1)} ms)`);
  } finally {
    await connection.close();
    for (const server of servers) server.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-bench-'));
  const sqliteFile = path.join(dir, 'bench.sqlite');
  try {
    await benchBackend('SQLite', { SQLITE_FILE: sqliteFile, DATABASE_URL: '' }, () => openDatabase({ sqliteFile }));
    if (process.env.DATABASE_URL) {
      const database = await freshPostgres();
      try {
        await benchBackend('PostgreSQL', { DATABASE_URL: database.url }, () => openDatabase({ databaseUrl: database.url }));
      } finally {
        await database.drop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
