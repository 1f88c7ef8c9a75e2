// HTTP routes served beside /v1/graphql: the identity provider, the look-ups, the mail endpoint.
// Each concern is one `RouteModule`; the server asks them in this order and the first that
// handles a request answers it. Adding a concern is one line in `routeModules`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { ServerSettings } from './settings';
import { appLinkRoutes } from './identity/applinks';
import { identityRoutes } from './identity/routes';
import { outboxRoutes } from './outbox';
import { lookupRoutes } from './lookups';

export interface RouteContext {
  url: URL;
  db: Kysely<any>;
  dialect: 'sqlite' | 'postgres';
  settings: ServerSettings;
  /** Reads the request body, refusing more than `limit` bytes (default 1 MB). */
  readBody(limit?: number): Promise<Buffer>;
}

export interface RouteModule {
  name: string;
  /** Answers the request and returns true, or returns false to let the next module try. */
  handle(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<boolean>;
}

export const routeModules: RouteModule[] = [identityRoutes, outboxRoutes, appLinkRoutes, lookupRoutes];
