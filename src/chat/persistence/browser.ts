// The saving operations as the browser's chat screen plugs them into its controller: the device's
// store, the durable queue of server writes it is given (keep-alive requests for the final save),
// the look-ups.

import { toRaw } from 'vue';
import { rateApp } from '../../helpers/env';
import { settings } from '../../settings';
import { realTimers, type ChatPlatform } from '../loop/types';
import type { SaverHost } from './saverHost';
import { createSaver, type Saver } from './saver';
import type { Outbox } from './outbox';
import { outboxServices } from './services';

export function browserSaver(host: SaverHost, platform: ChatPlatform, outbox: Outbox): Saver {
  return createSaver(host, {
    storage: platform.storage,
    now: platform.now,
    // Not the screen's timers, which stop when it closes: the lines of a save made on leaving
    // (a redirect, a module change) still go out 300 ms later.
    timers: realTimers,
    afterUpdate: platform.afterUpdate,
    services: outboxServices(outbox),
    flushOnUnload: () => outbox.flushOnUnload(),
    fetchJson: platform.fetchJson,
    genderEndpoint: settings.genderEndpoint,
    // No phone store-review service is bridged yet: the prompt is a no-op in the browser.
    rateApp: () => rateApp(undefined),
    logEvent: platform.logEvent,
    raw: toRaw,
    keys: { sessionRecordKey: settings.sessionRecordKey, savedSessionKey: settings.savedSessionKey },
    notify: platform.notifyInfo,
    console: platform.console,
  });
}
