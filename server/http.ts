// The HTTP side: POST /v1/graphql, the route modules, and the built app as static files.

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import { resolveSession } from './auth';
import { clientAddress, TooManyRequests, type Throttle } from './throttle';
import type { Session } from './where';
import type { Dialect } from './db';
import { HasuraError, errorBody, isStorageFull, isUnavailable, reportCondition, storageFullError, unavailableError } from './errors';
import { COMPRESS_FROM, Executor, compressAnswer, type Answered } from './execute';
import { lastSignOut } from './identity/signouts';
import { answerTooLarge, limitsFor } from './limits';
import { byteRange } from './ranges';
import { chooseTwin, preferredEncoding, twinsOf, type Encoding } from './encodings';
import type { RouteContext, RouteModule } from './routemodule';
import type { ServerSettings } from './settings';
import { needsPagePolicy, setAppSecurityHeaders, setBaseSecurityHeaders } from './security';

export const BODY_LIMIT = 1024 * 1024;
/** The authoring side saves a whole module's containers in one request. */
export const ADMIN_BODY_LIMIT = 16 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (error) => {
      if (!done) {
        done = true;
        reject(error);
      }
    });
  });
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization, x-hasura-user-id, x-hasura-admin-secret, x-hasura-role',
  'access-control-max-age': '600',
};

function sendJson(res: ServerResponse, status: number, body: unknown, close = false): void {
  sendText(res, JSON.stringify(body), status, { close });
}

/** Seconds after which a client may try again a request answered 503 (the database away). */
const RETRY_AFTER_UNAVAILABLE = 5;

function sendText(res: ServerResponse, text: string | Buffer, status = 200, options: { close?: boolean; encoding?: Encoding; headers?: Record<string, string> } = {}): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    vary: 'Accept-Encoding',
    ...CORS_HEADERS,
    ...(status === 503 ? { 'retry-after': String(RETRY_AFTER_UNAVAILABLE) } : {}),
    ...options.headers,
    ...(options.close ? { connection: 'close' } : {}),
    ...(options.encoding ? { 'content-encoding': options.encoding } : {}),
  });
  res.end(text);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Whether the client's copy is current: If-None-Match decides when sent, else If-Modified-Since. */
function notModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag.slice(2));
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** A file of the built app, or index.html for "/" and for unknown paths without an extension. */
function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): boolean {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  // Dotfiles (an editor's backup, a deployment's .env or .git) are never part of the app.
  if (relative.includes('\0') || relative.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return false;
  const base = path.resolve(root);
  let file = path.resolve(base, `.${path.posix.normalize(`/${relative}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!stat?.isFile()) {
    if (path.extname(relative) !== '') return false;
    file = path.join(base, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) return false;
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed = /[\\/]assets[\\/]/.test(file);
  const twins = twinsOf(file, stat.mtimeMs);
  // Weak: the compressed twins carry the same validator as the plain file.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'accept-ranges': 'bytes',
    etag,
    'last-modified': stat.mtime.toUTCString(),
    // A file with compressed twins answers differently by Accept-Encoding; caches must know.
    ...(twins.length > 0 ? { vary: 'Accept-Encoding' } : {}),
  };
  // Files that are not hashed are revalidated at every use (no-cache): an unchanged one costs a 304.
  if (notModified(req, etag, stat.mtime)) {
    const { 'content-type': _type, 'accept-ranges': _ranges, ...kept } = headers;
    res.writeHead(304, kept);
    res.end();
    return true;
  }
  // A range is of the file itself: players that seek get the plain bytes.
  const twin = req.headers.range === undefined ? chooseTwin(twins, req.headers['accept-encoding']) : undefined;
  if (twin) {
    res.writeHead(200, { ...headers, 'content-encoding': twin.encoding, 'content-length': twin.size });
    if (req.method === 'HEAD') res.end();
    else send(fs.createReadStream(twin.file), res);
    return true;
  }
  // A weak validator cannot confirm an If-Range, so such a request gets the whole file.
  const range = req.headers['if-range'] === undefined ? byteRange(req.headers.range, stat.size) : { kind: 'whole' as const };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${stat.size}`, 'content-length': 0 });
    res.end();
    return true;
  }
  const { start, end } = range.kind === 'part' ? range : { start: 0, end: stat.size - 1 };
  res.writeHead(range.kind === 'part' ? 206 : 200, {
    ...headers,
    'content-length': end - start + 1,
    ...(range.kind === 'part' ? { 'content-range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return true;
  }
  send(fs.createReadStream(file, { start, end }), res);
  return true;
}

function send(stream: fs.ReadStream, res: ServerResponse): void {
  // A file removed or unreadable mid-answer ends this response, not the server.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export interface HandlerOptions {
  executor: Executor;
  throttle: Throttle;
  db: Kysely<any>;
  dialect: Dialect;
  settings: ServerSettings;
  routes: RouteModule[];
  staticDir: string | null;
}

/**
 * Counts a request against its address's allowances before its body is read: the request itself,
 * and the bytes its body declares (returned; 0 when it declares none, and its bytes are counted once
 * read).
 */
async function countRequest(req: IncomingMessage, throttle: Throttle, address: string): Promise<number> {
  const declared = Number(req.headers['content-length']);
  const bytes = Number.isFinite(declared) && declared > 0 ? declared : 0;
  await Promise.all([throttle.take('requests', [address]), throttle.take('bodyBytes', [address], bytes)]);
  return bytes;
}

/** Whether a refused request's connection is better closed than kept: a large or unknown body left
 * unread would be read only to be thrown away. */
function leavesBodyUnread(req: IncomingMessage): boolean {
  const declared = Number(req.headers['content-length']);
  return !req.complete && !(Number.isFinite(declared) && declared <= 64 * 1024);
}

/** Requests a malformed or refused operation costs its address: the app sends none, an attacker many. */
const FAULT_COST = 10;

/** The queries of a batch that run at the same time. */
const READS_AT_ONCE = 8;

/** Whether a batch's operation surely writes nothing: a mutation cannot be written without its keyword. */
function readOnly(item: unknown): boolean {
  const query = (item as { query?: unknown } | null)?.query;
  return typeof query === 'string' && !query.includes('mutation');
}

async function handleGraphQL(req: IncomingMessage, res: ServerResponse, options: HandlerOptions): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, errorBody('not-supported', 'only POST requests are accepted here'));
    return;
  }
  // The caller is known from the headers alone, before its body is read.
  let session;
  try {
    session = await resolveSession(req.headers, options.settings, (subject) => lastSignOut(options.db, subject));
  } catch (error) {
    if (error instanceof HasuraError) {
      sendJson(res, 200, errorBody(error.code, error.message), true);
      return;
    }
    throw error;
  }
  try {
    await answerGraphQL(req, res, options, session);
  } catch (error) {
    if (!(error instanceof TooManyRequests)) throw error;
    const refusal = errorBody('rate-limited', error.message);
    sendText(res, JSON.stringify(refusal), 429, { close: leavesBodyUnread(req), headers: { 'retry-after': String(error.retryAfter) } });
  }
}

async function answerGraphQL(req: IncomingMessage, res: ServerResponse, options: HandlerOptions, session: Session): Promise<void> {
  // The admin is trusted; everyone else is counted by address, and writes by identity too.
  const counted = session.role !== 'admin';
  const address = clientAddress(req, options.settings.trustedProxies);
  const declared = counted ? await countRequest(req, options.throttle, address) : 0;
  const limit = session.role === 'admin' ? ADMIN_BODY_LIMIT : BODY_LIMIT;
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, errorBody('request-too-large', `request body larger than ${limit / (1024 * 1024)} MB`), true);
      return;
    }
    throw error;
  }
  if (counted && declared === 0) await options.throttle.take('bodyBytes', [address], raw.length);
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch (error) {
    if (counted) void options.throttle.charge('requests', [address], FAULT_COST);
    sendJson(res, 200, errorBody('invalid-json', `Error in $: ${(error as Error).message}`));
    return;
  }
  const writes = Array.isArray(body) ? body.filter((item) => !readOnly(item)).length : readOnly(body) ? 0 : 1;
  if (counted && writes > 0) {
    // The identity first: one over its own allowance does not spend its address's.
    const { 'x-hasura-user-id': userId, 'x-hasura-fbid': fbid } = session.vars;
    await options.throttle.take('writesPerIdentity', [userId && `user:${userId}`, fbid && `account:${fbid}`], writes);
    await options.throttle.take('writes', [address], writes);
  }
  const encoding = preferredEncoding(req.headers['accept-encoding']);
  const runOne = async (item: unknown, compressIn?: Encoding): Promise<Answered> => {
    try {
      return await options.executor.answer(Executor.request(item), session, compressIn);
    } catch (error) {
      if (error instanceof HasuraError) {
        return { body: Buffer.from(JSON.stringify(errorBody(error.code, error.message, error.path))), status: 200, callerFault: error.code === 'parse-failed' };
      }
      throw error;
    }
  };
  if (Array.isArray(body)) {
    if (body.length > 50) {
      sendJson(res, 200, errorBody('parse-failed', 'too many operations in one batch'));
      return;
    }
    // The answers of one batch share the answer-size limit: once they pass it, the rest are
    // refused unrun. Queries next to each other run together, a few at a time (so a batch holds at
    // most that many answers past the limit); a mutation runs alone, after everything before it.
    const limit = limitsFor(options.settings.graphqlLimits, session.role).maxAnswerBytes;
    const tooLarge = answerTooLarge(limit);
    const refused = JSON.stringify(errorBody(tooLarge.code, tooLarge.message));
    const results: string[] = [];
    let size = 0;
    let status = 200;
    let faults = false;
    for (let start = 0; start < body.length; ) {
      let end = start + 1;
      if (readOnly(body[start])) while (end < body.length && end - start < READS_AT_ONCE && readOnly(body[end])) end++;
      const group = body.slice(start, end);
      start = end;
      const answered = size > limit ? [] : await Promise.all(group.map((item) => runOne(item)));
      for (let i = 0; i < group.length; i++) {
        const text = size > limit ? refused : answered[i].body.toString('utf8');
        if (status === 200 && size <= limit) status = answered[i].status;
        faults ||= size <= limit && answered[i].callerFault === true;
        size += text.length;
        results.push(text);
      }
    }
    if (counted && faults) void options.throttle.charge('requests', [address], FAULT_COST);
    const answers = `[${results.join(',')}]`;
    if (encoding && answers.length >= COMPRESS_FROM) sendText(res, await compressAnswer(answers, encoding), status, { encoding });
    else sendText(res, answers, status);
    return;
  }
  const answer = await runOne(body, encoding);
  if (counted && answer.callerFault) void options.throttle.charge('requests', [address], FAULT_COST);
  sendText(res, answer.body, answer.status, { encoding: answer.encoding });
}

/** A request that failed outside the GraphQL answer's own error handling. */
function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const code = (error as { code?: unknown })?.code;
  if (code === 'ECONNRESET' || (error as Error)?.message === 'aborted') {
    // The caller hung up before its request was in: nothing to answer, nothing wrong here.
    reportCondition('aborted', `request aborted by the client: ${req.method} ${req.url?.split('?')[0]}`, 1000);
    res.destroy();
  } else if (isUnavailable(error)) {
    reportCondition('unavailable', `database unavailable: ${(error as Error).message}`);
    sendJson(res, 503, errorBody('database-unavailable', unavailableError().message));
  } else if (isStorageFull(error)) {
    reportCondition('full', `database full, writes refused: ${(error as Error).message}`);
    sendJson(res, 507, errorBody('storage-full', storageFullError().message));
  } else {
    console.error('[server] request failed:', error);
    sendJson(res, 500, errorBody('unexpected', 'internal server error'));
  }
}

export function createHandler(options: HandlerOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      setBaseSecurityHeaders(res, options.settings.publicOrigin.startsWith('https:'));
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      if (url.pathname === '/v1/graphql') {
        await handleGraphQL(req, res, options);
        return;
      }
      if (url.pathname === '/healthz') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('OK');
        return;
      }
      const address = clientAddress(req, options.settings.trustedProxies);
      const ctx: RouteContext = {
        url,
        db: options.db,
        dialect: options.dialect,
        settings: options.settings,
        readBody: (limit?: number) => readBody(req, limit),
        address,
        throttle: options.throttle,
      };
      if (req.method === 'POST') await countRequest(req, options.throttle, address);
      for (const route of options.routes) {
        if (await route.handle(req, res, ctx)) return;
      }
      if ((req.method === 'GET' || req.method === 'HEAD') && options.staticDir) {
        if (needsPagePolicy(url.pathname)) setAppSecurityHeaders(res, options.settings.security);
        if (serveStatic(req, res, options.staticDir, url.pathname)) return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    } catch (error) {
      if (res.headersSent) res.end();
      else if (error instanceof TooManyRequests) {
        res.writeHead(429, { 'content-type': 'application/json; charset=utf-8', 'retry-after': String(error.retryAfter), 'cache-control': 'no-store', ...(leavesBodyUnread(req) ? { connection: 'close' } : {}), ...CORS_HEADERS });
        res.end(JSON.stringify({ error: `Demasiadas solicitudes. Vuelve a intentarlo en ${error.retryAfter} s.` }));
      } else answerFailure(req, res, error);
    }
  };
}
