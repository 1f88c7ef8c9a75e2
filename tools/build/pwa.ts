// The installable app: its manifest and the service worker Workbox generates, which precaches the
// app shell, pictures, demo media and the product's pages, so a phone opens it with no connection.
// The app registers the worker itself, which controls the page from the first visit, and asks
// before switching to a new version.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { THEME_COLORS as THEME } from '../../src/shell/layout/themeColor.ts';

const root = resolve(import.meta.dirname, '../..');

/** Pages served at an address without a file name: precached under that address. */
function pageEntries(pages: Record<string, string>) {
  return Object.entries(pages).map(([url, file]) => ({
    url,
    revision: createHash('md5').update(readFileSync(resolve(root, 'public', file))).digest('hex'),
  }));
}

/**
 * The page's own manifest link is left out: a phone's browser fetches the manifest and an icon as
 * soon as it finds it, on the connection the first screen is using. The app links it
 * (`linkManifest`, src/shell/updates.ts) once the first screen is in.
 */
function manifestLinkedLater(): Plugin {
  return {
    name: 'orvia-manifest-linked-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  };
}

export function installableApp(): Plugin[] {
  return [...pwa(), manifestLinkedLater()];
}

function pwa() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The icons are among the precached pictures already.
    includeManifestIcons: false,
    manifest: {
      name: 'Orvia, tu coach conversacional',
      short_name: 'Orvia',
      description: 'Conversaciones para cuidarte: charla con Orvia, sigue programas cortos y mira tu evolución.',
      lang: 'es',
      dir: 'ltr',
      start_url: './#/home',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME.light,
      background_color: THEME.light,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The first visit is controlled at once: it can be reloaded without a connection. A new
      // version still waits for the user's yes (the update notice sends it its skip-waiting).
      clientsClaim: true,
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,mp3,mp4,woff,woff2}'],
      // The demo's media are a few hundred kilobytes; the largest script stays well under this.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      additionalManifestEntries: pageEntries({ faq: 'faq/index.html', privacidad: 'privacidad/index.html' }),
      navigateFallback: 'index.html',
      // The server's own addresses and the product's pages are never the app's shell.
      navigateFallbackDenylist: [/^\/(v1|auth|analytics|outbox|send|lookup|badge)(\/|$)/, /^\/(faq|privacidad|sobre-nosotros|guias)(\/|$)/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Emoji pictures of the chat's texts, once seen.
          urlPattern: ({ url }) => /twemoji/.test(url.hostname),
          handler: 'CacheFirst',
          options: { cacheName: 'emoji', expiration: { maxEntries: 300 }, cacheableResponse: { statuses: [0, 200] } },
        },
      ],
    },
  });
}
