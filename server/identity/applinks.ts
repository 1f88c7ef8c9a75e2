// The iOS universal-link association file: every address of the site opens the app, except a
// fragment "no_universal_links" and the paths under "/help/website/"; the app and its app clip
// share the site's web credentials.

import type { RouteModule } from '../routemodule';

export function associationFile(appId: string, appClipId: string) {
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          appID: appId,
          paths: ['NOT /help/website/*', 'NOT *#no_universal_links', '*'],
          components: [
            { '#': 'no_universal_links', exclude: true, comment: 'Stays in the browser' },
            { '/': '/help/website/*', exclude: true, comment: 'Help pages of the web site' },
            { '/': '*' },
          ],
        },
      ],
    },
    webcredentials: { apps: [appId, appClipId] },
    appclips: { apps: [appClipId] },
  };
}

export const appLinkRoutes: RouteModule = {
  name: 'applinks',
  async handle(req, res, ctx) {
    const path = ctx.url.pathname;
    if (req.method !== 'GET' || (path !== '/.well-known/apple-app-site-association' && path !== '/apple-app-site-association')) return false;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    res.end(JSON.stringify(associationFile(ctx.settings.iosAppId, ctx.settings.iosAppClipId)));
    return true;
  },
};
