// The server in a process of its own for the benchmarks, on a free loopback port, seeded from the
// demo content, serving no app files.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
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

/** Resolves once the server listens; its stderr is piped (for the caller to read or pass on).
 * `tree`: the checkout whose server runs (another one's, to compare it with this one's). */
export async function startServerProcess(env: Record<string, string>, adminSecret: string, tree = process.cwd()): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start'], {
    cwd: tree,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', HASURA_GRAPHQL_ADMIN_SECRET: adminSecret, STATIC_DIR: '', CONTENT_DIR: 'content' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Orvia server on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, port, child };
}
