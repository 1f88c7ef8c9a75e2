// The one GraphQL client of the app: plain HTTP POSTs of the services' own operation texts.
// Rows carry no `__typename` and nothing is normalised, so the cache keeps each query's answer
// whole under its text and variables. Queries started in the same tick go out as one batched
// POST (a JSON array, answered by an array in the same order); mutations always go alone, in
// the order they were started, and are never cached.

import type { KeyValueStore } from '../helpers/storage';
import { readKey } from './offline';

export interface GraphQLClientOptions {
  /** The GraphQL endpoint, e.g. "https://api.example.org/v1/graphql". */
  endpoint: string;
  /** Key-value store holding the device's "userId". */
  storage: KeyValueStore;
  /** The signed-in user's bearer token, when there is one. */
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  /** Fixed extra headers, e.g. the authoring tools' `x-hasura-admin-secret`. */
  headers?: Record<string, string>;
  /** Transport override (tests count requests through it). */
  fetch?: typeof fetch;
  /**
   * The answer to a POST of this body with these headers that was sent before the client existed
   * (the page's first script sends a chat's start), if there is one; it is then not sent again.
   */
  sentEarly?: (body: string, headers: Record<string, string>) => Promise<Response> | undefined;
}

/** One entry of an answer's `errors`, as the server formats it. */
export interface GraphQLErrorEntry {
  message: string;
  locations?: readonly { line: number; column: number }[];
  path?: readonly (string | number)[];
  extensions?: Record<string, unknown>;
}

/** The server answered, with errors: its answer stands (no retry, no kept copy in its place). */
export class GraphQLErrors extends Error {
  override name = 'GraphQLErrors';
  constructor(readonly errors: readonly GraphQLErrorEntry[]) {
    super(errors.map((e) => e.message).join('\n'));
  }
}

/** The server could not be reached, or gave something that is no GraphQL answer. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

export type FetchPolicy = 'cache-first' | 'network-only';
export type Variables = Record<string, unknown> | undefined;
type Data = Record<string, any>;

export interface GraphQLClient {
  /** A query's data; the answer may be shared with other callers and the cache: do not change it. */
  query<T = Data>(text: string, variables?: Variables, policy?: FetchPolicy): Promise<T>;
  /** A mutation's data, sent at once and on its own. */
  mutate<T = Data>(text: string, variables?: Variables): Promise<T>;
  /** The cached answer of a query, if any. */
  readCache<T = Data>(text: string, variables?: Variables): T | undefined;
  writeCache(text: string, variables: Variables, data: Data): void;
  /** Forgets every cached answer. */
  clearCache(): void;
}

/** "[GraphQL error]: Message: ..., Location: ..., Path: ..." for one error of a response. */
export function graphQLErrorLine(error: GraphQLErrorEntry): string {
  const locations = error.locations ? JSON.stringify(error.locations) : '';
  const path = error.path ? error.path.join(',') : '';
  return `[GraphQL error]: Message: ${error.message}, Location: ${locations}, Path: ${path}`;
}

/** The most operations one POST carries (the server refuses larger batches). */
const MAX_BATCH = 50;
/** Searches write a new text per value: the cache forgets its oldest answers past this. */
const MAX_CACHED = 500;

interface Operation {
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string;
}

interface Pending {
  operation: Operation;
  resolve(data: Data): void;
  reject(error: Error): void;
}

// The name of the document's first operation (after any fragments), as the server logs it.
const OPERATION_NAME = /(?:^|\})\s*(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/;

function operation(text: string, variables: Variables): Operation {
  const name = OPERATION_NAME.exec(text)?.[1];
  return { query: text, ...(variables ? { variables } : {}), ...(name ? { operationName: name } : {}) };
}

/** An answer's data, or the error it stands for (each GraphQL error logged). */
function settle(answer: unknown, pending: Pending): void {
  const body = answer as { data?: Data | null; errors?: GraphQLErrorEntry[] } | null;
  if (body && Array.isArray(body.errors) && body.errors.length > 0) {
    for (const e of body.errors) console.error(graphQLErrorLine(e));
    pending.reject(new GraphQLErrors(body.errors));
  } else if (body && typeof body === 'object' && body.data !== undefined && body.data !== null) {
    pending.resolve(body.data);
  } else {
    pending.reject(networkFailure(new NetworkError('the answer has neither data nor errors')));
  }
}

function networkFailure(error: unknown): NetworkError {
  const failure = error instanceof NetworkError ? error : new NetworkError(String(error), { cause: error });
  console.warn(`[Network error]: ${failure.message}`);
  return failure;
}

export function createGraphQLClient(options: GraphQLClientOptions): GraphQLClient {
  const transport = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const cache = new Map<string, Data>();
  const inFlight = new Map<string, Promise<Data>>();
  let queued: Pending[] = [];

  async function headers(): Promise<Record<string, string>> {
    const result: Record<string, string> = { ...options.headers, 'content-type': 'application/json' };
    result['x-hasura-user-id'] = options.storage.getItem('userId') ?? '';
    const token = options.getToken ? await options.getToken() : undefined;
    if (token) result.Authorization = `Bearer ${token}`;
    return result;
  }

  /** The answers to one POST of one operation (sent as a plain object) or several (an array). */
  async function answersTo(batch: Pending[]): Promise<unknown[]> {
    const single = batch.length === 1;
    const requestHeaders = await headers();
    const body = JSON.stringify(single ? batch[0].operation : batch.map((p) => p.operation));
    const response = await (options.sentEarly?.(body, requestHeaders) ?? transport(options.endpoint, { method: 'POST', headers: requestHeaders, body }));
    if (!response.ok) throw new NetworkError(`Response not successful: Received status code ${response.status}`);
    const text = await response.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new NetworkError(`the answer is not JSON (status ${response.status}): ${text.slice(0, 80)}`);
    }
    // A batch refused as a whole (an unknown caller, a body too large) gives every read that answer.
    const answers = single || !Array.isArray(answer) ? batch.map(() => answer) : answer;
    if (answers.length !== batch.length) throw new NetworkError(`the batch of ${batch.length} got ${answers.length} answers`);
    return answers;
  }

  async function post(batch: Pending[]): Promise<void> {
    let answers: unknown[];
    try {
      answers = await answersTo(batch);
    } catch (error) {
      const failure = networkFailure(error);
      for (const pending of batch) pending.reject(failure);
      return;
    }
    batch.forEach((pending, i) => settle(answers[i], pending));
  }

  function flush(): void {
    const ready = queued;
    queued = [];
    for (let i = 0; i < ready.length; i += MAX_BATCH) void post(ready.slice(i, i + MAX_BATCH));
  }

  /** A query waits for the end of the tick, to go out with the others started in it. */
  function enqueue(op: Operation): Promise<Data> {
    return new Promise<Data>((resolve, reject) => {
      if (queued.length === 0) setTimeout(flush, 0);
      queued.push({ operation: op, resolve, reject });
    });
  }

  function remember(key: string, data: Data): void {
    cache.delete(key);
    cache.set(key, data);
    if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  }

  return {
    query<T>(text: string, variables?: Variables, policy: FetchPolicy = 'cache-first'): Promise<T> {
      const key = readKey(text, variables);
      const cached = policy === 'cache-first' ? cache.get(key) : undefined;
      if (cached) return Promise.resolve(cached as T);
      let request = inFlight.get(key);
      if (!request) {
        request = enqueue(operation(text, variables)).then(
          (data) => {
            inFlight.delete(key);
            remember(key, data);
            return data;
          },
          (error: unknown) => {
            inFlight.delete(key);
            throw error;
          },
        );
        inFlight.set(key, request);
      }
      return request as Promise<T>;
    },

    mutate<T>(text: string, variables?: Variables): Promise<T> {
      return new Promise<Data>((resolve, reject) => void post([{ operation: operation(text, variables), resolve, reject }])) as Promise<T>;
    },

    readCache<T>(text: string, variables?: Variables): T | undefined {
      return cache.get(readKey(text, variables)) as T | undefined;
    },

    writeCache(text: string, variables: Variables, data: Data): void {
      remember(readKey(text, variables), data);
    },

    clearCache(): void {
      cache.clear();
    },
  };
}
