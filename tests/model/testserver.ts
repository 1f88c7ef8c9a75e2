// Stand-in for the shared test-server helper until it lands: a server on a temp SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/main';

export const backends = (): string[] => ['sqlite'];

export async function startTestServer(_options: { backend: string }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-model-'));
  const adminSecret = 'model-test-secret';
  const server = await startServer({
    port: 0, host: '127.0.0.1', sqliteFile: path.join(dir, 'db.sqlite'), adminSecret, staticDir: null, seedDir: null,
    log: () => {},
  });
  return {
    url: server.url,
    adminSecret,
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
