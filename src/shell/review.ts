// Rating the app ("Califica esta App"). Inside the phone app it is the bridge's review plug-in
// (cordova-launch-review: the store's own rating prompt where the phone offers one, else the app's
// page in the store); in a browser the store's page opens in a new window.

import type { StoreReview } from '../helpers/env';

/** The plug-in as the phone bridge exposes it on `window.LaunchReview`. */
export interface LaunchReviewPlugin {
  isRatingSupported(): boolean;
  rating(success?: (status: unknown) => void, error?: (message: unknown) => void): void;
  launch(success?: () => void, error?: (message: unknown) => void, appId?: string): void;
}

export interface StorePages {
  /** The app's page in each store; on iOS the plug-in needs the App Store's numeric id to find it. */
  iosStoreUrl: string;
  androidStoreUrl: string;
  iosAppStoreId: string;
}

export interface ReviewEnvironment {
  win: { LaunchReview?: LaunchReviewPlugin };
  ios: boolean;
  pages: StorePages;
  /** Opens an address in a new window (the in-app browser inside the phone app). */
  openWindow(url: string): void;
}

/** The review service for this device. */
export function storeReview({ win, ios, pages, openWindow }: ReviewEnvironment): StoreReview {
  const storePage = ios ? pages.iosStoreUrl : pages.androidStoreUrl;
  const plugin = win.LaunchReview;
  if (!plugin) {
    return {
      canRequestReview: () => Promise.resolve(false),
      requestReview: () => Promise.reject(new Error('No rating prompt outside the phone app')),
      openStorePage: () => openWindow(storePage),
    };
  }
  return {
    canRequestReview: () => Promise.resolve(Boolean(plugin.isRatingSupported())),
    requestReview: () => new Promise((resolve, reject) => plugin.rating(resolve, reject)),
    openStorePage() {
      // Without the App Store's id the plug-in cannot find the app: its web page then.
      if (ios && !pages.iosAppStoreId) return openWindow(storePage);
      plugin.launch(undefined, (message) => {
        console.warn('Review: the store page did not open', message);
        openWindow(storePage);
      }, ios ? pages.iosAppStoreId : undefined);
    },
  };
}
