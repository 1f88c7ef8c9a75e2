// Sign-in through a real provider with openid-client: the authorization code flow with PKCE and
// state and, for OpenID Connect, a nonce and an identity token checked in full (issuer, audience,
// expiry, nonce, and its signature against the provider's published keys). A provider without
// identity tokens (Facebook's OAuth 2) names its user through its user-info endpoint.
//
// Between leaving for the provider and coming back, the flow's values wait in the database as a
// one-time code under the state, so any instance behind the load balancer can take the callback.

import * as client from 'openid-client';
import type { Kysely } from 'kysely';
import type { OidcProviderSettings } from '../settings';
import type { ProviderProfile } from './links';
import { issueCode, redeemCode, type ProviderId } from './store';

const FLOW_LIFETIME = 10 * 60 * 1000;
/** Discovered metadata is asked for again after this long (a provider may move its endpoints). */
const METADATA_LIFETIME = 24 * 60 * 60 * 1000;

export const isConfigured = (settings: OidcProviderSettings | undefined): settings is OidcProviderSettings =>
  Boolean(settings?.clientId && settings.clientSecret);

const expectsIdToken = (settings: OidcProviderSettings) => settings.scope.split(/\s+/).includes('openid');

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Plain http is allowed to this machine only (a provider run by the tests or by a developer). */
function httpToThisMachine(urls: string[]): boolean {
  const parsed = urls.map((url) => new URL(url));
  return parsed.some((url) => url.protocol === 'http:') && parsed.every((url) => url.protocol === 'https:' || LOOPBACK.has(url.hostname));
}

async function configure(settings: OidcProviderSettings): Promise<client.Configuration> {
  const urls = [settings.issuer, settings.authorizationEndpoint, settings.tokenEndpoint, settings.userinfoEndpoint, settings.jwksUri].filter(Boolean);
  const execute = httpToThisMachine(urls) ? [client.allowInsecureRequests] : [];
  let config: client.Configuration;
  if (settings.authorizationEndpoint) {
    const metadata: client.ServerMetadata = {
      issuer: settings.issuer || new URL(settings.authorizationEndpoint).origin,
      authorization_endpoint: settings.authorizationEndpoint,
      token_endpoint: settings.tokenEndpoint,
      ...(settings.userinfoEndpoint ? { userinfo_endpoint: settings.userinfoEndpoint } : {}),
      ...(settings.jwksUri ? { jwks_uri: settings.jwksUri } : {}),
    };
    config = new client.Configuration(metadata, settings.clientId, settings.clientSecret);
    for (const step of execute) step(config);
  } else {
    config = await client.discovery(new URL(settings.issuer), settings.clientId, settings.clientSecret, undefined, { execute });
  }
  // openid-client takes an identity token from the token endpoint on the strength of TLS alone
  // unless asked to check its signature as well: we do, against the provider's published keys.
  if (config.serverMetadata().jwks_uri) client.enableNonRepudiationChecks(config);
  else if (expectsIdToken(settings)) throw new Error('the provider publishes no signing keys (jwks_uri): its identity tokens could not be checked');
  return config;
}

const configurations = new Map<string, { until: number; config: Promise<client.Configuration> }>();

function configuration(settings: OidcProviderSettings): Promise<client.Configuration> {
  const key = JSON.stringify(settings);
  const kept = configurations.get(key);
  if (kept && kept.until > Date.now()) return kept.config;
  const config = configure(settings);
  configurations.set(key, { until: Date.now() + METADATA_LIFETIME, config });
  // A provider that could not be reached is asked again at the next sign-in.
  config.catch(() => {
    if (configurations.get(key)?.config === config) configurations.delete(key);
  });
  return config;
}

/** What waits for the callback: the provider's values and where the app wants the result. */
export interface Flow {
  provider: ProviderId;
  verifier: string;
  nonce?: string;
  /** The return address or popup origin, as the sign-in request gave them. */
  back: Record<string, string>;
}

/** The provider's authorization address for a new flow, and the flow's state. */
export async function beginSignIn(
  db: Kysely<any>,
  settings: OidcProviderSettings,
  redirectUri: string,
  flow: Omit<Flow, 'verifier' | 'nonce'>,
): Promise<{ url: URL; state: string }> {
  const config = await configuration(settings);
  const verifier = client.randomPKCECodeVerifier();
  const nonce = expectsIdToken(settings) ? client.randomNonce() : undefined;
  const state = await issueCode(db, 'flow', '', FLOW_LIFETIME, JSON.stringify({ ...flow, verifier, nonce } satisfies Flow));
  const url = client.buildAuthorizationUrl(config, {
    redirect_uri: redirectUri,
    scope: settings.scope,
    state,
    code_challenge: await client.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    ...(nonce ? { nonce } : {}),
  });
  return { url, state };
}

/** The flow waiting under a state, taken once: a second callback with the same state finds nothing. */
export async function takeFlow(db: Kysely<any>, state: string): Promise<Flow | undefined> {
  const taken = await redeemCode(db, 'flow', state);
  return taken?.data ? (JSON.parse(taken.data) as Flow) : undefined;
}

/** Trades the callback's code and returns the provider's user; throws when any check fails. */
export async function finishSignIn(settings: OidcProviderSettings, callback: URL, state: string, flow: Flow): Promise<ProviderProfile> {
  const config = await configuration(settings);
  const tokens = await client.authorizationCodeGrant(config, callback, {
    pkceCodeVerifier: flow.verifier,
    expectedState: state,
    // With a nonce an identity token is required, and its nonce must be this one.
    expectedNonce: flow.nonce,
  });
  const idToken = tokens.claims();
  const userinfo = config.serverMetadata().userinfo_endpoint;
  if (idToken) {
    // Providers that keep the profile out of the identity token hand it out at user-info, for the same subject.
    if (!userinfo || ('email' in idToken && 'name' in idToken)) return profileOf(idToken);
    return profileOf({ ...(await client.fetchUserInfo(config, tokens.access_token, idToken.sub)), ...idToken });
  }
  if (!userinfo) throw new Error('the provider gave neither an identity token nor a user-info endpoint');
  const response = await client.fetchProtectedResource(config, tokens.access_token, new URL(userinfo), 'GET');
  if (!response.ok) throw new Error(`the user-info endpoint answered ${response.status}`);
  return profileOf(await response.json());
}

/** Whether the provider says the user turned the sign-in down. */
export const wasCancelled = (error: unknown) => (error as { error?: unknown } | null)?.error === 'access_denied';

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** OpenID Connect's standard claims, or Facebook's fields (`id`, `picture.data.url`). */
function profileOf(claims: Record<string, any>): ProviderProfile {
  const subject = typeof claims.sub === 'string' ? claims.sub : typeof claims.id === 'string' || typeof claims.id === 'number' ? String(claims.id) : '';
  if (subject === '') throw new Error('the provider named no user');
  const email = text(claims.email, 200).toLowerCase();
  const name = text(claims.name, 120) || [text(claims.given_name, 60), text(claims.family_name, 60)].filter(Boolean).join(' ');
  const avatar = webAddress(typeof claims.picture === 'string' ? claims.picture : claims.picture?.data?.url);
  return {
    subject,
    name,
    email,
    verified: email !== '' && (claims.email_verified === true || claims.email_verified === 'true'),
    ...(avatar ? { avatar } : {}),
  };
}
