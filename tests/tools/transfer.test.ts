import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backends, startTestServer, type TestServer } from '../support/server';
import { readFolder, writeFolder } from '../../tools/content/folder';
import { differences } from '../../tools/content/compare';
import { exportContent, importContent } from '../../tools/content/transfer';

const demo = readFolder(path.resolve(__dirname, '../../content'));

describe.each(backends())('content import and export (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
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
});
