// Environment look-ups: storage left, local host test and the store's rating prompt.

import type { KeyValueStore } from './storage';

const QUOTA_KB = 5120;

/**
 * Kilobytes left of a 5 MB store, counting two bytes per stored character. An empty store has the
 * whole quota left; a missing one (no storage at all) has none.
 */
export function storageSpaceLeft(store: KeyValueStore | null | undefined): number {
  if (!store) return 0;
  let chars = 0;
  for (const key of store.keys()) chars += (store.getItem(key) ?? '').length;
  return QUOTA_KB - chars / 512;
}

/** Whether the page's host name is a developer's machine. */
export function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1';
}

/** The phone's store-review service, as the phone bridge offers it. */
export interface StoreReview {
  /** Whether the in-app rating prompt can be shown. */
  canRequestReview(): Promise<boolean>;
  /** Shows the in-app rating prompt; resolves with the platform's status. */
  requestReview(): Promise<unknown>;
  /** Opens the application's page in the store. */
  openStorePage(): void;
}

/** Shows the in-app rating prompt when possible, otherwise opens the store page. */
export async function rateApp(review: StoreReview | null | undefined): Promise<void> {
  if (!review) return;
  try {
    if (await review.canRequestReview()) {
      console.log('Rating status', await review.requestReview());
      return;
    }
  } catch (error) {
    console.warn('rateApp: the rating prompt failed:', error);
  }
  review.openStorePage();
}

/** Opens the application's store page when the review service is present. */
export function openStorePage(review: StoreReview | null | undefined): void {
  review?.openStorePage();
}
