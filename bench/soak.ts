// Soak run: the server in its own process on loopback for 5 minutes (SOAK_SECONDS), with 50 device
// users chatting (content reads, summary upserts, log-chunk inserts), 5 attackers replaying the
// requests that once stalled, exhausted or broke the server (pathological LIKE patterns, the
// data-table search built from typed "%", the alias bomb, a colliding data-table name) and random
// malformed bodies, and one admin listing sessions. Prints requests served, the users' p99, errors
// by kind, rows lost (every chunk acknowledged must be stored exactly once) and the server's peak
// memory. Not part of the test suite.
// Run: npx tsx bench/soak.ts            (SQLite; SOAK_BACKEND=postgres with DATABASE_URL for PostgreSQL)

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db';
import { LOGS_SAVE, SESSION_SAVE } from '../src/model/sessions';
import { freshPostgres } from '../tests/support/server';
import { pick, random } from './random';
import { startServerProcess } from './serverprocess';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 300);
const USERS = 50;
const ATTACKERS = 5;
const SECRET = 'soak-admin-secret';
const TARGETS = { p99: 50, lost: 0, crashes: 0, memoryMb: 300 };

interface Reply {
  status: number;
  body: string;
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
let port = 0;

function post(body: string, headers: Record<string, string>): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/v1/graphql', method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t0 }));
      res.on('error', () => resolve({ status: -1, body: '', ms: performance.now() - t0 }));
    });
    req.on('error', (error) => resolve({ status: -1, body: String((error as NodeJS.ErrnoException).code ?? error), ms: performance.now() - t0 }));
    req.end(body);
  });
}

/** "ok", or the kind of failure: an HTTP status, a Hasura code, a connection error. */
function kind(reply: Reply): string {
  if (reply.status === -1) return `connection ${reply.body}`;
  if (reply.status !== 200) return `HTTP ${reply.status}`;
  if (reply.body.startsWith('{"data"') || reply.body.startsWith('[')) return 'ok';
  return /"code":"([^"]+)"/.exec(reply.body)?.[1] ?? 'unreadable answer';
}

const counts = new Map<string, number>();
const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
const userLatencies: number[] = [];
/** The users' latencies by what they asked: content reads, summary upserts, chunk writes. */
const latenciesOf = new Map<string, number[]>();
let running = true;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const CHAT_START = [
  ['query get_modules($locale: String!) { modules(where: {locale: {_eq: $locale}}) { id Name Description locale node_init log_percent menu scene } }', { locale: 'es' }],
  ['query get_module_nodes($mod_id: String!) { nodes(where: {moduleID: {_eq: $mod_id}}) { id moduleID label conclusion color duration audioduration interactions children } }', { mod_id: 'es-global' }],
  ['query get_module_triggers($module: String!) { triggers(where: {moduleID: {_eq: $module}}) { id Name moduleID contextId locale utterances maxwords useNode nodeId answerId answerPosId } }', { module: 'es-empathy' }],
  ['query get_contexts($locale: String!) { contexts(where: {locale: {_eq: $locale}}, order_by: {order: asc}) { id Name order trigger_order use_neural } }', { locale: 'es' }],
  ['query get_module($id: String!) { modules_by_pk(id: $id) { id Name node_init nodes { id label children } vars { id Name kind question options } answers { id Name responses } triggers { id Name utterances } } }', { id: 'charla' }],
] as const;

/** One device user: a chat start, then a step every second or so (summary, and a chunk 300 ms later). */
async function user(n: number, sent: Set<string>): Promise<void> {
  const headers = { 'x-hasura-user-id': `soakuser${n}` };
  const timed = async (body: string, what: string) => {
    const reply = await post(body, headers);
    userLatencies.push(reply.ms);
    if (!latenciesOf.has(what)) latenciesOf.set(what, []);
    latenciesOf.get(what)!.push(reply.ms);
    count(`user ${kind(reply)}`);
    return reply;
  };
  let conversation = 0;
  while (running) {
    conversation++;
    for (const [query, variables] of CHAT_START) await timed(JSON.stringify({ query, variables }), 'content reads');
    const session = `soak${n}s${conversation}`;
    const start = Date.now();
    for (let step = 1; running && step <= 20; step++) {
      await sleep(600 + random() * 800);
      await timed(JSON.stringify({ query: SESSION_SAVE, variables: { session: { id: session, userId: headers['x-hasura-user-id'], username: 'Usuario', moduleId: 'charla', nodesVisited: 'n1,', lines: step * 2, start, end: Date.now() } } }), 'summary upserts');
      await sleep(300);
      const id = `${session}c${step}`;
      const logs = { id, userId: headers['x-hasura-user-id'], moduleId: 'charla', sessionId: session, chatdata: `línea ${step} `.repeat(40), time: Date.now() };
      // A chunk counts as sent once acknowledged; an unacknowledged one is sent again, as the app's queue does.
      for (let attempt = 0; attempt < 5; attempt++) {
        const reply = await timed(JSON.stringify({ query: LOGS_SAVE, variables: { logs } }), 'chunk writes');
        if (kind(reply) === 'ok') {
          sent.add(id);
          break;
        }
      }
    }
  }
}

const likeBomb = JSON.stringify({ query: `{ modules(where: {menu: {_like: ${JSON.stringify(`${'%"'.repeat(12)}#`)}}}) { id } }` });
const searchBomb = JSON.stringify({ query: `query search_table { data_recursos(where: {tema: {_ilike: "%%%%%%%%%%%%z%"}}, limit: 100) { tema } }` });
const aliasBomb = JSON.stringify({ query: `{ ${Array.from({ length: 10_000 }, (_, i) => `a${i}: nodes { children }`).join(' ')} }` });
const collision = JSON.stringify({ query: 'mutation { insert_tables_one(object: {id: "soak-bad", Name: "Recursos bool exp", attributes: []}) { id } }' });

function malformed(): string {
  return pick([
    () => '{"query": ',
    () => 'not json at all',
    () => JSON.stringify({ query: 42 }),
    () => JSON.stringify({ query: '{ modules { id ' }),
    () => JSON.stringify({ query: '{ modules { id } }', variables: 'x' }),
    () => JSON.stringify({ __proto__: { admin: true }, query: '{ __typename }', constructor: { prototype: {} } }),
    () => '['.repeat(5000) + ']'.repeat(5000),
    () => JSON.stringify(Array.from({ length: 60 }, () => ({ query: '{ __typename }' }))),
    () => Buffer.from(Array.from({ length: 2000 }, () => Math.floor(random() * 256))).toString('latin1'),
    () => JSON.stringify({ query: `{ ${'modules { nodes_aggregate { nodes { id } } } '.repeat(50)} }` }),
  ])();
}

async function attacker(): Promise<void> {
  while (running) {
    const which = Math.floor(random() * 5);
    const [label, body, headers] = [
      ['LIKE pattern', likeBomb, {}],
      ['typed search', searchBomb, { 'x-hasura-user-id': 'attacker' }],
      ['alias bomb', aliasBomb, {}],
      ['colliding table', collision, { 'x-hasura-admin-secret': SECRET }],
      ['malformed body', malformed(), {}],
    ][which] as [string, string, Record<string, string>];
    const reply = await post(body, headers);
    count(`attack ${label}: ${kind(reply)}`);
    await sleep(50);
  }
}

async function admin(): Promise<void> {
  const headers = { 'x-hasura-admin-secret': SECRET };
  const listings = [
    'query get_sessions { log_sessions(order_by: {end: desc}) { id userId username moduleId nodesVisited lines marked start end } }',
    'query get_last_sessions($time: numeric!) { log_sessions(where: {end: {_gt: $time}}) { id userId moduleId end } }',
    'query { log_sessions(order_by: {end: desc}, limit: 1) { id logs { chatdata } } }',
  ];
  let i = 0;
  while (running) {
    const reply = await post(JSON.stringify({ query: listings[i++ % listings.length], variables: { time: Date.now() - 60_000 } }), headers);
    count(`admin ${kind(reply)}`);
    await sleep(200);
  }
}

/** Peak and current resident memory of a process, from /proc (includes its worker threads). */
function memoryOf(pid: number): { peakMb: number; nowMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peakMb: kb('VmHWM') / 1024, nowMb: kb('VmRSS') / 1024 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-soak-'));
  const postgres = process.env.SOAK_BACKEND === 'postgres' ? await freshPostgres() : null;
  const sqliteFile = path.join(dir, 'soak.sqlite');
  const env: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : { SQLITE_FILE: sqliteFile, DATABASE_URL: '' };
  const server = await startServerProcess(env, SECRET);
  const child = server.child;
  port = server.port;
  let crashes = 0;
  let serverErrors = 0;
  child.stderr!.on('data', (chunk: Buffer) => {
    serverErrors += (String(chunk).match(/\[server\]/g) ?? []).length;
  });
  child.once('exit', (code, signal) => {
    if (running) {
      crashes++;
      console.error(`server exited during the run: ${code ?? signal}`);
    }
  });
  const base = memoryOf(child.pid!);
  console.log(`Soak: ${SECONDS} s on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${USERS} users, ${ATTACKERS} attackers, 1 admin (server at start ${base.nowMb.toFixed(0)} MB)`);

  const sent = new Set<string>();
  let peakMb = base.peakMb;
  const sampler = setInterval(() => {
    if (crashes === 0) peakMb = Math.max(peakMb, memoryOf(child.pid!).peakMb);
  }, 1000);
  const progress = setInterval(() => {
    const served = [...counts.values()].reduce((a, b) => a + b, 0);
    console.log(`  ${served} requests so far, server ${crashes ? 'gone' : `${memoryOf(child.pid!).nowMb.toFixed(0)} MB`}`);
  }, 60_000);
  const started = performance.now();
  const work = [
    ...Array.from({ length: USERS }, (_, n) => sleep(n * 40).then(() => user(n, sent))),
    ...Array.from({ length: ATTACKERS }, () => attacker()),
    admin(),
  ];
  await sleep(SECONDS * 1000);
  running = false;
  await Promise.all(work);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  clearInterval(progress);
  if (crashes === 0) peakMb = Math.max(peakMb, memoryOf(child.pid!).peakMb);
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));

  // Every acknowledged chunk exactly once, and nothing else.
  const connection = openDatabase(postgres ? { databaseUrl: postgres.url } : { sqliteFile });
  const rows = await connection.db.selectFrom('log_data').select(['id']).execute();
  await connection.close();
  const stored = new Map<string, number>();
  for (const row of rows) stored.set(row.id, (stored.get(row.id) ?? 0) + 1);
  const lost = [...sent].filter((id) => !stored.has(id)).length;
  const doubled = [...stored.values()].filter((n) => n > 1).length;

  const quantile = (list: number[], q: number) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  const p = (q: number) => quantile(userLatencies, q);
  const served = [...counts.values()].reduce((a, b) => a + b, 0);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`\nrequests served: ${served} in ${seconds.toFixed(0)} s (${(served / seconds).toFixed(0)}/s); users ${userLatencies.length}`);
  console.log(`users' latency: p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms (target p99 < ${TARGETS.p99} ms: ${verdict(p(0.99) < TARGETS.p99)})`);
  for (const [what, list] of latenciesOf) console.log(`  ${what.padEnd(16)} ${list.length} requests, p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms`);
  console.log('answers by kind:');
  for (const [key, n] of [...counts.entries()].sort()) console.log(`  ${key.padEnd(44)} ${n}`);
  console.log(`server log lines "[server]" (logged failures): ${serverErrors}`);
  console.log(`log chunks acknowledged: ${sent.size}; stored: ${stored.size}; lost: ${lost}; stored twice: ${doubled} (target 0 lost: ${verdict(lost === 0 && doubled === 0)})`);
  console.log(`crashes: ${crashes} (target 0: ${verdict(crashes === 0)})`);
  console.log(`server peak memory: ${peakMb.toFixed(0)} MB (target < ${TARGETS.memoryMb} MB: ${verdict(peakMb < TARGETS.memoryMb)})`);
  await postgres?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
