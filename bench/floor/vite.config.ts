// The startup bench's floor page, built on its own: `vite build --config bench/floor/vite.config.ts`.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { compressedTwins } from '../../tools/build/compress.ts';
import { quasarStylesInUse } from '../../tools/build/quasarCss.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // The app's own build steps: Quasar's stylesheet cut to what the page uses, compressed twins.
  plugins: [vue(), quasar(), quasarStylesInUse({ sources: '.' }), compressedTwins()],
  build: { outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
