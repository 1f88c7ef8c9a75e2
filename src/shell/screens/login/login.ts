// What the login screen does when shown and when a provider button is pressed.

import { signInWithProvider, startSignInWidget } from '../../../identity';
import { initFirebase, type AccountNavigation } from '../../account';
import { localStore } from '../../localStore';

export function enterLogin(isMobile: boolean, navigation: AccountNavigation): void {
  console.log('Login entered');
  initFirebase(localStore, navigation);
  startSignInWidget(isMobile);
}

export function providerSignIn(provider: 'google' | 'facebook'): Promise<void> {
  console.log('Iniciando sesión con ' + provider);
  return signInWithProvider(provider);
}
