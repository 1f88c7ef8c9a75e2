// A chat outside the browser (terminal runner, tests, benchmarks): the same controller and loop
// with a store, clock and network of the caller's choosing.

import { Engine } from '../engine/engine';
import type { AnalyticsEvent, ClassifierFactory, DataRecord, DataTableService, EnginePlatform } from '../engine/platform';
import { memoryStore, type KeyValueStore } from '../helpers/storage';
import { toIdentifier } from '../helpers/text';
import { isNumeric } from '../helpers/numbers';
import { randomId } from '../helpers/ids';
import { ChatController } from './controller';
import type { ContentSource } from './content/source';
import type { ContentTables } from './content/memory';
import { realTimers, type ChatContext, type ChatEngine, type ChatPlatform, type ChatSaver, type Logger, type Timers } from './loop/types';

/** Data-table records kept in memory, from a content folder's "data_" tables; `now` stamps new ones. */
export function memoryTables(tables: ContentTables = {}, now: () => number = Date.now): DataTableService {
  const records = (name: string) => (tables['data_' + toIdentifier(name)] ??= []);
  return {
    async save(tableName, values) {
      const record: DataRecord = { id: randomId(), createdat: new Date(now()).toISOString() };
      for (const entry of values) record[toIdentifier(entry.Name)] = entry.value;
      records(tableName).push(record);
      return { id: record.id };
    },
    async getRecords(table, attribute, operator, value) {
      const column = toIdentifier(attribute);
      const number = Number(value);
      const numeric = (test: (v: number) => boolean) => {
        if (!isNumeric(value)) throw new Error(`Tables.getRecords: "${value}" is not a number`);
        return (v: unknown) => test(Number(v));
      };
      const tests: Record<string, () => (v: unknown) => boolean> = {
        '=': () => (v) => String(v) === value,
        $: () => (v) => String(v ?? '').toLowerCase().includes(value.toLowerCase()),
        '>': () => numeric((v) => v > number),
        '<': () => numeric((v) => v < number),
        '>=': () => numeric((v) => v >= number),
        '<=': () => numeric((v) => v <= number),
      };
      const make = Object.prototype.hasOwnProperty.call(tests, operator) ? tests[operator] : undefined;
      if (!make) throw new Error(`Tables.getRecords: unknown operator "${operator}"`);
      const check = make();
      const columns = table.attributes.map((a) => toIdentifier(a.Name));
      return records(table.Name)
        .filter((r) => check(r[column]))
        .slice(0, 100)
        .map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
    },
  };
}

export interface HeadlessOptions {
  content: ContentSource;
  /** Another engine in place of the real one (tests that script the responses). */
  engine?: ChatEngine;
  createClassifier: ClassifierFactory;
  storage?: KeyValueStore;
  timers?: Timers;
  now?: () => number;
  random?: () => number;
  context?: Partial<ChatContext>;
  tables?: DataTableService;
  /** Addresses the chat opens (link buttons); collected when no handler is given. */
  openWindow?: (url: string) => void;
  navigate?: (path: string) => void;
  back?: () => void;
  notify?: (kind: 'guru' | 'error', message: string, caption?: string) => void;
  sendMail?: ChatPlatform['sendMail'];
  fetchJson?: (url: string) => Promise<any>;
  geoEndpoint?: string;
  logEvent?: (event: AnalyticsEvent) => void;
  saver?: ChatSaver;
  console?: Logger;
  afterUpdate?: () => Promise<void>;
  localhost?: boolean;
  /** Makes the screen's state watched (a view library's reactive). */
  reactive?: ChatPlatform['reactive'];
}

export interface HeadlessChat {
  chat: ChatController;
  engine: Engine;
  platform: ChatPlatform;
}

export function createHeadlessChat(options: HeadlessOptions): HeadlessChat {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const storage = options.storage ?? memoryStore();
  const openWindow = options.openWindow ?? (() => {});
  const logEvent = options.logEvent ?? (() => {});
  const enginePlatform: EnginePlatform = {
    now,
    random,
    storage,
    openWindow,
    logEvent,
    tables: options.tables ?? memoryTables(),
    createClassifier: options.createClassifier,
  };
  const engine = new Engine(enginePlatform);
  const notify = options.notify ?? (() => {});
  const platform: ChatPlatform = {
    now,
    random,
    timers: options.timers ?? realTimers,
    afterUpdate: options.afterUpdate ?? (() => Promise.resolve()),
    storage,
    content: options.content,
    engine: options.engine ?? engine,
    createClassifier: options.createClassifier,
    context: { locale: 'es', version: '2.61', fblogged: true, ...options.context },
    navigation: { push: options.navigate ?? (() => {}), back: options.back ?? (() => {}) },
    openWindow,
    openStorePage: () => {},
    logEvent,
    notifyGuru: (code, text, caption) => notify('guru', 'Guru Meditation .' + code + ' ' + text, caption),
    notifyError: (message) => notify('error', message),
    sendMail: options.sendMail ?? (() => {}),
    fetchJson: options.fetchJson ?? (() => Promise.reject(new Error('no network'))),
    geoEndpoint: options.geoEndpoint ?? '',
    developerMarker: '',
    userAgent: 'orvia-terminal',
    isApp: false,
    localhost: options.localhost ?? false,
    saver: options.saver,
    console: options.console,
    reactive: options.reactive,
  };
  return { chat: new ChatController(platform), engine, platform };
}
