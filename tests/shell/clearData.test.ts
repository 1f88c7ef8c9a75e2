import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { PENDING_ERASE_KEY, createEraser, readPendingErase, type EraseServer } from '../../src/shell/clearData';

/** A server that can be taken down; it records what it was asked to forget. */
function fakeServer() {
  const state = { up: true, deleted: [] as string[], forgotten: 0 };
  const down = () => new TypeError('Failed to fetch');
  const server: EraseServer = {
    async deleteUser(id) {
      if (!state.up) throw down();
      state.deleted.push(id);
    },
    async forgetAccounts() {
      if (!state.up) throw down();
      state.forgotten++;
    },
  };
  return { server, state };
}

function device(stored: Record<string, string>) {
  const storage = memoryStore(stored);
  const steps: string[] = [];
  return {
    storage,
    steps,
    before: async () => void steps.push('before: ' + storage.keys().length + ' keys'),
    wipe: async () => void steps.push('wipe: ' + storage.keys().join(',')),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('clearing all data', () => {
  it('empties the device and tells the server at once when it can be reached', async () => {
    const dev = device({ userId: 'u1', session: 'lz…', light: 'false' });
    const { server, state } = fakeServer();
    const finished = vi.fn();
    const eraser = createEraser(dev, server, finished);
    await eraser.clearDevice();
    expect(dev.steps).toEqual(['before: 3 keys', 'wipe: ' + PENDING_ERASE_KEY]);
    expect(await eraser.finish()).toBe(true);
    expect(state).toMatchObject({ deleted: ['u1'], forgotten: 1 });
    expect(dev.storage.keys()).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
  });

  it('keeps only what the server is owed while it cannot be reached, and finishes it later', async () => {
    const dev = device({ userId: 'u1', miprograma: 'metas' });
    const { server, state } = fakeServer();
    const finished = vi.fn();
    const eraser = createEraser(dev, server, finished);
    state.up = false;
    await eraser.clearDevice();
    expect(await eraser.finish()).toBe(false);
    expect(dev.storage.keys()).toEqual([PENDING_ERASE_KEY]);
    expect(readPendingErase(dev.storage)).toEqual({ users: ['u1'], accounts: true });

    // A new user of the device clears again before the server is back: both rows are owed.
    dev.storage.setItem('userId', 'u2');
    await eraser.clearDevice();
    expect(await eraser.finish()).toBe(false);
    expect(readPendingErase(dev.storage)).toEqual({ users: ['u1', 'u2'], accounts: true });

    state.up = true;
    expect(await eraser.finish()).toBe(true);
    expect(state).toMatchObject({ deleted: ['u1', 'u2'], forgotten: 1 });
    expect(dev.storage.keys()).toEqual([]);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(await eraser.finish()).toBe(true);
    expect(state.deleted).toHaveLength(2);
  });

  it('finishes at the next start what an earlier run left, one attempt at a time, without telling the new run', async () => {
    const storage = memoryStore({ [PENDING_ERASE_KEY]: JSON.stringify({ users: ['u1'], accounts: true }), userId: 'u9' });
    const { server, state } = fakeServer();
    const finished = vi.fn();
    const eraser = createEraser({ storage, before: async () => {}, wipe: async () => {} }, server, finished);
    expect(await Promise.all([eraser.finish(), eraser.finish()])).toEqual([true, true]);
    expect(state).toMatchObject({ deleted: ['u1'], forgotten: 1 });
    expect(storage.keys()).toEqual(['userId']);
    expect(finished).not.toHaveBeenCalled();
  });

  it('keeps the part the server refused and drops the part it took', async () => {
    const storage = memoryStore({ userId: 'u1' });
    const { server, state } = fakeServer();
    server.forgetAccounts = async () => {
      throw new Error('HTTP 503');
    };
    const eraser = createEraser({ storage, before: async () => {}, wipe: async () => {} }, server);
    await eraser.clearDevice();
    expect(await eraser.finish()).toBe(false);
    expect(state.deleted).toEqual(['u1']);
    expect(readPendingErase(storage)).toEqual({ users: [], accounts: true });
  });
});
