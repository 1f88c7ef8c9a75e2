// Deployment settings of the app, fixed at build time from VITE_* environment variables.
// Every address, key text and switch the app uses is read here and nowhere else; the defaults
// work against the local server started by `npm start`.

const env = (import.meta as any).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings = {
  /** GraphQL endpoint ("/v1/graphql" on our server, or a real Hasura). */
  graphqlEndpoint: read('GRAPHQL_ENDPOINT', '/v1/graphql'),
} as const;

export type Settings = typeof settings;
