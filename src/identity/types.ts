// What the app needs from an identity provider. Our local provider (served by our own server)
// implements it; a hosted provider can take its place through the settings.

/** The signed-in identity as the app keeps it (stored packed under "userdata"). */
export interface UserData {
  avatar: string;
  email: string;
  verified: boolean;
  name: string;
  provider: string;
  fbid: string;
}

export type ProviderId = 'google' | 'facebook';

/** A signed-in identity as the provider reports it. */
export interface ProviderUser {
  uid: string;
  displayName: string;
  email: string;
  emailVerified: boolean;
  photoURL: string;
  /** Sign-in methods linked to the account, first one first. */
  providerData: { providerId: string }[];
}

export interface RedirectResult {
  user: ProviderUser;
  credential: { providerId: string } | null;
}

/** Where and how the verification link leads back into the app. */
export interface VerificationSettings {
  url: string;
  handleCodeInApp: boolean;
  iOS: { bundleId: string };
  android: { packageName: string; installApp: boolean; minimumVersion: string };
}

export interface WidgetOptions {
  signInFlow: 'popup' | 'redirect';
  signInOptions: ProviderId[];
  tosUrl: string;
  privacyPolicyUrl: string;
  callbacks: {
    /** Returns whether the widget should redirect after the sign-in. */
    signInSuccessWithAuthResult(result: RedirectResult): boolean;
    uiShown(): void;
  };
}

export interface SignInWidget {
  /** Draws the widget into the element matched by `selector`. */
  start(selector: string, options: WidgetOptions): void;
}

export interface IdentityProvider {
  /** Registers a watcher: called at once with the current state, then at every change. */
  onStateChanged(watcher: (user: ProviderUser | null) => void): void;
  /** The result of a redirect sign-in that has just come back, or null. */
  getRedirectResult(): Promise<RedirectResult | null>;
  /** Leaves for the provider's sign-in page; resolves with a result only when it returns into this run. */
  signInWithRedirect(provider: ProviderId): Promise<RedirectResult | null>;
  /** Signs out; the provider then no longer offers this account to the next person with one click. */
  signOut(): Promise<void>;
  /** Forgets every account this device remembers (clearing all data); rejects when the provider cannot be reached. */
  forgetAccounts(): Promise<void>;
  currentUser(): ProviderUser | null;
  /** The signed-in user's bearer token for our servers. */
  token(): Promise<string | null>;
  sendEmailVerification(settings: VerificationSettings): Promise<void>;
  createWidget(): SignInWidget;
  /** Sends one analytics event with named parameters. */
  logAnalytics(name: string, params: Record<string, string | number>): Promise<void>;
}

export interface ProviderConfig {
  /** Base address of the provider ("" = the site that serves the app). */
  authUrl: string;
  apiKey: string;
  projectId: string;
}

export type ProviderFactory = (config: ProviderConfig) => IdentityProvider;
