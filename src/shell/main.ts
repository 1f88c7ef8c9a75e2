// Start-up: the toolkit, the router over the route table, the boot steps, the phone bridge's ready
// event, then the root view with the router's outlet.

import { createApp, type App as VueApp } from 'vue';
import { Quasar, type QuasarIconSet } from 'quasar';
// The toolkit's own words (the labels of its controls for screen readers) in Spanish.
import langEs from 'quasar/lang/es';
import 'quasar/dist/quasar.css';
import './styles.css';
import App from './App.vue';
import MiniLayout from './layout/MiniLayout.vue';
import { runBootSteps } from './boot';
import { appClient, bootSteps } from './bootSteps';
import { whenBridgeReady } from './bridge';
import { iconSet } from './iconSet';
import { createAppRouter } from './routes';
import { exposeForDiagnostics } from './diagnostics';
import { closeGuruNotices, notifierOnDemand, notifyError, setNotifier, type Notifier } from './notify';
import { linkManifest, registerServiceWorker, whenNetworkQuiet } from './updates';
import { allowIdentity } from './appIdentity';
import { beginChatReads } from './screens/chat/early';
import { beginHomeReads } from './screens/home/early';

type NotifyService = (typeof import('quasar'))['Notify'] & { install(options: object): void };

/**
 * The toolkit's notification service mounts an app of its own, with a list for every position of
 * the screen: it is installed with the first notice, not at boot.
 */
const installNotify = (app: VueApp) => async (): Promise<Notifier> => {
  const Notify = (await import('./notifyService')).Notify as NotifyService;
  Notify.install({ $q: app.config.globalProperties.$q, parentApp: app });
  Notify.setDefaults({ progress: false });
  return (options) => Notify.create(options);
};

async function start(): Promise<void> {
  const router = createAppRouter(MiniLayout);
  // Opened on a chat or on home, its reads go out first, as one request (the client sends what was
  // asked in a task once it ends): setting up the toolkit and the views takes a slow phone a tenth
  // of a second.
  appClient();
  const address = window.location.hash.slice(1) || '/';
  const begun = beginChatReads(router, address) ? 'chat' : beginHomeReads(router, address);
  if (begun) await new Promise((resolve) => setTimeout(resolve, 0));
  const app = createApp(App);
  // The app draws its light and dark looks itself. Dialogs are `q-dialog` components in the
  // screens that show them: the Dialog plugin would bring inputs, option groups and masks into the
  // first screen's script.
  app.use(Quasar, { iconSet: iconSet as QuasarIconSet, lang: langEs, config: { dark: false } });
  setNotifier(notifierOnDemand(installNotify(app)));
  // A screen whose code cannot be loaded (offline, server down) says so instead of doing nothing.
  router.onError((error: unknown) => notifyError('No se pudo abrir la pantalla: ' + String((error as Error)?.message ?? error)));
  // A fatal box is about the screen that raised it: it goes when the user moves on.
  router.afterEach((to, from) => {
    if (to.fullPath !== from.fullPath) closeGuruNotices();
  });
  app.use(router);

  const outcome = await runBootSteps(
    bootSteps,
    { app, router, urlPath: window.location.href.slice(window.location.origin.length) },
    {
      assign: (url) => window.location.assign(url),
      href: (target) => router.resolve(target).href,
      logError: (message, error) => console.error(message, error),
    },
  );
  if (!outcome.ok) return;

  await whenBridgeReady(window as any);
  exposeForDiagnostics(window);
  app.mount('#q-app');
  // After the first screen (shown or failed); under the development server this is a no-op.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      // The notices' code once the first screen has its files, not among them: the notice of a
      // lost connection must be able to show before the service worker keeps a copy.
      const quiet = whenNetworkQuiet();
      void quiet.then(() => import('./notifyService')).catch(() => undefined);
      // The identity's code too; when a chat opens first (on home's first visit, the welcome chat),
      // once its first line is drawn (or the network is quiet).
      if (begun === 'chat' || begun === 'welcome') void quiet.then(allowIdentity);
      else allowIdentity();
      void registerServiceWorker(() => quiet);
      // The development server serves no manifest.
      if (import.meta.env.MODE !== 'development') void quiet.then(() => linkManifest());
    });
}

void start();
