// Soak run: the server in its own process on loopback, with 50 device users chatting (content reads,
// summary upserts, log-chunk inserts) and one admin listing sessions, in two phases of SOAK_SECONDS
// each (60 by default), measured side by side in one run:
//   - default: users alone, then users beside 8 attackers replaying what once froze or filled the
//     server (patterns made to hold the matcher, rows, mails, events and accounts as fast as they
//     are taken, the alias bomb, malformed bodies). Prints the users' p99 and the largest pause of
//     /healthz in each phase, and how fast the attackers grew the database, beside the bound the
//     rate limits set on it.
//   - SOAK_INSTANCES=2 (PostgreSQL): the same users on one instance, then with their requests
//     alternating between two instances on the same database. Prints p50/p99 per instance, and how
//     long an answer stays stale on one instance after a content write through the other.
// Both print chunks acknowledged against stored (none lost, none twice), crashes and peak memory.
// Every client comes through a stand-in for the load balancer: the server trusts one proxy, and
// each client has its own address (the attackers a few of their own). Not part of the test suite.
// Run: npx tsx bench/soak.ts   (SOAK_BACKEND=postgres with DATABASE_URL for PostgreSQL; SOAK_INSTANCES=2 implies it;
// SOAK_SERVER_TREE=<another checkout> runs that checkout's server under the same load, to compare)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db';
import { serverSettings } from '../server/settings';
import { LOGS_SAVE, SESSION_SAVE } from '../src/model/sessions';
import { mailBody } from '../src/helpers/mail';
import { freshPostgres } from '../tests/support/server';
import { pick, random } from './random';
import { startServerProcess, type ServerProcess } from './serverprocess';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const INSTANCES = Number(process.env.SOAK_INSTANCES ?? 1);
const POSTGRES = process.env.SOAK_BACKEND === 'postgres' || INSTANCES > 1;
const USERS = 50;
const ATTACKERS = 8;
const SECRET = 'soak-admin-secret';
const TARGETS = { p99Ratio: 2, healthPauseMs: 250, instancesRatio: 1.2, lost: 0, memoryMb: 400 };

interface Reply {
  status: number;
  body: string;
  ms: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });

function request(port: number, route: string, body: string | null, headers: Record<string, string>): Promise<Reply> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: route, method: body === null ? 'GET' : 'POST', agent, headers: body === null ? headers : { 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - t0 }));
        res.on('error', () => resolve({ status: -1, body: '', ms: performance.now() - t0 }));
      },
    );
    req.on('error', (error) => resolve({ status: -1, body: String((error as NodeJS.ErrnoException).code ?? error), ms: performance.now() - t0 }));
    req.end(body ?? undefined);
  });
}

const graphql = (port: number, body: string, headers: Record<string, string>) => request(port, '/v1/graphql', body, { 'content-type': 'application/json', ...headers });

/** "ok", or the kind of failure: an HTTP status, a Hasura code, a connection error. */
function kind(reply: Reply): string {
  if (reply.status === -1) return `connection ${reply.body}`;
  const code = /"code":"([^"]+)"/.exec(reply.body)?.[1];
  if (reply.status >= 200 && reply.status < 400 && (reply.body === '' || reply.body.startsWith('{"data"') || reply.body.startsWith('[') || !code)) return 'ok';
  return code ? `${reply.status} ${code}` : `HTTP ${reply.status}`;
}

/** What one phase measured. */
class Phase {
  readonly counts = new Map<string, number>();
  readonly latencies = new Map<string, number[]>();
  /** Users' latencies by the instance that answered. */
  readonly byInstance = new Map<number, number[]>();
  readonly health: number[] = [];
  readonly staleness: number[] = [];
  seconds = 0;
  growthBytes = 0;
  constructor(readonly name: string) {}
  count(key: string) {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
  time(list: Map<string | number, number[]>, key: string | number, ms: number) {
    if (!list.has(key)) list.set(key, []);
    list.get(key)!.push(ms);
  }
  users(): number[] {
    return [...this.latencies.values()].flat();
  }
}

const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let phase: Phase;
let running = true;

const CHAT_START = [
  ['query get_modules($locale: String!) { modules(where: {locale: {_eq: $locale}}) { id Name Description locale node_init log_percent menu scene } }', { locale: 'es' }],
  ['query get_module_nodes($mod_id: String!) { nodes(where: {moduleID: {_eq: $mod_id}}) { id moduleID label conclusion color duration audioduration interactions children } }', { mod_id: 'es-global' }],
  ['query get_module_triggers($module: String!) { triggers(where: {moduleID: {_eq: $module}}) { id Name moduleID contextId locale utterances maxwords useNode nodeId answerId answerPosId } }', { module: 'es-empathy' }],
  ['query get_contexts($locale: String!) { contexts(where: {locale: {_eq: $locale}}, order_by: {order: asc}) { id Name order trigger_order use_neural } }', { locale: 'es' }],
  ['query get_module($id: String!) { modules_by_pk(id: $id) { id Name node_init nodes { id label children } vars { id Name kind question options } answers { id Name responses } triggers { id Name utterances } } }', { id: 'charla' }],
] as const;

/** One device user: a chat start, then a step every second or so (summary, and a chunk 300 ms
 * later), each request to the next of `ports` in turn. */
async function user(n: number, ports: () => number[], sent: Set<string>): Promise<void> {
  const headers = { 'x-hasura-user-id': `soakuser${n}`, 'x-forwarded-for': `10.1.${n >> 8}.${n & 255}` };
  let turn = n;
  const timed = async (body: string, what: string) => {
    const targets = ports();
    const instance = turn++ % targets.length;
    const reply = await graphql(targets[instance], body, headers);
    phase.time(phase.latencies, what, reply.ms);
    phase.time(phase.byInstance, instance, reply.ms);
    phase.count(`user ${kind(reply)}`);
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
        await sleep(500);
      }
    }
  }
}

// What froze the server: a long description read with a long pattern (now refused before any work),
// and the longest pattern the limit allows, made of `_` pieces that the matcher compares place by
// place, over the rows of a data table the attackers fill themselves.
const longPattern = JSON.stringify({ query: `{ users(where: {description: {_like: ${JSON.stringify(`%${'a'.repeat(50_000)}%`)}}}) { id } }` });
const heavyPattern = JSON.stringify({ query: `{ data_recursos(where: {tema: {_ilike: ${JSON.stringify(`%${'a_'.repeat(240)}z%`)}}}, limit: 100) { tema } }` });
const likeBomb = JSON.stringify({ query: `{ modules(where: {menu: {_like: ${JSON.stringify(`${'%"'.repeat(12)}#`)}}}) { id } }` });
const aliasBomb = JSON.stringify({ query: `{ ${Array.from({ length: 10_000 }, (_, i) => `a${i}: nodes { children }`).join(' ')} }` });
const collision = JSON.stringify({ query: 'mutation { insert_tables_one(object: {id: "soak-bad", Name: "Recursos bool exp", attributes: []}) { id } }' });
const saveUser = 'mutation($u: users_insert_input!) { insert_users(objects: [$u], on_conflict: {constraint: users_pkey1, update_columns: [session, description]}) { affected_rows } }';

function malformed(): string {
  return pick([
    () => '{"query": ',
    () => 'not json at all',
    () => JSON.stringify({ query: 42 }),
    () => JSON.stringify({ query: '{ modules { id ' }),
    () => JSON.stringify({ __proto__: { admin: true }, query: '{ __typename }', constructor: { prototype: {} } }),
    () => '['.repeat(5000) + ']'.repeat(5000),
    () => JSON.stringify(Array.from({ length: 60 }, () => ({ query: '{ __typename }' }))),
    () => Buffer.from(Array.from({ length: 2000 }, () => Math.floor(random() * 256))).toString('latin1'),
  ])();
}

/** One attacker from an address of its own, three requests at a time, as fast as it is answered
 * (in a process of the attackers' own: see `attack`). */
async function attacker(a: number, port: number): Promise<void> {
  const address = `10.66.0.${a}`;
  let n = 0;
  const id = () => `atk${a}x${n++}`;
  const attacks: [string, () => [string, string | null, Record<string, string>]][] = [
    ['long pattern', () => ['/v1/graphql', longPattern, { 'x-hasura-user-id': `atk${a}` }]],
    ['heavy pattern', () => ['/v1/graphql', heavyPattern, { 'x-hasura-user-id': `atk${a}` }]],
    ['LIKE bomb', () => ['/v1/graphql', likeBomb, {}]],
    ['alias bomb', () => ['/v1/graphql', aliasBomb, {}]],
    ['colliding table', () => ['/v1/graphql', collision, {}]],
    ['malformed body', () => ['/v1/graphql', malformed(), {}]],
    ['data rows', () => ['/v1/graphql', JSON.stringify({ query: `mutation { insert_data_recursos_one(object: {id: "${id()}", tema: "${'a'.repeat(16_000)}"}) { id } }` }), { 'x-hasura-user-id': id() }]],
    ['huge user rows', () => ['/v1/graphql', JSON.stringify({ query: saveUser, variables: { u: { id: `atk${a}`, description: 'd'.repeat(100_000), session: { text: 's'.repeat(900_000) } } } }), { 'x-hasura-user-id': `atk${a}` }]],
    ['user rows', () => { const u = id(); return ['/v1/graphql', JSON.stringify({ query: saveUser, variables: { u: { id: u, session: { text: 's'.repeat(400_000) } } } }), { 'x-hasura-user-id': u }]; }],
    ['relayed mails', () => ['/send/sendmail.php', mailBody(`victim${n++}@example.org`, 'spoof@bank.example', 'Banco', 'X', 'Urgente', 'x'.repeat(30_000)), {}]],
    ['contact mails', () => ['/send/sendmail.php', mailBody('contacto@orvia.app', 'a@example.org', 'Orvia', 'X', 'Spam', 'x'.repeat(30_000)), {}]],
    ['analytics events', () => ['/analytics/event', JSON.stringify({ name: 'search', params: { search_term: 'x'.repeat(500) } }), { 'content-type': 'application/json' }]],
  ];
  const lane = async () => {
    while (running) {
      const [label, make] = attacks[Math.floor(random() * attacks.length)];
      const [route, body, headers] = make();
      const reply = await request(port, route, body, { 'content-type': 'application/json', ...headers, 'x-forwarded-for': address });
      phase.count(`attack ${label}: ${kind(reply)}`);
    }
  };
  await Promise.all([lane(), lane(), lane()]);
}

async function admin(port: number): Promise<void> {
  const headers = { 'x-hasura-admin-secret': SECRET };
  const listings = [
    'query get_sessions { log_sessions(order_by: {end: desc}, limit: 1000) { id userId username moduleId nodesVisited lines marked start end } }',
    'query get_last_sessions($time: numeric!) { log_sessions(where: {end: {_gt: $time}}) { id userId moduleId end } }',
    'query { log_sessions(order_by: {end: desc}, limit: 1) { id logs { chatdata } } }',
  ];
  let i = 0;
  while (running) {
    const reply = await graphql(port, JSON.stringify({ query: listings[i++ % listings.length], variables: { time: Date.now() - 60_000 } }), headers);
    phase.count(`admin ${kind(reply)}`);
    await sleep(200);
  }
}

/** /healthz every 20 ms: how long the server's event loop ever kept a caller waiting. */
async function healthProbe(port: number): Promise<void> {
  while (running) {
    const reply = await request(port, '/healthz', null, {});
    phase.health.push(reply.ms);
    await sleep(20);
  }
}

/** A content write through the first instance every few seconds, while the second is read all the
 * time (its kept answers warm, as the users' reads keep them): how long it answers the old content. */
async function stalenessProbe(write: number, read: number): Promise<void> {
  const admin = { 'x-hasura-admin-secret': SECRET };
  let pending: { mark: string; at: number } | null = null;
  const reader = async () => {
    while (running) {
      const reply = await graphql(read, JSON.stringify({ query: '{ modules_by_pk(id: "charla") { extra } }' }), admin);
      if (pending && reply.body.includes(pending.mark)) {
        phase.staleness.push(performance.now() - pending.at);
        pending = null;
      }
      await sleep(20);
    }
  };
  const writer = async () => {
    for (let n = 0; running; n++) {
      await sleep(3000);
      const mark = `soak-${Date.now()}-${n}`;
      await graphql(write, JSON.stringify({ query: `mutation { update_modules_by_pk(pk_columns: {id: "charla"}, _set: {extra: "${mark}"}) { id } }` }), admin);
      pending = { mark, at: performance.now() };
    }
  };
  await Promise.all([reader(), writer()]);
}

/**
 * The attackers run in a process of their own, so that answering their flood never delays the
 * measuring of the users' latencies in this one. It prints what it was answered, as JSON, when told
 * to stop.
 */
function attack(port: number): { stop(): Promise<Map<string, number>> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, SOAK_ATTACK_PORT: String(port) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  return {
    stop: async () => {
      child.stdin!.end('stop\n');
      await new Promise((resolve) => child.once('exit', resolve));
      return new Map(Object.entries(JSON.parse(output || '{}') as Record<string, number>));
    },
  };
}

async function attackerProcess(port: number): Promise<void> {
  phase = new Phase('attack');
  process.stdin.once('data', () => (running = false));
  await Promise.all(Array.from({ length: ATTACKERS }, (_, a) => attacker(a, port)));
  process.stdout.write(JSON.stringify(Object.fromEntries(phase.counts)));
}

/** Peak and current resident memory of a process, from /proc (includes its worker threads). */
function memoryOf(pid: number): { peakMb: number; nowMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peakMb: kb('VmHWM') / 1024, nowMb: kb('VmRSS') / 1024 };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-soak-'));
  const postgres = POSTGRES ? await freshPostgres() : null;
  const sqliteFile = path.join(dir, 'soak.sqlite');
  // The soak's users save ten times as often as the app does (every second, not every 20): their
  // identities may write as often; every other limit is the default.
  const env: Record<string, string> = {
    TRUSTED_PROXIES: '1',
    RATE_LIMITS: 'on',
    RATE_LIMIT_IDENTITY_WRITES_PER_MINUTE: '200',
    ...(postgres ? { DATABASE_URL: postgres.url } : { SQLITE_FILE: sqliteFile, DATABASE_URL: '' }),
  };
  const servers: ServerProcess[] = [];
  for (let i = 0; i < INSTANCES; i++) servers.push(await startServerProcess(env, SECRET, process.env.SOAK_SERVER_TREE));
  let crashes = 0;
  let serverErrors = 0;
  for (const { child } of servers) {
    child.stderr!.on('data', (chunk: Buffer) => {
      serverErrors += (String(chunk).match(/\[server\]/g) ?? []).length;
    });
    child.once('exit', (code, signal) => {
      if (running) {
        crashes++;
        console.error(`a server exited during the run: ${code ?? signal}`);
      }
    });
  }
  const size = async (): Promise<number> => {
    if (!postgres) return [sqliteFile, `${sqliteFile}-wal`].reduce((sum, file) => sum + (fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0), 0);
    const connection = openDatabase({ databaseUrl: postgres.url });
    try {
      const { rows } = await connection.pool!.query('select pg_database_size(current_database()) as bytes');
      return Number(rows[0].bytes);
    } finally {
      await connection.close();
    }
  };
  console.log(
    `Soak: 2 phases of ${SECONDS} s on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${INSTANCES} instance(s), ${USERS} users, 1 admin` +
      (INSTANCES > 1 ? '' : `, ${ATTACKERS} attackers in the second phase`),
  );

  const sent = new Set<string>();
  let peakMb = 0;
  const sampler = setInterval(() => {
    if (crashes === 0) for (const { child } of servers) peakMb = Math.max(peakMb, memoryOf(child.pid!).peakMb);
  }, 1000);
  const first = servers[0].port;
  const plans =
    INSTANCES > 1
      ? [
          { phase: new Phase('one instance'), ports: [first], attack: false },
          { phase: new Phase('two instances'), ports: servers.map((s) => s.port), attack: false },
        ]
      : [
          { phase: new Phase('users alone'), ports: [first], attack: false },
          { phase: new Phase('users and attackers'), ports: [first], attack: true },
        ];
  let ports = plans[0].ports;
  phase = plans[0].phase;
  const work = [...Array.from({ length: USERS }, (_, n) => sleep(n * 40).then(() => user(n, () => ports, sent))), admin(first), healthProbe(first)];
  if (INSTANCES > 1) work.push(stalenessProbe(servers[0].port, servers[1].port));
  for (const plan of plans) {
    phase = plan.phase;
    ports = plan.ports;
    const attackers = plan.attack ? attack(first) : null;
    const before = await size();
    const started = performance.now();
    await sleep(SECONDS * 1000);
    plan.phase.seconds = (performance.now() - started) / 1000;
    if (attackers) for (const [key, n] of await attackers.stop()) plan.phase.counts.set(key, n);
    plan.phase.growthBytes = (await size()) - before;
  }
  running = false;
  await Promise.all(work);
  clearInterval(sampler);
  if (crashes === 0) for (const { child } of servers) peakMb = Math.max(peakMb, memoryOf(child.pid!).peakMb);
  for (const { child } of servers) {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }

  // Every acknowledged chunk exactly once, and nothing else.
  const connection = openDatabase(postgres ? { databaseUrl: postgres.url } : { sqliteFile });
  const rows = await connection.db.selectFrom('log_data').select(['id']).execute();
  await connection.close();
  const stored = new Map<string, number>();
  for (const row of rows) stored.set(row.id, (stored.get(row.id) ?? 0) + 1);
  const lost = [...sent].filter((id) => !stored.has(id)).length;
  const doubled = [...stored.values()].filter((n) => n > 1).length;

  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  for (const { phase: p } of plans) {
    const users = p.users();
    const served = [...p.counts.values()].reduce((a, b) => a + b, 0);
    console.log(`\n== ${p.name}: ${served} requests in ${p.seconds.toFixed(0)} s (${(served / p.seconds).toFixed(0)}/s)`);
    console.log(`users: p50 ${ms(quantile(users, 0.5))}, p99 ${ms(quantile(users, 0.99))}, max ${ms(quantile(users, 1))}`);
    for (const [what, list] of p.latencies) console.log(`  ${what.padEnd(16)} ${list.length} requests, p50 ${ms(quantile(list, 0.5))}, p99 ${ms(quantile(list, 0.99))}`);
    if (INSTANCES > 1) for (const [i, list] of p.byInstance) console.log(`  instance ${i + 1}: ${list.length} requests, p50 ${ms(quantile(list, 0.5))}, p99 ${ms(quantile(list, 0.99))}`);
    console.log(`/healthz: ${p.health.length} probes, p99 ${ms(quantile(p.health, 0.99))}, largest pause ${ms(quantile(p.health, 1))}`);
    console.log(`database growth: ${(p.growthBytes / 1024 / 1024).toFixed(1)} MB (${((p.growthBytes / 1024 / 1024) * (60 / p.seconds)).toFixed(1)} MB/min)`);
    if (p.staleness.length > 0) console.log(`stale after a write on the other instance: ${p.staleness.length} writes, p50 ${ms(quantile(p.staleness, 0.5))}, max ${ms(quantile(p.staleness, 1))}`);
    console.log('answers by kind:');
    for (const [key, n] of [...p.counts.entries()].sort()) console.log(`  ${key.padEnd(52)} ${n}`);
  }
  const [a, b] = plans.map(({ phase: p }) => p);
  const ratio = quantile(b.users(), 0.99) / quantile(a.users(), 0.99);
  console.log('\n== targets');
  if (INSTANCES > 1) {
    console.log(`users' p99, two instances / one: ${ratio.toFixed(2)}× (target ≤ ${TARGETS.instancesRatio}×: ${verdict(ratio <= TARGETS.instancesRatio)})`);
    const ttl = serverSettings.graphqlCacheTtl;
    const stale = Math.max(0, ...b.staleness, ...a.staleness);
    console.log(`staleness after a write on the other instance: at most ${ms(stale)} (target within the cache lifetime of ${ttl} ms: ${verdict(stale <= ttl + 250)})`);
  } else {
    const pause = quantile(b.health, 1);
    console.log(`users' p99 with the attackers / without: ${ratio.toFixed(2)}× (target < ${TARGETS.p99Ratio}×: ${verdict(ratio < TARGETS.p99Ratio)})`);
    console.log(`largest /healthz pause with the attackers: ${ms(pause)} (target ≤ ${TARGETS.healthPauseMs} ms: ${verdict(pause <= TARGETS.healthPauseMs)})`);
    // What the limits let the attackers write per minute, each from its own address: the written
    // bytes of its writes, plus contact mails and analytics events.
    const limits = serverSettings.rateLimits;
    const perAddress = limits.bodyBytes.points * (60 / limits.bodyBytes.seconds) + (limits.mails.points * 32 * 1024 * 60) / limits.mails.seconds + (limits.events.points * 1024 * 60) / limits.events.seconds;
    const bound = (ATTACKERS * perAddress) / 1024 / 1024;
    const attackersGrowth = ((b.growthBytes - a.growthBytes) / 1024 / 1024) * (60 / b.seconds);
    console.log(`database growth the attackers achieved: ${attackersGrowth.toFixed(1)} MB/min (the growth beyond the users' own; the limits allow at most ${bound.toFixed(1)} MB/min from ${ATTACKERS} addresses: ${verdict(attackersGrowth <= bound)})`);
  }
  console.log(`log chunks acknowledged: ${sent.size}; stored: ${stored.size}; lost: ${lost}; stored twice: ${doubled} (target 0 lost: ${verdict(lost === 0 && doubled === 0)})`);
  console.log(`crashes: ${crashes} (target 0: ${verdict(crashes === 0)}); server log lines "[server]": ${serverErrors}`);
  console.log(`server peak memory: ${peakMb.toFixed(0)} MB (target < ${TARGETS.memoryMb} MB: ${verdict(peakMb < TARGETS.memoryMb)})`);
  await postgres?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}

(process.env.SOAK_ATTACK_PORT ? attackerProcess(Number(process.env.SOAK_ATTACK_PORT)) : main()).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
