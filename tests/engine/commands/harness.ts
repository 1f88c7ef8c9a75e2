// A bound engine over a tiny module, with a fake clock, a memory store, a recording analytics
// sink and a scripted data-table service. The real nlp.js classifier unless a test passes its own.
import { Engine } from '../../../src/engine/engine';
import type { AnalyticsEvent, ClassifierFactory, DataRecord, EnginePlatform } from '../../../src/engine/platform';
import type { CommandNode, EngineResponse, Session, UserInput } from '../../../src/engine/types';
import type { Answer, Badge, Context, DataTable, Module, Node, Trigger, Var } from '../../../src/model/records';
import { memoryStore } from '../../../src/helpers/storage';
import { createNlpClassifier } from '../../../src/helpers/classifier';


let ids = 0;

/** A command node; `children` follow it, each under its own `condition`. */
export function cmd(kind: string, command: Record<string, unknown> = {}, children: CommandNode[] = [], extra: Partial<CommandNode> = {}): CommandNode {
  return { id: `${kind}-${++ids}`, kind, _kind: kind, command, children, ...extra };
}

/** The same node placed under a branch label. */
export function on(condition: string, node: CommandNode): CommandNode {
  return { ...node, condition };
}

/** Nodes that follow each other, one child each. */
export function chain(...nodes: CommandNode[]): CommandNode {
  for (let i = nodes.length - 2; i >= 0; i--) nodes[i].children = [nodes[i + 1], ...nodes[i].children];
  return nodes[0];
}

export function container(id: string, first: CommandNode, label = id): Node {
  return { id, label, moduleID: 'm1', children: [{ id: `${id}-entry`, children: [first] }] } as unknown as Node;
}

export function variable(id: string, kind: string, extra: Partial<Var> = {}): Var {
  return { id, Name: extra.Name ?? id, kind, question: `¿${id}?`, moduleID: 'm1', ...extra };
}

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
  const clock = { now: 1_700_000_000_000 };
  const events: AnalyticsEvent[] = [];
  const saved: { table: string; values: unknown[] }[] = [];
  const searches: Search[] = [];
  const logs: string[] = [];
  const storage = memoryStore(content.storage ?? {});
  const platform: EnginePlatform = {
    now: () => clock.now,
    random: () => 0,
    storage,
    openWindow: () => {},
    logEvent: (event) => void events.push(event),
    tables: {
      save: async (table, values) => void saved.push({ table, values }),
      getRecords: async (table, attribute, operator, value) => {
        searches.push({ table: table.Name, attribute, operator, value });
        const records = content.records ?? [];
        return typeof records === 'function' ? records() : records;
      },
    },
    createClassifier: content.classifier ?? createNlpClassifier,
    log: (level, line) => void logs.push(`${level}: ${line}`),
  };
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
    later: (seconds: number) => void (clock.now += seconds * 1000),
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
