// `npm run db:reset`: the database's content becomes the folder's again, users stay.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/main';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The database and a copy of the content live in a fresh temporary folder, so the repository's own
 * content is never edited.
 */
const work = mkdtempSync(path.join(tmpdir(), 'orvia-reset-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function cli(command: string) {
  // The command inherits the environment, with the database file and content folder redirected to
  // the temporary ones.
  const env = { ...process.env, SQLITE_FILE: path.join(work, 'orvia.sqlite'), CONTENT_DIR: path.join(work, 'content'), DATABASE_URL: '' };
  // Runs the real command in its own process, and from the root, because the script's path is
  // relative.
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli.ts', command], { cwd: root, env, encoding: 'utf8' });
  // The command's error output serves as the failure message.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

describe('resetting the content', () => {
  it('says at start that the folder changed, and replaces the content with it, removed rows included, keeping the users', async () => {
    cpSync(path.join(root, 'content'), path.join(work, 'content'), { recursive: true });
    // These counts come from the repository's content folder, so adding a module there changes
    // them, as well as the 4 expected after the reset.
    expect(cli('seed')).toContain('Seeded: owners 1, modules 5');
    const db = new Database(path.join(work, 'orvia.sqlite'));
    db.prepare("insert into users (id, \"Name\") values ('u1', 'Lucía')").run();
    // Closed before the next command opens the same file from another process.
    db.close();

    // The author edits a module's name and deletes another module.
    const charla = path.join(work, 'content/modules/charla.json');
    // A replace that finds no match would leave the file as it was; the check for the new name
    // further down would then fail.
    writeFileSync(charla, readFileSync(charla, 'utf8').replace('"Name": "Charla con Orvia"', '"Name": "Charla renovada"'));
    rmSync(path.join(work, 'content/modules/historias.json'));
    // Seeding a database that already has content leaves it alone, so the edits aren't loaded yet.
    expect(cli('seed')).toContain('nothing seeded');
    const log: string[] = [];
    // The server is started just for what it logs at start, then closed again; port 0 lets the
    // system pick a free one.
    const started = await startServer({ port: 0, sqliteFile: path.join(work, 'orvia.sqlite'), seedDir: path.join(work, 'content'), staticDir: null, readWorkers: 0, log: (line) => log.push(line) });
    await started.close();
    expect(log.join('\n')).toContain('has changed since it was loaded into the database; run "npm run db:reset"');
    // Five modules less the deleted one.
    expect(cli('reset')).toContain('modules 4');

    const after = new Database(path.join(work, 'orvia.sqlite'), { readonly: true });
    expect(after.prepare("select \"Name\" from modules where id = 'charla'").pluck().get()).toBe('Charla renovada');
    expect(after.prepare("select count(*) from modules where id = 'historias'").pluck().get()).toBe(0);
    // The nodes of the deleted module must go as well, not just its own row.
    expect(after.prepare("select count(*) from nodes where \"moduleID\" = 'historias'").pluck().get()).toBe(0);
    // This row was written straight to the database and is in no content file, so it survives only
    // if the reset spares users.
    expect(after.prepare("select \"Name\" from users where id = 'u1'").pluck().get()).toBe('Lucía');
    after.close();
    const quiet: string[] = [];
    const again = await startServer({ port: 0, sqliteFile: path.join(work, 'orvia.sqlite'), seedDir: path.join(work, 'content'), staticDir: null, readWorkers: 0, log: (line) => quiet.push(line) });
    await again.close();
    // After the reset, database and folder agree again, so the same start no longer gives the
    // notice.
    expect(quiet.join('\n')).not.toContain('has changed');
  }, 60_000);
});
