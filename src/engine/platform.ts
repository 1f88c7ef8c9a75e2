// Everything the engine needs from the outside world arrives through one `EnginePlatform`
// object: the browser, Node tests and the terminal runner each pass their own.

import type { KeyValueStore } from '../helpers/storage';
import type { ClassifierFactory } from '../helpers/intentClassifier';

// The classifier is the helpers' own interface: the engine is handed one, it does not define it.
export type { Classifier, ClassifierFactory, ClassifierResult } from '../helpers/intentClassifier';

/** An analytics event as handed to `logEvent`. */
export interface AnalyticsEvent {
  name: string;
  param1?: string | number;
  param2?: string | number;
  param3?: string | number;
}

/** A data-table record: `id`, `createdat` and one text column per attribute. */
export type DataRecord = Record<string, unknown>;

/** The data-table operations the store and search commands use. */
export interface DataTableService {
  save(tableName: string, values: { Name: string; value: unknown }[]): Promise<unknown>;
  getRecords(table: { Name: string; attributes: { Name: string; varId?: string }[] }, attribute: string, operator: string, value: string): Promise<DataRecord[]>;
}

export interface EnginePlatform {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A number in [0, 1). */
  random(): number;
  storage: KeyValueStore;
  /** Opens an address in a new window (in-app browser on the phone). */
  openWindow(url: string): void;
  logEvent(event: AnalyticsEvent): void;
  tables: DataTableService;
  createClassifier: ClassifierFactory;
  /** Where the engine's console lines go; the console when absent. Trace and warning lines come only in diagnostic mode. */
  log?: (level: LogLevel, line: string) => void;
}

export type LogLevel = 'trace' | 'warn' | 'error';
