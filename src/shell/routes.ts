// The route table. Routes live in the address's fragment; a trailing slash is ignored and a
// parameter matches one non-empty segment. Every route but the redirect and the catch-all shows
// its screen inside `mini-layout`; an address that matches nothing shows the home screen alone.

import { defineComponent, h, type Component } from 'vue';
import { START_LOCATION, createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { screens as registeredScreens, type ScreenLoader, type ScreenName } from './screens';

export interface RouteEntry {
  path: string;
  screen: ScreenName;
  name?: string;
  /** Flags the screen reads from `route.meta` (embedded chat, continued session). */
  meta?: Record<string, unknown>;
}

/** The routes shown inside `mini-layout`, after the redirect of "/" to "/home". */
export const layoutRoutes: RouteEntry[] = [
  { path: '/chat/:module_id', screen: 'chat', name: 'index' },
  { path: '/chat/:module_id/:node_id', screen: 'chat' },
  { path: '/embed/:embed_id/:node_id', screen: 'chat', meta: { embedded: true } },
  { path: '/embed/:embed_id', screen: 'chat', meta: { embedded: true } },
  { path: '/scene/:module_id', screen: 'chat' },
  { path: '/home', screen: 'home' },
  { path: '/modules/:groupid', screen: 'modules' },
  { path: '/sessions', screen: 'sessions' },
  { path: '/session/:session_continue', screen: 'chat', meta: { continued: true } },
  { path: '/session', screen: 'session' },
  { path: '/menu/:module_id', screen: 'menu' },
  { path: '/timeline/:module_id', screen: 'timeline' },
  { path: '/intro', screen: 'intro' },
  { path: '/badges', screen: 'badges' },
  { path: '/page/:page_id', screen: 'page' },
  { path: '/login', screen: 'login' },
];

/** Shown where a screen is not part of the app yet: an empty centre column. */
export const EmptyScreen = defineComponent({
  name: 'EmptyScreen',
  setup: () => () => h('div', { class: 'empty-screen' }),
});

type Screens = Partial<Record<ScreenName, ScreenLoader>>;

function screenComponent(screens: Screens, name: ScreenName): Component | ScreenLoader {
  return screens[name] ?? EmptyScreen;
}

export function buildRoutes(layout: Component | (() => Promise<Component>), screens: Screens = registeredScreens): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/home' },
    {
      path: '/',
      component: layout,
      children: layoutRoutes.map((entry) => ({
        path: entry.path,
        ...(entry.name ? { name: entry.name } : {}),
        component: screenComponent(screens, entry.screen),
        meta: { ...entry.meta, screen: entry.screen },
      })),
    },
    { path: '/:pathMatch(.*)*', component: screenComponent(screens, 'home'), meta: { screen: 'home', bare: true } },
  ];
}

export function createAppRouter(layout: Component | (() => Promise<Component>), history: RouterHistory = createWebHashHistory(''), screens?: Screens): Router {
  return createRouter({
    history,
    routes: buildRoutes(layout, screens),
    // Every navigation shows the new screen from its top. The first screen is there already:
    // scrolling would only make the browser lay out the page before its screen is in.
    scrollBehavior: (_to, from) => (from === START_LOCATION ? false : { top: 0 }),
  });
}
