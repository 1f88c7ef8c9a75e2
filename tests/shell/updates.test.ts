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
    await registerServiceWorker();
    expect(registered).toHaveLength(1);
    expect(notifyAction).not.toHaveBeenCalled();

    registered[0].onNeedRefresh?.();
    expect(notifyAction).toHaveBeenCalledWith('Nueva versión disponible', 'Más tarde', 'Actualizar', expect.any(Function));
    expect(update).not.toHaveBeenCalled();
    notifyAction.mock.calls[0][3]();
    expect(update).toHaveBeenCalledWith(true);
  });
});
