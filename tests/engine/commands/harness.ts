// A bound engine over a tiny module, on the shared fake platform with a scripted data-table
// service. The real nlp.js classifier unless a test passes its own.
import { Engine } from '../../../src/engine/engine';
import type { ClassifierFactory, DataRecord } from '../../../src/engine/platform';
import type { EngineResponse, Session, UserInput } from '../../../src/engine/types';
import type { Answer, Badge, Context, DataTable, Module, Node, Trigger, Var } from '../../../src/model/records';
import { fakePlatform } from '../../support/fakes';
import { createNlpClassifier } from '../../../src/helpers/classifier';

export interface Search {
  table: string;
  attribute: string;
  operator: string;
  value: string;
}

export interface Content {
  nodes: Node[];
  vars?: Var[];
  answers?: Answer[];
  triggers?: Trigger[];
  contexts?: Context[];
  tables?: DataTable[];
  badges?: Badge[];
  session?: Partial<Session>;
  records?: DataRecord[] | (() => Promise<DataRecord[]>);
  classifier?: ClassifierFactory;
  storage?: Record<string, string>;
}

export function bind(content: Content) {
  const saved: { table: string; values: unknown[] }[] = [];
  const searches: Search[] = [];
  const logs: string[] = [];
  const platform = fakePlatform({
    now: 1_700_000_000_000,
    random: () => 0,
    storage: content.storage,
    tables: {
      save: async (table, values) => void saved.push({ table, values }),
      getRecords: async (table, attribute, operator, value) => {
        searches.push({ table: table.Name, attribute, operator, value });
        const records = content.records ?? [];
        return typeof records === 'function' ? records() : records;
      },
    },
    createClassifier: content.classifier ?? createNlpClassifier,
  });
  platform.log = (level, line) => void logs.push(`${level}: ${line}`);
  const { clock, events, storage } = platform;
  const engine = new Engine(platform);
  const session: Session = { curnode: content.nodes[0].id, advance: '[init]', username: 'Lucía', gender: 'female', simulation: true, ...content.session };
  const module = { id: 'm1', Name: 'Módulo' } as Module;
  engine.start(session, content.nodes, content.vars ?? [], content.answers ?? [], content.triggers ?? [], content.tables ?? [], 'es', module, content.contexts ?? []);
  engine.setBadges(content.badges ?? []);

  /** Runs like the caller does: feeds `autoAdvance` back until a step needs the user, a wait or an end. */
  const settle = (first: EngineResponse | undefined): EngineResponse | undefined => {
    let response = first;
    for (let i = 0; i < 50 && response && response.autoAdvance && (response.status === 'ok'); i++) {
      session.advance = response.autoAdvance;
      response = engine.run();
    }
    return response;
  };
  const input = (utterance: string, extra: Partial<UserInput> = {}): UserInput => ({ utterance, intent: 'None', score: 0, sentiment: { score: 0 }, answer: '', ...extra });

  return {
    engine,
    session,
    clock,
    events,
    saved,
    searches,
    logs,
    storage,
    /** One step, as `run` gives it. */
    step: () => engine.run(),
    /** Steps on, feeding labels back, until the user or a wait is needed. */
    go: () => settle(engine.run()),
    settle,
    type: (utterance: string, extra: Partial<UserInput> = {}) => settle(engine.feedResponse(input(utterance, extra))),
    intent: (utterance: string, extra: Partial<UserInput> = {}) => settle(engine.feedIntent(input(utterance, extra))),
    later: (seconds: number) => clock.skip(seconds * 1000),
    value: (id: string) => session.vars?.find((instance) => instance.id === id)?.value,
  };
}

/** Lets pending promise callbacks (fake services, classifier work) run. */
export async function flush(until: () => boolean = () => true, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  do {
    await new Promise((done) => setTimeout(done, 0));
  } while (!until() && Date.now() < end);
}
