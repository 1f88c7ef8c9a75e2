// What a route module served beside /v1/graphql is given and must do (`routes.ts` lists them).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { ServerSettings } from './settings';
import type { Throttle } from './throttle';

export interface RouteContext {
  url: URL;
  db: Kysely<any>;
  dialect: 'sqlite' | 'postgres';
  settings: ServerSettings;
  /** Reads the request body, refusing more than `limit` bytes (default 1 MB). */
  readBody(limit?: number): Promise<Buffer>;
  /** The caller's address, as rate limits count it (`clientAddress`). */
  address: string;
  /** Spends the caller's allowance; throws `TooManyRequests`, which is answered 429. */
  throttle: Throttle;
}

export interface RouteModule {
  name: string;
  /** Answers the request and returns true, or returns false to let the next module try. */
  handle(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<boolean>;
}
