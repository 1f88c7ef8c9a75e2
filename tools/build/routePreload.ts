// A Vite plugin that lets the first screen's code download in the same round as the entry: without
// it, the router asks for the screen's chunks only once the entry has arrived and run. It reads the
// route table and the screens' lazy imports from the sources, takes each screen's chunks (its
// chunk, the chunks it imports statically, transitively, and their CSS) from the bundle, and
// writes a small classic script, loaded before the entry, that matches the address's fragment as
// the router will and adds the links of that screen's files. It is a file of its own: the page's
// policy runs no inline script.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseAst, type Plugin } from 'vite';

const SCRIPT_NAME = 'route-preload.js';

type Node = { type: string; [key: string]: any };

export interface RouteTable {
  /** Route paths in the router's syntax and the screen each shows, in the order they are tried. */
  routes: { path: string; screen: string }[];
  /** Paths the router sends elsewhere ("/" to "/home"). */
  redirects: Record<string, string>;
  /** Screen names and the module each loads lazily, as written in the screens' table. */
  screens: Record<string, string>;
}

/** What the script needs: route patterns with their screen, each screen's files (by their place in `names`) and the redirects. */
export interface PreloadMap {
  routes: [pattern: string, screen: number][];
  names: string[];
  files: number[][];
  redirects: Record<string, string>;
}

function walk(node: unknown, visit: (node: Node) => void): void {
  if (Array.isArray(node)) for (const item of node) walk(item, visit);
  else if (node && typeof node === 'object' && typeof (node as Node).type === 'string') {
    visit(node as Node);
    for (const value of Object.values(node)) if (value && typeof value === 'object') walk(value, visit);
  }
}

const keyName = (property: Node) => property.key?.name ?? property.key?.value;

/** An object literal's properties whose values are string literals (and those of a nested `meta`). */
function literalProperties(object: Node): Record<string, string> {
  const found: Record<string, string> = {};
  for (const property of object.properties ?? []) {
    if (property.type !== 'Property') continue;
    const value = property.value;
    if (value.type === 'Literal' && typeof value.value === 'string') found[keyName(property)] = value.value;
    if (keyName(property) === 'meta' && value.type === 'ObjectExpression') {
      const meta = literalProperties(value);
      if (meta.screen) found.screen ??= meta.screen;
    }
  }
  return found;
}

/**
 * The routes of the route table's source: every object literal with a `path` and a `screen` (its
 * own or in `meta`), every `{ path, redirect }`; the catch-all, whatever its place, is tried last.
 * The router ranks routes by how specific they are, not by their order: no two of ours but the
 * catch-all match one path, and the test holds each address to the router's own choice.
 */
export function readRouteTable(routesSource: string, screensSource: string): RouteTable {
  const routes: RouteTable['routes'] = [];
  const redirects: RouteTable['redirects'] = {};
  walk(parseAst(routesSource, { lang: 'ts' }), (node) => {
    if (node.type !== 'ObjectExpression') return;
    const { path, screen, redirect } = literalProperties(node);
    if (path === undefined) return;
    if (redirect !== undefined) redirects[path] = redirect;
    else if (screen !== undefined) routes.push({ path, screen });
  });
  routes.sort((a, b) => Number(a.path.includes('(.*)')) - Number(b.path.includes('(.*)')));
  const screens: RouteTable['screens'] = {};
  walk(parseAst(screensSource, { lang: 'ts' }), (node) => {
    if (node.type !== 'Property' || node.value?.type !== 'ArrowFunctionExpression') return;
    const body = node.value.body;
    if (body?.type === 'ImportExpression' && body.source?.type === 'Literal') screens[keyName(node)] = body.source.value;
  });
  return { routes, redirects, screens };
}

/**
 * A route path as a regular expression over the fragment's path: a parameter is one non-empty
 * segment, `:name(.*)*` anything, a trailing slash is ignored and letter case too (the router's
 * defaults).
 */
function routePattern(path: string): string {
  if (/^\/:\w+\(\.\*\)\*$/.test(path)) return '^/.*$';
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return `^/${segments.join('/')}/?$`;
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string }>;

/** A chunk's file, the chunks it imports statically (transitively) and their CSS, minus those in `skip`. */
function chunkFiles(bundle: Bundle, start: string, skip: Set<string> = new Set()): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (seen.has(fileName) || chunk?.type !== 'chunk') return;
    seen.add(fileName);
    if (!skip.has(fileName)) files.push(fileName);
    chunk.imports.forEach(visit);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!skip.has(css) && !files.includes(css)) files.push(css);
  };
  visit(start);
  return files;
}

/**
 * The map of the preload script. `screenModules` gives the module each screen loads (absolute
 * ids). Files the entry loads already are left out; names are the bundle's, behind `base` (the
 * script resolves them against the page, as the page's own tags are).
 */
export function preloadMap(table: RouteTable, screenModules: Record<string, string>, bundle: Bundle, base = ''): PreloadMap {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const loaded = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((entry) => chunkFiles(bundle, entry.fileName)));
  const screens = [...new Set(table.routes.map((route) => route.screen))];
  const names: string[] = [];
  const place = (file: string) => {
    if (!names.includes(file)) names.push(file);
    return names.indexOf(file);
  };
  const files = screens.map((screen) => {
    const module = screenModules[screen];
    const chunk = module === undefined ? undefined : chunks.find((c) => c.facadeModuleId === module);
    if (module !== undefined && !chunk) throw new Error(`no chunk loads the screen "${screen}" (${module})`);
    return chunk ? chunkFiles(bundle, chunk.fileName, loaded).map((file) => place(base + file)) : [];
  });
  return { routes: table.routes.map((route) => [routePattern(route.path), screens.indexOf(route.screen)]), names, files, redirects: table.redirects };
}

/**
 * The script: the router's path is the fragment without its query ("/" when empty); the first
 * pattern it matches, after the redirect, names the screen whose files get links. Stylesheets are
 * only preloaded: the screen's loader appends them after the entry's own, in the order the cascade
 * expects.
 */
export function preloadScript(map: PreloadMap): string {
  return `(function(m){var d=document,p=location.hash.replace(/^#/,"").split("?")[0]||"/";p=m.redirects[p]||p;for(var i=0;i<m.routes.length;i++){if(!new RegExp(m.routes[i][0],"i").test(p))continue;m.files[m.routes[i][1]].forEach(function(n){var f=m.names[n],l=d.createElement("link");if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.crossOrigin="";l.href=new URL(f,d.baseURI).href;d.head.appendChild(l)});return}})(${JSON.stringify(map)});\n`;
}

/**
 * The plugin: `routes` and `screens` are the files of the route table and the screens' table
 * (from the project's root). The script goes into index.html before the entry's module script.
 */
export function routePreload(options: { routes: string; screens: string }): Plugin {
  let base = '';
  let root = '';
  return {
    name: 'orvia-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base === './' || config.base === '' ? '' : config.base;
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const screensFile = resolve(root, options.screens);
        const table = readRouteTable(readFileSync(resolve(root, options.routes), 'utf8'), readFileSync(screensFile, 'utf8'));
        const screenModules = Object.fromEntries(Object.entries(table.screens).map(([name, spec]) => [name, resolve(dirname(screensFile), spec)]));
        const source = preloadScript(preloadMap(table, screenModules, bundle as unknown as Bundle, base));
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: SCRIPT_NAME, source }));
        const page = String(html.source);
        const entry = page.search(/<script type="module"/);
        if (entry < 0) this.error('route preload: index.html has no module script');
        html.source = `${page.slice(0, entry)}<script src="${base || './'}${fileName}"></script>\n    ${page.slice(entry)}`;
      },
    },
  };
}
