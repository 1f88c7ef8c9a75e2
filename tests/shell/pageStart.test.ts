/*
 * Checks when the GraphQL client may use a request the page sent before the app started, and when
 * it must send its own. The early request lies under PAGE_START_KEY in a scope object, as its
 * body, the user id it was sent for and a promise of the answer. The client offers its own body
 * and headers to takePageStart, which hands over that answer if they match. Either way the entry
 * is set to null, so it is considered once. Answers reading "early" or "own" show which request
 * served a query.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { createGraphQLClient } from '../../src/model/client';
import { PAGE_START_KEY, takePageStart } from '../../src/shell/pageStart';

const A = 'query a { a }';
const B = 'query b($id: String!) { b(id: $id) }';
/**
 * A function, because each Response body can be read only once. The array holds one result per
 * query, in the order they were asked.
 */
const answer = () => new Response(JSON.stringify([{ data: { a: 'early a' } }, { data: { b: 'early b' } }]), { status: 200 });

/** A client over `scope`'s early request; `posts` lists the bodies it sent itself. */
function client(scope: Record<string, unknown>, options: { token?: string; userId?: string } = {}) {
  const posts: string[] = [];
  const fetch = async (_: unknown, init?: RequestInit) => {
    posts.push(String(init?.body));
    return new Response(JSON.stringify([{ data: { a: 'own a' } }, { data: { b: 'own b' } }]));
  };
  const c = createGraphQLClient({
    endpoint: '/v1/graphql',
    storage: memoryStore(options.userId === undefined ? {} : { userId: options.userId }),
    getToken: () => options.token,
    fetch: fetch as typeof globalThis.fetch,
    sentEarly: (body, headers) => takePageStart(body, headers, scope),
  });
  // Both queries start in the same turn, so the client puts them into one request, and that joint
  // body is what has to match the page's.
  const start = () => Promise.all([c.query<{ a: string }>(A), c.query<{ b: string }>(B, { id: 'charla' })]).then(([a, b]) => [a.a, b.b]);
  return { start, posts, c };
}

/** The body the client sends for the start above. */
async function startBody(): Promise<string> {
  // The empty scope holds no early request, so the client sends its own. Its body is captured
  // instead of written by hand, which keeps these tests in step with the client's format.
  const { start, posts } = client({});
  await start();
  return posts[0];
}

describe('the chat start sent by the page', () => {
  it('is taken for the very request from a device in the same state, once', async () => {
    const body = await startBody();
    const scope: Record<string, unknown> = { [PAGE_START_KEY]: { body, user: 'dev-1', answer: Promise.resolve(answer()) } };
    const { start, posts, c } = client(scope, { userId: 'dev-1' });
    expect(await start()).toEqual(['early a', 'early b']);
    expect(posts).toEqual([]);
    // Looked at once: the page's script sends nothing more and a later read goes out itself.
    expect(scope[PAGE_START_KEY]).toBeNull();
    // The first answers are cached, so without this the second start would send nothing and posts
    // would stay empty.
    c.clearCache();
    expect(await start()).toEqual(['own a', 'own b']);
    expect(posts).toHaveLength(1);
  });

  it('is left for the app’s own request when that would differ', async () => {
    const body = await startBody();
    // Each row changes one thing: a token on the device, the user id the page used, or a variable
    // inside the page's body ("charla" becomes "historias").
    const cases: [string, { body?: string; user?: string }, { token?: string; userId?: string }][] = [
      ['a sign-in token to add', {}, { token: 't-1', userId: 'dev-1' }],
      ['another device id', { user: 'dev-2' }, { userId: 'dev-1' }],
      ['other reads', { body: body.replace('charla', 'historias') }, { userId: 'dev-1' }],
    ];
    for (const [name, sent, device] of cases) {
      const scope: Record<string, unknown> = { [PAGE_START_KEY]: { body: sent.body ?? body, user: sent.user ?? 'dev-1', answer: Promise.resolve(answer()) } };
      const { start, posts } = client(scope, device);
      expect(await start(), name).toEqual(['own a', 'own b']);
      expect(posts, name).toEqual([body]);
      // Refused early answers are dropped as well, so a later request cannot pick them up.
      expect(scope[PAGE_START_KEY], name).toBeNull();
    }
  });
});
