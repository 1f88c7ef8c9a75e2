// A Vite plugin that lets the first screen's code download in the same round as the entry: without
// it, the router asks for the screen's chunks only once the entry has arrived and run. It reads the
// route table and the screens' lazy imports from the sources, takes each screen's chunks (its
// chunk, the chunks it imports statically, transitively, and their CSS) from the bundle, and
// writes a small classic script, loaded before the entry, that matches the address's fragment as
// the router will and, once the page's stylesheets have come, adds the links of that screen's
// files (and sends a chat's start). It is a file of its own: the page's policy runs no inline
// script.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseAst, runnerImport, type Plugin } from 'vite';
import { PAGE_START_KEY } from '../../src/shell/pageStart.ts';
import type { StartRequest } from './startRequest';

const SCRIPT_NAME = 'route-preload.js';
/**
 * V8 compiles the functions of a file with this first line along with the file, on the thread that
 * streams it in, instead of each on the page's thread when first called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

type Node = { type: string; [key: string]: any };

export interface RouteTable {
  /** Route paths in the router's syntax and the screen each shows, in the order they are tried. */
  routes: { path: string; screen: string }[];
  /** Paths the router sends elsewhere ("/" to "/home"). */
  redirects: Record<string, string>;
  /** Screen names and the module each loads lazily, as written in the screens' table. */
  screens: Record<string, string>;
}

/**
 * What the script needs: route patterns with their screen, each screen's files (by their place in
 * `names`), the redirects, and the page's own stylesheets, which the screen's files wait for.
 */
export interface PreloadMap {
  routes: [pattern: string, screen: number][];
  names: string[];
  files: number[][];
  redirects: Record<string, string>;
  after: string[];
  /** The request of a chat's start, sent with the screen's files: see `StartOptions`. */
  start?: PageStartMap;
  /** A screen whose files follow another's (by place in `files`): see `FollowOptions`. */
  follow?: { from: number; to: number; unless: string; start?: StartRequest };
  /** The stored look the page's shell is drawn in: see `LookOptions`. */
  look?: LookOptions;
}

/**
 * The look stored on the device: the script marks the document with `data-look="dark"` when `key`
 * holds `dark`, so that the page's shell (drawn before the app runs) is in the look the app will
 * draw. It also marks the address's first part (`data-route`, "chat", "scene"...).
 */
export interface LookOptions {
  key: string;
  dark: string;
}

/**
 * A screen that opens another by itself on a device that has not stored `unless` (home opens the
 * welcome chat on a first visit): the other's files are asked for right after its own.
 */
export interface FollowOptions {
  screen: string;
  then: string;
  unless: string;
  /** The export of the start's module (`StartOptions`) that gives the request the first screen sends then, covering both. */
  request?: string;
}

/** The request a chat's start sends first, with `placeholder` where its module id goes. */
export interface PageStartMap extends StartRequest {
  placeholder: string;
  /** Per route, the place of the module id among the path's "/"-separated parts; -1 for none. */
  segments: number[];
}

export interface StartOptions {
  /** The screen that starts a chat and the route parameters that name its module. */
  screen: string;
  params: string[];
  /** A module of the project whose `startRequest(placeholder)` gives the request. */
  module: string;
}

/** Stands for the module id in the request's body; nothing else in it looks like this. */
export const MODULE_PLACEHOLDER = '@@module-id@@';

/** The start's map for the routes of `table`: the body, and where each route holds the module id. */
export function pageStartMap(table: RouteTable, options: Pick<StartOptions, 'screen' | 'params'>, request: StartRequest): PageStartMap {
  if (!request.body.includes(MODULE_PLACEHOLDER)) throw new Error('route preload: the start request does not carry the module id');
  const segments = table.routes.map((route) => (route.screen === options.screen ? route.path.split('/').findIndex((part) => options.params.includes(part.slice(1)) && part.startsWith(':')) : -1));
  return { ...request, placeholder: MODULE_PLACEHOLDER, segments };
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
  code?: string;
  map?: { mappings: string } | null;
  imports: string[];
  isEntry: boolean;
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string; source?: string | Uint8Array }>;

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
export function preloadMap(
  table: RouteTable,
  screenModules: Record<string, string>,
  bundle: Bundle,
  base = '',
  follow?: FollowOptions,
  extras: Record<string, string> = {},
): PreloadMap {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const loaded = new Set(entries.flatMap((entry) => chunkFiles(bundle, entry.fileName)));
  const after = entries.flatMap((entry) => chunkFiles(bundle, entry.fileName).filter((file) => file.endsWith('.css')));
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
  const chunkOf = (module: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk loads "${module}"`);
    return chunk;
  };
  // A route with extras gets a list of its own after the screens': its screen's files, then the extra module's.
  const routeFiles = table.routes.map((route) => {
    const screen = screens.indexOf(route.screen);
    const extra = extras[route.path];
    if (extra === undefined) return screen;
    const own = chunkFiles(bundle, chunkOf(extra).fileName, loaded).map((file) => place(base + file));
    files.push([...files[screen], ...own.filter((n) => !files[screen].includes(n))]);
    return files.length - 1;
  });
  const followed = follow && { from: screens.indexOf(follow.screen), to: screens.indexOf(follow.then), unless: follow.unless };
  if (followed && (followed.from < 0 || followed.to < 0)) throw new Error(`route preload: no route shows "${follow!.screen}" or "${follow!.then}"`);
  return {
    routes: table.routes.map((route, i) => [routePattern(route.path), routeFiles[i]]),
    names,
    files,
    redirects: table.redirects,
    after: [...new Set(after)].map((file) => base + file),
    ...(followed ? { follow: followed } : {}),
  };
}

/**
 * The script: the router's path is the fragment without its query ("/" when empty); the first
 * pattern it matches, after the redirect, names the screen whose files get links. Stylesheets are
 * only preloaded: the screen's loader appends them after the entry's own, in the order the cascade
 * expects.
 *
 * The links are added once the page's stylesheets (`after`) have loaded or failed (or the whole
 * page has). On a slow connection, files asked for together share its bandwidth and arrive
 * together: the app could start only once the screen's code had arrived too. The stylesheets come
 * in while the entry's shared chunk is still downloading, so the screen's files, asked for then,
 * arrive mostly after it, while the app starts.
 *
 * A screen that opens another by itself (`follow`) gets the other's files after its own, unless
 * the device has stored the key that says it will not; then it sends the request that screen's
 * start makes (home's setup with the welcome chat's start), if there is one.
 *
 * Before all that, it marks the document with the stored look and the address's first part, which
 * the page's shell is drawn by (`LookOptions`).
 *
 * With them goes the request of a chat's start, for the module the address names, with the
 * device's id and no token; the app's client takes its answer if it would send just that
 * (`src/shell/pageStart.ts`), and once it has looked (`PAGE_START_KEY` set) the script sends nothing.
 * An answer the app does not take, because it sends a request of its own, may fail unseen (offline).
 */
export function preloadScript(map: PreloadMap): string {
  return `(function(m){var d=document,p=location.hash.replace(/^#/,"").split("?")[0]||"/";p=m.redirects[p]||p;
var h=d.documentElement;h.setAttribute("data-route",p.split("/")[1]||"");if(m.look&&stored(m.look.key)===m.look.dark)h.setAttribute("data-look","dark");
for(var i=0;i<m.routes.length;i++){if(!new RegExp(m.routes[i][0],"i").test(p))continue;
var r=m.routes[i][1],s=m.files[r],k=m.start?m.start.segments[i]:-1,w=m.after.map(function(f){return new URL(f,d.baseURI).href}),done=false;
var f=m.follow&&r===m.follow.from&&!stored(m.follow.unless);if(f)s=s.concat(m.files[m.follow.to].filter(function(n){return s.indexOf(n)<0}));
var go=function(){if(done)return;done=true;if(window.${PAGE_START_KEY}===undefined){if(k>=0)start(p.split("/")[k]);else if(f&&m.follow.start)send(m.follow.start)}
s.forEach(function(n){var f=m.names[n],l=d.createElement("link");if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.crossOrigin="";l.href=new URL(f,d.baseURI).href;d.head.appendChild(l)})};
var seen=function(e){var t=e.target,j=t&&t.tagName==="LINK"?w.indexOf(t.href):-1;if(j<0)return;w.splice(j,1);if(!w.length)go()};
if(!w.length)return go();d.addEventListener("load",seen,true);d.addEventListener("error",seen,true);addEventListener("load",go);return}
function stored(key){try{return localStorage.getItem(key)}catch(e){return null}}
function start(part){try{var id=decodeURIComponent(part);send({endpoint:m.start.endpoint,body:m.start.body.split(m.start.placeholder).join(JSON.stringify(id).slice(1,-1))})}catch(e){}}
function send(q){try{var user=stored("userId")||"",a=fetch(new URL(q.endpoint,d.baseURI).href,{method:"POST",headers:{"content-type":"application/json","x-hasura-user-id":user},body:q.body});
a.catch(function(){});window.${PAGE_START_KEY}={body:q.body,user:user,answer:a}}catch(e){}}
})(${JSON.stringify(map)});\n`;
}

/**
 * Marks the code a first screen runs as it draws (the entry's chunks and each screen's) for
 * compiling as it arrives: on a slow phone, compiling its functions one by one as the screen first
 * calls them was a good part of the time before the first bot line. The code screens load later
 * (the classifier, charts, the compressor) is left to be compiled as used.
 */
export function hintFirstDrawCode(bundle: Bundle, map: PreloadMap, base = ''): void {
  const entries = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk' && item.isEntry);
  const files = new Set([...entries.flatMap((entry) => chunkFiles(bundle, entry.fileName)), ...map.names.map((name) => name.slice(base.length))]);
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || chunk.code === undefined || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    // The source map's lines move down by one, in the chunk's map and in the file already made of it.
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
    const mapFile = bundle[file + '.map'];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const written = JSON.parse(mapFile.source) as { mappings: string };
      written.mappings = ';' + written.mappings;
      mapFile.source = JSON.stringify(written);
    }
  }
}

/**
 * The start's request as the app's own code writes it, run through Vite's module runner with the
 * build's mode (so with its settings). The content services log each read they make: the build's
 * output stays quiet.
 */
async function recordStart(root: string, mode: string, module: string, request: (loaded: Record<string, (placeholder: string) => Promise<StartRequest>>) => Promise<StartRequest>): Promise<StartRequest> {
  const consoleMethods = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  console.log = console.info = console.warn = console.error = () => {};
  try {
    const loaded = await runnerImport<Record<string, (placeholder: string) => Promise<StartRequest>>>(resolve(root, module), { root, mode, configFile: false, logLevel: 'silent' });
    return await request(loaded.module);
  } finally {
    Object.assign(console, consoleMethods);
  }
}

/**
 * The plugin: `routes` and `screens` are the files of the route table and the screens' table
 * (from the project's root). The script goes into index.html before the entry's module script.
 */
export function routePreload(options: {
  routes: string;
  screens: string;
  start?: StartOptions;
  follow?: FollowOptions;
  look?: LookOptions;
  /** Route paths whose screen always loads a further module lazily (from the project's root): its files come with the screen's. */
  extras?: Record<string, string>;
}): Plugin {
  let base = '';
  let root = '';
  let mode = 'production';
  return {
    name: 'orvia-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base === './' || config.base === '' ? '' : config.base;
      root = config.root;
      mode = config.mode;
    },
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const screensFile = resolve(root, options.screens);
        const table = readRouteTable(readFileSync(resolve(root, options.routes), 'utf8'), readFileSync(screensFile, 'utf8'));
        const screenModules = Object.fromEntries(Object.entries(table.screens).map(([name, spec]) => [name, resolve(dirname(screensFile), spec)]));
        const extras = Object.fromEntries(Object.entries(options.extras ?? {}).map(([path, module]) => [path, resolve(root, module)]));
        const map = preloadMap(table, screenModules, bundle as unknown as Bundle, base, options.follow, extras);
        const { start, follow, look } = options;
        if (look) map.look = look;
        if (start) map.start = pageStartMap(table, start, await recordStart(root, mode, start.module, (m) => m.startRequest(MODULE_PLACEHOLDER)));
        if (start && follow?.request && map.follow) map.follow.start = await recordStart(root, mode, start.module, (m) => m[follow.request!]!(''));
        hintFirstDrawCode(bundle as unknown as Bundle, map, base);
        const source = preloadScript(map);
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: SCRIPT_NAME, source }));
        const page = String(html.source);
        const entry = page.search(/<script type="module"/);
        if (entry < 0) this.error('route preload: index.html has no module script');
        html.source = `${page.slice(0, entry)}<script src="${base || './'}${fileName}"></script>\n    ${page.slice(entry)}`;
      },
    },
  };
}
