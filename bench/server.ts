// Server benchmark: 50 concurrent clients over HTTP against a server in its own process, on SQLite
// and (when DATABASE_URL is set) PostgreSQL. Measures the complete-module read of a module of 100
// containers and the log-chunk insert, and the same reads made directly with the query builder.
// Run: npx tsx bench/server.ts

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../server/db';
import type { Connection } from '../server/db';
import { staticTables } from '../server/tables';
import { fromDb } from '../server/values';
import { freshPostgres } from '../tests/support/server';

const CLIENTS = 50;
const REQUESTS = 5000;
const WARMUP = 500;
const SECRET = 'bench-admin-secret';

const COMPLETE_MODULE = `query get_module($id: String!) { modules_by_pk(id: $id) {
  id Name Description welcome welcome_btn locale node_init node_end node_error default_answer glue_answer
  log_percent tags groupId image scene timeline textcolor background newmod duration interactions createdAt menu
  nodes { id moduleID label conclusion color duration audioduration interactions children }
  vars { id Name kind question reprompt options utterances isDefault default_value multiple_choices measure max_val
    min_val autoincrement use_triggers trigger_true trigger_false trigger_undetermined moduleID persist locale collection }
  answers { id Name moduleID responses }
  triggers { id Name moduleID locale utterances useNode nodeId answerId }
} }`;
const LOG_CHUNK = `mutation logs_save($logs: log_data_insert_input!) { insert_log_data(objects: [$logs]) { affected_rows } }`;

function commandTree(node: number, commands: number): unknown[] {
  return Array.from({ length: commands }, (_, i) => ({
    id: `c${node}_${i}`,
    label: i === 0 ? 'inicio' : '',
    kind: i % 3 === 0 ? 'ask' : 'explain',
    command: { text: `Texto de la orden ${i} del nodo ${node}: ¿cómo te sientes hoy, {nombre}?`, delay: 1200, actions: [{ item: 'ok' }] },
    condition: i % 4 === 0 ? 'edad > 18' : '',
    children: i % 2 === 0 ? [{ id: `c${node}_${i}_a`, kind: 'explain', command: { text: 'Bien' }, children: [] }] : [],
  }));
}

/** A module of 100 containers, each with `commands` commands (a few of them with a reply below). */
function moduleContent(id: string, commands: number) {
  return {
    module: { id, Name: 'Módulo de prueba', locale: 'es', log_percent: 50, node_init: 'n0', menu: '[]', scene: false },
    nodes: Array.from({ length: 100 }, (_, i) => ({ id: `${id}-n${i}`, moduleID: id, label: `Nodo ${i}`, duration: 120, audioduration: 0, interactions: 4, children: commandTree(i, commands) })),
    vars: Array.from({ length: 30 }, (_, i) => ({ id: `${id}-v${i}`, moduleID: id, Name: `var${i}`, kind: 'T', question: '¿Qué opinas?', options: ['a', 'b'], utterances: ['%x%'], locale: 'es' })),
    answers: Array.from({ length: 20 }, (_, i) => ({ id: `${id}-a${i}`, moduleID: id, Name: `resp${i}`, locale: 'es', responses: ['Vale', 'De acuerdo', 'Entiendo'] })),
    triggers: Array.from({ length: 20 }, (_, i) => ({ id: `${id}-t${i}`, moduleID: id, Name: `intent${i}`, locale: 'es', utterances: ['hola', 'buenas tardes'], useNode: false })),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

async function startServerProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', HASURA_GRAPHQL_ADMIN_SECRET: SECRET, STATIC_DIR: '', CONTENT_DIR: path.join(os.tmpdir(), 'orvia-bench-no-content') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Orvia server on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

// The clients run in worker threads, so that reading 50 answers at once does not slow the clock
// of the measurement; each worker keeps its share of the 50 connections busy.
const WORKERS = 10;
const CLIENT_CODE = `
const http = require('node:http');
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const { url, kind, count, clients, payload, headers, prefix } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function post(body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url + '/v1/graphql', { method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        // Like a browser: the answer is unpacked before it counts as received.
        let answer = Buffer.concat(chunks);
        if (res.headers['content-encoding'] === 'gzip') answer = zlib.gunzipSync(answer);
        const head = answer.subarray(0, 8).toString('latin1');
        head === '{"data":' ? resolve() : reject(new Error(answer.toString().slice(0, 300)));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  const latencies = new Float64Array(count);
  let next = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < count) {
      const i = next++;
      let body = payload;
      if (kind === 'chunk') {
        body = JSON.stringify({ query: payload, variables: { logs: { id: prefix + i, userId: headers['x-hasura-user-id'],
          moduleId: 'bench-light', sessionId: 's1', chatdata: 'x'.repeat(2000), time: Date.now() } } });
      }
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
}

function figures(latencies: number[], seconds: number): Figures {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

/** `total` requests from CLIENTS connections spread over the worker threads. */
async function loadHttp(url: string, kind: 'read' | 'chunk', payload: string, headers: Record<string, string>, total: number): Promise<Figures> {
  const start = performance.now();
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => new Promise<Float64Array>((resolve, reject) => {
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: { url, kind, count: total / WORKERS, clients: CLIENTS / WORKERS, payload, headers, prefix: `w${w}_${Math.random().toString(36).slice(2)}_` },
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
async function gql(url: string, query: string, variables: unknown, headers: Record<string, string>): Promise<string> {
  const response = await fetch(`${url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
  const text = await response.text();
  if (!text.startsWith('{"data"')) throw new Error(text.slice(0, 500));
  return text;
}

/** The complete-module read with the query builder: the same rows, decoded the same way. */
async function directRead(connection: Connection, id: string): Promise<unknown> {
  const { db, dialect } = connection;
  const decode = (tableName: string, rows: Record<string, unknown>[]) => {
    const table = staticTables.find((t) => t.name === tableName)!;
    return rows.map((row) => Object.fromEntries(table.columns.filter((c) => c.name in row).map((c) => [c.name, fromDb(c.type, row[c.name], dialect)])));
  };
  const module = await db.selectFrom('modules').selectAll().where('id', '=', id).executeTakeFirst();
  const [nodes, vars, answers, triggers] = await Promise.all(
    ['nodes', 'vars', 'answers', 'triggers'].map((t) => db.selectFrom(t).selectAll().where('moduleID', '=', id).execute()),
  );
  return JSON.stringify({
    ...decode('modules', [module!])[0],
    nodes: decode('nodes', nodes),
    vars: decode('vars', vars),
    answers: decode('answers', answers),
    triggers: decode('triggers', triggers),
  });
}

const fmt = (f: Figures) => `${f.rps.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms`;

const SIZES = [
  { id: 'bench-light', commands: 3 },
  { id: 'bench-heavy', commands: 8 },
];

async function benchBackend(name: string, env: Record<string, string>, connect: () => Connection): Promise<void> {
  const cached = await startServerProcess(env);
  const uncached = await startServerProcess({ ...env, GRAPHQL_CACHE_TTL: '0' });
  const connection = connect();
  const device = { 'x-hasura-user-id': 'benchuser123456' };
  try {
    console.log(`\n${name}: ${CLIENTS} clients, ${REQUESTS} requests per figure`);
    for (const { id, commands } of SIZES) {
      const content = moduleContent(id, commands);
      await gql(cached.url, `mutation($m: modules_insert_input!, $n: [nodes_insert_input!]!, $v: [vars_insert_input!]!, $a: [answers_insert_input!]!, $t: [triggers_insert_input!]!) {
        insert_modules_one(object: $m) { id } insert_nodes(objects: $n) { affected_rows } insert_vars(objects: $v) { affected_rows }
        insert_answers(objects: $a) { affected_rows } insert_triggers(objects: $t) { affected_rows } }`,
        { m: content.module, n: content.nodes, v: content.vars, a: content.answers, t: content.triggers }, { 'x-hasura-admin-secret': SECRET });
      const read = JSON.stringify({ query: COMPLETE_MODULE, variables: { id } });
      const size = Buffer.byteLength(await gql(cached.url, COMPLETE_MODULE, { id }, device));
      const results: [string, Figures][] = [];
      for (const [label, url] of [['GraphQL, answers kept', cached.url], ['GraphQL, nothing kept', uncached.url]] as const) {
        await loadHttp(url, 'read', read, device, WARMUP);
        results.push([label, await loadHttp(url, 'read', read, device, REQUESTS)]);
      }
      await load(CLIENTS, WARMUP, () => directRead(connection, id));
      const direct = await load(CLIENTS, REQUESTS, () => directRead(connection, id));
      results.push(['query builder, in process', direct]);
      console.log(`  complete-module read, 100 containers of ${commands} commands (answer ${(size / 1024).toFixed(0)} KB)`);
      for (const [label, f] of results) console.log(`    ${label.padEnd(28)} ${fmt(f)}`);
      const [kept, plain] = [results[0][1], results[1][1]];
      console.log(`    GraphQL / query builder: nothing kept p50 ${(plain.p50 / direct.p50).toFixed(2)}x p99 ${(plain.p99 / direct.p99).toFixed(2)}x; answers kept p50 ${(kept.p50 / direct.p50).toFixed(2)}x p99 ${(kept.p99 / direct.p99).toFixed(2)}x`);
      console.log(`    targets: p99 < 25 ms ${kept.p99 < 25 ? 'met' : 'missed'} (kept) / ${plain.p99 < 25 ? 'met' : 'missed'} (nothing kept); within 3x of direct ${plain.p99 / direct.p99 <= 3 ? 'met' : 'missed'}`);
    }
    await loadHttp(cached.url, 'chunk', LOG_CHUNK, device, WARMUP);
    console.log(`  log-chunk insert (2 KB of chat lines)  ${fmt(await loadHttp(cached.url, 'chunk', LOG_CHUNK, device, REQUESTS))}`);
  } finally {
    await connection.close();
    cached.child.kill('SIGTERM');
    uncached.child.kill('SIGTERM');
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
