// Toasts, prompts and the fatal-error box, shown through the toolkit's notification service.
// Every text is shown as plain text: messages never go through the markup path.

import { Notify, type QNotifyCreateOptions } from 'quasar';
import { matClose } from '@quasar/extras/material-icons';

export type Notifier = (options: QNotifyCreateOptions) => unknown;

let notifier: Notifier = (options) => Notify.create(options);

/** Replaces the notification service (tests record the options instead of drawing them). */
export function setNotifier(next: Notifier): void {
  notifier = next;
}

const closeButton = { icon: matClose, color: 'white', round: true, 'aria-label': 'Cerrar' };

export function notifySuccess(message: string): void {
  notifier({ message, html: false, type: 'positive', color: 'positive', position: 'top-right', actions: [closeButton] });
}

export function notifyError(message: string): void {
  console.error('[VC]: ' + message);
  notifier({ message, html: false, type: 'negative', color: 'negative', position: 'top-right', actions: [closeButton] });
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

/** The text of the fatal-error box: "Guru Meditation ." and the code, a blank line, the text; upper-cased. */
export function guruMessage(code: number, text: string): string {
  return ('Guru Meditation .' + code + '\n\n' + text).toUpperCase();
}

export function notifyGuru(code: number, text: string, caption = ''): void {
  console.error('[VC]: ' + text);
  notifier({
    message: guruMessage(code, String(text)),
    caption: caption === '' ? undefined : String(caption),
    html: false,
    position: 'top',
    classes: 'guru-meditation',
    multiLine: true,
    timeout: 0,
    actions: [{ label: 'OK', color: 'red', 'aria-label': 'OK' }],
  });
}
