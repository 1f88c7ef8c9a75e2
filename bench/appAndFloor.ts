// The built app and the floor page of our stack (bench/floor), each served by our server from a
// temporary folder: what the phone benches measure side by side in one run.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/main';

const root = resolve(import.meta.dirname, '..');

function build(args: string[]): void {
  // Each in a process of its own: the build's heap left in this one, beside the server measured,
  // would hold the server up in collections a deployed one does not have.
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', ...args, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

export interface AppAndFloor {
  /** The temporary folder, removed by `close`. */
  work: string;
  /** Each server's address, without a trailing "/". */
  app: string;
  floor: string;
  close(): Promise<void>;
}

/** Builds the app (unless `dist` names a build of one's own) and the floor, and serves both. */
export async function serveAppAndFloor(name: string, dist?: string): Promise<AppAndFloor> {
  const work = mkdtempSync(join(tmpdir(), `orvia-bench-${name}-`));
  const appDir = dist ?? join(work, 'dist');
  const floorDir = join(work, 'floor');
  if (!dist) build(['--outDir', appDir]);
  build(['--config', join(root, 'bench/floor/vite.config.ts'), '--outDir', floorDir]);
  const serve = (staticDir: string, site: string) =>
    startServer({
      port: 0, host: '127.0.0.1', sqliteFile: join(work, site + '.sqlite'), staticDir, seedDir: join(root, 'content'),
      adminSecret: `bench-${name}-secret`, jwtKey: `bench-${name}-jwt-key-of-at-least-32-characters`, log: () => {},
    });
  const app = await serve(appDir, 'app');
  const floor = await serve(floorDir, 'floor');
  return {
    work,
    app: app.url.replace(/\/$/, ''),
    floor: floor.url.replace(/\/$/, ''),
    async close() {
      await app.close();
      await floor.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
