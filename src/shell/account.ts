// The user's account for the whole run: the one sign-in watcher, the user record in `vc` and the
// user's row on the server. The watcher is started once, by whichever screen comes first (home,
// a chat that asks for an account, the login screen), and keeps working on every screen.

import type { Router } from 'vue-router';
import { packText, unpackText } from '../helpers/pack';
import { randomId } from '../helpers/ids';
import type { KeyValueStore } from '../helpers/storage';
import { logEvent, startIdentity, type UserData } from './appIdentity';
import { Users } from '../model';
import type { User } from '../model/records';
import { settings } from '../settings';
import { vc, type ContextUser } from './vc';
import { goBack } from './navigation';

export interface AccountNavigation {
  push(path: string): void;
  back(): void;
  /** Whether there is a step of this app to go back to. */
  canGoBack(): boolean;
  currentPath(): string;
}

export function routerNavigation(router: Router): AccountNavigation {
  return {
    push: (path) => void router.push(path),
    back: () => goBack(router),
    canGoBack: () => Boolean(router.options.history.state.back),
    currentPath: () => router.currentRoute.value.path,
  };
}

/**
 * What to do with the session a user row brings: keep the device's copy when it is at least as
 * recent (by `savenum`), replace it when older, and store the row's when the two cannot be compared.
 */
export function sessionMerge(local: { savenum?: unknown } | null, row: { savenum?: unknown }): 'keep' | 'replace' | 'store' {
  if (!local || row.savenum === undefined || row.savenum === null) return 'store';
  return (Number(local.savenum) || 0) < Number(row.savenum) ? 'replace' : 'keep';
}

/** The engine session kept on the device, or nothing. */
export function storedSession(storage: KeyValueStore): Record<string, any> | null {
  const packed = storage.getItem('session');
  if (!packed) return null;
  return JSON.parse(unpackText(packed, settings.sessionRecordKey));
}

/** Takes the user row found on the server: its id, its e-mail and, when newer, its session. */
export function mergeUser(storage: KeyValueStore, row: User): void {
  const user = (vc.user ??= {});
  user.id = row.id;
  if (row.email) user.email = row.email;
  storage.setItem('userId', row.id);
  const remote = row.session;
  if (!remote || typeof remote !== 'object') return;
  try {
    const decision = sessionMerge(storedSession(storage), remote);
    if (decision === 'keep') return;
    storage.setItem('session', packText(JSON.stringify(remote), settings.sessionRecordKey));
    if (decision === 'replace') console.warn('session updated from server');
  } catch (error) {
    console.error('Account: the server session could not be merged', error);
  }
}

// Bumped when all data is cleared: a look-up that was on its way then writes nothing back.
let clears = 0;

/** The device's user is gone (all data cleared): what look-ups under way bring back is dropped. */
export function forgetUserLookUps(): void {
  clears++;
}

/** Loads the user: the stored sign-in, then the server row (created for a new signed-in user). */
export async function loadUser(storage: KeyValueStore): Promise<void> {
  const started = clears;
  const stale = () => started !== clears;
  const userId = storage.getItem('userId');
  const packed = storage.getItem('userdata');
  let user: ContextUser = {};
  if (packed) {
    try {
      user = JSON.parse(unpackText(packed, settings.userRecordKey));
      console.log('userdata', user);
    } catch (error) {
      console.error('Account: the stored sign-in record could not be read', error);
    }
  }
  vc.user = user;
  if (vc.fblogged) {
    let rows: User[];
    try {
      rows = await Users.getFb(user.fbid ?? '');
    } catch (error) {
      console.error('Account: user look-up failed', error);
      return;
    }
    if (stale()) return;
    if (rows.length > 0) return mergeUser(storage, rows[0]);
    console.warn('Home: Authenticated User not found in database, creating: ' + user.fbid);
    let session: unknown = '';
    try {
      session = storedSession(storage) ?? '';
    } catch {}
    const id = userId || randomId();
    await Users.save({ fbid: user.fbid, id, Name: user.name ?? '', email: user.email, locale: vc.locale, avatar: user.avatar, session } as User);
    if (stale()) return;
    storage.setItem('userId', id);
    user.id = id;
    return;
  }
  if (userId) {
    try {
      const row = await Users.get(userId);
      if (stale()) return;
      if (row) mergeUser(storage, row);
      else console.warn('User not found in database: ', userId);
    } catch (error) {
      console.error('Account: user look-up failed', error);
    }
    return;
  }
  const id = randomId();
  storage.setItem('userId', id);
  console.warn('New user created', id);
  logEvent({ name: 'sign_up', param1: 'bot' });
}

/**
 * The watcher's callback. Its first report is the state the run starts in; a later sign-in,
 * made away from the home screen, returns to the chat that asked for it or one step back.
 * Reports of signing out, or of the state at start, never move the user.
 */
export function signInCallback(storage: KeyValueStore, navigation: AccountNavigation) {
  let reported = false;
  return (signedIn: boolean, record?: UserData): void => {
    const first = !reported;
    reported = true;
    const wasSignedIn = vc.fblogged === true;
    vc.fblogged = signedIn;
    if (record && vc.user) {
      vc.user.email = record.email;
      vc.user.avatar = record.avatar;
    }
    loadUser(storage).catch((error) => console.error('Account: loadUser failed', error));
    const path = navigation.currentPath();
    console.log('Route path: ' + path);
    if (path === '/home' || first || !signedIn || wasSignedIn) return;
    if (vc.returnModule) {
      let target = '/chat/' + vc.returnModule;
      if (vc.returnNode) target += '/' + vc.returnNode;
      vc.returnModule = false;
      vc.returnNode = false;
      navigation.push(target);
    } else if (navigation.canGoBack()) navigation.back();
    // Back from the provider's own pages there is no earlier step: the login screen stays, thanking.
  };
}

/** Starts the run's sign-in watcher, once. */
export function initFirebase(storage: KeyValueStore, navigation: AccountNavigation): void {
  if (vc.firebaseInitizalized) return;
  vc.fblogged = false;
  console.log('FB initializing');
  startIdentity(signInCallback(storage, navigation)).catch((error) => console.warn('The identity provider did not start:', error));
  vc.firebaseInitizalized = true;
}
