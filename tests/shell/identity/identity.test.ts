import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { packText, unpackText } from '../../../src/helpers/pack';
import { createIdentity } from '../../../src/identity/identity';
import type { IdentityProvider, ProviderUser, RedirectResult, WidgetOptions } from '../../../src/identity/types';

const KEY = 'clave9car';

const lucia: ProviderUser = {
  uid: 'uid-lucia',
  displayName: 'Lucía',
  email: 'lucia@example.org',
  emailVerified: true,
  photoURL: 'https://example.org/lucia.png',
  providerData: [{ providerId: 'google.com' }, { providerId: 'password' }],
};

/** A provider whose state, redirect result and failures the test sets. */
function fakeProvider(initial: ProviderUser | null = null) {
  let user = initial;
  const watchers: ((u: ProviderUser | null) => void)[] = [];
  const provider = {
    redirect: null as RedirectResult | null | Error,
    signInResult: null as RedirectResult | null,
    analytics: [] as [string, Record<string, unknown>][],
    analyticsFails: false,
    mails: [] as any[],
    mailError: undefined as Error | undefined,
    widgetStarts: [] as [string, WidgetOptions][],
    redirects: [] as string[],
    setUser(next: ProviderUser | null) {
      user = next;
      for (const w of watchers) w(user);
    },
  };
  const api: IdentityProvider = {
    onStateChanged(w) {
      watchers.push(w);
      w(user);
    },
    getRedirectResult: async () => {
      if (provider.redirect instanceof Error) throw provider.redirect;
      return provider.redirect;
    },
    signInWithRedirect: async (p) => {
      provider.redirects.push(p);
      return provider.signInResult;
    },
    signOut: async () => provider.setUser(null),
    forgetAccounts: async () => {},
    currentUser: () => user,
    token: async () => (user ? 'token-' + user.uid : null),
    sendEmailVerification: async (settings) => {
      if (provider.mailError) throw provider.mailError;
      provider.mails.push(settings);
    },
    createWidget: () => ({ start: (selector, options) => void provider.widgetStarts.push([selector, options]) }),
    logAnalytics: async (name, params) => {
      if (provider.analyticsFails) throw new Error('offline');
      provider.analytics.push([name, params]);
    },
  };
  return Object.assign(provider, { api });
}

function dependencies() {
  return {
    createProvider: () => fakeProvider().api,
    storage: memoryStore(),
    pack: (text: string) => packText(text, KEY),
    settings: { continueUrl: 'https://app.example.org/', iosBundleId: 'ios.id', androidPackageName: 'android.id', privacyUrl: '#/page/privacy' },
    notifySuccess: () => {},
    notifyGuru: () => {},
    hideLoader: () => {},
  };
}

function setup(initial: ProviderUser | null = null) {
  const provider = fakeProvider(initial);
  const storage = memoryStore();
  const notices: string[] = [];
  const createProvider = vi.fn(() => provider.api);
  const hideLoader = vi.fn();
  const identity = createIdentity({
    createProvider,
    storage,
    pack: (text) => packText(text, KEY),
    settings: { continueUrl: 'https://app.example.org/', iosBundleId: 'ios.id', androidPackageName: 'android.id', privacyUrl: '#/page/privacy' },
    notifySuccess: (m) => notices.push('success: ' + m),
    notifyGuru: (code, text, caption) => notices.push(`guru ${code}: ${text} | ${caption}`),
    hideLoader,
  });
  const stored = () => {
    const packed = storage.getItem('userdata');
    return packed === null ? null : JSON.parse(unpackText(packed, KEY));
  };
  return { provider, storage, notices, identity, createProvider, hideLoader, stored };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(`${level}: ${args.map(String).join(' ')}`));
  }
});
afterEach(() => vi.restoreAllMocks());

const expected = { avatar: lucia.photoURL, email: lucia.email, verified: true, name: 'Lucía', provider: 'google.com', fbid: 'uid-lucia' };

describe('startIdentity', () => {
  it('reports a signed-in user to the callback and stores the packed record', async () => {
    const { identity, stored } = setup(lucia);
    const callback = vi.fn();
    await identity.startIdentity(callback);
    expect(callback.mock.calls).toEqual([[true, expected]]);
    expect(stored()).toEqual(expected);
    expect(logs).toEqual(['info: Authenticated user', 'warn: >>> FB User logged']);
  });

  it('calls back once with false and writes nothing when signed out', async () => {
    const { identity, storage } = setup();
    const callback = vi.fn();
    await identity.startIdentity(callback);
    expect(callback.mock.calls).toEqual([[false]]);
    expect(storage.keys()).toEqual([]);
    expect(logs).toEqual(['warn: >>> FB User logged out or NOT signed']);
  });

  it('creates the provider once; a second start adds a watcher that also hears later changes', async () => {
    const { identity, provider, createProvider } = setup();
    const first = vi.fn();
    const second = vi.fn();
    await identity.startIdentity(first);
    await identity.startIdentity(second);
    provider.setUser(lucia);
    expect(createProvider).toHaveBeenCalledOnce();
    expect(first.mock.calls).toEqual([[false], [true, expected]]);
    expect(second.mock.calls).toEqual([[false], [true, expected]]);
  });

  it('reports a delayed redirect result too, so the callback may hear the same user twice', async () => {
    const { identity, provider, stored } = setup(lucia);
    provider.redirect = { user: lucia, credential: { providerId: 'google.com' } };
    const callback = vi.fn();
    await identity.startIdentity(callback);
    expect(callback.mock.calls).toEqual([
      [true, expected],
      [true, expected],
    ]);
    expect(stored()).toEqual(expected);
    expect(logs).toContain('warn: >>> FB User logged (delayed)');
  });

  it('ignores a redirect result without a credential and logs a failing one, the watcher still working', async () => {
    const { identity, provider } = setup();
    provider.redirect = { user: lucia, credential: null };
    const callback = vi.fn();
    await identity.startIdentity(callback);
    expect(callback.mock.calls).toEqual([[false]]);

    provider.redirect = new Error('code expired');
    await identity.startIdentity();
    expect(logs).toContain('error: Authentification redirect check error');
    expect(logs).toContain('error: Error: code expired');
    provider.setUser(lucia);
    expect(callback).toHaveBeenLastCalledWith(true, expected);
  });

  it('keeps the stored record after a sign-out', async () => {
    const { identity, stored } = setup(lucia);
    await identity.startIdentity();
    await identity.signOut();
    expect(stored()).toEqual(expected);
    expect(logs.at(-1)).toBe('warn: >>> FB User logged out or NOT signed');
  });
});

describe('signInWithProvider', () => {
  it.each(['google', 'facebook'])('starts a redirect sign-in with %s', async (name) => {
    const { identity, provider } = setup();
    await identity.signInWithProvider(name);
    expect(provider.redirects).toEqual([name]);
  });

  it('fails at once for another provider, starting nothing', () => {
    const { identity, provider } = setup();
    expect(() => identity.signInWithProvider('twitter')).toThrow('Unknown sign-up provider: twitter');
    expect(provider.redirects).toEqual([]);
  });

  it('stores a result that returns into the same run', async () => {
    const { identity, provider, stored } = setup();
    provider.signInResult = { user: lucia, credential: { providerId: 'google.com' } };
    await identity.signInWithProvider('google');
    expect(stored()).toEqual(expected);
    expect(logs).toContain('warn: >>> FB User signed-up');
  });
});

describe('startSignInWidget', () => {
  it('shows nothing and logs nothing on a phone', () => {
    const { identity, provider, createProvider } = setup();
    identity.startSignInWidget(true);
    expect(provider.widgetStarts).toEqual([]);
    expect(createProvider).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('starts the popup widget with Google then Facebook and the privacy link; its callbacks log the login', async () => {
    const { identity, provider, hideLoader } = setup();
    identity.startSignInWidget(false);
    const [selector, options] = provider.widgetStarts[0];
    expect(selector).toBe('#signin-widget');
    expect(options).toMatchObject({ signInFlow: 'popup', signInOptions: ['google', 'facebook'], tosUrl: '#/page/privacy', privacyPolicyUrl: '#/page/privacy' });
    options.callbacks.uiShown();
    expect(logs).toContain('log: Auth widget rendered');
    expect(hideLoader).toHaveBeenCalledOnce();
    expect(options.callbacks.signInSuccessWithAuthResult({ user: lucia, credential: null })).toBe(false);
    await vi.waitFor(() => expect(provider.analytics).toEqual([['login', { method: 'authGui' }]]));
  });
});

describe('logEvent', () => {
  it.each([
    [{ name: 'tutorial_begin', param1: 'ignored' }, ['tutorial_begin', {}]],
    [{ name: 'select_content', param1: 'award', param2: 'Constancia' }, ['select_content', { content_type: 'award', item_id: 'Constancia' }]],
    [{ name: 'present_offer', param1: 1, param2: 'Plan', param3: 'premium' }, ['present_offer', { item_id: 1, item_name: 'Plan', item_category: 'premium' }]],
    [{ name: 'join_group', param1: 'g1' }, ['join_group', { group_id: 'g1' }]],
    [{ name: 'search', param1: 'ansiedad' }, ['search', { search_term: 'ansiedad' }]],
    [{ name: 'sign_up', param1: 'bot' }, ['sign_up', { method: 'bot' }]],
  ])('sends %j with its parameter names', async (event, sent) => {
    const { identity, provider } = setup();
    identity.logEvent(event);
    await vi.waitFor(() => expect(provider.analytics).toEqual([sent]));
  });

  it.each(['unknown', 'toString', ''])('sends nothing for the name %j', async (name) => {
    const { identity, provider } = setup();
    identity.logEvent({ name });
    await new Promise((r) => setTimeout(r, 5));
    expect(provider.analytics).toEqual([]);
  });

  it('sends when the page has time for it, if told how', async () => {
    const waiting: (() => void)[] = [];
    const provider = fakeProvider();
    const identity = createIdentity({ ...dependencies(), createProvider: () => provider.api, later: (send) => waiting.push(send) });
    identity.logEvent({ name: 'sign_up', param1: 'bot' });
    identity.logEvent({ name: 'unknown' });
    await new Promise((r) => setTimeout(r, 5));
    expect(provider.analytics).toEqual([]);
    expect(waiting).toHaveLength(1);
    waiting[0]();
    await vi.waitFor(() => expect(provider.analytics).toEqual([['sign_up', { method: 'bot' }]]));
  });

  it('logs a failure to send and never passes it on', async () => {
    const { identity, provider } = setup();
    provider.analyticsFails = true;
    expect(() => identity.logEvent({ name: 'tutorial_complete' })).not.toThrow();
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('error: Analytics error'))).toBe(true));
  });
});

describe('identityToken', () => {
  it('gives the signed-in token, and none when the provider cannot be created', async () => {
    const { identity } = setup(lucia);
    expect(await identity.identityToken()).toBe('token-uid-lucia');
    const broken = createIdentity({ ...dependencies(), createProvider: () => { throw new Error('Unknown identity provider: x'); } });
    expect(await broken.identityToken()).toBeNull();
    expect(logs.some((l) => l.startsWith('error: Identity provider unavailable'))).toBe(true);
  });
});

describe('sendVerificationMail', () => {
  it('does nothing without a signed-in user', async () => {
    const { identity, provider, notices } = setup();
    await identity.sendVerificationMail();
    expect(provider.mails).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('sends with the continue address (plus the path), the app settings, and confirms', async () => {
    const { identity, provider, notices } = setup(lucia);
    await identity.sendVerificationMail();
    await identity.sendVerificationMail('#/home');
    expect(provider.mails.map((m) => m.url)).toEqual(['https://app.example.org/', 'https://app.example.org/#/home']);
    expect(provider.mails[0]).toEqual({
      url: 'https://app.example.org/',
      handleCodeInApp: true,
      iOS: { bundleId: 'ios.id' },
      android: { packageName: 'android.id', installApp: true, minimumVersion: '12' },
    });
    expect(notices).toEqual(['success: ¡E-mail enviado! Comprueba tu correo', 'success: ¡E-mail enviado! Comprueba tu correo']);
  });

  it('shows the fatal-error box 13571 with the address when sending fails', async () => {
    const { identity, provider, notices } = setup(lucia);
    provider.mailError = new Error('too many requests');
    await identity.sendVerificationMail();
    expect(notices).toEqual(['guru 13571: too many requests | Sending message to lucia@example.org']);
  });
});
