import { describe, expect, it, vi } from 'vitest';
import { beginClaim, claimConversation, dropClaim, takeClaim, type OwnershipEnvironment } from '../../src/chat/ownership';

/** Web Locks and a BroadcastChannel shared by the "tabs" of one test. */
function browserLike() {
  type Holder = { release: () => void; fail: (error: Error) => void };
  const held = new Map<string, Holder>();
  const waiting = new Map<string, (() => void)[]>();
  const listeners = new Set<(event: { data: any }) => void>();
  const grant = (name: string, run: (lock: unknown) => Promise<void> | void) =>
    new Promise<void>((resolve, reject) => {
      const done = () => {
        if (held.get(name) === holder) held.delete(name);
        const next = waiting.get(name)?.shift();
        next?.();
        resolve();
      };
      const holder: Holder = { release: done, fail: (error) => (held.delete(name), reject(error)) };
      held.set(name, holder);
      Promise.resolve(run({ name })).then(done, done);
    });
  const locks: OwnershipEnvironment['locks'] = {
    request(name, options, run) {
      if (options.steal) {
        held.get(name)?.fail(Object.assign(new Error('stolen'), { name: 'AbortError' }));
        return grant(name, run);
      }
      if (!held.has(name)) return grant(name, run);
      if (options.ifAvailable) return Promise.resolve(run(null));
      return new Promise((resolve, reject) => {
        options.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        waiting.set(name, [...(waiting.get(name) ?? []), () => grant(name, run).then(resolve, reject)]);
      });
    },
  };
  const timers: (() => void)[] = [];
  const tab = (answers = true): OwnershipEnvironment => ({
    locks,
    // A tab that does not answer (frozen) hears nothing.
    openChannel: () => {
      let mine: ((event: { data: any }) => void) | undefined;
      return {
        postMessage: (data) => [...listeners].filter((l) => l !== mine).forEach((l) => l({ data })),
        addEventListener: (_type, listener) => {
          mine = (event) => void (answers && listener(event));
          listeners.add(mine);
        },
        close: () => void (mine && listeners.delete(mine)),
      };
    },
    setTimeout: (run) => timers.push(run),
  });
  return { tab, fireTimers: () => timers.splice(0).forEach((run) => run()) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one tab owns a conversation', () => {
  it('hands the conversation over when the owner is asked, and the owner stops first', async () => {
    const { tab } = browserLike();
    const lost = vi.fn();
    const first = await claimConversation('orvia-chat:m', tab(), { onLost: lost });
    const second = await claimConversation('orvia-chat:m', tab(), { onLost: () => {} });
    expect([first.owned, second.owned]).toEqual([true, false]);
    await second.takeOver();
    expect(lost).toHaveBeenCalledOnce();
    expect([first.owned, second.owned]).toEqual([false, true]);
    // Closing the new owner frees it for a third tab.
    second.release();
    await settle();
    expect((await claimConversation('orvia-chat:m', tab(), { onLost: () => {} })).owned).toBe(true);
  });

  it('takes the lock from an owner that does not answer, which is then told it lost it', async () => {
    const { tab, fireTimers } = browserLike();
    const lost = vi.fn();
    const frozen = await claimConversation('orvia-chat:m', tab(false), { onLost: lost });
    const second = await claimConversation('orvia-chat:m', tab(), { onLost: () => {} });
    const taking = second.takeOver();
    await settle();
    expect(second.owned).toBe(false);
    fireTimers();
    await taking;
    await settle();
    expect(second.owned).toBe(true);
    expect(frozen.owned).toBe(false);
    expect(lost).toHaveBeenCalledOnce();
  });

  it('hands a claim begun before the screen to the screen of that conversation, and lets it go for another', async () => {
    const { tab } = browserLike();
    const lost = vi.fn();
    const env = tab();
    beginClaim('orvia-chat:m', env);
    const taken = await takeClaim('orvia-chat:m', env, { onLost: lost });
    expect(taken.owned).toBe(true);
    // The screen's own callback hears of a later hand-over.
    const other = await claimConversation('orvia-chat:m', tab(), { onLost: () => {} });
    await other.takeOver();
    expect(lost).toHaveBeenCalledOnce();
    expect(taken.owned).toBe(false);

    beginClaim('orvia-chat:a', env);
    expect((await takeClaim('orvia-chat:b', env, { onLost: () => {} })).owned).toBe(true);
    await settle();
    expect((await claimConversation('orvia-chat:a', tab(), { onLost: () => {} })).owned).toBe(true);

    // A screen that closes before its conversation starts lets the claim go.
    beginClaim('orvia-chat:c', env);
    dropClaim();
    await settle();
    expect((await claimConversation('orvia-chat:c', tab(), { onLost: () => {} })).owned).toBe(true);
  });

  it('lets every tab run where the browser has no locks', async () => {
    const ownership = await claimConversation('orvia-chat:m', { setTimeout: () => 0 }, { onLost: () => {} });
    expect(ownership.owned).toBe(true);
  });
});
