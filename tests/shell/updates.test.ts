import { afterEach, describe, expect, it, vi } from 'vitest';

const registered: { onNeedRefresh?: () => void }[] = [];
const update = vi.fn(async () => {});
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    registered.push(options);
    return update;
  },
}));
const notifyAction = vi.fn();
vi.mock('../../src/shell/notify', () => ({ notifyAction }));

describe('a new version of the installed app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the user: "Nueva versión disponible", and "Actualizar" switches to it', async () => {
    vi.stubGlobal('navigator', { serviceWorker: {} });
    const { registerServiceWorker } = await import('../../src/shell/updates');
    let settle = () => {};
    const registering = registerServiceWorker(() => new Promise((resolve) => (settle = resolve)));
    await Promise.resolve();
    expect(registered).toHaveLength(0);
    settle();
    await registering;
    expect(registered).toHaveLength(1);
    expect(notifyAction).not.toHaveBeenCalled();

    registered[0].onNeedRefresh?.();
    expect(notifyAction).toHaveBeenCalledWith('Nueva versión disponible', 'Más tarde', 'Actualizar', expect.any(Function));
    expect(update).not.toHaveBeenCalled();
    notifyAction.mock.calls[0][3]();
    expect(update).toHaveBeenCalledWith(true);
  });
});

describe('waiting for the first screen’s requests', () => {
  afterEach(() => vi.useRealTimers());

  it('waits until no request has ended for the quiet time, and never past the longest wait', async () => {
    vi.useFakeTimers();
    const { whenNetworkQuiet } = await import('../../src/shell/updates');
    const ends: number[] = [];
    const timing = { now: () => Date.now(), getEntriesByType: () => ends.map((responseEnd) => ({ responseEnd })) } as any;
    vi.setSystemTime(10_000);
    ends.push(9_800);
    let quiet = false;
    void whenNetworkQuiet(1000, 5000, timing).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(700);
    ends.push(10_700); // another request ended: the quiet time starts again
    await vi.advanceTimersByTimeAsync(900);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(quiet).toBe(true);

    // A page that keeps loading gets its worker after the longest wait.
    let settled = false;
    const busy = { now: () => Date.now(), getEntriesByType: () => [{ responseEnd: Date.now() }] } as any;
    void whenNetworkQuiet(1000, 5000, busy).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe(true);
  });
});
