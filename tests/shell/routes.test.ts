/*
 * Checks which screen, params and layout each address leads to, by pushing it through a real
 * router with in-memory history. Nothing is mounted: the tests read the matched route records and
 * their meta, so the stub components need no content. Some screens are left out of the registered
 * set on purpose, to reach the empty placeholder.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, EmptyScreen } from '../../src/shell/routes';

const Layout = defineComponent({ name: 'Layout', setup: () => () => h('div') });
const screen = (name: string) => defineComponent({ name, setup: () => () => h('div', name) });
/**
 * Loaders, not components, so each screen is fetched when its route is entered. Names such as
 * "menu" and "timeline" are absent, yet their routes still exist.
 */
const screens = {
  chat: async () => screen('chat'),
  home: async () => screen('home'),
  sessions: async () => screen('sessions'),
  session: async () => screen('session'),
  badges: async () => screen('badges'),
};

async function open(path: string) {
  // A new router for each address keeps one case from affecting the next.
  const router = createAppRouter(Layout, createMemoryHistory(), screens);
  // Resolves after redirects have been followed and lazy screens loaded, so the current route read
  // next is the final one.
  await router.push(path);
  const route = router.currentRoute.value;
  // In matched, the first record is the outermost and the last the innermost. The layout is
  // therefore looked for at the start and the screen at the end.
  return {
    path: route.path,
    params: route.params,
    query: route.query,
    fullPath: route.fullPath,
    name: route.name,
    layout: route.matched[0]?.components?.default === Layout,
    screen: route.meta.screen,
    meta: route.meta,
    empty: route.matched.at(-1)?.components?.default === EmptyScreen,
  };
}

describe('route table', () => {
  it('redirects "/" to "/home" inside the layout', async () => {
    expect(await open('/')).toMatchObject({ path: '/home', layout: true, screen: 'home' });
  });

  // The screen name comes from the route's meta, so rows for unregistered screens such as /menu/m1
  // pass as well.
  it.each([
    ['/chat/es-global', 'chat', { module_id: 'es-global' }],
    ['/chat/m1/n7', 'chat', { module_id: 'm1', node_id: 'n7' }],
    ['/embed/m1/n7', 'chat', { embed_id: 'm1', node_id: 'n7' }],
    ['/embed/m1', 'chat', { embed_id: 'm1' }],
    ['/scene/m1', 'chat', { module_id: 'm1' }],
    ['/modules/g1', 'modules', { groupid: 'g1' }],
    ['/sessions/', 'sessions', {}],
    ['/session/', 'session', {}],
    ['/session/continue', 'chat', { session_continue: 'continue' }],
    ['/badges/', 'badges', {}],
    ['/menu/m1', 'menu', { module_id: 'm1' }],
    ['/timeline/m1', 'timeline', { module_id: 'm1' }],
    ['/page/privacy', 'page', { page_id: 'privacy' }],
    ['/intro', 'intro', {}],
    ['/login', 'login', {}],
  ])('%s opens the %s screen in the layout', async (path, name, params) => {
    const route = await open(path);
    expect(route).toMatchObject({ layout: true, screen: name });
    // Compares the whole object, so an extra param with a value fails the row; toMatchObject would
    // let it pass.
    expect(route.params).toEqual(params);
  });

  // Several addresses share the chat screen, and these meta flags are how it can tell an embedded
  // or continued chat from a normal one.
  it('names the chat route "index" and marks embedded and continued chats', async () => {
    expect((await open('/chat/m1')).name).toBe('index');
    expect((await open('/embed/m1')).meta.embedded).toBe(true);
    expect((await open('/session/continue')).meta.continued).toBe(true);
  });

  // These have too few or too many segments for any route above. They must reach the real home
  // screen, so empty has to be false.
  it.each(['/chat', '/chat/', '/nothing/here', '/chat/a/b/c', '/home/extra'])('shows the home screen without the layout for %s', async (path) => {
    expect(await open(path)).toMatchObject({ layout: false, screen: 'home', empty: false });
  });

  it('hands the fragment query to the screen', async () => {
    expect(await open('/home?o=x')).toMatchObject({ screen: 'home', query: { o: 'x' }, fullPath: '/home?o=x' });
  });

  it('shows an empty centre column for a screen that is not registered', async () => {
    // The layout still wraps the placeholder, so a missing screen does not take the surrounding
    // page away.
    expect(await open('/menu/m1')).toMatchObject({ layout: true, empty: true });
  });
});
