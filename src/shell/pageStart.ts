// A chat's start is sent by the page's first script (tools/build/routePreload.ts), while the app's
// code is still downloading: over a slow connection its answer is then there when the chat needs it.
// The client takes that answer for the one batch that is exactly the request sent, from a device
// in the same state: no sign-in token to add, the same device id.

/** What the page's first script leaves on the window. */
export interface PageStart {
  body: string;
  /** The device id the request went out with. */
  user: string;
  answer: Promise<Response>;
}

export const PAGE_START_KEY = '__orviaStart';

/**
 * The early answer for the app's first POST, of `body` with `headers`, if it is the request sent;
 * either way, from then on there is none to take, and the page's script sends none.
 */
export function takePageStart(body: string, headers: Record<string, string>, scope: Record<string, unknown> = globalThis as any): Promise<Response> | undefined {
  const sent = scope[PAGE_START_KEY] as PageStart | null | undefined;
  if (sent === null) return undefined;
  scope[PAGE_START_KEY] = null;
  if (!sent || sent.body !== body) return undefined;
  const names = Object.keys(headers).map((name) => name.toLowerCase()).sort();
  if (names.join() !== 'content-type,x-hasura-user-id' || headers['x-hasura-user-id'] !== sent.user) return undefined;
  return sent.answer;
}
