// The app's identity as the screens and the boot call it. The provider's code and the identity
// layer (`identityService.ts`) load on the first call that needs them, not with the first screen:
// every request asks for the sign-in token, and a device that has stored no sign-in knows it has
// none from its store alone. What nobody waits for (the provider's watcher on a device without a
// sign-in, the reports) waits until the first screen is in (`allowIdentity`).

import type { AnalyticsEvent } from '../engine/platform';
import type { StateCallback } from '../identity/identity';
import { backFromProvider, maySignedIn } from '../identity/stored';
import { whenIdle } from '../helpers/idle';
import { settings } from '../settings';
import { localStore } from './localStore';

type Service = typeof import('./identityService');

let service: Promise<Service> | undefined;

/** The identity's code; a failed load (offline before the worker keeps a copy) is tried again by the next call. */
function load(): Promise<Service> {
  service ??= import('./identityService').catch((error: unknown) => {
    service = undefined;
    throw error;
  });
  return service;
}

let allow: () => void = () => {};
const allowed = new Promise<void>((resolve) => (allow = resolve));

/** The first screen has its files: the identity's background work may load its code. */
export function allowIdentity(): void {
  allow();
}

const mayBeSignedIn = () => Boolean(service) || maySignedIn(settings.identityProvider, localStore);

const unavailable = (what: string) => (error: unknown) => console.error(`Identity unavailable (${what})`, error);

/** The bearer token of the signed-in user, for our GraphQL server; none without a stored sign-in. */
export function identityToken(): Promise<string | null> {
  if (!mayBeSignedIn()) return Promise.resolve(null);
  return load().then(
    (identity) => identity.identityToken(),
    () => null,
  );
}

/**
 * Starts the sign-in watcher. Without a stored sign-in or a provider's answer in the address, the
 * state is known: "not signed in" is told at once, and the provider's watcher, started after the
 * first screen, tells only what changes from there.
 */
export function startIdentity(callback?: StateCallback): Promise<void> {
  if (mayBeSignedIn() || backFromProvider(settings.identityProvider, window.location.href)) {
    return load().then((identity) => identity.startIdentity(callback), unavailable('start'));
  }
  callback?.(false);
  let first = true;
  const changes: StateCallback = (signedIn, record) => {
    const told = first && !signedIn;
    first = false;
    if (!told) callback?.(signedIn, record);
  };
  return allowed
    .then(load)
    .then((identity) => identity.startIdentity(changes), unavailable('start'));
}

export function signInWithProvider(name: string): Promise<void> {
  return load().then((identity) => identity.signInWithProvider(name), unavailable('sign-in'));
}

export function signOut(): Promise<void> {
  return load().then((identity) => identity.signOut());
}

/** Forgets every account the provider remembers for this device; rejects when it cannot be reached. */
export function forgetAccounts(): Promise<void> {
  return load().then((identity) => identity.forgetAccounts());
}

/** A report is never what the user waits for: its code loads after the first screen, when the page has time. */
export function logEvent(event: AnalyticsEvent): void {
  void allowed.then(() => whenIdle(() => void load().then((identity) => identity.logEvent(event), unavailable('analytics')), 2000));
}

export function startSignInWidget(isMobile: boolean): void {
  void load().then((identity) => identity.startSignInWidget(isMobile), unavailable('sign-in widget'));
}

export function sendVerificationMail(path?: string): Promise<void> {
  return load().then((identity) => identity.sendVerificationMail(path), unavailable('verification mail'));
}

export type { StateCallback } from '../identity/identity';
export type { UserData } from '../identity/types';
