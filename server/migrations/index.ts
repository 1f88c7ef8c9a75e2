// The schema's history: one migration per change, run in order by Kysely's `Migrator`, which records
// in the database which of them have run. Add a change as a new file and one line below; never edit
// a migration that has shipped (databases out there have run it already).

import type { Kysely, Migration, MigrationResult } from 'kysely';
import { Migrator } from 'kysely';
import type { Dialect } from '../db';
import * as initial from './0001_initial';
import * as sharedState from './0002_shared_state';
import * as providerSignIn from './0003_provider_sign_in';

interface Step {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** In the order they run; the names sort the same way. */
const steps: [string, Step][] = [
  ['0001_initial', initial],
  ['0002_shared_state', sharedState],
  ['0003_provider_sign_in', providerSignIn],
];

export const MIGRATION_NAMES = steps.map(([name]) => name);

export function migrator(db: Kysely<any>, dialect: Dialect): Migrator {
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of steps) {
    migrations[name] = { up: (d) => step.up(d, dialect), ...(step.down ? { down: (d: Kysely<any>) => step.down!(d, dialect) } : {}) };
  }
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function settle({ error, results }: { error?: unknown; results?: MigrationResult[] }): MigrationResult[] {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`schema migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`.replace('  ', ' '), { cause: error });
  }
  return results ?? [];
}

/** Runs every migration the database has not run yet; returns those it ran. */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<MigrationResult[]> {
  return settle(await migrator(db, dialect).migrateToLatest());
}

/** Runs the migrations up to and including `name` (tests of upgrades start from an older schema). */
export async function migrateTo(db: Kysely<any>, dialect: Dialect, name: string): Promise<MigrationResult[]> {
  return settle(await migrator(db, dialect).migrateTo(name));
}
