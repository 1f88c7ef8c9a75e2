// What the login screen does when shown and when a provider button is pressed.

import { signInWithProvider, startSignInWidget } from '../../appIdentity';
import { initFirebase, type AccountNavigation } from '../../account';
import { readPendingErase } from '../../clearData';
import { localStore } from '../../localStore';

/**
 * A clearing of all data the provider has not heard of yet is finished first: its chooser would
 * still offer the accounts this device remembered.
 */
async function erased(): Promise<void> {
  if (readPendingErase(localStore)) await (await import('../../deviceData')).appEraser().finish();
}

export function enterLogin(isMobile: boolean, navigation: AccountNavigation): void {
  console.log('Login entered');
  initFirebase(localStore, navigation);
  if (readPendingErase(localStore)) void erased().finally(() => startSignInWidget(isMobile));
  else startSignInWidget(isMobile);
}

export async function providerSignIn(provider: 'google' | 'facebook'): Promise<void> {
  console.log('Iniciando sesión con ' + provider);
  await erased();
  return signInWithProvider(provider);
}
