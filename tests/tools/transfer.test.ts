import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backends, startTestServer, type TestServer } from '../support/server';
import { readFolder, writeFolder } from '../../tools/content/folder';
import { differences } from '../../tools/content/compare';
import { exportContent, importContent } from '../../tools/content/transfer';

const root = path.resolve(__dirname, '../..');
const demo = readFolder(path.join(root, 'content'));

/** Runs the content command line; resolves with its exit code and output. */
function cli(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/content.ts', ...args], { cwd: root });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe.each(backends())('content import and export (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The services keep their first client: each server gets a fresh copy of them.
    vi.resetModules();
    server = await startTestServer({ backend });
  });
  afterAll(() => server?.close());

  it('imports the demo content and exports the same content back', async () => {
    const connection = { url: server.url, secret: server.adminSecret };
    const result = await importContent(demo, connection);
    expect(result.missing).toEqual([]);
    const exported = await exportContent(connection);
    expect(differences(demo, exported)).toEqual([]);
    expect(differences(exported, demo)).toEqual([]);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-export-'));
    try {
      writeFolder(dir, exported);
      expect(differences(demo, readFolder(dir))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('imports and exports from the command line, and refuses a wrong secret', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-cli-'));
    try {
      const imported = await cli(['import', 'content', '--url', server.url, '--secret', server.adminSecret]);
      expect(imported.out).toContain('Importadas ');
      expect(imported.code).toBe(0);
      const exported = await cli(['export', server.url, dir, '--secret', server.adminSecret]);
      expect(exported.code).toBe(0);
      expect(fs.readdirSync(path.join(dir, 'modules')).sort()).toEqual(['calma.json', 'charla.json', 'descanso.json', 'historias.json', 'metas.json']);
      expect(differences(demo, readFolder(dir))).toEqual([]);
      const refused = await cli(['export', server.url, dir, '--secret', 'wrong']);
      expect(refused.code).toBe(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
