// The classifier must work from the browser bundle too: build a tiny page that uses it with
// Vite, open it in Debian's chromium and have it train and answer there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { useBrowser } from './support/browser';

/**
 * An absolute path, because entry.ts is written to a temporary folder, from where a relative
 * import of the source would not resolve.
 */
const classifierModule = resolve(__dirname, '../../src/helpers/classifier.ts');
/**
 * Browsers refuse to run a module script served with a non-JavaScript type, so .js must be listed
 * here; an extension missing from the table falls back to application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

let folder = '';
let server: Server | undefined;
const browser = useBrowser();
let baseURL = '';
let entryScript = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvia-classifier-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>');
  await writeFile(
    join(folder, 'entry.ts'),
    `import { createNlpClassifier } from ${JSON.stringify(classifierModule)};
(globalThis as any).classify = async (texts: string[]) => {
  const c = createNlpClassifier('es');
  for (const u of ['hola buenos días', 'buenas tardes', 'hola qué tal']) c.addDocument(u, 'saludo');
  for (const u of ['adiós', 'hasta luego', 'nos vemos mañana']) c.addDocument(u, 'despedida');
  c.assignDomain('saludo', 'cortesia');
  c.assignDomain('despedida', 'cortesia');
  await c.train();
  const out = [];
  for (const t of texts) out.push(await c.process(t));
  return out;
};
(globalThis as any).ready = true;
`,
  );
  // With configFile off, Vite reads no config file, so the result depends on the options given
  // here alone.
  await build({ root: folder, configFile: false, logLevel: 'error', build: { outDir: join(folder, 'dist'), emptyOutDir: true } });
  const dist = join(folder, 'dist');
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  // The pattern drops a leading slash from the script path: src="/assets/a.js" captures
  // assets/a.js, which can then be joined to dist.
  entryScript = await readFile(join(dist, /src="\/?([^"]+\.js)"/.exec(html)![1]), 'utf8');
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // The leading dot matters: resolve() would take "/a.js" as an absolute path and discard dist.
    const file = resolve(dist, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // If beforeAll failed early there may be no server or folder to clean up, so both are checked.
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('classifier in the browser bundle', () => {
  it('keeps nlp.js out of the entry chunk', () => {
    // A dynamic import left in the entry chunk shows that code is loaded on demand rather than
    // bundled in.
    expect(entryScript).toContain('import(');
    expect(entryScript).not.toContain('nlu-manager');
  });

  it('trains in chromium and classifies with intent, score and sentiment', async () => {
    const page = await browser().newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseURL);
    // The entry sets ready after classify, so once it is true the function can be called.
    await page.waitForFunction(() => (globalThis as any).ready === true);
    // The third text belongs to neither trained group of phrases, so only its sentiment is checked
    // below.
    const results = await page.evaluate(() => (globalThis as any).classify(['hola, buenos días', 'hasta luego', 'me encanta, estoy feliz']));
    expect(errors).toEqual([]);
    expect(results[0]).toMatchObject({ intent: 'saludo' });
    expect(results[0].score).toBeGreaterThan(0.5);
    expect(results[1]).toMatchObject({ intent: 'despedida' });
    expect(results[2].sentiment.score).toBeGreaterThan(0);
    await page.close();
  });
});
