// Command line: `tsx server/cli.ts start | create | seed | reset | jwt-secret`. Settings come from the environment
// (PORT, HOST, DATABASE_URL, SQLITE_FILE, HASURA_GRAPHQL_ADMIN_SECRET, ORVIA_JWT_KEY, STATIC_DIR, CONTENT_DIR).

import fs from 'node:fs';
import { CLAIMS_NAMESPACE } from './auth';
import { TOKEN_ISSUER, tokenKey } from './keys';
import { prepareDatabase, startServer } from './main';
import { isEmpty, recordSeed, seedFromFolder, seedMarker } from './seed';
import { defaultSecretWarnings, serverSettings } from './settings';

const where = () => (serverSettings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : serverSettings.sqliteFile);

async function main(command: string | undefined): Promise<number> {
  switch (command) {
    case 'start': {
      for (const warning of defaultSecretWarnings(serverSettings)) console.warn(`Warning: ${warning}`);
      const server = await startServer();
      console.log(`Orvia server on ${server.url} (GraphQL at ${server.url}/v1/graphql, database ${where()})`);
      const stop = () => {
        server.close().then(() => process.exit(0), () => process.exit(1));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return -1;
    }
    case 'create': {
      const database = await prepareDatabase(serverSettings);
      await database.close();
      console.log(`Schema up to date in ${where()}`);
      return 0;
    }
    case 'seed':
    case 'reset': {
      // Seeding fills a database that holds no content; a reset replaces the content with the
      // folder's as it is now (users and logs kept). Both under the schema lock, like a start.
      if (!fs.existsSync(serverSettings.seedDir)) {
        console.error(`No content folder at ${serverSettings.seedDir}`);
        return 1;
      }
      const replace = command === 'reset';
      let outcome = '';
      const database = await prepareDatabase(serverSettings, async (db, dialect, registry) => {
        if (!replace && !(await isEmpty(db))) {
          outcome = 'The database already holds content: nothing seeded';
          return;
        }
        const counts = await seedFromFolder(db, dialect, registry, serverSettings.seedDir, console.warn, replace);
        recordSeed(seedMarker(serverSettings), serverSettings.seedDir);
        const listed = Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ') || 'nothing';
        outcome = replace ? `Content of ${where()} replaced from ${serverSettings.seedDir}: ${listed}` : `Seeded: ${listed}`;
      });
      await database.close();
      console.log(outcome);
      return 0;
    }
    case 'jwt-secret':
      // What a Hasura server needs to accept our sign-in tokens.
      console.log(JSON.stringify({ type: 'HS256', key: tokenKey(serverSettings.jwtKey), issuer: TOKEN_ISSUER, claims_namespace: CLAIMS_NAMESPACE }));
      return 0;
    default:
      console.error('Usage: tsx server/cli.ts start | create | seed | reset | jwt-secret');
      return 2;
  }
}

main(process.argv[2]).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
