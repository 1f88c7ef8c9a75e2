// Handing a picture of a story slide to the user's sharing: on a phone, the photo library and the
// share sheet of the phone bridge (after the storage permission on Android); in a browser that
// can share files, its own share sheet with the picture and the product's address; elsewhere the
// picture as a download.

import { settings } from '../../settings';

/** The phone bridge's services used here (cordova plugins inside the app's web view). */
export interface PhoneShare {
  android: boolean;
  requestWritePermission(): Promise<boolean>;
  /** Saves a PNG given as a data address in the photo library; gives the saved file's path. */
  savePicture(dataUrl: string): Promise<string>;
  shareSheet(options: { files: string[]; url: string }): Promise<{ completed: boolean; app?: string }>;
}

export interface BrowserShare {
  canShare(data: { files: File[] }): boolean;
  share(data: { files: File[]; url: string; title: string }): Promise<void>;
  download(blob: Blob, name: string): void;
}

export interface ShareServices {
  phone?: PhoneShare;
  browser: BrowserShare;
  log(line: string): void;
  warn(line: string): void;
}

export type ShareOutcome = 'shared' | 'refused' | 'downloaded' | 'cancelled' | 'failed';

export const SHARED_PICTURE_NAME = 'orvia-historia.png';

async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return 'data:' + (blob.type || 'image/png') + ';base64,' + btoa(binary);
}

export async function sharePicture(picture: Blob, services: ShareServices, url: string = settings.productUrl): Promise<ShareOutcome> {
  const { phone, browser, log, warn } = services;
  try {
    if (phone) {
      if (phone.android && !(await phone.requestWritePermission())) {
        warn('WRITE permission is not turned on');
        return 'refused';
      }
      const path = await phone.savePicture(await blobToDataUrl(picture));
      const result = await phone.shareSheet({ files: ['file://' + path], url });
      log('Share completed? ' + result.completed);
      log('Shared to app: ' + result.app);
      return result.completed ? 'shared' : 'cancelled';
    }
    const file = new File([picture], SHARED_PICTURE_NAME, { type: 'image/png' });
    if (browser.canShare({ files: [file] })) {
      await browser.share({ files: [file], url, title: 'Orvia' });
      return 'shared';
    }
    browser.download(picture, SHARED_PICTURE_NAME);
    return 'downloaded';
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The user closing the browser's share sheet is no failure.
    if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    log('Sharing failed with message: ' + message);
    return 'failed';
  }
}

interface CordovaWindow {
  cordova?: { platformId?: string; plugins?: { permissions?: any }; base64ToGallery?: any };
  plugins?: { socialsharing?: any };
}

/** The phone bridge's sharing, when the app runs in the phone's web view with its plugins. */
export function phoneShare(win: CordovaWindow): PhoneShare | undefined {
  const cordova = win.cordova;
  const sharing = win.plugins?.socialsharing;
  if (!cordova || !sharing || typeof cordova.base64ToGallery !== 'function') return undefined;
  const permissions = cordova.plugins?.permissions;
  return {
    android: cordova.platformId === 'android',
    requestWritePermission: () =>
      new Promise((resolve) => {
        if (!permissions) return resolve(true);
        permissions.requestPermission(
          permissions.WRITE_EXTERNAL_STORAGE,
          (status: { hasPermission?: boolean }) => resolve(Boolean(status?.hasPermission)),
          () => resolve(false),
        );
      }),
    savePicture: (dataUrl) =>
      new Promise((resolve, reject) => cordova.base64ToGallery(dataUrl, { prefix: 'orvia_', mediaScanner: true }, resolve, reject)),
    shareSheet: (options) =>
      new Promise((resolve, reject) =>
        sharing.shareWithOptions(
          options,
          (result: { completed: boolean; app?: string }) => resolve(result),
          (message: string) => reject(new Error(message)),
        ),
      ),
  };
}

/** The browser's own sharing, or a download of the file. */
export function browserShare(win: Window): BrowserShare {
  const nav = win.navigator as Navigator & { canShare?: (data: { files: File[] }) => boolean };
  return {
    canShare: (data) => typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare(data),
    share: (data) => nav.share(data),
    download(blob, name) {
      const link = win.document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = name;
      link.rel = 'noopener';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(link.href), 10000);
    },
  };
}
