import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { compressedTwins } from './tools/build/compress.ts';
import { installableApp } from './tools/build/pwa.ts';
import { quasarStylesInUse } from './tools/build/quasarCss.ts';
import { routePreload } from './tools/build/routePreload.ts';

/**
 * Small modules the chat shares with the scene, the diary, the badges and the pages, and the
 * toolkit's two smallest pieces every screen uses: each was a file of its own (under 2 KB) that
 * a chat's first screen waited for behind the others on the browser's six connections.
 */
const SMALL_SHARED =
  /[\\/]src[\\/]chat[\\/](chatline|persistence[\\/](lineform|decode)|views[\\/](overlays|video|sanitize))\.ts$|[\\/]node_modules[\\/]quasar[\\/]src[\\/](components[\\/]space|composables[\\/]private\.use-dark)[\\/]/;

// The app is built into ./dist and served by our server (or any static host) from the site root.
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar(),
    // Quasar's stylesheet without the rules of the components, directives and plugins no screen uses.
    quasarStylesInUse({ sources: 'src' }),
    // The screen an address opens downloads with the entry, not after it; a chat's start is sent with it.
    routePreload({
      routes: 'src/shell/routes.ts',
      screens: 'src/shell/screens.ts',
      start: { screen: 'chat', params: ['module_id', 'embed_id'], module: 'tools/build/startRequest.ts' },
      // A first visit to home opens the welcome chat once home has read the global module: both
      // screens' files, and one request for both screens' reads.
      follow: { screen: 'home', then: 'chat', unless: 'autoruns', request: 'homeRequest' },
      // A scene's address shows the chat screen with the scene's view, which the screen loads lazily.
      extras: { '/scene/:module_id': 'src/chat/views/SceneView.vue' },
      // The page's shell in the stored look: "false" under "light" is the dark one (readLight, src/shell/layout/look.ts).
      look: { key: 'light', dark: 'false' },
    }),
    installableApp(),
    compressedTwins(),
  ],
  resolve: {
    // The toolkit's language and icon-set plugins import a default for apps that give none. Ours
    // gives both, so those defaults are the ones it gives: the toolkit's English words and its
    // font icon names would otherwise download with the entry for nothing.
    alias: [
      { find: /^\.\.\/\.\.\/\.\.\/lang\/en-US\.js$/, replacement: 'quasar/lang/es.js' },
      { find: /^\.\.\/\.\.\/\.\.\/icon-set\/material-icons\.js$/, replacement: fileURLToPath(new URL('./src/shell/iconSet.ts', import.meta.url)) },
    ],
  },
  define: {
    // Every component, ours and the toolkit's, is written with `setup`: Vue's support for the
    // older options form (`data`, `methods`, mixins...) would only add to the first screen.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The browsers without `modulepreload` (Safari before 17) still load every file, on import
    // rather than ahead: the polyfill's fetches would only add to every other browser's entry.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The classifier's library in one chunk of its own, loaded after a chat's first screen.
            { name: 'nlp', test: /[\\/]node_modules[\\/]@nlpjs[\\/]/, priority: 2 },
            // The content services, helpers and shell pieces that several screens share, in one
            // chunk instead of a dozen small ones: on a phone each file is a round trip, and a
            // browser opens only six connections at a time. The mail and digest helpers stay out:
            // screens load them on demand. So do the other screens' own helpers (the module
            // lists'), which a chat or the sign-in would download for nothing.
            {
              name: 'common',
              test: (id: string) =>
                (/[\\/]src[\\/](model|helpers|shell)[\\/]/.test(id) &&
                  !/[\\/]src[\\/]helpers[\\/](mail|md5)\.ts$/.test(id) &&
                  !/[\\/]src[\\/]shell[\\/]screens[\\/](?!chat[\\/])[^\\/]+[\\/][^\\/]+\.ts$/.test(id)) ||
                SMALL_SHARED.test(id),
              minShareCount: 2,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a server started with `NODE_ENV=development npm run server` (so that
    // sign-in may return to this dev server).
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/auth': 'http://127.0.0.1:8080',
      '/analytics': 'http://127.0.0.1:8080',
      '/outbox': 'http://127.0.0.1:8080',
      '/send': 'http://127.0.0.1:8080',
      '/lookup': 'http://127.0.0.1:8080',
    },
  },
});
