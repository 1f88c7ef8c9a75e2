/*
 * Checks where a request to rate the app ends up: the store's own prompt, the store page opened by
 * the phone plug-in, or a web page in a new window. storeReview makes the choice from the window,
 * the platform and the configured pages, while rateApp and openStorePage just use its result. A
 * fake plug-in and a fake openWindow each keep a list, so a test can see which way was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { openStorePage, rateApp } from '../../src/helpers/env';
import { storeReview, type LaunchReviewPlugin } from '../../src/shell/review';

const pages = { iosStoreUrl: 'https://orvia.app/descarga', androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.orvia.coach', iosAppStoreId: '' };

/** The phone bridge's review plug-in, recording what it was asked. */
function fakePlugin(prompt: boolean, launchFails = false) {
  // Records calls in order. A launch without an app id is noted as "own package", the case where
  // the plug-in is left to find the app itself.
  const calls: string[] = [];
  const plugin: LaunchReviewPlugin = {
    isRatingSupported: () => prompt,
    rating: (success) => {
      calls.push('prompt');
      success?.('shown');
    },
    launch: (_success, error, appId) => {
      calls.push('store ' + (appId ?? 'own package'));
      // Failure is reported through the error callback, not by throwing, so the fallback has to be
      // started from that callback.
      if (launchFails) error?.('no store');
    },
  };
  return { plugin, calls };
}

describe('rating the app', () => {
  it('opens the store page in a new window outside the phone app', async () => {
    const opened: string[] = [];
    // The window has no LaunchReview, which is what being outside the phone app looks like here.
    // The void drops the number push returns.
    const review = storeReview({ win: {}, ios: false, pages, openWindow: (url) => void opened.push(url) });
    await rateApp(review);
    openStorePage(review);
    expect(opened).toEqual([pages.androidStoreUrl, pages.androidStoreUrl]);
  });

  it('shows the store\'s own prompt inside the phone app where it has one, else its store page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const withPrompt = fakePlugin(true);
    await rateApp(storeReview({ win: { LaunchReview: withPrompt.plugin }, ios: false, pages, openWindow: () => {} }));
    expect(withPrompt.calls).toEqual(['prompt']);

    // With no prompt available, rating and opening the store page come to the same thing, hence
    // two equal entries.
    const without = fakePlugin(false);
    const android = storeReview({ win: { LaunchReview: without.plugin }, ios: false, pages, openWindow: () => {} });
    await rateApp(android);
    openStorePage(android);
    expect(without.calls).toEqual(['store own package', 'store own package']);
  });

  it('falls back to the web page where the plug-in cannot find the store\'s page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opened: string[] = [];
    const ios = fakePlugin(false);
    // Two iOS requests but one plug-in call: only the second, which carries the id 123456, reaches
    // the plug-in. The first opens the iOS web page.
    openStorePage(storeReview({ win: { LaunchReview: ios.plugin }, ios: true, pages, openWindow: (url) => void opened.push(url) }));
    openStorePage(storeReview({ win: { LaunchReview: ios.plugin }, ios: true, pages: { ...pages, iosAppStoreId: '123456' }, openWindow: (url) => void opened.push(url) }));
    const failing = fakePlugin(false, true);
    // Here the plug-in is asked first and reports that it found no store, and then the Android web
    // page opens.
    openStorePage(storeReview({ win: { LaunchReview: failing.plugin }, ios: false, pages, openWindow: (url) => void opened.push(url) }));
    expect(ios.calls).toEqual(['store 123456']);
    expect(opened).toEqual([pages.iosStoreUrl, pages.androidStoreUrl]);
  });
});
