// The fakes every test and benchmark builds on: a platform for the engine over a fake clock, a
// seeded generator, a memory store and in-memory data tables, and a classifier that recognises
// what it was taught or what the test tells it.

import type { AnalyticsEvent, Classifier, ClassifierFactory, ClassifierResult, DataTableService, EnginePlatform, LogLevel } from '../../src/engine/platform';
import type { ContentTables } from '../../src/chat/content/memory';
import { memoryTables } from '../../src/chat/headless';
import { memoryStore } from '../../src/helpers/storage';
import { normalizeText } from '../../src/helpers/text';
import { seededRandom } from '../../src/helpers/numbers';
import { FakeClock } from './clock';

export { seededRandom, FakeClock };

export interface FakeClassifierOptions {
  /** Fixed classifications by normalised text, consulted before the learnt utterances. */
  fixed?: Record<string, ClassifierResult>;
  /** What the classifier answers for a text, over "None" with no score. */
  classify?: (text: string) => Partial<ClassifierResult> | undefined;
}

/** A classifier that recognises the utterances it was given, after normalisation. */
export class FakeClassifier implements Classifier {
  readonly documents: { utterance: string; intent: string }[] = [];
  readonly domains: Record<string, string> = {};
  trained = false;
  constructor(
    readonly locale: string,
    private readonly options: FakeClassifierOptions = {},
  ) {}
  addDocument(utterance: string, intent: string): void {
    this.documents.push({ utterance: normalizeText(utterance), intent });
  }
  assignDomain(intent: string, domain: string): void {
    this.domains[intent] = domain;
  }
  async train(): Promise<void> {
    this.trained = true;
  }
  async process(text: string): Promise<ClassifierResult> {
    const key = normalizeText(text);
    const fixed = this.options.fixed?.[key];
    if (fixed) return fixed;
    if (this.options.classify) return { intent: 'None', score: 0, sentiment: { score: 0 }, answer: '', ...this.options.classify(text) };
    const known = this.documents.find((doc) => doc.utterance === key);
    return known ? { intent: known.intent, score: 1, sentiment: { score: 0 } } : { intent: 'None', score: 0, sentiment: { score: 0 } };
  }
}

export interface FakePlatform extends EnginePlatform {
  clock: FakeClock;
  /** Every console line the engine wrote, trace lines included when `simulation` is set. */
  logs: { level: LogLevel; line: string }[];
  opened: string[];
  events: AnalyticsEvent[];
  /** Classifiers created so far. */
  classifiers: FakeClassifier[];
}

export interface FakePlatformOptions {
  /** Start of the fake clock, ms since the epoch. */
  now?: number;
  /** Random numbers to hand out in turn (cycling), or a generator; a fixed-seed generator by default. */
  random?: number[] | (() => number);
  storage?: Record<string, string>;
  /** Rows of the data tables ("data_" and the table's identifier), kept in memory. */
  data?: ContentTables;
  /** Another data-table service in place of the memory one. */
  tables?: DataTableService;
  /** Fixed classifications by normalised text, consulted before the learnt utterances. */
  classifications?: Record<string, ClassifierResult>;
  /** Another classifier in place of the fake one (the real one, for the neural commands). */
  createClassifier?: ClassifierFactory;
}

export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 0, 5, 10, 0, 0));
  let random: () => number;
  if (Array.isArray(options.random)) {
    const list = options.random;
    let i = 0;
    random = () => list[i++ % list.length];
  } else {
    random = options.random ?? seededRandom();
  }
  const platform: FakePlatform = {
    clock,
    logs: [],
    opened: [],
    events: [],
    classifiers: [],
    now: () => clock.time,
    random: () => random(),
    storage: memoryStore(options.storage ?? {}),
    openWindow: (url) => void platform.opened.push(url),
    logEvent: (event) => void platform.events.push(event),
    log: (level, line) => void platform.logs.push({ level, line }),
    tables: options.tables ?? memoryTables(options.data, clock.now),
    createClassifier:
      options.createClassifier ??
      ((locale) => {
        const classifier = new FakeClassifier(locale, { fixed: options.classifications });
        platform.classifiers.push(classifier);
        return classifier;
      }),
  };
  return platform;
}
