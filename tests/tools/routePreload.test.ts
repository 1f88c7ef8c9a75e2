import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../../src/shell/routes';
import { COMPILE_HINT, MODULE_PLACEHOLDER, hintFirstDrawCode, pageStartMap, preloadMap, preloadScript, readRouteTable, type PreloadMap } from '../../tools/build/routePreload';

const root = resolve(import.meta.dirname, '../..');
const table = readRouteTable(readFileSync(resolve(root, 'src/shell/routes.ts'), 'utf8'), readFileSync(resolve(root, 'src/shell/screens.ts'), 'utf8'));

interface Run {
  /** The links added so far, as "rel href". */
  links(): string[];
  /** Dispatches a load (or error) of the page's element of `href`, or of the page itself. */
  fire(event: 'load' | 'error', href?: string): void;
  /** The requests the script sent, and what it left for the app. */
  sent: { url: string; init: RequestInit }[];
  window: Record<string, unknown>;
  /** The attributes the script set on the document's element. */
  marks: Record<string, string>;
}

/** Runs the generated script on a page at `url` (with `stored` in its localStorage). */
function runScript(script: string, url: string, stored: Record<string, string> = {}, scope: Record<string, unknown> = {}): Run {
  const added: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const listeners: { type: string; capture: boolean; listener: (event: { target?: unknown }) => void }[] = [];
  const on = (capture: boolean) => (type: string, listener: (event: { target?: unknown }) => void) => listeners.push({ type, capture, listener });
  const baseURI = url.replace(/#.*$/, '');
  const marks: Record<string, string> = {};
  const documentElement = { setAttribute: (name: string, value: string) => (marks[name] = value) };
  const document = { baseURI, documentElement, createElement: () => ({}), head: { appendChild: (link: any) => added.push(link) }, addEventListener: on(true) };
  const sent: Run['sent'] = [];
  const window: Record<string, unknown> = { ...scope };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  const fetch = (input: string, init: RequestInit) => {
    sent.push({ url: input, init });
    return Promise.resolve('answer');
  };
  new Function('document', 'location', 'window', 'localStorage', 'fetch', 'addEventListener', script)(document, { hash: new URL(url).hash }, window, localStorage, fetch, on(false));
  return {
    links() {
      for (const link of added) expect(link.crossOrigin).toBe('');
      return added.map((link) => `${link.rel}${link.as ? ' ' + link.as : ''} ${link.href}`);
    },
    fire(type, href) {
      const target = href === undefined ? undefined : { tagName: 'LINK', href: new URL(href, baseURI).href };
      for (const entry of listeners) if (entry.type === type && entry.capture === (target !== undefined)) entry.listener({ target });
    },
    sent,
    window,
    marks,
  };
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
      expect(runScript(script, 'https://app.example.org/' + address).links(), address).toEqual([`modulepreload https://app.example.org/${String(route.meta.screen)}.js`]);
    }
  });

  it('marks the document with the address’s first part and the stored look, for the page’s shell', () => {
    const map = { ...screenNamedMap(), look: { key: 'light', dark: 'false' } };
    expect(runScript(preloadScript(map), 'https://app.example.org/#/scene/historias', { light: 'false' }).marks).toEqual({ 'data-route': 'scene', 'data-look': 'dark' });
    expect(runScript(preloadScript(map), 'https://app.example.org/#/chat/charla?x=1', { light: 'true' }).marks).toEqual({ 'data-route': 'chat' });
    // "/" is home's address.
    expect(runScript(preloadScript(map), 'https://app.example.org/').marks).toEqual({ 'data-route': 'home' });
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
      'assets/Scene.js': chunk('assets/Scene.js', ['assets/vue.js', 'assets/text.js'], { facadeModuleId: '/app/src/chat/Scene.vue', viteMetadata: { importedCss: new Set(['assets/Scene.css']) } }),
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

    // The screen's files are asked for once the page's stylesheet has come (or failed, or the page has loaded).
    expect(map.after).toEqual(['assets/index.css']);
    const files = [
      'modulepreload https://app.example.org/sub/assets/Chat.js',
      'modulepreload https://app.example.org/sub/assets/View.js',
      'modulepreload https://app.example.org/sub/assets/text.js',
      'preload style https://app.example.org/sub/assets/View.css',
      'preload style https://app.example.org/sub/assets/Chat.css',
    ];
    for (const arrival of [['load', 'assets/index.css'], ['error', 'assets/index.css'], ['load']] as const) {
      const run = runScript(preloadScript(map), 'https://app.example.org/sub/#/chat/charla');
      run.fire('load', 'assets/View.css');
      expect(run.links(), arrival.join(' ')).toEqual([]);
      run.fire(arrival[0], arrival[1]);
      run.fire('load');
      expect(run.links(), arrival.join(' ')).toEqual(files);
    }
    // Home opens the welcome chat on a first visit: the chat's files follow home's until "autoruns" is stored.
    const followed = preloadMap(routes, modules, bundle, '', { screen: 'home', then: 'chat', unless: 'autoruns' });
    const homeLinks = (stored: Record<string, string>) => {
      const run = runScript(preloadScript(followed), 'https://app.example.org/#/home', stored);
      run.fire('load', 'assets/index.css');
      return run.links().map((link) => link.replace('https://app.example.org/', ''));
    };
    expect(homeLinks({})).toEqual([
      'modulepreload assets/Home.js', 'modulepreload assets/text.js', 'modulepreload assets/View.js', 'preload style assets/View.css',
      'modulepreload assets/Chat.js', 'preload style assets/Chat.css',
    ]);
    expect(homeLinks({ autoruns: '["g_autorun"]' })).toEqual(['modulepreload assets/Home.js', 'modulepreload assets/text.js', 'modulepreload assets/View.js', 'preload style assets/View.css']);
    // With them goes the one request of home's setup and the welcome chat's start, on a first visit only.
    followed.follow!.start = { endpoint: 'v1/graphql', body: '[{"query":"home"}]' };
    const homeSent = (stored: Record<string, string>) => {
      const run = runScript(preloadScript(followed), 'https://app.example.org/#/home', stored);
      run.fire('load', 'assets/index.css');
      return run.sent.map((request) => [request.url, request.init.body, (request.init.headers as Record<string, string>)['x-hasura-user-id']]);
    };
    expect(homeSent({ userId: 'u1' })).toEqual([['https://app.example.org/v1/graphql', '[{"query":"home"}]', 'u1']]);
    expect(homeSent({ autoruns: '[]x' })).toEqual([]);
    // A route whose screen always loads a lazy module (a scene's view) gets its files after the screen's; the screen's other routes do not.
    const scenes = { ...routes, routes: [...routes.routes, { path: '/scene/:id', screen: 'chat' }] };
    const withScene = preloadMap(scenes, modules, bundle, '', undefined, { '/scene/:id': '/app/src/chat/Scene.vue' });
    const linksAt = (address: string) => {
      const run = runScript(preloadScript(withScene), 'https://app.example.org/' + address);
      run.fire('load', 'assets/index.css');
      return run.links().map((link) => link.replace('https://app.example.org/', ''));
    };
    expect(linksAt('#/scene/historias')).toEqual([...files.map((link) => link.replace('https://app.example.org/sub/', '')), 'modulepreload assets/Scene.js', 'preload style assets/Scene.css']);
    expect(linksAt('#/chat/charla')).toEqual(files.map((link) => link.replace('https://app.example.org/sub/', '')));
    expect(() => preloadMap(scenes, modules, bundle, '', undefined, { '/scene/:id': '/app/src/chat/Gone.vue' })).toThrow('no chunk loads "/app/src/chat/Gone.vue"');
    // An absolute base is kept in front of the names.
    expect(preloadMap(routes, modules, bundle, '/app/').names[0]).toBe('/app/assets/Chat.js');
    // A screen whose chunk is missing fails the build rather than preloading nothing.
    expect(() => preloadMap(routes, { ...modules, home: '/app/src/home/Gone.vue' }, bundle)).toThrow('no chunk loads the screen "home"');
  });

  it('marks the code a first screen runs for eager compiling, with its source maps moved down a line', () => {
    const chunk = (fileName: string, imports: string[], extra: object = {}) => ({ type: 'chunk' as const, fileName, imports, isEntry: false, code: 'run();', map: { mappings: 'AAAA' }, ...extra });
    const mapFile = (fileName: string) => ({ type: 'asset' as const, fileName: fileName + '.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], { isEntry: true }),
      'assets/index.js.map': mapFile('assets/index.js'),
      'assets/vue.js': chunk('assets/vue.js', []),
      'assets/Chat.js': chunk('assets/Chat.js', ['assets/vue.js'], { facadeModuleId: '/app/src/chat/Chat.vue' }),
      'assets/Chat.js.map': mapFile('assets/Chat.js'),
      'assets/nlp.js': chunk('assets/nlp.js', []),
      'assets/nlp.js.map': mapFile('assets/nlp.js'),
    };
    const map = preloadMap({ routes: [{ path: '/chat/:id', screen: 'chat' }], redirects: {}, screens: {} }, { chat: '/app/src/chat/Chat.vue' }, bundle);
    hintFirstDrawCode(bundle, map);
    hintFirstDrawCode(bundle, map);
    const mappings = (name: keyof typeof bundle) => (JSON.parse((bundle[name] as { source: string }).source) as { mappings: string }).mappings;
    for (const name of ['assets/index.js', 'assets/vue.js', 'assets/Chat.js'] as const) {
      expect(bundle[name].code, name).toBe(COMPILE_HINT + 'run();');
      expect(bundle[name].map.mappings, name).toBe(';AAAA');
    }
    expect([mappings('assets/index.js.map'), mappings('assets/Chat.js.map')]).toEqual([';AAAA', ';AAAA']);
    // Code loaded later is left to compile lazily.
    expect([bundle['assets/nlp.js'].code, mappings('assets/nlp.js.map')]).toEqual(['run();', 'AAAA']);
  });

  it('reads every screen of the screens’ table with the module it loads', () => {
    expect(table.screens.chat).toBe('./screens/chat/ChatScreen.vue');
    expect(Object.keys(table.screens).sort()).toEqual(['badges', 'chat', 'home', 'intro', 'login', 'menu', 'modules', 'page', 'session', 'sessions', 'timeline']);
    expect(table.redirects).toEqual({ '/': '/home' });
  });

  it('sends a chat’s start with the screen’s files, for the module the address names, as the app would', () => {
    const body = JSON.stringify([{ query: 'query a { x }' }, { query: 'query m($id: String!) { y }', variables: { id: MODULE_PLACEHOLDER } }]);
    const map = { ...screenNamedMap(), after: ['assets/index.css'], start: pageStartMap(table, { screen: 'chat', params: ['module_id', 'embed_id'] }, { endpoint: '/v1/graphql', body }) };
    const script = preloadScript(map);
    const cases: [address: string, id: string | undefined, scope?: Record<string, unknown>][] = [
      ['#/chat/charla', 'charla'],
      ['#/chat/char%C3%A9/n4?x=1', 'charé'],
      ['#/chat/a%22b', 'a"b'],
      ['#/embed/e1/n2', 'e1'],
      ['#/scene/charla', 'charla'],
      ['#/session/s1', undefined],
      ['#/home', undefined],
      ['#/chat/%E0%A4%A', undefined],
      // The app's client has looked already: it sends its own.
      ['#/chat/charla', undefined, { __orviaStart: null }],
    ];
    for (const [address, id, scope] of cases) {
      const run = runScript(script, 'https://app.example.org/sub/' + address, { userId: 'dev-7' }, scope);
      expect(run.sent, address).toEqual([]);
      run.fire('load', 'assets/index.css');
      if (id === undefined) {
        expect(run.sent, address).toEqual([]);
        continue;
      }
      const expected = body.replace(MODULE_PLACEHOLDER, JSON.stringify(id).slice(1, -1));
      expect(run.sent, address).toEqual([{ url: 'https://app.example.org/v1/graphql', init: { method: 'POST', headers: { 'content-type': 'application/json', 'x-hasura-user-id': 'dev-7' }, body: expected } }]);
      expect(JSON.parse(expected)[1].variables.id).toBe(id);
      expect(run.window.__orviaStart).toEqual({ body: expected, user: 'dev-7', answer: expect.any(Promise) });
    }
    expect(() => pageStartMap(table, { screen: 'chat', params: ['module_id'] }, { endpoint: '/v1/graphql', body: '[]' })).toThrow('does not carry the module id');
  });
});
