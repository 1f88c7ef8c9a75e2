import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../../src/shell/routes';
import { preloadMap, preloadScript, readRouteTable, type PreloadMap } from '../../tools/build/routePreload';

const root = resolve(import.meta.dirname, '../..');
const table = readRouteTable(readFileSync(resolve(root, 'src/shell/routes.ts'), 'utf8'), readFileSync(resolve(root, 'src/shell/screens.ts'), 'utf8'));

/** Runs the generated script on a page at `url` and gives the links it added, as "rel href". */
function runScript(script: string, url: string): string[] {
  const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const document = { baseURI: url.replace(/#.*$/, ''), createElement: () => ({}), head: { appendChild: (link: any) => links.push(link) } };
  const location = { hash: new URL(url).hash };
  new Function('document', 'location', script)(document, location);
  for (const link of links) expect(link.crossOrigin).toBe('');
  return links.map((link) => `${link.rel}${link.as ? ' ' + link.as : ''} ${link.href}`);
}

/** A map whose every screen has one file named after it: the links tell which screen was picked. */
function screenNamedMap(): PreloadMap {
  const screens = [...new Set(table.routes.map((route) => route.screen))];
  const map = preloadMap({ ...table, screens: {} }, {}, {});
  return { ...map, names: screens.map((screen) => `${screen}.js`), files: screens.map((_, i) => [i]) };
}

describe('the route preload', () => {
  it('picks, for every kind of address, the screen the router shows', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({}, {}) });
    const script = preloadScript(screenNamedMap());
    const addresses = [
      '', '#', '#/', '#/home', '#/home/', '#/Login', '#/CHAT/charla', '#/chat/charla', '#/chat/charla?x=1', '#/chat/charla/n4', '#/chat/',
      '#/embed/e1', '#/embed/e1/n2', '#/scene/charla', '#/modules/g1', '#/sessions', '#/session', '#/session/s1',
      '#/menu/m1', '#/timeline/m1', '#/intro', '#/badges', '#/page/privacy', '#/login', '#/nothing/here', '#/chat/a/b/c',
    ];
    for (const address of addresses) {
      const path = address.replace(/^#/, '') || '/';
      let route = router.resolve(path);
      const redirect = route.matched[0]?.redirect;
      if (typeof redirect === 'string') route = router.resolve(redirect);
      expect(runScript(script, 'https://app.example.org/' + address), address).toEqual([`modulepreload https://app.example.org/${String(route.meta.screen)}.js`]);
    }
  });

  it('lists a screen’s chunk, its static imports with their CSS, and nothing the entry or a lazy import brings', () => {
    const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk' as const, fileName, imports, isEntry: false, ...extra });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], { isEntry: true, viteMetadata: { importedCss: new Set(['assets/index.css']) } }),
      'assets/vue.js': chunk('assets/vue.js', []),
      'assets/Chat.js': chunk('assets/Chat.js', ['assets/vue.js', 'assets/View.js'], {
        facadeModuleId: '/app/src/chat/Chat.vue',
        dynamicImports: ['assets/nlp.js'],
        viteMetadata: { importedCss: new Set(['assets/Chat.css']) },
      }),
      'assets/View.js': chunk('assets/View.js', ['assets/text.js'], { viteMetadata: { importedCss: new Set(['assets/View.css', 'assets/index.css']) } }),
      'assets/text.js': chunk('assets/text.js', ['assets/View.js']),
      'assets/nlp.js': chunk('assets/nlp.js', []),
      'assets/Home.js': chunk('assets/Home.js', ['assets/text.js'], { facadeModuleId: '/app/src/home/Home.vue' }),
      'index.html': { type: 'asset' as const, fileName: 'index.html' },
    };
    const routes = { routes: [{ path: '/chat/:id', screen: 'chat' }, { path: '/home', screen: 'home' }, { path: '/intro', screen: 'intro' }], redirects: { '/': '/home' }, screens: {} };
    const modules = { chat: '/app/src/chat/Chat.vue', home: '/app/src/home/Home.vue' };
    const map = preloadMap(routes, modules, bundle);
    const filesOf = (screen: number) => map.files[screen].map((n) => map.names[n]);
    expect(filesOf(0)).toEqual(['assets/Chat.js', 'assets/View.js', 'assets/text.js', 'assets/View.css', 'assets/Chat.css']);
    expect(filesOf(1)).toEqual(['assets/Home.js', 'assets/text.js', 'assets/View.js', 'assets/View.css']);
    // A screen the table leaves out shows an empty column: nothing to load.
    expect(filesOf(2)).toEqual([]);
    // Each name is written once however many screens share it.
    expect(new Set(map.names).size).toBe(map.names.length);

    expect(runScript(preloadScript(map), 'https://app.example.org/sub/#/chat/charla')).toEqual([
      'modulepreload https://app.example.org/sub/assets/Chat.js',
      'modulepreload https://app.example.org/sub/assets/View.js',
      'modulepreload https://app.example.org/sub/assets/text.js',
      'preload style https://app.example.org/sub/assets/View.css',
      'preload style https://app.example.org/sub/assets/Chat.css',
    ]);
    // An absolute base is kept in front of the names.
    expect(preloadMap(routes, modules, bundle, '/app/').names[0]).toBe('/app/assets/Chat.js');
    // A screen whose chunk is missing fails the build rather than preloading nothing.
    expect(() => preloadMap(routes, { ...modules, home: '/app/src/home/Gone.vue' }, bundle)).toThrow('no chunk loads the screen "home"');
  });

  it('reads every screen of the screens’ table with the module it loads', () => {
    expect(table.screens.chat).toBe('./screens/chat/ChatScreen.vue');
    expect(Object.keys(table.screens).sort()).toEqual(['badges', 'chat', 'home', 'intro', 'login', 'menu', 'modules', 'page', 'session', 'sessions', 'timeline']);
    expect(table.redirects).toEqual({ '/': '/home' });
  });
});
