// Browser suite set-up: build the app into a temp folder, start our server on a fresh SQLite file
// seeded from content/, and hand the address to the tests (`inject('baseURL')`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    adminSecret: string;
    /** The built app, for a suite that runs a server of its own. */
    staticDir: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'orvia-browser-'));
  const outDir = join(work, 'dist');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const { startServer } = await import('../../server/main');
  const adminSecret = 'browser-suite-secret';
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    sqliteFile: join(work, 'orvia.sqlite'),
    adminSecret,
    jwtKey: 'browser-suite-jwt-key-of-at-least-32-characters',
    staticDir: outDir,
    seedDir: join(root, 'content'),
  });
  project.provide('baseURL', server.url.replace(/\/$/, ''));
  project.provide('adminSecret', adminSecret);
  project.provide('staticDir', outDir);

  return async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
}
