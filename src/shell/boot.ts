// Runs the start-up steps one after the other. A step may ask for a redirect (the remaining steps
// are skipped and the window goes there) or fail; either way the application is not mounted.

import type { App } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';

export interface BootContext {
  app: App;
  router: Router;
  /** The current address without its origin, e.g. "/#/chat/es-global". */
  urlPath: string;
  /** Asks to leave for a route or an address instead of starting the app. */
  redirect(target: RouteLocationRaw | string): void;
}

export type BootStep = (context: BootContext) => void | Promise<void>;

export interface BootEnvironment {
  /** Sends the window to an address. */
  assign(url: string): void;
  /** Turns a route into the address the window goes to. */
  href(target: RouteLocationRaw): string;
  logError(message: string, error: unknown): void;
}

export type BootOutcome = { ok: true } | { ok: false; reason: 'redirect' | 'error'; url?: string };

const isAddress = (value: string) => /^[a-z][a-z0-9+.-]*:/i.test(value);

/** An error that names the address the window should go to. */
function errorAddress(error: unknown): string | undefined {
  const url = (error as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export async function runBootSteps(
  steps: BootStep[],
  base: Omit<BootContext, 'redirect'>,
  env: BootEnvironment,
): Promise<BootOutcome> {
  for (const step of steps) {
    let target: RouteLocationRaw | string | undefined;
    const context: BootContext = { ...base, redirect: (to) => void (target ??= to) };
    try {
      await step(context);
    } catch (error) {
      const url = errorAddress(error);
      if (url) {
        env.assign(url);
        return { ok: false, reason: 'redirect', url };
      }
      env.logError('[boot] Boot error:', error);
      return { ok: false, reason: 'error' };
    }
    if (target !== undefined) {
      const url = typeof target === 'string' && isAddress(target) ? target : env.href(target);
      env.assign(url);
      return { ok: false, reason: 'redirect', url };
    }
  }
  return { ok: true };
}
