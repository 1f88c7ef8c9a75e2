// The service worker of the installed app. A new version waits until the user agrees to switch,
// so a conversation is never reloaded under them.

import { notifyAction } from './notify';

export const UPDATE_TEXT = 'Nueva versión disponible';

/**
 * Resolves once no resource of the page has finished loading for `quietMs` (the first screen has
 * what it asked for), or `maxMs` after the call at the latest.
 */
export function whenNetworkQuiet(quietMs = 1000, maxMs = 10_000, timing: Pick<Performance, 'now' | 'getEntriesByType'> = performance): Promise<void> {
  const start = timing.now();
  return new Promise((resolve) => {
    const check = () => {
      const now = timing.now();
      const last = (timing.getEntriesByType('resource') as PerformanceResourceTiming[]).reduce((end, e) => Math.max(end, e.responseEnd), 0);
      if (now - last >= quietMs || now - start >= maxMs) resolve();
      else setTimeout(check, Math.min(quietMs - (now - last), maxMs - (now - start)));
    };
    check();
  });
}

/**
 * Links the installable app's manifest (the page leaves it out, see tools/build/pwa.ts): a phone's
 * browser fetches it and an icon at once, which waits so for the first screen's requests.
 */
export function linkManifest(doc: Document = document, href = 'manifest.webmanifest'): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.appendChild(link);
}

/**
 * Registers the worker once the first screen's requests are done: its script and the files it
 * precaches would otherwise share the phone's connection with them.
 */
export async function registerServiceWorker(settled: () => Promise<void> = whenNetworkQuiet): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await settled();
    const { registerSW } = await import('virtual:pwa-register');
    const update = registerSW({
      onNeedRefresh: () => notifyAction(UPDATE_TEXT, 'Más tarde', 'Actualizar', () => void update(true)),
      onRegisterError: (error: unknown) => console.warn('The service worker could not be registered', error),
    });
  } catch (error) {
    console.warn('The service worker could not be registered', error);
  }
}
