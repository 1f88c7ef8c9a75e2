// What the saving operations read and write of the chat controller, and what they need from the
// outside world (store, clock, services, the gender look-up), injected so they run anywhere.

import type { AnalyticsEvent } from '../../engine/platform';
import type { KeyValueStore } from '../../helpers/storage';
import type { LogData, SessionLog, User } from '../../model/records';
import type { ChatLine } from '../chatline';
import type { Speaker } from '../speakers';
import type { Logger, Timers } from '../loop/types';
import type { PackKeys } from './local';

export interface SaverHost {
  session: Record<string, any>;
  chatdata: ChatLine[];
  prevlines: ChatLine[];
  sessionId: string;
  moduleID: string;
  current_module: { id?: string };
  user: Partial<User> & { module?: string };
  chatuser: Speaker;
  isLogging: boolean;
  lastSave: number;
  waitLine: string;
  getNodesVisited(): string;
  log(...values: unknown[]): void;
}

/**
 * The server writes of a save. Each may fail; failures are only warned about. A write that
 * resolves to false was not taken by the server (its lines are sent again later).
 */
export interface SaveServices {
  saveUser(user: User): Promise<unknown> | void;
  updateSession(summary: SessionLog): Promise<unknown> | void;
  saveLog(chunk: LogData): Promise<unknown> | void;
}

export interface SaverDeps {
  storage: KeyValueStore;
  now(): number;
  timers: Pick<Timers, 'setTimeout'>;
  /** Resolves once the view shows the latest lines. */
  afterUpdate(): Promise<void>;
  services: SaveServices;
  /** The page is closing: what the services still hold goes out at once, as requests that outlive it. */
  flushOnUnload?(): void;
  fetchJson(url: string): Promise<any>;
  /** First-name gender look-up answering { gender } ("" = none). */
  genderEndpoint: string;
  /** The phone's rating prompt. */
  rateApp(): Promise<void> | void;
  logEvent(event: AnalyticsEvent): void;
  keys: PackKeys;
  /** A notice for the user (the device's store is nearly full, an answer was cut). */
  notify?(message: string): void;
  /** The plain record behind a view's reactive one (Vue's `toRaw`); the saver only reads through it. */
  raw?<T>(value: T): T;
  console?: Logger;
}

export const RATE_PROMPT_DELAY_MS = 30000;
export const SERVER_SAVE_SECONDS = 20;
export const MIN_LOGGED_LINES = 10;
export const CHUNK_DELAY_MS = 300;
/** Each log chunk's request stays well under the server's body limit (1 MB). */
export const CHUNK_MAX_BYTES = 256 * 1024;
