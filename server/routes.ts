// HTTP routes served beside /v1/graphql: the identity provider, the look-ups, the mail endpoint.
// Each concern is one `RouteModule` (`routemodule.ts`); the server asks them in this order and the
// first that handles a request answers it. Adding a concern is one line in `routeModules`.

import type { RouteModule } from './routemodule';
import { appLinkRoutes } from './identity/applinks';
import { identityRoutes } from './identity/routes';
import { outboxRoutes } from './outbox';
import { lookupRoutes } from './lookups';

export type { RouteContext, RouteModule } from './routemodule';

export const routeModules: RouteModule[] = [identityRoutes, outboxRoutes, appLinkRoutes, lookupRoutes];
