// Server settings, read once from the environment. Development defaults work out of the box;
// the secrets among them are announced with a warning when left at their defaults.

import type { RateLimits } from './throttle';

function read(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

const tenSeconds = (perMinute: number) => ({ points: Math.ceil(perMinute / 6), seconds: 10 });

/** `RATE_LIMITS=off` turns every rate limit off (a load test, the test suites' single caller). */
function limitsOff(off: boolean, limits: RateLimits): RateLimits {
  if (!off) return limits;
  return Object.fromEntries(Object.entries(limits).map(([name, allowance]) => [name, { ...allowance, points: 0 }])) as unknown as RateLimits;
}


/** A sign-in provider reached through OpenID Connect or OAuth 2 (identity/oidc.ts). It takes the
 * local stand-in's place once its client id and secret are set. With an authorization endpoint it
 * is configured by its endpoints (Facebook); otherwise its metadata is discovered from its issuer
 * (Google). A scope with "openid" asks for an identity token, which is then required and checked. */
export interface OidcProviderSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  userinfoEndpoint: string;
  /** The provider's published signing keys, for identity tokens of a provider configured by endpoints. */
  jwksUri: string;
  scope: string;
}

function oidcProvider(name: string, defaults: Partial<OidcProviderSettings>): OidcProviderSettings {
  const setting = (key: keyof OidcProviderSettings, suffix: string) => read(`OIDC_${name}_${suffix}`, defaults[key] ?? '');
  return {
    clientId: setting('clientId', 'CLIENT_ID'),
    clientSecret: setting('clientSecret', 'CLIENT_SECRET'),
    issuer: setting('issuer', 'ISSUER'),
    authorizationEndpoint: setting('authorizationEndpoint', 'AUTHORIZATION_ENDPOINT'),
    tokenEndpoint: setting('tokenEndpoint', 'TOKEN_ENDPOINT'),
    userinfoEndpoint: setting('userinfoEndpoint', 'USERINFO_ENDPOINT'),
    jwksUri: setting('jwksUri', 'JWKS_URI'),
    scope: setting('scope', 'SCOPE'),
  };
}

export const DEFAULT_ADMIN_SECRET = 'orvia-dev-admin-secret';
export const DEFAULT_JWT_KEY = 'orvia-dev-signing-key-not-for-production';
/** Origins the app may frame unless a deployment says otherwise: the video players. */
export const DEFAULT_FRAME_SOURCES = 'https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com';

export const serverSettings = {
  port: Number(read('PORT', '8080')),
  host: read('HOST', '127.0.0.1'),
  /** PostgreSQL when set; otherwise the embedded SQLite file. */
  databaseUrl: read('DATABASE_URL', ''),
  sqliteFile: read('SQLITE_FILE', 'data/orvia.sqlite'),
  /** Worker threads that run GraphQL reads (readpool.ts); 0 runs them on the main thread. */
  readWorkers: Number(read('GRAPHQL_READ_WORKERS', '2')),
  /** Header value `x-hasura-admin-secret` that grants the admin role (content writes, listings). */
  adminSecret: read('HASURA_GRAPHQL_ADMIN_SECRET', DEFAULT_ADMIN_SECRET),
  /** Secret from which the keys of the sign-in tokens (HS256) and of the identity accounts cookie are derived (keys.ts). */
  jwtKey: read('ORVIA_JWT_KEY', DEFAULT_JWT_KEY),
  /** The built app served at "/", and the content folder seeded into an empty database. */
  staticDir: read('STATIC_DIR', 'dist'),
  seedDir: read('CONTENT_DIR', 'content'),
  /** Milliseconds a read's answer is kept while nothing is written; 0 turns the cache off. */
  graphqlCacheTtl: Number(read('GRAPHQL_CACHE_TTL', '2000')),
  /** What one GraphQL request may cost (limits.ts): devices and visitors, and the admin, whose
   * whole-module reads and aliased deletions are far larger than anything the app itself sends. */
  graphqlLimits: {
    user: {
      maxTokens: Number(read('GRAPHQL_MAX_TOKENS', '5000')),
      maxFields: Number(read('GRAPHQL_MAX_FIELDS', '2000')),
      maxAliases: Number(read('GRAPHQL_MAX_ALIASES', '100')),
      maxDepth: Number(read('GRAPHQL_MAX_DEPTH', '10')),
      maxAnswerBytes: Number(read('GRAPHQL_MAX_ANSWER_BYTES', String(8 * 1024 * 1024))),
      timeBudget: Number(read('GRAPHQL_TIME_BUDGET_MS', '5000')),
      maxPatternLength: Number(read('GRAPHQL_MAX_PATTERN_LENGTH', '500')),
      maxFieldBytes: Number(read('GRAPHQL_MAX_FIELD_BYTES', String(16 * 1024))),
      maxRowBytes: Number(read('GRAPHQL_MAX_ROW_BYTES', String(768 * 1024))),
    },
    admin: {
      maxTokens: Number(read('GRAPHQL_ADMIN_MAX_TOKENS', '100000')),
      maxFields: Number(read('GRAPHQL_ADMIN_MAX_FIELDS', '50000')),
      maxAliases: Number(read('GRAPHQL_ADMIN_MAX_ALIASES', '20000')),
      maxDepth: Number(read('GRAPHQL_MAX_DEPTH', '10')),
      maxAnswerBytes: Number(read('GRAPHQL_ADMIN_MAX_ANSWER_BYTES', String(64 * 1024 * 1024))),
      timeBudget: Number(read('GRAPHQL_ADMIN_TIME_BUDGET_MS', '30000')),
      maxPatternLength: Number(read('GRAPHQL_ADMIN_MAX_PATTERN_LENGTH', '10000')),
      // Content is the admin's: a module's containers are large, and bounded by the body limit.
      maxFieldBytes: Infinity,
      maxRowBytes: Infinity,
    },
  },
  /** The origin users reach this server at (behind a proxy, the proxy's); the listening address by
   * default. Sign-in return addresses and links are checked against it, never against `Host`. */
  publicOrigin: read('PUBLIC_ORIGIN', ''),
  /** `NODE_ENV=development`: the dev server's origins (`npm run dev`) are also allowed sign-in returns. */
  development: read('NODE_ENV', '') === 'development',
  /** Further origins that a sign-in may return to (comma-separated). */
  identityReturnOrigins: read('IDENTITY_RETURN_ORIGINS', ''),
  /** Real sign-in for the app's "Google" and "Facebook" buttons; each left without a client id and
   * secret signs in through the local stand-in. */
  identityProviders: {
    google: oidcProvider('GOOGLE', { issuer: 'https://accounts.google.com', scope: 'openid email profile' }),
    facebook: oidcProvider('FACEBOOK', {
      authorizationEndpoint: 'https://www.facebook.com/dialog/oauth',
      tokenEndpoint: 'https://graph.facebook.com/oauth/access_token',
      userinfoEndpoint: 'https://graph.facebook.com/me?fields=id,name,email,picture',
      scope: 'email public_profile',
    }),
  },
  /** App identifiers (team id + bundle id) named by the iOS universal-link association file. */
  iosAppId: read('IOS_APP_ID', 'ORVIATEAM1.app.orvia.coach'),
  iosAppClipId: read('IOS_APP_CLIP_ID', 'ORVIATEAM1.app.orvia.coach.Clip'),
  /** Content-Security-Policy of the app (security.ts): origins it may frame (the video players and
   * the product's page hosts), origins that may embed it, further origins it talks to. */
  security: {
    frameSources: read('CSP_FRAME_SOURCES', DEFAULT_FRAME_SOURCES)
      + ' ' + read('CSP_PAGE_HOSTS', ''),
    embedAncestors: read('EMBED_ALLOWED_HOSTS', ''),
    connectSources: read('CSP_CONNECT_SOURCES', ''),
  },
  /** How much one caller may ask (throttle.ts): per client address, per identity, per account.
   * The app's own use stays far below: a device saves every 20 seconds at most. 0 turns one off. */
  rateLimits: limitsOff(read('RATE_LIMITS', 'on') === 'off', {
    // Counted in windows of ten seconds, a sixth of the minute's in each: a flood's first burst is
    // a sixth of what a minute's window would let through at once.
    requests: tenSeconds(Number(read('RATE_LIMIT_REQUESTS_PER_MINUTE', '1200'))),
    writes: tenSeconds(Number(read('RATE_LIMIT_WRITES_PER_MINUTE', '300'))),
    writesPerIdentity: { points: Number(read('RATE_LIMIT_IDENTITY_WRITES_PER_MINUTE', '60')), seconds: 60 },
    bodyBytes: { points: Math.round(Number(read('RATE_LIMIT_BODY_MB_PER_MINUTE', '4')) * 1024 * 1024), seconds: 60 },
    accounts: { points: Number(read('RATE_LIMIT_ACCOUNTS_PER_HOUR', '10')), seconds: 3600 },
    events: { points: Number(read('RATE_LIMIT_EVENTS_PER_MINUTE', '120')), seconds: 60 },
    mails: { points: Number(read('RATE_LIMIT_MAILS_PER_HOUR', '10')), seconds: 3600 },
    verificationBurst: { points: 1, seconds: Number(read('VERIFICATION_MAIL_INTERVAL_S', '60')) },
    verificationDaily: { points: Number(read('VERIFICATION_MAILS_PER_DAY', '5')), seconds: 86400 },
  }),
  /** Proxies in front of the server (a load balancer: 1): the client address is then read from
   * X-Forwarded-For, as the nearest of them saw it. 0 takes the connection's address. */
  trustedProxies: Number(read('TRUSTED_PROXIES', '0')),
  /** How long the outbox and the analytics events keep their rows, and how many at most (the
   * oldest go first); 0 keeps them for ever / without a cap (retention.ts). */
  retention: {
    outboxDays: Number(read('OUTBOX_RETENTION_DAYS', '30')),
    outboxMax: Number(read('OUTBOX_MAX_MAILS', '10000')),
    eventsDays: Number(read('ANALYTICS_RETENTION_DAYS', '180')),
    eventsMax: Number(read('ANALYTICS_MAX_EVENTS', '1000000')),
  },
  /** The product's contact address (the app's VITE_CONTACT_RECIPIENT): besides a signed-in user's own
   * verified address, the only recipient the mail endpoint takes. */
  contactRecipient: read('CONTACT_RECIPIENT', 'contacto@orvia.app'),
  /** Two characters the app appends before digesting a mail request's key (the app's VITE_MAIL_KEY_SUFFIX). */
  mailKeySuffix: read('MAIL_KEY_SUFFIX', 'ov'),
  /** What the IP geolocation look-up answers for every caller. */
  lookupCountry: read('LOOKUP_COUNTRY', 'ES'),
  lookupCity: read('LOOKUP_CITY', 'Madrid'),
} as const;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i;

/**
 * Why the server must not start: listening beyond this machine with a secret everyone can read in
 * our sources (a token forged with the published key would be taken). Null when it may start: on
 * loopback, or on a machine declared a development one (`NODE_ENV=development`).
 */
export function publicDefaultsRefusal(settings: { host: string; adminSecret: string; jwtKey: string; development: boolean }): string | null {
  if (LOOPBACK.test(settings.host) || settings.development) return null;
  const unset = [
    settings.adminSecret === DEFAULT_ADMIN_SECRET ? 'HASURA_GRAPHQL_ADMIN_SECRET' : null,
    settings.jwtKey === DEFAULT_JWT_KEY ? 'ORVIA_JWT_KEY' : null,
  ].filter((name): name is string => name !== null);
  if (unset.length === 0) return null;
  return `Refusing to listen on ${settings.host} with the published development ${unset.length > 1 ? 'secrets' : 'secret'}: set ${unset.join(' and ')} (long random values), or NODE_ENV=development on a development machine`;
}

/** Warnings for secrets left at their development defaults, and for sign-in providers only half
 * configured (printed by the command line at start). */
export function defaultSecretWarnings(settings: { adminSecret: string; jwtKey: string; identityProviders?: Record<string, OidcProviderSettings> }): string[] {
  const warnings: string[] = [];
  if (settings.adminSecret === DEFAULT_ADMIN_SECRET) {
    warnings.push('HASURA_GRAPHQL_ADMIN_SECRET is not set: using the development admin secret');
  }
  if (settings.jwtKey === DEFAULT_JWT_KEY) {
    warnings.push('ORVIA_JWT_KEY is not set: using the development token signing key');
  }
  for (const [name, provider] of Object.entries(settings.identityProviders ?? {})) {
    if (Boolean(provider.clientId) !== Boolean(provider.clientSecret)) {
      const prefix = `OIDC_${name.toUpperCase()}`;
      warnings.push(`${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET go together: ${name} sign-in uses the local stand-in`);
    }
  }
  return warnings;
}

export type ServerSettings = typeof serverSettings;
