import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../../server/db';
import { ensureLinkSchema } from '../../server/identity/links';
import { ensureIdentitySchema } from '../../server/identity/store';
import { backends, freshPostgres } from '../support/server';

async function open(backend: string): Promise<Connection & { drop(): Promise<void> }> {
  if (backend === 'postgres') {
    const database = await freshPostgres();
    const connection = openDatabase({ databaseUrl: database.url });
    return { ...connection, drop: async () => (await connection.close(), await database.drop()) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-identity-'));
  const connection = openDatabase({ sqliteFile: path.join(dir, 'db.sqlite') });
  return { ...connection, drop: async () => (await connection.close(), fs.rmSync(dir, { recursive: true, force: true })) };
}

describe.each(backends())('identity tables of a database made before real providers, on %s', (backend) => {
  it('are upgraded in place: accounts kept, addresses unique only among the stand-in’s accounts', async () => {
    const { db, dialect, drop } = await open(backend);
    try {
      await ensureIdentitySchema(db);
      const rows = [
        { id: 'a1', provider: 'google', name: 'Ana', email: 'ana@example.org', verified: 1, created_at: '2024-01-01T00:00:00.000Z', signed_out_at: '2024-02-01T00:00:00.000Z' },
        { id: 'b1', provider: 'facebook', name: 'Beto', email: 'ana@example.org', verified: 0, created_at: '2024-01-02T00:00:00.000Z', signed_out_at: null },
      ];
      await db.insertInto('identity_accounts').values(rows).execute();

      await ensureLinkSchema(db, dialect);
      await ensureLinkSchema(db, dialect);
      const kept = await db.selectFrom('identity_accounts').selectAll().orderBy('id').execute();
      expect(kept.map((r) => ({ ...r, verified: Number(r.verified), local: Number(r.local) }))).toEqual(rows.map((r) => ({ ...r, avatar: null, local: 1 })));

      const account = (id: string, email: string, local: number) => ({ id, provider: 'google', name: 'X', email, verified: 0, created_at: new Date().toISOString(), local });
      await expect(db.insertInto('identity_accounts').values(account('a2', 'ana@example.org', 1)).execute()).rejects.toThrow();
      await db.insertInto('identity_accounts').values([account('p1', 'ana@example.org', 0), account('p2', '', 0), account('p3', '', 0)]).execute();
      await db.insertInto('identity_links').values({ provider: 'google', subject: 's1', account_id: 'p1', created_at: new Date().toISOString() }).execute();
      await expect(db.insertInto('identity_links').values({ provider: 'google', subject: 's1', account_id: 'p2', created_at: new Date().toISOString() }).execute()).rejects.toThrow();
    } finally {
      await drop();
    }
  });
});
