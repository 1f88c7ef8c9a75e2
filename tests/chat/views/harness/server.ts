// Serves the chat view's test page with Vite on a free port.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

/**
 * The port is known only after `listen`, because port 0 lets the system choose one. The caller
 * owns the returned server and has to close it. File access reaches up to the project root, since
 * the page imports views from outside its own folder.
 */
export async function startHarness(): Promise<{ url: string; server: ViteDevServer }> {
  const root = resolve(import.meta.dirname);
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue({ template: { transformAssetUrls } }), quasar()],
    server: { port: 0, host: '127.0.0.1', fs: { allow: [resolve(root, '../../../..')] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no harness address');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
