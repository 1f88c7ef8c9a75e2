import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/main';
import type { RunningServer } from '../../server/main';
import { TEST_ADMIN_SECRET } from '../support/server';
import { acceptedEncodings } from '../../server/encodings';
import { writeCompressedTwins } from '../../tools/build/compress';

/** A GET with the path sent exactly as written (fetch would normalise ".."). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request with the path sent exactly as written; the body comes back as bytes. */
function rawRequest(url: string, rawPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
const bigScript = Array.from({ length: 400 }, (_, i) => `export const line${i} = 'una línea de guion ${i % 13}';`).join('\n');

describe('serving the app and seeding from a content folder', () => {
  let dir: string;
  let server: RunningServer;
  const options = () => ({
    port: 0,
    host: '127.0.0.1',
    sqliteFile: path.join(dir, 'db.sqlite'),
    staticDir: path.join(dir, 'dist'),
    seedDir: path.join(dir, 'content'),
    adminSecret: TEST_ADMIN_SECRET,
    log: () => {},
  });
  const admin = async (query: string) => {
    const response = await fetch(`${server.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': TEST_ADMIN_SECRET },
      body: JSON.stringify({ query }),
    });
    return response.json();
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-http-'));
    fs.mkdirSync(path.join(dir, 'dist/assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>Orvia</title>');
    fs.writeFileSync(path.join(dir, 'dist/assets/app-1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    fs.mkdirSync(path.join(dir, 'dist/media'));
    fs.writeFileSync(path.join(dir, 'dist/media/clip.mp3'), clip);
    fs.writeFileSync(path.join(dir, 'dist/assets/big-5678.js'), bigScript);
    fs.writeFileSync(path.join(dir, 'dist/assets/tiny-9.css'), 'a{}');
    fs.writeFileSync(path.join(dir, 'dist/media/long.mp3'), Buffer.alloc(4096, 7));
    await writeCompressedTwins(path.join(dir, 'dist'));
    fs.mkdirSync(path.join(dir, 'content/modules/uno'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'content/global.json'), JSON.stringify({
      owners: [{ Name: 'Orvi', pass: 'x', locale: 'es', config: { es: { node_end: 'fin' }, en: {} } }],
      tables: [{ id: 't1', Name: 'Contactos', attributes: [{ Name: 'Nombre', varId: 'v1' }] }],
      data_contactos: [{ id: 'c1', nombre: 'Ana' }],
      users_test: [{ id: 'p1', Name: 'Persona', session: {} }],
    }));
    fs.writeFileSync(path.join(dir, 'content/modules/uno/module.json'), JSON.stringify({
      modules: [{ id: 'm1', Name: 'Uno', locale: 'es', menu: [{ section: 'A', items: [] }] }],
      nodes: [{ id: 'n1', moduleID: 'm1', label: 'inicio', children: [{ id: 'c', kind: 'explain' }], _child_data: '[]' }],
    }));
    server = await startServer(options());
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seeds every file of the folder in table order, data-table records included', async () => {
    const r = await admin(`{
      owners_by_pk(Name: "Orvi") { config }
      modules_by_pk(id: "m1") { menu createdAt nodes { id children } }
      data_contactos { id nombre createdat }
      users_test { id Name session }
    }`);
    expect(r.data.owners_by_pk.config.es.node_end).toBe('fin');
    expect(JSON.parse(r.data.modules_by_pk.menu)).toEqual([{ section: 'A', items: [] }]);
    expect(r.data.modules_by_pk.createdAt).toMatch(/^\d{4}-/);
    expect(r.data.modules_by_pk.nodes).toEqual([{ id: 'n1', children: [{ id: 'c', kind: 'explain' }] }]);
    expect(r.data.data_contactos).toEqual([{ id: 'c1', nombre: 'Ana', createdat: expect.any(String) }]);
    expect(r.data.users_test).toEqual([{ id: 'p1', Name: 'Persona', session: {} }]);
  });

  it('serves the built app and nothing outside it', async () => {
    const index = await rawGet(server.url, '/');
    expect(index).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(index.body).toContain('<title>Orvia</title>');
    const asset = await rawGet(server.url, '/assets/app-1234.js');
    expect(asset).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(asset.type).toContain('javascript');
    for (const attempt of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/missing.js']) {
      const r = await rawGet(server.url, attempt);
      expect(r.body).not.toContain('do not serve');
      expect(r.status).toBe(404);
    }
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-100', 900, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=500-500', 500, 500],
  ])('answers the range %s of a media file with those bytes', async (range, start, end) => {
    const r = await rawRequest(server.url, '/media/clip.mp3', { range });
    expect(r.status).toBe(206);
    expect(r.headers).toMatchObject({
      'content-range': `bytes ${start}-${end}/1000`,
      'content-length': String(end - start + 1),
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
    });
    expect(r.body.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('refuses the unsatisfiable range %s with 416', async (range) => {
    const r = await rawRequest(server.url, '/media/clip.mp3', { range });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */1000');
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['no range', {}],
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['another unit', { range: 'items=0-5' }],
    ['a reversed range', { range: 'bytes=9-2' }],
    ['an If-Range it cannot confirm', { range: 'bytes=0-9', 'if-range': '"abc"' }],
  ])('sends the whole file for %s', async (_case, headers: Record<string, string>) => {
    const r = await rawRequest(server.url, '/media/clip.mp3', headers);
    expect(r.status).toBe(200);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-range']).toBeUndefined();
    expect(r.body.equals(clip)).toBe(true);
  });

  it('answers ranges of hashed assets and HEAD requests with their caching as before', async () => {
    const asset = await rawRequest(server.url, '/assets/app-1234.js', { range: 'bytes=8-' });
    expect(asset).toMatchObject({ status: 206, headers: { 'cache-control': 'public, max-age=31536000, immutable', 'content-range': 'bytes 8-13/14' } });
    expect(asset.body.toString()).toBe('log(1)');
    const head = await rawRequest(server.url, '/media/clip.mp3', { range: 'bytes=10-19' }, 'HEAD');
    expect(head).toMatchObject({ status: 206, headers: { 'content-length': '10', 'content-range': 'bytes 10-19/1000' } });
    expect(head.body.length).toBe(0);
    for (const attempt of ['/../secret.txt', '/media/..%2f..%2fsecret.txt']) {
      const r = await rawRequest(server.url, attempt, { range: 'bytes=0-3' });
      expect(r.status).toBe(404);
      expect(r.body.toString()).not.toContain('do n');
    }
  });

  it('writes compressed twins of text files only, and only where they are worth it', () => {
    const has = (file: string) => fs.existsSync(path.join(dir, 'dist', file));
    expect([has('assets/big-5678.js.br'), has('assets/big-5678.js.gz')]).toEqual([true, true]);
    expect([has('assets/tiny-9.css.br'), has('assets/tiny-9.css.gz'), has('media/long.mp3.br'), has('media/long.mp3.gz')]).toEqual([false, false, false, false]);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with the %s twin of a hashed asset', async (accept, encoding) => {
    const r = await rawRequest(server.url, '/assets/big-5678.js', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({ vary: 'Accept-Encoding', 'cache-control': 'public, max-age=31536000, immutable', 'content-length': String(r.body.length) });
    expect(r.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'br' ? zlib.brotliDecompressSync(r.body) : encoding === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
    expect(body.toString('utf8')).toBe(bigScript);
    if (encoding) expect(r.body.length).toBeLessThan(Buffer.byteLength(bigScript) / 4);
  });

  it('keeps byte ranges of the plain file, for media and for assets with twins alike', async () => {
    const media = await rawRequest(server.url, '/media/long.mp3', { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' });
    expect(media).toMatchObject({ status: 206, headers: { 'content-range': 'bytes 100-199/4096', 'content-length': '100' } });
    expect(media.headers['content-encoding']).toBeUndefined();
    const asset = await rawRequest(server.url, '/assets/big-5678.js', { range: 'bytes=0-5', 'accept-encoding': 'br, gzip' });
    expect(asset).toMatchObject({ status: 206, headers: { vary: 'Accept-Encoding' } });
    expect(asset.headers['content-encoding']).toBeUndefined();
    expect(asset.body.toString()).toBe('export');
    const head = await rawRequest(server.url, '/assets/big-5678.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers).toMatchObject({ 'content-encoding': 'br', 'content-length': String(fs.statSync(path.join(dir, 'dist/assets/big-5678.js.br')).size) });
    expect(head.body.length).toBe(0);
    expect((await rawRequest(server.url, '/', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
  });

  it('answers a revalidation of an unchanged file with 304 and a changed one with the file', async () => {
    const first = await rawRequest(server.url, '/media/clip.mp3');
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const validators: Record<string, string>[] = [{ 'if-none-match': etag! }, { 'if-none-match': `"x", ${etag}` }, { 'if-modified-since': modified! }];
    for (const validator of validators) {
      const again = await rawRequest(server.url, '/media/clip.mp3', validator);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // A tag that does not match wins over a date that would.
    const stale = await rawRequest(server.url, '/media/clip.mp3', { 'if-none-match': 'W/"0-0"', 'if-modified-since': modified! });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(1000);
    const asset = await rawRequest(server.url, '/assets/big-5678.js', { 'accept-encoding': 'br' });
    expect((await rawRequest(server.url, '/assets/big-5678.js', { 'accept-encoding': 'gzip', 'if-none-match': asset.headers.etag! })).status).toBe(304);
  });

  it('reads q values and wildcards of Accept-Encoding', () => {
    expect([...acceptedEncodings('gzip;q=0.5, br;q=1.0')].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('*;q=0')]).toEqual([]);
    expect([...acceptedEncodings('deflate, gzip;q=0, *')]).toEqual(['br']);
  });

  it('compresses large answers for clients that accept it, in brotli when they take it', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: `big${i}`, moduleID: 'm1', children: [{ id: 'c', kind: 'explain', command: { text: 'Texto '.repeat(20) } }] }));
    const insert = await fetch(`${server.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-hasura-admin-secret': TEST_ADMIN_SECRET },
      body: JSON.stringify({ query: 'mutation($n: [nodes_insert_input!]!) { insert_nodes(objects: $n) { affected_rows } }', variables: { n: many } }),
    });
    expect((await insert.json()).data.insert_nodes.affected_rows).toBe(200);
    const read = { query: '{ nodes(where: {id: {_like: "big%"}}) { id children } }' };
    const ask = (body: string, encoding: string) => new Promise<{ headers: http.IncomingHttpHeaders; raw: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const req = http.request({ hostname, port, path: '/v1/graphql', method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    });
    const unpackedSize = (r: { headers: http.IncomingHttpHeaders; raw: Buffer }) => (r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.raw) : r.raw).length;
    // A batch of reads (the app's chat start) is compressed as a whole.
    for (const body of [JSON.stringify(read), JSON.stringify([read, { query: '{ modules { id } }' }])]) {
      const plain = await ask(body, 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const [accept, coding, unpack] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ] as const) {
        const zipped = await ask(body, accept);
        expect(zipped.headers['content-encoding']).toBe(coding);
        expect(zipped.raw.length).toBeLessThan(plain.raw.length / 4);
        expect(JSON.parse(unpack(zipped.raw).toString('utf8'))).toEqual(JSON.parse(plain.raw.toString('utf8')));
      }
      const answer = JSON.parse(plain.raw.toString('utf8'));
      expect([answer].flat()[0].data.nodes).toHaveLength(200);
    }
    // From 1 KB on, an answer goes compressed; below, the coding would cost more than it saves.
    const few = await ask(JSON.stringify({ query: '{ nodes(where: {id: {_like: "big1%"}}) { id children } }' }), 'br');
    expect(unpackedSize(few)).toBeGreaterThan(1024);
    expect(few.headers['content-encoding']).toBe('br');
    const tiny = await ask(JSON.stringify({ query: '{ modules { id } }' }), 'br');
    expect(tiny.raw.length).toBeLessThan(1024);
    expect(tiny.headers['content-encoding']).toBeUndefined();
  });

  it('keeps its data over a restart without seeding again', async () => {
    await admin('mutation { update_modules_by_pk(pk_columns: {id: "m1"}, _set: {Name: "Cambiado"}) { id } }');
    await server.close();
    server = await startServer(options());
    const r = await admin('{ modules { Name } data_contactos_aggregate { aggregate { count } } }');
    expect(r.data).toEqual({ modules: [{ Name: 'Cambiado' }], data_contactos_aggregate: { aggregate: { count: 1 } } });
  });
});
