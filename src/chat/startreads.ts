// The reads of a chat start. None needs another's answer, so they are begun together (to go out
// as one request), as early as their inputs are known: by the chat screen once its route is read,
// or by the app's start when the address it opens on is a chat, so that they travel while the
// screen's code is still downloading.

import { empathyModuleId } from '../model/records';
import type { Answer, Badge, Context, DataTable, Module, Node, OwnerConfig, Tag, Trigger, Var } from '../model/records';
import type { ContentSource, ModuleWithContent } from './content/source';

/** A read's answer or its failure, taken (and the failure thrown) where the start uses it. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The content every chat runs on beside its module's, global before empathy in each list. */
export interface SharedContent {
  nodes: Node[];
  triggers: Trigger[];
  vars: Var[];
  answers: Answer[];
  tables: DataTable[];
  contexts: Context[];
}

/** What every read of the first bot line gave. */
export interface StartAnswers {
  /** The owner configuration and the tags, unless the run had them already. */
  setup?: Settled<[OwnerConfig, Tag[]]>;
  /** The locale's module list, unless the screen or the run had it already. */
  modules?: Settled<Module[]>;
  shared: Settled<SharedContent>;
  /** The own content of the module the start opens. */
  module: { id: string; content: Settled<ModuleWithContent | undefined> };
  badges: Settled<Badge[]>;
}

/** What the reads depend on. */
export interface StartInputs {
  locale: string;
  owner: string;
  /** The module the start opens. */
  moduleId: string;
  /** The owner configuration and the tags are still to be read. */
  config: boolean;
  /** The locale's module list is still to be read. */
  modules: boolean;
}

const settle = <T>(read: Promise<T>): Promise<Settled<T>> =>
  read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/** Reads the shared content, every request at once (each one is a round trip). */
export async function readSharedContent(content: ContentSource, locale: string): Promise<SharedContent> {
  const empathy = empathyModuleId(locale);
  const [globalNodes, empathyNodes, triggers, globalVars, empathyVars, globalAnswers, empathyAnswers, tables, contexts] = await Promise.all([
    content.getNodes(content.globalId(locale)),
    content.getNodes(empathy),
    content.getModuleTriggers(empathy),
    content.getVars(locale),
    content.getModuleVars(empathy),
    content.getAnswers(locale),
    content.getModuleAnswers(empathy),
    content.getTables(locale),
    content.loadContexts(locale),
  ]);
  // Whatever order the answers come in, the lists are put together in the fixed order.
  return {
    nodes: [...globalNodes, ...empathyNodes],
    triggers,
    vars: [...globalVars, ...empathyVars],
    answers: [...globalAnswers, ...empathyAnswers],
    tables,
    contexts,
  };
}

/** Starts every read of the start in the same tick; completes when all have answered. */
export async function readStart(content: ContentSource, inputs: StartInputs): Promise<StartAnswers> {
  const { locale, owner, moduleId } = inputs;
  const none = Promise.resolve(undefined);
  const [setup, modules, shared, module, badges] = await Promise.all([
    inputs.config ? settle(Promise.all([content.loadConfig(owner, locale), content.loadTags(locale)])) : none,
    inputs.modules ? settle(content.getModules(locale)) : none,
    settle(readSharedContent(content, locale)),
    settle(content.getModuleComplete(moduleId)),
    settle(content.loadBadges(owner)),
  ]);
  return { setup, modules, shared, module: { id: moduleId, content: module }, badges };
}

const failed = (answers: StartAnswers) =>
  [answers.setup, answers.modules, answers.shared, answers.module.content, answers.badges].some((answer) => answer && !answer.ok);

/** Reads begun before any chat screen asked, taken by the first start with the same inputs. */
let early: { key: string; at: number; answers: Promise<StartAnswers> } | undefined;

/** How long reads begun early stay good to take. */
export const EARLY_READS_MS = 30_000;

/** Begins the reads of a start that is about to be opened. */
export function beginStart(content: ContentSource, inputs: StartInputs, now = Date.now()): void {
  early = { key: JSON.stringify(inputs), at: now, answers: readStart(content, inputs) };
}

/**
 * The reads of a start: those begun early for the same inputs, if recent (and read again if any of
 * them failed, as the connection may have come back since), otherwise new ones.
 */
export function startReads(content: ContentSource, inputs: StartInputs, now = Date.now()): Promise<StartAnswers> {
  const begun = early;
  early = undefined;
  if (begun && begun.key === JSON.stringify(inputs) && now - begun.at <= EARLY_READS_MS) {
    return begun.answers.then((answers) => (failed(answers) ? readStart(content, inputs) : answers));
  }
  return readStart(content, inputs);
}
