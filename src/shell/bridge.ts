// The phone bridge as the shell sees it. Inside the phone's web view the native layer announces
// itself with "deviceready"; in a plain browser there is no bridge and it is ready at once.

export interface PhoneBridge {
  /** True inside the phone app's web view. */
  native: boolean;
  /** Opens an address in the phone's in-app browser, or a new browser window. */
  openWindow(url: string): void;
}

interface BridgeWindow {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options?: string): unknown } };
  open(url: string, target?: string): unknown;
  document: { addEventListener(name: string, listener: () => void, options?: { once: boolean }): void };
}

// Addresses come from content and data: only web, mail and phone links may open, never a
// "javascript:" or "data:" address that would run in the app's own origin.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

function isOpenableAddress(url: string): boolean {
  const address = url.trim();
  return OPENABLE.test(address) || !/^[a-z][a-z0-9+.-]*:/i.test(address);
}

export function createBridge(win: BridgeWindow): PhoneBridge {
  const native = win.cordova !== undefined;
  return {
    native,
    openWindow(url) {
      if (!isOpenableAddress(url)) {
        console.warn('Bridge: refused to open address ' + url.slice(0, 80));
        return;
      }
      const inApp = win.cordova?.InAppBrowser;
      if (inApp) inApp.open(url, '_blank', 'location=yes');
      else win.open(url, '_blank');
    },
  };
}

/** Resolves when the bridge is ready: at once without one, else on the "deviceready" event. */
export function whenBridgeReady(win: BridgeWindow): Promise<void> {
  if (win.cordova === undefined) return Promise.resolve();
  return new Promise((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true }));
}
