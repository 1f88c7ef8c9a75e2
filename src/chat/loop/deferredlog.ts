// Console lines written a little later, when the page is idle: in diagnostic mode a chat's start
// writes the engine's trace and every response in full, which on a slow phone costs as much as
// drawing the first line. Errors go out at once, after the lines that came before them.

import type { Logger } from './types';

/** A console whose `log` and `warn` lines wait for `later` to run the flush it is given. */
export function deferredLogger(target: Logger, later: (flush: () => void) => void): Logger {
  const pending: { level: 'log' | 'warn'; values: unknown[] }[] = [];
  const flush = () => {
    for (const { level, values } of pending.splice(0)) target[level](...values);
  };
  const queue = (level: 'log' | 'warn') => (...values: unknown[]) => {
    if (pending.length === 0) later(flush);
    pending.push({ level, values });
  };
  return {
    log: queue('log'),
    warn: queue('warn'),
    error(...values) {
      flush();
      target.error(...values);
    },
  };
}
