// Builds the backgrounds' test page (tests/browser/visuals) with the app's public folder and serves
// it on a free port, for the browser tests and the benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '../../..');

export async function serveVisuals(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvia-visuals-'));
  const config = {
    root: join(root, 'tests/browser/visuals'),
    base: './',
    publicDir: join(root, 'public'),
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  };
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the visuals page has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
