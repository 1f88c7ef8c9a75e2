// Notifications that content sends: mails go out through the mail endpoint, other kinds are traced.

import type { LoopHost } from './loopHost';

export function onNotification(host: LoopHost, kind: string, data: Record<string, string>, message: string): void {
  host.log('Notification meta-data (' + kind + '): ' + JSON.stringify(data));
  host.log('Notification message : ' + message);
  if (kind !== 'mail') return;
  host.platform.sendMail(data.to ?? '', data.from ?? '', data.name ?? '', data.dest ?? '', data.title ?? '', message);
}

/** The visited container ids, each followed by ",". */
export function getNodesVisited(host: LoopHost): string {
  return host.engine
    .getVisited()
    .map((node) => node.id + ',')
    .join('');
}
