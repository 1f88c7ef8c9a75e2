// State shared by every content service: the one GraphQL client and the owner name, plus the
// request helpers each service uses (log line, no-client failure, fetch policy, cache steps).

import { GraphQLErrors, type GraphQLClient } from './client';
import type { BoolExp } from './filters';
import { offlineReads, readKey } from './offline';
import { whenIdle } from '../helpers/idle';

let installed: GraphQLClient | undefined;

/** The current content owner; the chat controller and the home screen pass it to `Owners`. */
export let ownerName = 'Orvi';

export function setOwnerName(name: string): void {
  ownerName = name;
}

/** Installs the client once: several screens call this before their first query, the first one wins. */
export function setClient(client: GraphQLClient): void {
  if (installed) {
    console.warn('client already set');
    return;
  }
  installed = client;
}

export function currentClient(): GraphQLClient | undefined {
  return installed;
}

/** The failure of an operation that has no message of its own for a missing client. */
export const NO_CLIENT = 'No client';

/** The failure of an operation started before any client was installed. */
export class NoClientError extends Error {
  override name = 'NoClientError';
}

export function requireClient(noClient: string = NO_CLIENT): GraphQLClient {
  if (!installed) throw new NoClientError(noClient);
  return installed;
}

/**
 * Starts a write nobody waits for. The client has already logged server and transport failures,
 * so only a missing client is worth a line here.
 */
export function started(write: Promise<unknown>): void {
  write.catch((error: unknown) => {
    if (error instanceof NoClientError) console.error(error.message);
  });
}

export type Policy = 'cache' | 'network';

export interface ReadOptions {
  variables?: Record<string, unknown>;
  policy?: Policy;
  /** Written before anything else. */
  log?: string | unknown[];
  noClient?: string;
  /** Whether the answer may be kept on the device for offline use (not for credentials). */
  keep?: boolean;
}

function writeLog(log: string | unknown[] | undefined): void {
  if (log === undefined) return;
  if (Array.isArray(log)) console.log(...log);
  else console.log(log);
}

// Callers change records in place (screens mark menu sections, the engine edits nodes); they
// get their own copy so the cached answer stays as the server sent it.
function copy<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const keptThisRun = new Set<string>();

/** Forgets the answers kept on the device for offline use, and the cached ones of this run. */
export async function forgetReads(): Promise<void> {
  keptThisRun.clear();
  installed?.clearCache();
  await offlineReads()?.clear();
}

// Keeping an answer clones it into IndexedDB: not worth delaying what the answer is read for (a
// chat's first line), so it waits for a moment the page is idle, within a couple of seconds.
const KEEP_WITHIN_MS = 2000;

/** Sends one query and completes with its data (every root field). */
export async function read<T = Record<string, any>>(text: string, options: ReadOptions = {}): Promise<T> {
  writeLog(options.log);
  const client = requireClient(options.noClient);
  const kept = options.keep === false ? undefined : offlineReads();
  const key = readKey(text, options.variables);
  let data: unknown;
  try {
    data = await client.query(text, options.variables, options.policy === 'network' ? 'network-only' : 'cache-first');
  } catch (error) {
    // The server answered with errors: its answer stands. Otherwise it could not be reached.
    const stored = kept && !(error instanceof GraphQLErrors) ? await kept.get(key).catch(() => undefined) : undefined;
    if (stored === undefined) throw error;
    console.warn('Offline: using the kept answer of ' + (/query\s+(\w+)/.exec(text)?.[1] ?? 'a query'));
    return copy(stored) as T;
  }
  // Cached reads are kept once per run: later ones come from the client's cache anyway.
  if (kept && data !== undefined && data !== null && (options.policy === 'network' || !keptThisRun.has(key))) {
    keptThisRun.add(key);
    whenIdle(() => void kept.put(key, data).catch((error: unknown) => console.warn('Offline: the answer could not be kept', error)), KEEP_WITHIN_MS);
  }
  return copy(data) as T;
}

export interface WriteOptions {
  variables?: Record<string, unknown>;
  log?: string | unknown[];
  noClient?: string;
}

/** Sends one mutation and completes with its data. */
export async function write<T = Record<string, any>>(text: string, options: WriteOptions = {}): Promise<T> {
  writeLog(options.log);
  const client = requireClient(options.noClient);
  return copy(await client.mutate<T>(text, options.variables));
}

/**
 * Edits the cached answer of a read so later cache-first reads see a write without asking.
 * A read that was never cached (or any other failure) only logs the warning.
 */
export function editCache<Row>(
  warning: string,
  text: string,
  variables: Record<string, unknown>,
  field: string,
  edit: (rows: Row[]) => Row[],
): void {
  try {
    const client = requireClient();
    const cached = client.readCache<Record<string, Row[]>>(text, variables);
    if (!cached || !Array.isArray(cached[field])) throw new Error(`${field} is not cached`);
    // The cache gets its own copy, never the caller's records (nor the answer others were given).
    client.writeCache(text, variables, { ...cached, [field]: copy(edit(copy(cached[field]))) });
  } catch (error) {
    console.warn(warning + String(error));
  }
}

/** A listing filter as a `where` variable. Its parser (graphql's) loads only when a listing is filtered. */
export async function whereOf(filter: BoolExp | string): Promise<BoolExp> {
  const { toBoolExp } = await import('./filters');
  return toBoolExp(filter);
}

/** A record as a cached row of a selection: exactly its fields, null where the record has none. */
export function asRow<Row>(record: object, fields: readonly string[]): Row {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(fields.map((f) => [f, source[f] === undefined ? null : source[f]])) as Row;
}

/** A text as a GraphQL string literal; JSON's escapes are GraphQL's. */
export function stringLiteral(value: string): string {
  return JSON.stringify(value);
}

/**
 * One mutation without variables deleting every id under its own alias ("_" + id). An id that is
 * not a GraphQL name gets its invalid characters replaced and its position added, so aliases stay
 * unique; the deleted ids are sent unchanged.
 */
export function aliasedDeletion(operation: string, table: string, ids: string[]): string {
  const used = new Set<string>();
  const fields = ids.map((id, i) => {
    let alias = /^[_0-9A-Za-z]*$/.test(id) ? `_${id}` : `_${id.replace(/[^_0-9A-Za-z]/g, '_')}_${i}`;
    while (used.has(alias)) alias += `_${i}`;
    used.add(alias);
    return `  ${alias}: delete_${table}_by_pk(id: ${stringLiteral(id)}) { id }`;
  });
  return `mutation ${operation} {\n${fields.join('\n')}\n}`;
}

/** Picks the named fields that the record carries. */
export function pick(record: object, fields: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fields) if (source[f] !== undefined) out[f] = source[f];
  return out;
}

export const fieldList = (fields: readonly string[]): string => fields.join(' ');
