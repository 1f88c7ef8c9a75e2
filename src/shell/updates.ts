// The service worker of the installed app. A new version waits until the user agrees to switch,
// so a conversation is never reloaded under them.

import { notifyAction } from './notify';

export const UPDATE_TEXT = 'Nueva versión disponible';

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const update = registerSW({
      onNeedRefresh: () => notifyAction(UPDATE_TEXT, 'Más tarde', 'Actualizar', () => void update(true)),
      onRegisterError: (error: unknown) => console.warn('The service worker could not be registered', error),
    });
  } catch (error) {
    console.warn('The service worker could not be registered', error);
  }
}
