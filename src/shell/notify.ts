// Toasts, prompts and the fatal-error box, shown through the toolkit's notification service.
// Every text is shown as plain text: messages never go through the markup path.

import type { QNotifyCreateOptions } from 'quasar';
import { matClose, matWifiOff } from '@quasar/extras/material-icons';

/** Shows a notice; what it returns, when a function, closes that notice (the toolkit's does). */
export type Notifier = (options: QNotifyCreateOptions) => unknown;
type Dismiss = () => void;

// Notices asked for before the app sets its notifier wait for it.
let waiting: { options: QNotifyCreateOptions; shown(dismiss: unknown): void }[] = [];
let notifier: Notifier = (options) => {
  let dismiss: unknown;
  let closed = false;
  waiting.push({ options, shown: (d) => (closed && typeof d === 'function' ? d() : (dismiss = d)) });
  return () => {
    closed = true;
    if (typeof dismiss === 'function') dismiss();
  };
};

/** Sets the notification service (tests record the options instead of drawing them); shows the notices that waited. */
export function setNotifier(next: Notifier): void {
  notifier = next;
  const earlier = waiting;
  waiting = [];
  for (const { options, shown } of earlier) shown(next(options));
}

/**
 * A notifier whose service loads with the first notice, so that its code is no part of the first
 * screen. Notices asked for while it loads show when it is there, in order; if it cannot load, the
 * next notice tries again.
 */
export function notifierOnDemand(load: () => Promise<Notifier>): Notifier {
  let service: Promise<Notifier> | undefined;
  return (options) => {
    const loading = (service ??= load());
    let dismiss: unknown;
    let closed = false;
    loading.then(
      (show) => {
        dismiss = show(options);
        if (closed && typeof dismiss === 'function') dismiss();
      },
      (error: unknown) => {
        if (service === loading) service = undefined;
        console.error('[VC]: a notice could not be shown: ' + String(options.message), error);
      },
    );
    return () => {
      closed = true;
      if (typeof dismiss === 'function') dismiss();
    };
  };
}

// Notices shown under a name, to take back together once what they told is no longer so.
const named = new Map<string, Dismiss[]>();

function showNamed(options: QNotifyCreateOptions, name: string | undefined): void {
  const dismiss = notifier(options);
  if (name === undefined || typeof dismiss !== 'function') return;
  named.set(name, [...(named.get(name) ?? []), dismiss as Dismiss]);
}

/** Closes the notices shown under `name` (those still on their way close as they arrive). */
export function dismissNotices(name: string): void {
  const shown = named.get(name) ?? [];
  named.delete(name);
  for (const dismiss of shown) dismiss();
}

const closeButton = { icon: matClose, color: 'white', round: true, 'aria-label': 'Cerrar' };

export function notifySuccess(message: string): void {
  notifier({ message, html: false, type: 'positive', color: 'positive', position: 'top-right', actions: [closeButton] });
}

/** Shown instead of the browser's words when the device has no connection. */
export const OFFLINE_NOTICE = 'Parece que no tienes conexión a internet. Cuando vuelvas a tenerla, inténtalo de nuevo.';
/** Shown instead of the browser's words when the server does not answer. */
export const SERVER_DOWN_NOTICE = 'Ahora mismo no podemos conectar con Orvia. Inténtalo de nuevo en unos minutos.';

// How browsers, Node and our GraphQL client word a request that never reached the server, and how
// browsers word a screen's script or style that could not be loaded.
const NETWORK_FAILURE =
  /failed to fetch|networkerror|network error|load failed|network request failed|fetch failed|err_internet_disconnected|econnrefused|dynamically imported module|unable to preload|importing a module script failed/i;

export function isNetworkFailure(text: unknown): boolean {
  return NETWORK_FAILURE.test(String(text ?? ''));
}

let unreachableShown = false;

/** The friendly notice for a failure to reach the server, with a way to try again; one at a time. */
function notifyUnreachable(detail: string): void {
  console.error('[VC]: ' + detail);
  if (unreachableShown) return;
  unreachableShown = true;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  notifier({
    message: offline ? OFFLINE_NOTICE : SERVER_DOWN_NOTICE,
    html: false,
    color: 'warning',
    textColor: 'black',
    icon: matWifiOff,
    position: 'top',
    multiLine: true,
    timeout: 0,
    classes: 'unreachable-notice',
    onDismiss: () => void (unreachableShown = false),
    actions: [{ label: 'Reintentar', color: 'black', handler: () => globalThis.location?.reload() }, { ...closeButton, color: 'black' }],
  });
}

/** `name` groups the notice with others that `dismissNotices` closes together. */
export function notifyError(message: string, name?: string): void {
  if (isNetworkFailure(message)) return notifyUnreachable(message);
  console.error('[VC]: ' + message);
  showNamed({ message, html: false, type: 'negative', color: 'negative', position: 'top-right', actions: [closeButton] }, name);
}

export function notifyInfo(message: string): void {
  notifier({ message, html: false, color: 'info', textColor: 'white', position: 'top-right' });
}

export function notifyAction(message: string, closeLabel: string, actionLabel: string, action: () => void): void {
  notifier({
    message,
    html: false,
    color: 'white',
    textColor: 'black',
    position: 'center',
    multiLine: true,
    actions: [
      { label: actionLabel, color: 'primary', handler: action },
      { label: closeLabel, color: 'black' },
    ],
  });
}

/** How long a notice that offers to undo what was just done stays. */
export const UNDO_MS = 6000;

/**
 * A notice that offers to undo what was just done: `undo` runs if its button is pressed, `done`
 * once it has gone without it (by time-out or its close button), so the change then becomes final.
 */
export function notifyUndo(message: string, undo: () => void, done: () => void): void {
  let undone = false;
  notifier({
    message,
    html: false,
    color: 'grey-10',
    textColor: 'white',
    position: 'bottom',
    timeout: UNDO_MS,
    progress: true,
    actions: [{ label: 'Deshacer', color: 'amber-4', handler: () => { undone = true; undo(); } }],
    onDismiss: () => {
      if (!undone) done();
    },
  });
}

/** The text of the fatal-error box: "Guru Meditation ." and the code, a blank line, the text; upper-cased. */
export function guruMessage(code: number, text: string): string {
  return ('Guru Meditation .' + code + '\n\n' + text).toUpperCase();
}

/** The fatal boxes shown, by their text: the same box is never shown twice at once. */
const guruShown = new Map<string, Dismiss>();

export function notifyGuru(code: number, text: string, caption = ''): void {
  // Being offline or the server being down is no fault of the app: the user gets words they can act on.
  if (isNetworkFailure(text)) return notifyUnreachable(`${code} ${caption}: ${text}`);
  console.error('[VC]: ' + text);
  const message = guruMessage(code, String(text));
  const key = message + '\n' + caption;
  if (guruShown.has(key)) return;
  const dismiss = notifier({
    message,
    caption: caption === '' ? undefined : String(caption),
    html: false,
    position: 'top',
    classes: 'guru-meditation',
    multiLine: true,
    timeout: 0,
    actions: [{ label: 'OK', color: 'red', 'aria-label': 'OK' }],
    onDismiss: () => void guruShown.delete(key),
  });
  guruShown.set(key, () => (typeof dismiss === 'function' ? dismiss() : undefined));
}

/** Closes the fatal boxes: they belong to the screen that raised them (called when the screen changes). */
export function closeGuruNotices(): void {
  const open = [...guruShown.values()];
  guruShown.clear();
  for (const dismiss of open) dismiss();
}
