// One tab owns a conversation at a time. Two tabs writing the same conversation would each keep
// only their own lines on the device and interleave their logs, so the owner holds a Web Lock
// named for it; another tab asks the owner over a BroadcastChannel to hand it over, and the owner
// saves, stops and lets the lock go. A browser without Web Locks runs every tab as before.

export const HANDOVER_CHANNEL = 'orvia-conversations';
/** An owner that does not answer (a frozen tab) has its lock taken after this long. */
export const HANDOVER_TIMEOUT_MS = 3000;

export const OPEN_ELSEWHERE_NOTICE = 'Esta conversación está abierta en otra pestaña.';
export const CONTINUE_HERE = 'Continuar aquí';
export const MOVED_NOTICE = 'La conversación ha pasado a otra pestaña.';

interface LockOptions {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

interface LockManagerLike {
  request(name: string, options: LockOptions, run: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: any }) => void): void;
  close(): void;
}

export interface OwnershipEnvironment {
  locks?: LockManagerLike;
  openChannel?(): ChannelLike;
  setTimeout(run: () => void, ms: number): unknown;
}

export interface Ownership {
  /** Held: this tab may run the conversation. */
  readonly owned: boolean;
  /** Asks the owner to hand over; resolves once this tab holds the conversation. */
  takeOver(): Promise<void>;
  /** The screen closes: the conversation is free for another tab. */
  release(): void;
}

export interface OwnershipCallbacks {
  /** Another tab took the conversation: save what there is and stop. */
  onLost(): void;
}

/** The lock's name for a module's conversation. */
export const conversationName = (module: string) => 'orvia-chat:' + module;

let early: { name: string; claim: Promise<Ownership>; attach(callbacks: OwnershipCallbacks): void } | undefined;

/**
 * Claims a conversation before its screen is there: the lock's answer comes in a task of its own,
 * and the screen that waits for it draws an extra frame on a slow phone. The screen takes it with
 * `takeClaim`; a loss before then shows as not owned.
 */
export function beginClaim(name: string, env: OwnershipEnvironment): void {
  let onLost: (() => void) | undefined;
  dropClaim();
  early = { name, claim: claimConversation(name, env, { onLost: () => onLost?.() }), attach: (callbacks) => (onLost = callbacks.onLost) };
}

/** Lets go of a claim begun and not taken (the screen closed before its conversation started). */
export function dropClaim(): void {
  early?.claim.then((ownership) => ownership.release());
  early = undefined;
}

/** The claim begun for `name`, or a new one; a claim begun for another conversation is let go. */
export async function takeClaim(name: string, env: OwnershipEnvironment, callbacks: OwnershipCallbacks): Promise<Ownership> {
  const begun = early;
  if (begun?.name !== name) {
    dropClaim();
    return claimConversation(name, env, callbacks);
  }
  early = undefined;
  const ownership = await begun.claim;
  begun.attach(callbacks);
  return ownership;
}

export async function claimConversation(name: string, env: OwnershipEnvironment, callbacks: OwnershipCallbacks): Promise<Ownership> {
  const channel = env.openChannel?.();
  let owned = false;
  let releaseLock: (() => void) | undefined;
  let lost = false;

  const held = (lock: unknown, granted: (ok: boolean) => void) => {
    if (!lock) {
      granted(false);
      return;
    }
    owned = true;
    granted(true);
    return new Promise<void>((release) => (releaseLock = release));
  };

  const lose = () => {
    if (lost || !owned) return;
    lost = true;
    owned = false;
    callbacks.onLost();
    releaseLock?.();
  };

  function acquire(options: LockOptions): Promise<boolean> {
    if (!env.locks) {
      owned = true;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((granted) => {
      env.locks!.request(name, options, (lock) => held(lock, granted)).catch(() => {
        // Taken by force from this tab (it did not answer), or a wait given up.
        granted(false);
        lose();
      });
    });
  }

  channel?.addEventListener('message', (event) => {
    if (event.data?.type === 'take' && event.data.name === name) lose();
  });

  await acquire({ ifAvailable: true });

  return {
    get owned() {
      return owned;
    },
    async takeOver() {
      if (owned) return;
      channel?.postMessage({ type: 'take', name });
      const waiting = new AbortController();
      const waited = acquire({ signal: waiting.signal });
      const timer = new Promise<boolean>((resolve) => env.setTimeout(() => resolve(false), HANDOVER_TIMEOUT_MS));
      if (await Promise.race([waited, timer])) return;
      waiting.abort();
      await acquire({ steal: true });
    },
    release() {
      owned = false;
      releaseLock?.();
      channel?.close();
    },
  };
}

/** The browser's locks and channel, where it has them. */
export function browserOwnershipEnvironment(win: Window): OwnershipEnvironment {
  const nav = win.navigator as Navigator & { locks?: LockManagerLike };
  return {
    locks: nav.locks,
    openChannel: typeof globalThis.BroadcastChannel === 'function' ? () => new BroadcastChannel(HANDOVER_CHANNEL) : undefined,
    setTimeout: (run, ms) => win.setTimeout(run, ms),
  };
}
