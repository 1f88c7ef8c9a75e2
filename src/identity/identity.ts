// The thin layer between the app and its identity provider: the sign-in state watcher, redirect and
// widget sign-in, sign-out, analytics and the verification e-mail.

import type { AnalyticsEvent } from '../engine/platform';
import type { KeyValueStore } from '../helpers/storage';
import { analyticsPayload } from './analytics';
import { buildUserData, storeUserData } from './record';
import type { IdentityProvider, ProviderId, SignInWidget, UserData } from './types';

export type StateCallback = (signedIn: boolean, record?: UserData) => void;

export interface IdentitySettings {
  /** Address under which the app is reached after a verification link. */
  continueUrl: string;
  iosBundleId: string;
  androidPackageName: string;
  /** Terms-of-service and privacy-policy link of the sign-in widget. */
  privacyUrl: string;
}

export interface IdentityDependencies {
  createProvider(): IdentityProvider;
  storage: KeyValueStore;
  /** Packs the "userdata" text with `userRecordKey`. */
  pack(text: string): string;
  settings: IdentitySettings;
  notifySuccess(message: string): void;
  notifyGuru(code: number, text: string, caption?: string): void;
  /** Hides the page's "loader" element when there is one. */
  hideLoader(): void;
  /** Runs an analytics report when the page has time for it (at once when not given). */
  later?(send: () => void): void;
}

/** Selector of the login screen's element that the sign-in widget is drawn into. */
export const WIDGET_CONTAINER = '#signin-widget';

export function createIdentity(deps: IdentityDependencies) {
  let provider: IdentityProvider | undefined;
  let widget: SignInWidget | undefined;

  const ensureProvider = (): IdentityProvider => (provider ??= deps.createProvider());
  const store = (record: UserData) => storeUserData(deps.storage, record, deps.pack);

  function startIdentity(callback?: StateCallback): Promise<void> {
    const client = ensureProvider();
    client.onStateChanged((user) => {
      if (user) {
        console.info('Authenticated user');
        const record = buildUserData(user);
        store(record);
        console.warn('>>> FB User logged');
        callback?.(true, record);
      } else {
        console.warn('>>> FB User logged out or NOT signed');
        callback?.(false);
      }
    });
    return client
      .getRedirectResult()
      .then((result) => {
        if (!result?.credential) return;
        const record = buildUserData(result.user);
        console.info('Delayed authentication result', record);
        store(record);
        console.warn('>>> FB User logged (delayed)');
        callback?.(true, record);
      })
      .catch((error) => {
        console.error('Authentification redirect check error');
        console.error(error);
      });
  }

  function signInWithProvider(name: string): Promise<void> {
    if (name !== 'google' && name !== 'facebook') throw new Error('Unknown sign-up provider: ' + name);
    return ensureProvider()
      .signInWithRedirect(name as ProviderId)
      .then((result) => {
        if (!result) return;
        const record = buildUserData(result.user);
        console.info('Sign-up authentication result', record);
        store(record);
        console.warn('>>> FB User signed-up');
      })
      .catch((error) => {
        console.error('Authentification redirect check error');
        console.error(error);
      });
  }

  function signOut(): Promise<void> {
    return ensureProvider().signOut();
  }

  /** Forgets every account the provider remembers for this device; rejects when it cannot be reached. */
  function forgetAccounts(): Promise<void> {
    return ensureProvider().forgetAccounts();
  }

  function logEvent(event: AnalyticsEvent): void {
    const payload = analyticsPayload(event);
    if (!payload) return;
    const send = () => {
      try {
        ensureProvider()
          .logAnalytics(payload.name, payload.params)
          .catch((error) => console.error('Analytics error', error));
      } catch (error) {
        console.error('Analytics error', error);
      }
    };
    if (deps.later) deps.later(send);
    else send();
  }

  function startSignInWidget(isMobile: boolean): void {
    if (isMobile) return;
    widget ??= ensureProvider().createWidget();
    const privacy = deps.settings.privacyUrl;
    widget.start(WIDGET_CONTAINER, {
      signInFlow: 'popup',
      signInOptions: ['google', 'facebook'],
      tosUrl: privacy,
      privacyPolicyUrl: privacy,
      callbacks: {
        signInSuccessWithAuthResult: () => {
          logEvent({ name: 'login', param1: 'authGui' });
          return false;
        },
        uiShown: () => {
          console.log('Auth widget rendered');
          deps.hideLoader();
        },
      },
    });
  }

  function sendVerificationMail(path = ''): Promise<void> {
    const user = ensureProvider().currentUser();
    if (!user) return Promise.resolve();
    const { continueUrl, iosBundleId, androidPackageName } = deps.settings;
    return ensureProvider()
      .sendEmailVerification({
        url: continueUrl + path,
        handleCodeInApp: true,
        iOS: { bundleId: iosBundleId },
        android: { packageName: androidPackageName, installApp: true, minimumVersion: '12' },
      })
      .then(() => deps.notifySuccess('¡E-mail enviado! Comprueba tu correo'))
      .catch((error) => deps.notifyGuru(13571, String(error?.message ?? error), 'Sending message to ' + user.email));
  }

  /** The bearer token of the signed-in user, for our GraphQL server. */
  function identityToken(): Promise<string | null> {
    // A broken provider must not stop the content requests that carry the token.
    try {
      return ensureProvider().token().catch(() => null);
    } catch (error) {
      console.error('Identity provider unavailable', error);
      return Promise.resolve(null);
    }
  }

  return { startIdentity, signInWithProvider, signOut, forgetAccounts, logEvent, startSignInWidget, sendVerificationMail, identityToken };
}

export type Identity = ReturnType<typeof createIdentity>;
