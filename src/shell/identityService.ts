// The app's identity, bound to the browser: the configured provider, the device's store, the
// notices and the "userdata" key text handed to the identity layer. Loaded by `appIdentity.ts` on
// first use.

import { packText } from '../helpers/pack';
import { settings } from '../settings';
import { localStore } from './localStore';
import { notifyGuru, notifySuccess } from './notify';
import { createIdentity } from '../identity/identity';
import { identityProviders } from '../identity/providers';
import { whenIdle } from '../helpers/idle';

function continueAddress(): string {
  return settings.verificationContinueUrl || window.location.origin + window.location.pathname;
}

const identity = createIdentity({
  createProvider() {
    const providers = identityProviders({ storage: localStore, win: window, fetch: (...args) => window.fetch(...args) });
    const factory = providers[settings.identityProvider];
    if (!factory) throw new Error('Unknown identity provider: ' + settings.identityProvider);
    return factory({ authUrl: settings.identityAuthUrl, apiKey: settings.identityApiKey, projectId: settings.identityProjectId });
  },
  storage: localStore,
  pack: (text) => packText(text, settings.userRecordKey),
  settings: {
    get continueUrl() {
      return continueAddress();
    },
    iosBundleId: settings.iosBundleId,
    androidPackageName: settings.androidPackageName,
    privacyUrl: settings.signInPrivacyUrl,
  },
  notifySuccess,
  notifyGuru,
  hideLoader() {
    const loader = document.getElementById('loader');
    if (loader) loader.style.display = 'none';
  },
  // A report is never what the user waits for: on a slow phone it would go out among the first
  // screen's own requests (a sign-up is reported as the chat starts).
  later: (send) => whenIdle(send, 2000),
});

export const { startIdentity, signInWithProvider, signOut, forgetAccounts, logEvent, startSignInWidget, sendVerificationMail, identityToken } = identity;
