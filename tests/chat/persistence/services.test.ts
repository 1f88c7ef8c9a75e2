/*
 * Checks the path of a server write from the outbox to the GraphQL sender. The outbox keeps writes
 * in a store and passes them one at a time to a send function. When that fails, the retry and
 * answered flags of its SendError decide whether the write waits, is dropped at once or is given
 * up after several tries. The queue tests supply their own send functions, while the sender tests
 * run graphqlSender against prepared replies and check the flags it sets.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../src/helpers/storage';
import { graphqlSender, outboxServices } from '../../../src/chat/persistence/services';
import { SendError, createOutbox, memoryOutboxStore, type QueuedWrite } from '../../../src/chat/persistence/outbox';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Timers run by hand: `advance` fires what is due. */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout: (run: () => void, ms: number) => (due.set(next, { at: now + ms, run }), next++),
    clearTimeout: (id: unknown) => void due.delete(id as number),
    async advance(ms: number) {
      now += ms;
      // Looping over a copy means a retry scheduled by a callback waits for the next advance. The
      // flush at the end lets the sends just started settle before the test goes on.
      for (const [id, timer] of [...due]) {
        if (timer.at <= now) {
          due.delete(id);
          timer.run();
        }
      }
      await flush();
    },
  };
}

const write = (key: string, n = 0): QueuedWrite => ({ key, query: 'mutation', variables: { n } });

describe('the durable queue of server writes', () => {
  it('sends in order, retries with back-off while the server is down, and each write once it is up', async () => {
    const timers = fakeTimers();
    const delivered: string[] = [];
    let up = false;
    const outbox = createOutbox({
      store: memoryOutboxStore(),
      timers,
      warn: () => {},
      send: async (w) => {
        if (!up) throw new SendError('network', true);
        delivered.push(w.key + '=' + String(w.variables.n));
      },
    });
    const confirmed = [outbox.enqueue(write('summary:s')), outbox.enqueue(write('chunk:a')), outbox.enqueue(write('chunk:b'))];
    await flush();
    // A newer write of a waiting key replaces it in its place.
    const newer = outbox.enqueue(write('summary:s', 2));
    await timers.advance(1000);
    await timers.advance(2000);
    expect(delivered).toEqual([]);
    up = true;
    await timers.advance(4000);
    expect(delivered).toEqual(['summary:s=2', 'chunk:a=0', 'chunk:b=0']);
    // The replaced first write resolves to true as well: its caller learns that the newer value
    // under the same key arrived, although n = 0 was never delivered.
    expect(await Promise.all([...confirmed, newer])).toEqual([true, true, true, true]);
    expect(outbox.pending()).toBe(0);
  });

  it('keeps waiting writes across a reload and sends them when the next page starts', async () => {
    const store = memoryOutboxStore();
    // The timers of this queue are never advanced, so it stays idle after its first failure while
    // the second queue takes over from the same store.
    const first = createOutbox({ store, timers: fakeTimers(), warn: () => {}, send: () => Promise.reject(new SendError('down', true)) });
    void first.enqueue(write('chunk:a'));
    void first.enqueue(write('chunk:b'));
    await flush();
    const delivered: string[] = [];
    const second = createOutbox({ store, timers: fakeTimers(), send: async (w) => void delivered.push(w.key) });
    await flush();
    await second.idle();
    expect(delivered).toEqual(['chunk:a', 'chunk:b']);
    expect(store.writes.size).toBe(0);
  });

  it('drops a write the server refuses for good, so later ones still go', async () => {
    const warnings: unknown[][] = [];
    const delivered: string[] = [];
    const outbox = createOutbox({
      store: memoryOutboxStore(),
      timers: fakeTimers(),
      warn: (...v) => warnings.push(v),
      send: async (w) => {
        // With retry false a single attempt is enough to drop the write. Its promise resolves to
        // false instead of rejecting, so a caller that ignores the result causes no unhandled
        // rejection.
        if (w.key === 'chunk:bad') throw new SendError('HTTP 413', false);
        delivered.push(w.key);
      },
    });
    const services = outboxServices(outbox);
    const refused = outbox.enqueue(write('chunk:bad'));
    const taken = services.saveLog({ id: 'c1', userId: 'u', moduleId: 'm', sessionId: 's', chatdata: '[]', time: 1 });
    expect(await refused).toBe(false);
    expect(await taken).toBe(true);
    expect(delivered).toEqual(['chunk:c1']);
    expect(warnings).toHaveLength(1);
  });

  it('gives up a write the server keeps answering with errors, so the later ones go', async () => {
    const timers = fakeTimers();
    const delivered: string[] = [];
    const outbox = createOutbox({
      store: memoryOutboxStore(),
      timers,
      warn: () => {},
      baseDelayMs: 10,
      maxDelayMs: 10,
      send: async (w) => {
        // Both flags are true: the write may be tried again, but such answers count against it.
        // With both delays at 10 ms, the ten advances below have to be enough for the queue to
        // give up.
        if (w.key === 'chunk:poison') throw new SendError('HTTP 500', true, true);
        delivered.push(w.key);
      },
    });
    const poison = outbox.enqueue(write('chunk:poison'));
    void outbox.enqueue(write('chunk:after'));
    for (let i = 0; i < 10; i++) await timers.advance(10);
    expect(await poison).toBe(false);
    expect(delivered).toEqual(['chunk:after']);
  });
});

describe('clearing the queue', () => {
  it('drops what waits, here and on the device, and ends once the write on its way is answered, never sending it again', async () => {
    const timers = fakeTimers();
    const store = memoryOutboxStore();
    const sent: string[] = [];
    let answer: (() => void) | undefined;
    const outbox = createOutbox({
      store,
      timers,
      warn: () => {},
      send: (w) => {
        sent.push(w.key);
        // The send stays open until the test calls answer, which fails it with an error that would
        // normally lead to a retry. After clear, that retry must not happen.
        return new Promise((_resolve, reject) => (answer = () => reject(new SendError('network', true))));
      },
    });
    const onItsWay = outbox.enqueue(write('user:u1'));
    const waiting = outbox.enqueue(write('chunk:a'));
    await flush();
    expect(sent).toEqual(['user:u1']);

    let cleared = false;
    const clearing = outbox.clear().then(() => (cleared = true));
    await flush();
    // clear has to wait for the open send, since its outcome is not known yet. The write still
    // queued is settled with false without that wait.
    expect(cleared).toBe(false);
    expect(await waiting).toBe(false);
    answer?.();
    await clearing;
    expect(await onItsWay).toBe(false);
    expect(store.writes.size).toBe(0);
    await timers.advance(60_000);
    expect(sent).toEqual(['user:u1']);
    expect(outbox.pending()).toBe(0);
  });
});

describe('the GraphQL sender', () => {
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  it('posts with the user header and token; keep-alive on unload, falling back for large bodies', async () => {
    const calls: RequestInit[] = [];
    let refuseKeepAlive = false;
    const fetch = (async (_url: string, init: RequestInit) => {
      calls.push(init);
      if (init.keepalive && refuseKeepAlive) throw new TypeError('keepalive body too large');
      return reply(200, { data: {} });
    }) as typeof globalThis.fetch;
    const send = graphqlSender({ endpoint: '/v1/graphql', storage: memoryStore({ userId: 'u1' }), getToken: async () => 'tok', fetch });
    await send(write('user:u1'), { keepalive: true });
    expect(calls[0]).toMatchObject({ keepalive: true, headers: { 'x-hasura-user-id': 'u1', Authorization: 'Bearer tok' } });
    refuseKeepAlive = true;
    await send(write('user:u1'), { keepalive: true });
    // Browsers cap the body size of keepalive requests, so a refusal leads to a second fetch
    // without the flag. These two entries are the failed attempt and its repeat.
    expect(calls.slice(1).map((c) => c.keepalive)).toEqual([true, undefined]);
  });

  // `answered`: the server judged the write, so a few such answers drop it; otherwise it waits.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline')), true, false],
    ['a database away', () => reply(503, {}), true, false],
    ['a rate limit', () => reply(429, {}), true, false],
    ['a server error', () => reply(500, {}), true, true],
    ['a body too large', () => reply(413, {}), false, true],
    ['a refused write', () => reply(200, { errors: [{ message: 'no', extensions: { code: 'permission-error' } }] }), false, true],
    ['an expired token', () => reply(200, { errors: [{ message: 'exp', extensions: { code: 'invalid-jwt' } }] }), true, true],
  ])('tells whether to retry after %s', async (_name, answer, retry, answered) => {
    const send = graphqlSender({ endpoint: '/v1/graphql', storage: memoryStore(), fetch: (async () => answer()) as typeof fetch });
    // The flags depend on more than the status: two rows reply 200 and differ in their error code,
    // where an expired token is worth another try and a missing permission is not. 503 and 429
    // leave answered false, unlike 500, so an outage does not use up a write's tries.
    const error = await send(write('k'), { keepalive: false }).catch((e) => e);
    expect(error).toBeInstanceOf(SendError);
    expect(error.retry).toBe(retry);
    expect(error.answered).toBe(answered);
  });
});
