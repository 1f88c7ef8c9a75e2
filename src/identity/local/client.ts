// Browser client of our own identity provider (served under /auth by our server). It keeps the
// signed-in session (a signed token and the identity) in the device's storage, so the sign-in
// survives restarts, and reports every change to the registered watchers. Signing out also takes
// the account off the provider's chooser in this browser; made offline, that is sent later.

import type { KeyValueStore } from '../../helpers/storage';
import type { IdentityProvider, ProviderConfig, ProviderId, ProviderUser, RedirectResult, VerificationSettings } from '../types';
import { createLocalWidget } from './widget';

export const SESSION_KEY = 'orvia.identity';
const CODE_PARAM = 'auth_code';
const ERROR_PARAM = 'auth_error';
/** Carried through the provider and back: a code is traded only for a sign-in this browser began. */
const STATE_PARAM = 'auth_state';
export const STATE_KEY = 'orvia.signin-state';
/** Where the sign-in popup's last page also gives its answer (see popupSignIn). */
export const AUTH_CHANNEL = 'orvia-auth';
/** How long a popup that looks closed is still waited for on the channel. */
const CUT_OFF_WAIT_MS = 10 * 60 * 1000;
/** Accounts signed out while the provider could not be reached, still offered by its chooser. */
export const SIGNED_OUT_KEY = 'orvia.signed-out';

/** A random state for one sign-in, 128 bits as URL-safe text. */
function newState(win: Window): string {
  const bytes = new Uint8Array(16);
  (win.crypto ?? globalThis.crypto).getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The tab's own store for the state (it survives the redirect, not the tab); the device's store without one. */
function stateStore(win: Window, fallback: KeyValueStore): Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (win.sessionStorage) return win.sessionStorage;
  } catch {}
  return fallback;
}

interface Session {
  token: string;
  user: ProviderUser;
}

export interface LocalProviderEnvironment {
  storage: KeyValueStore;
  win: Window;
  fetch: typeof fetch;
}

/** Seconds since the epoch at which a token expires, read from its payload (no trust needed here). */
function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    return typeof payload.exp === 'number' ? payload.exp : 0;
  } catch {
    return 0;
  }
}

function readList(storage: KeyValueStore, key: string): string[] {
  try {
    const list = JSON.parse(storage.getItem(key) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function writeList(storage: KeyValueStore, key: string, list: string[]): void {
  if (list.length > 0) storage.setItem(key, JSON.stringify([...new Set(list)]));
  else storage.removeItem(key);
}

function readSession(storage: KeyValueStore): Session | null {
  try {
    const session = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Session | null;
    if (session?.token && session.user?.uid && tokenExpiry(session.token) * 1000 > Date.now()) return session;
  } catch {}
  storage.removeItem(SESSION_KEY);
  return null;
}

export function createLocalProvider(config: ProviderConfig, env: LocalProviderEnvironment): IdentityProvider {
  const { storage, win } = env;
  const base = new URL(config.authUrl || win.location.origin, win.location.href);
  const authOrigin = base.origin;
  const endpoint = (path: string) => base.href.replace(/\/$/, '') + path;
  const watchers: ((user: ProviderUser | null) => void)[] = [];
  let session = readSession(storage);
  let redirectResult: Promise<RedirectResult | null> | undefined;

  function setSession(next: Session | null): void {
    const changed = JSON.stringify(next?.user ?? null) !== JSON.stringify(session?.user ?? null);
    session = next;
    if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
    else storage.removeItem(SESSION_KEY);
    if (changed) for (const watcher of [...watchers]) watcher(next?.user ?? null);
  }

  async function call(path: string, body?: unknown, token = session?.token): Promise<any> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await env.fetch(endpoint(path), {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      keepalive: path === '/analytics/event',
    });
    const data = await response.json().catch(() => ({}));
    if (!response.ok) throw Object.assign(new Error(data.error ?? `HTTP ${response.status}`), { status: response.status });
    return data;
  }

  async function exchange(code: string): Promise<RedirectResult> {
    const data = (await call('/auth/token', { code }, '')) as Session;
    writeList(storage, SIGNED_OUT_KEY, readList(storage, SIGNED_OUT_KEY).filter((id) => id !== data.user.uid));
    setSession({ token: data.token, user: data.user });
    return { user: data.user, credential: { providerId: data.user.providerData[0]?.providerId ?? '' } };
  }

  // The server knows the latest state of the account (a verified address, a deleted account, a
  // changed signing key); tokens are handed out only once it has answered.
  const checked: Promise<void> = session
    ? call('/auth/me')
        .then((data: Session) => setSession({ token: data.token, user: data.user }))
        .catch((error) => {
          if (error?.status === 401) setSession(null);
          else console.warn('Identity check failed', error);
        })
    : Promise.resolve();
  let settled = session === null;
  void checked.then(() => (settled = true));

  /** Takes the accounts signed out offline off the chooser, now that the provider may be reachable. */
  async function sendSignOuts(): Promise<void> {
    const accounts = readList(storage, SIGNED_OUT_KEY);
    if (accounts.length === 0) return;
    try {
      await call('/auth/signout', { accounts }, '');
    } catch (error) {
      console.warn('Sign-out still not recorded', error);
      return;
    }
    writeList(storage, SIGNED_OUT_KEY, readList(storage, SIGNED_OUT_KEY).filter((id) => !accounts.includes(id)));
  }
  void sendSignOuts();
  win.addEventListener('online', () => void sendSignOuts());

  /** Ends the sign-in attempt still waiting, if any (a newer one takes its place). */
  let endAttempt: (() => void) | undefined;

  function popupSignIn(provider: ProviderId): Promise<RedirectResult | null> {
    const url = endpoint(`/auth/signin?provider=${provider}&mode=popup&origin=${encodeURIComponent(win.location.origin)}`);
    const popup = win.open(url, 'orvia-signin', 'popup,width=480,height=680');
    if (!popup) return api.signInWithRedirect(provider);
    endAttempt?.();
    // A real provider's pages may cut the popup off from this window (their Cross-Origin-Opener-
    // Policy): it then looks closed here at once, and its answer comes on a channel of this origin.
    const channel = authOrigin === win.location.origin && typeof BroadcastChannel === 'function' ? new BroadcastChannel(AUTH_CHANNEL) : undefined;
    return new Promise((resolve, reject) => {
      let closedAt = 0;
      const end = () => {
        win.removeEventListener('message', onMessage);
        channel?.close();
        clearInterval(watch);
        if (endAttempt === cancel) endAttempt = undefined;
      };
      const cancel = () => {
        end();
        resolve(null);
      };
      const answer = (data: { code?: unknown; error?: unknown }) => {
        end();
        if (data.code) exchange(String(data.code)).then(resolve, reject);
        else reject(new Error(String(data.error ?? 'Inicio de sesión cancelado')));
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin === authOrigin && event.data?.type === 'orvia-auth') answer(event.data);
      };
      if (channel) channel.onmessage = (event) => event.data?.type === 'orvia-auth' && answer(event.data);
      // A popup closed without an answer ends the attempt quietly; one that may only look closed is
      // waited for on the channel a while longer.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        closedAt ||= Date.now();
        if (!channel || Date.now() - closedAt > CUT_OFF_WAIT_MS) cancel();
      }, 500);
      endAttempt = cancel;
      win.addEventListener('message', onMessage);
    });
  }

  const api: IdentityProvider = {
    onStateChanged(watcher) {
      if (settled) {
        watchers.push(watcher);
        watcher(session?.user ?? null);
        return;
      }
      // A stored sign-in is reported once the server has confirmed it.
      void checked.then(() => {
        watchers.push(watcher);
        watcher(session?.user ?? null);
      });
    },
    getRedirectResult() {
      redirectResult ??= (async () => {
        const address = new URL(win.location.href);
        const code = address.searchParams.get(CODE_PARAM);
        const failure = address.searchParams.get(ERROR_PARAM);
        const state = address.searchParams.get(STATE_PARAM);
        if (code === null && failure === null && state === null) return null;
        for (const param of [CODE_PARAM, ERROR_PARAM, STATE_PARAM]) address.searchParams.delete(param);
        win.history.replaceState(win.history.state, '', address.href);
        const states = stateStore(win, storage);
        const expected = states.getItem(STATE_KEY);
        states.removeItem(STATE_KEY);
        // Back from the provider without an answer (its "Cancelar"): nothing to sign in with.
        if (code === null && failure === null) return null;
        if (failure !== null) throw new Error(failure);
        // A code in a link someone else made would sign this browser into their account.
        if (!expected || state !== expected) throw new Error('Inicio de sesión rechazado: no lo empezó esta aplicación');
        return exchange(code as string);
      })();
      return redirectResult;
    },
    async signInWithRedirect(provider) {
      const returnTo = new URL(win.location.href);
      returnTo.searchParams.delete(CODE_PARAM);
      returnTo.searchParams.delete(ERROR_PARAM);
      const state = newState(win);
      stateStore(win, storage).setItem(STATE_KEY, state);
      returnTo.searchParams.set(STATE_PARAM, state);
      win.location.assign(endpoint(`/auth/signin?provider=${provider}&return_to=${encodeURIComponent(returnTo.href)}`));
      return null;
    },
    async signOut() {
      const token = session?.token;
      const account = session?.user.uid;
      setSession(null);
      if (!token || !account) return;
      // Naming the account takes it off the chooser even when the token has already ended.
      await call('/auth/signout', { accounts: [account] }, token).catch((error) => {
        console.warn('Sign-out not recorded', error);
        writeList(storage, SIGNED_OUT_KEY, [...readList(storage, SIGNED_OUT_KEY), account]);
      });
    },
    async forgetAccounts() {
      await call('/auth/forget', {}, '');
      storage.removeItem(SIGNED_OUT_KEY);
    },
    currentUser: () => session?.user ?? null,
    token: () => checked.then(() => session?.token ?? null),
    async sendEmailVerification(settings: VerificationSettings) {
      if (!session) throw new Error('No hay ninguna sesión iniciada');
      await call('/auth/verify-mail', settings);
    },
    createWidget: () => createLocalWidget(win.document, popupSignIn),
    async logAnalytics(name, params) {
      await call('/analytics/event', { name, params });
    },
  };
  return api;
}
