// What the login screen does when shown and when a provider button is pressed.

import { signInWithProvider, startIdentity, startSignInWidget } from '../../../identity';
import { vc } from '../../context';

export function enterLogin(isMobile: boolean): void {
  console.log('Login entered');
  if (!vc.firebaseInitizalized) void startIdentity();
  startSignInWidget(isMobile);
}

export function providerSignIn(provider: 'google' | 'facebook'): Promise<void> {
  console.log('Iniciando sesión con ' + provider);
  return signInWithProvider(provider);
}
