// The phone bridge as the shell sees it. Inside the phone's web view the native layer announces
// itself with "deviceready"; in a plain browser there is no bridge and it is ready at once.

import { safeAddress } from '../helpers/address';

export interface PhoneBridge {
  /** True inside the phone app's web view. */
  native: boolean;
  /** Opens an address in the phone's in-app browser, or a new browser window. */
  openWindow(url: string): void;
}

interface BridgeWindow {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): unknown } };
  open(url: string, target?: string): unknown;
  location?: { href: string };
  document: { addEventListener(name: string, listener: () => void, options?: { once: boolean }): void };
}

export function createBridge(win: BridgeWindow): PhoneBridge {
  const native = win.cordova !== undefined;
  return {
    native,
    openWindow(url) {
      // Addresses come from content and data: never one that would run a script in our origin.
      const address = safeAddress(url, 'link', win.location?.href);
      if (!address) {
        console.warn('Bridge: refused to open address ' + JSON.stringify(String(url).slice(0, 80)));
        return;
      }
      const inApp = win.cordova?.InAppBrowser;
      if (inApp) inApp.open(address, '_blank', 'location=yes');
      else win.open(address, '_blank');
    },
  };
}

/** Inside the phone app, every address the page opens in a new window goes to the in-app browser. */
export function openWindowsInApp(win: BridgeWindow): void {
  if (!win.cordova?.InAppBrowser) return;
  const bridge = createBridge(win);
  win.open = (url: string) => bridge.openWindow(String(url));
}

/** Resolves when the bridge is ready: at once without one, else on the "deviceready" event. */
export function whenBridgeReady(win: BridgeWindow): Promise<void> {
  if (win.cordova === undefined) return Promise.resolve();
  return new Promise((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true }));
}
