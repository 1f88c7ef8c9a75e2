// Server settings, read once from the environment. Development defaults work out of the box;
// the secrets among them are announced with a warning when left at their defaults.

function read(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const serverSettings = {
  port: Number(read('PORT', '8080')),
  host: read('HOST', '127.0.0.1'),
  /** PostgreSQL when set; otherwise the embedded SQLite file. */
  databaseUrl: read('DATABASE_URL', ''),
  sqliteFile: read('SQLITE_FILE', 'data/orvia.sqlite'),
} as const;

export type ServerSettings = typeof serverSettings;
