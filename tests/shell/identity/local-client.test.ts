/*
 * Runs the local sign-in provider against a fake window, an in-memory store and a canned fetch, so
 * whole sign-in flows play out without a browser or server. A test seeds the store or the address,
 * creates the provider, calls it, then reads back what the provider left in the store, the address
 * and the request log. What is in the store and the address when the provider is created matters,
 * because a stored session, a returned code and unsent sign-outs all take effect from there. The
 * later tests also change the fake fetch midway or send window events, to cover going offline,
 * coming back and popup messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { createLocalProvider, SESSION_KEY, SIGNED_OUT_KEY, STATE_KEY } from '../../../src/identity/local/client';
import type { ProviderUser } from '../../../src/identity/types';

/**
 * Starts with emailVerified false so that a server answer with true can be told apart from the
 * stored copy. The providerId inside providerData is also what the redirect result is expected to
 * carry as its credential.
 */
const user: ProviderUser = { uid: 'u1', displayName: 'Ana', email: 'ana@example.org', emailVerified: false, photoURL: '', providerData: [{ providerId: 'google.com' }] };
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds the three dot-separated parts of a JWT, with the plain text "sig" where a signature would
 * be. The exp claim counts whole seconds, hence the division and floor: at 1700000000999 ms,
 * tokenExpiring(60) gives 1700000060, and a negative argument gives a token that has already run
 * out.
 */
const tokenExpiring = (seconds: number) => `${b64({ alg: 'HS256' })}.${b64({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + seconds })}.sig`;

/** A window at `href` whose fetch answers from `answers` (path -> status and body). */
function fakeWindow(href: string, answers: Record<string, [number, unknown]> = {}) {
  // Each registration is stored as a new pair, so the Set does not merge repeated ones the way a
  // browser would.
  const listeners = new Set<[string, (event: any) => void]>();
  const requests: string[] = [];
  /** What each request sent: its path, body and whether it carried a token. */
  const sent: { path: string; body: unknown; token: boolean }[] = [];
  // Typed any because replaceState and post refer back to win itself while it is still being
  // built.
  const win: any = {
    location: { href, origin: new URL(href).origin, assign: vi.fn() },
    history: { state: null, replaceState: vi.fn((_s: unknown, _t: string, url: string) => (win.location.href = url)) },
    open: vi.fn(() => ({ closed: false })),
    // Registration keeps the event name beside the listener, since one Set serves all event names
    // and fire has to pick out the matching ones.
    addEventListener: (name: string, listener: (event: any) => void) => listeners.add([name, listener]),
    removeEventListener: (name: string, listener: (event: any) => void) => {
      // Compares name and listener one by one, because a newly made pair would never equal the
      // stored one by identity.
      for (const entry of listeners) if (entry[0] === name && entry[1] === listener) listeners.delete(entry);
    },
    // Copies the Set before calling anyone, so a listener that removes itself or adds another
    // during the event does not change the round in progress.
    fire: (name: string, event: unknown = {}) => [...listeners].forEach(([n, l]) => n === name && l(event)),
    // The caller chooses the origin, which a real browser would fill in itself. That lets a test
    // send the same kind of message from two different places.
    post: (data: unknown, origin: string) => win.fire('message', { data, origin }),
    document: {},
  };
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Parsing needs an absolute address, so a relative one would throw here. The query is dropped,
    // and answers are matched by path alone.
    const path = new URL(url).pathname;
    requests.push(path);
    // Looks for a lower-case authorization key on a plain object. If the provider passed a Headers
    // instance instead, token would read false whatever it held.
    sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined, token: Boolean((init.headers as Record<string, string>)?.authorization) });
    // The lookup happens at request time, and a path with no entry answers 404. A test that
    // forgets an answer therefore sees a server error, not a hang.
    const [status, body] = answers[path] ?? [404, { error: 'No encontrado' }];
    // Makes a new Response for each request, because a response body can be read only once.
    return new Response(JSON.stringify(body), { status });
  });
  return { win, fetch: fetch as unknown as typeof globalThis.fetch, requests, sent };
}

const config = { authUrl: '', apiKey: 'k', projectId: 'p' };

describe('local provider client', () => {
  it('drops an expired stored sign-in without asking the server and reports signed out', () => {
    // The token ran out ten seconds ago, so the provider can judge it from the exp claim alone.
    const storage = memoryStore({ [SESSION_KEY]: JSON.stringify({ token: tokenExpiring(-10), user }) });
    const { win, fetch, requests } = fakeWindow('http://app.test/#/home');
    const provider = createLocalProvider(config, { storage, win, fetch });
    const watcher = vi.fn();
    provider.onStateChanged(watcher);
    // There is no await before this check: the watcher must hear null during the onStateChanged
    // call itself.
    expect(watcher.mock.calls).toEqual([[null]]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('keeps a stored sign-in the server confirms, with its fresh token', async () => {
    // The two lifetimes, 7200 and 60 seconds, make the token strings differ, so the check below
    // can tell which one came back.
    const fresh = tokenExpiring(7200);
    const storage = memoryStore({ [SESSION_KEY]: JSON.stringify({ token: tokenExpiring(60), user }) });
    const { win, fetch } = fakeWindow('http://app.test/#/home', { '/auth/me': [200, { token: fresh, user: { ...user, emailVerified: true } }] });
    const provider = createLocalProvider(config, { storage, win, fetch });
    const watcher = vi.fn();
    provider.onStateChanged(watcher);
    // The stored token still has a minute left, yet token() gives the server's one, so it has to
    // wait for the /auth/me answer.
    expect(await provider.token()).toBe(fresh);
    // One call with the confirmed user means the stored copy, with emailVerified false, was not
    // announced first.
    expect(watcher.mock.calls).toEqual([[{ ...user, emailVerified: true }]]);
  });

  it('trades the returned code once and removes it from the address, keeping the route', async () => {
    // Holds the same state as auth_state in the address below, which is what lets the code be
    // accepted.
    const storage = memoryStore({ [STATE_KEY]: 's1' });
    const { win, fetch, requests } = fakeWindow('http://app.test/?auth_code=abc&auth_state=s1#/login', { '/auth/token': [200, { token: tokenExpiring(60), user }] });
    const provider = createLocalProvider(config, { storage, win, fetch });
    // Both calls start before either has finished. They must share one exchange, so the second
    // resolves to the very same object and the log shows a single /auth/token request.
    const [first, second] = await Promise.all([provider.getRedirectResult(), provider.getRedirectResult()]);
    expect(first).toEqual({ user, credential: { providerId: 'google.com' } });
    expect(second).toBe(first);
    expect(requests).toEqual(['/auth/token']);
    // The query is gone but the fragment stays, because the fragment holds the app's route.
    expect(win.location.href).toBe('http://app.test/#/login');
    expect(provider.currentUser()).toEqual(user);
  });

  it('starts a redirect sign-in with a random state and refuses a code whose state it did not make', async () => {
    const storage = memoryStore();
    const { win, fetch, requests } = fakeWindow('http://app.test/#/login');
    win.crypto = globalThis.crypto;
    await createLocalProvider(config, { storage, win, fetch }).signInWithRedirect('google');
    // Two addresses are nested here: the one passed to assign carries return_to, and return_to is
    // itself an address carrying auth_state.
    const returnTo = new URL(new URL(win.location.assign.mock.calls[0][0]).searchParams.get('return_to') as string);
    const state = returnTo.searchParams.get('auth_state');
    // Thirty-two hex digits are 16 bytes, or 128 bits.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.getItem(STATE_KEY)).toBe(state);

    // The first address has no state at all and the second has one that differs from the stored
    // value. The fake server would accept either code, so the rejection must come from the state
    // check before any request.
    for (const planted of ['http://app.test/?auth_code=evil#/home', 'http://app.test/?auth_code=evil&auth_state=guess#/home']) {
      const other = fakeWindow(planted, { '/auth/token': [200, { token: tokenExpiring(60), user }] });
      const provider = createLocalProvider(config, { storage: memoryStore({ [STATE_KEY]: String(state) }), win: other.win, fetch: other.fetch });
      await expect(provider.getRedirectResult()).rejects.toThrow('rechazado');
      expect(other.requests).toEqual([]);
      // A refused code is removed from the address too, so reloading the page does not present it
      // again.
      expect(other.win.location.href).toBe('http://app.test/#/home');
    }
    // Starting the redirect is a plain navigation through location.assign and uses no fetch.
    expect(requests).toEqual([]);
  });

  it('fails the redirect result when the provider sent an error back', async () => {
    // The text of auth_error becomes the message of the rejection, and the address is cleaned in
    // this case as well.
    const { win, fetch } = fakeWindow('http://app.test/?auth_error=cancelado#/login');
    const provider = createLocalProvider(config, { storage: memoryStore(), win, fetch });
    await expect(provider.getRedirectResult()).rejects.toThrow('cancelado');
    expect(win.location.href).toBe('http://app.test/#/login');
  });

  it('leaves nothing of a sign-in cancelled at the provider in the address, and signs nobody in', async () => {
    const storage = memoryStore({ [STATE_KEY]: 's1' });
    // A state with neither a code nor an error is how a cancelled sign-in comes back. The result
    // is null, not a rejection, and the stored state is used up so it cannot match a later return.
    const { win, fetch, requests } = fakeWindow('http://app.test/?auth_state=s1#/login');
    const provider = createLocalProvider(config, { storage, win, fetch });
    expect(await provider.getRedirectResult()).toBeNull();
    expect(win.location.href).toBe('http://app.test/#/login');
    expect(storage.getItem(STATE_KEY)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('takes the popup answer only from the provider origin', async () => {
    const { win, fetch } = fakeWindow('http://app.test/#/login', { '/auth/token': [200, { token: tokenExpiring(60), user }] });
    const provider = createLocalProvider(config, { storage: memoryStore(), win, fetch });
    const succeeded = vi.fn();
    // A minimal document, enough to draw the widget and press its button.
    win.document = {
      querySelector: () => ({ replaceChildren: vi.fn() }),
      createElement: () => {
        // Ignores the event name and keeps the listener as el.click, so calling click() runs it
        // directly. A second listener on the same element would replace the first.
        const el: any = { append: vi.fn(), addEventListener: (_n: string, f: () => void) => (el.click = f) };
        return el;
      },
      createTextNode: (t: string) => t,
      defaultView: win,
    };
    const created: any[] = [];
    // The first createElement is kept in a variable, since the wrapper would otherwise call itself
    // without end.
    const realCreate = win.document.createElement;
    win.document.createElement = (tag: string) => {
      const el = realCreate(tag);
      created.push(el);
      return el;
    };
    // The success callback uses a comma expression: it records the result, then hands false back
    // to the widget.
    provider.createWidget().start('#w', {
      signInFlow: 'popup',
      signInOptions: ['google'],
      tosUrl: '#',
      privacyPolicyUrl: '#',
      callbacks: { signInSuccessWithAuthResult: (r) => (succeeded(r), false), uiShown: () => {} },
    });
    // Picks the first created element that was given a listener; the others have no click
    // property.
    const button = created.find((el) => typeof el.click === 'function');
    button.click();
    // The type is right and the fake server would trade any code, so the sender's origin is the
    // one thing that can keep this message from signing in.
    win.post({ type: 'orvia-auth', code: 'evil' }, 'http://evil.test');
    // Nothing signals that a message was ignored, so the test gives a wrongly started exchange a
    // few milliseconds to show itself.
    await new Promise((r) => setTimeout(r, 5));
    expect(provider.currentUser()).toBeNull();
    win.post({ type: 'orvia-auth', code: 'good' }, 'http://app.test');
    await vi.waitFor(() => expect(succeeded).toHaveBeenCalledOnce());
    expect(provider.currentUser()).toEqual(user);
    expect(win.open.mock.calls[0][0]).toContain('/auth/signin?provider=google&mode=popup&origin=http%3A%2F%2Fapp.test');
  });

  it('signs out naming the account, and takes it off the chooser later when the provider could not be reached', async () => {
    const storage = memoryStore({ [SESSION_KEY]: JSON.stringify({ token: tokenExpiring(3600), user }) });
    const answers: Record<string, [number, unknown]> = { '/auth/me': [200, { token: tokenExpiring(3600), user }] };
    const { win, fetch } = fakeWindow('http://app.test/#/home', answers);
    const provider = createLocalProvider(config, { storage, win, fetch });
    // Waits for the start-up check against /auth/me to finish before the network goes away;
    // otherwise that request could fail in the middle of the sign-out.
    await provider.token();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Offline: every request fails without an answer.
    (fetch as any).mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Resolves even though its request fails: the local session is cleared at once, and the uid is
    // kept in a JSON list to be sent later.
    await provider.signOut();
    expect(provider.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(JSON.parse(storage.getItem(SIGNED_OUT_KEY) as string)).toEqual(['u1']);

    // Back online: sent without a token, and forgotten once the provider took it.
    const back = fakeWindow('http://app.test/#/home', { '/auth/signout': [200, { ok: true }] });
    // The provider still holds the first window and the first fetch mock. So that mock is pointed
    // at the new answers, and the online event is fired on the old window, where the provider
    // listens.
    (fetch as any).mockImplementation(back.fetch);
    win.fire('online');
    await vi.waitFor(() => expect(storage.getItem(SIGNED_OUT_KEY)).toBeNull());
    // By now the session and its token are gone, so the account is named in the body instead.
    expect(back.sent).toEqual([{ path: '/auth/signout', body: { accounts: ['u1'] }, token: false }]);
  });

  it('sends what an earlier run could not at the next start, and forgets every account on request', async () => {
    const storage = memoryStore({ [SIGNED_OUT_KEY]: '["u1"]' });
    const { win, fetch, sent } = fakeWindow('http://app.test/#/home', { '/auth/signout': [200, { ok: true }], '/auth/forget': [200, { ok: true }] });
    const provider = createLocalProvider(config, { storage, win, fetch });
    // No call is made on the provider before this: creating it is enough to send the stored list.
    await vi.waitFor(() => expect(storage.getItem(SIGNED_OUT_KEY)).toBeNull());
    await provider.forgetAccounts();
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/auth/signout', { accounts: ['u1'] }],
      ['/auth/forget', {}],
    ]);
    const down = fakeWindow('http://app.test/#/home', { '/auth/forget': [503, { error: 'busy' }] });
    // Unlike signOut, forgetAccounts passes a failure on to its caller, with the error text from
    // the server's answer as the message.
    await expect(createLocalProvider(config, { storage, win: down.win, fetch: down.fetch }).forgetAccounts()).rejects.toThrow('busy');
  });
});
