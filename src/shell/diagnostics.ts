// On a developer's machine the shared objects are reachable from the browser console (and from
// the browser tests) as `window.orvia`.

import { isLocalHost } from '../helpers/env';
import { logEvent, sendVerificationMail, signOut, startIdentity } from './appIdentity';
import { read } from '../model/store';
import { bus } from './bus';
import { vc } from './vc';
import { notifyAction, notifyError, notifyGuru, notifyInfo, notifySuccess } from './notify';

export function exposeForDiagnostics(win: Window & { orvia?: unknown }): void {
  if (!isLocalHost(win.location.hostname)) return;
  win.orvia = {
    bus,
    vc,
    notices: { notifySuccess, notifyError, notifyInfo, notifyAction, notifyGuru },
    identity: { startIdentity, signOut, logEvent, sendVerificationMail },
    /** Sends a query through the app's GraphQL client. */
    read,
  };
}
