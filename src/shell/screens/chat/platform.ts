// The chat controller's platform in the browser: the device's store, `vc`, the router, the notices,
// the phone bridge, the GraphQL content services and the one engine of the application.

import { nextTick, reactive } from 'vue';
import type { Router } from 'vue-router';
import { Engine } from '../../../engine/engine';
import type { EnginePlatform } from '../../../engine/platform';
import { createNlpClassifier } from '../../../helpers/classifier';
import { isLocalHost } from '../../../helpers/env';
import { Tables } from '../../../model';
import { allowIdentity, identityToken, logEvent } from '../../appIdentity';
import { serviceContent } from '../../../chat/content/services';
import { realTimers, type ChatPlatform } from '../../../chat/loop/types';
import { deferredLogger } from '../../../chat/loop/deferredlog';
import { whenIdle } from '../../../helpers/idle';
import { settings } from '../../../settings';
import { initFirebase, routerNavigation } from '../../account';
import { createBridge } from '../../bridge';
import { goBack } from '../../navigation';
import { vc } from '../../vc';
import { isPhoneOrTablet } from '../../device';
import { localStore } from '../../localStore';
import { notifyError, notifyGuru, notifyInfo } from '../../notify';

let engine: Engine | undefined;

// Diagnostic lines (the engine's trace, each response in full) wait for an idle moment, so that
// writing them does not hold up the lines the user is waiting for.
const chatConsole = deferredLogger(console, (flush) => whenIdle(flush, 1000));

// The classifier's library and its Spanish data are the largest download of a chat: every
// classifier of the run waits for the chat's first question on screen before it fetches them (a
// text typed meanwhile waits for the training, see createNlpClassifier).
let allowLibrary: () => void = () => {};
const libraryAllowed = new Promise<void>((resolve) => (allowLibrary = resolve));
const classifiers = (locale: string) => createNlpClassifier(locale, { ready: libraryAllowed });

/** The first screen of a chat is shown: the identity's code may load now. */
export function firstScreenShown(): void {
  allowIdentity();
}

/** The chat asks the user something: the classifier's library may load now. */
export function firstQuestionShown(): void {
  allowLibrary();
}

/** The application's single engine, bound to each conversation by its chat screen. */
function theEngine(openWindow: (url: string) => void): Engine {
  if (!engine) {
    const platform: EnginePlatform = {
      now: () => Date.now(),
      random: Math.random,
      storage: localStore,
      openWindow,
      logEvent: (event) => logEvent(event),
      tables: Tables,
      createClassifier: classifiers,
      log: (level, line) => (level === 'trace' ? chatConsole.log(line) : chatConsole[level](line)),
    };
    engine = new Engine(platform);
  }
  return engine;
}

/** One step back; opened straight from an address (nothing to go back to), the home screen instead. */
export { goBack };

export function browserChatPlatform(router: Router): ChatPlatform {
  const bridge = createBridge(window as any);
  const openWindow = (url: string) => bridge.openWindow(url);
  return {
    now: () => Date.now(),
    random: Math.random,
    timers: realTimers,
    afterUpdate: () => nextTick(),
    storage: localStore,
    content: serviceContent(),
    engine: theEngine(openWindow),
    createClassifier: classifiers,
    context: vc as ChatPlatform['context'],
    navigation: routerNavigation(router),
    openWindow,
    openStorePage: () => {},
    logEvent: (event) => logEvent(event),
    notifyGuru,
    notifyError,
    notifyInfo,
    // Only some content sends mail: the mail key's digest library loads with the first one. The
    // sign-in token goes along: the endpoint mails a user only at their own verified address.
    sendMail: (to, from, name, dest, subject, text) =>
      void Promise.all([import('../../../helpers/mail'), identityToken()]).then(
        ([{ sendMail }, token]) => sendMail(to, from, name, dest, subject, text, { token }),
        (error) => console.error('sendMail:', error),
      ),
    fetchJson: (url) =>
      fetch(url, { mode: 'cors' }).then((reply) => {
        if (!reply.ok) throw new Error(`${reply.status} ${reply.statusText}`);
        return reply.json();
      }),
    geoEndpoint: settings.geoEndpoint,
    developerMarker: settings.developerMarker,
    userAgent: navigator.userAgent,
    isApp: isPhoneOrTablet(),
    localhost: isLocalHost(window.location.hostname),
    reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    // Its answer (a restored sign-in) comes later anyway: starting it waits until the page is idle.
    startIdentity: () => whenIdle(() => initFirebase(localStore, routerNavigation(router)), 1000),
    reactive: (value) => reactive(value) as typeof value,
    console: chatConsole,
  };
}
