// The command table: a node's kind names its handler. Every engine builds its own table from the
// built-in kinds below plus whatever its owner passes in, so nothing is filled in as modules load
// and the order in which they are imported never matters. A new kind is one entry here, with its
// parameter record in parameters.ts; the compiler then asks the content checker for its check and
// the module durations (src/model/durations.ts) for its rule.

import type { CommandContext } from './commandContext';
import type { Command, CommandNode, EngineResponse, UserInput } from './types';
import type { CommandParameters } from './parameters';
import { cmdIf, cmdSet, cmdJump, cmdDerive } from './flow';
import { cmdAsk } from './questions';
import { cmdExplain } from './explain';
import { cmdAnalyse } from './commands/analyse';
import { cmdPatterns } from './commands/patterns';
import { cmdTest, cmdMultipleTest } from './commands/tests';
import { cmdCompare } from './commands/compare';
import { cmdChart } from './commands/charts';
import { cmdAudio, cmdVideo, cmdIntro, cmdPage } from './commands/media';
import { cmdRedirect, cmdKb, cmdRestart, cmdTerminate } from './commands/navigation';
import { cmdBadge } from './commands/badge';
import { cmdStore, cmdSearch } from './commands/data';
import { cmdTag } from './commands/tag';
import { cmdNotify } from './commands/notify';
import { empathyEngine, empathyReentry } from './commands/empathy';
import { feedIntent } from './commands/intents';

/** Runs one command node; `command` is the node's parameters (an empty record when it has none). */
export type CommandHandler<C = Command> = (ctx: CommandContext, command: C, node: CommandNode) => EngineResponse | undefined;

/** A handler for every kind that has parameters, each reading its own kind's record. */
type BuiltInCommands = { [K in keyof CommandParameters]: CommandHandler<CommandParameters[K]> };

function builtInCommands() {
  return {
    explain: cmdExplain,
    if: cmdIf,
    set: cmdSet,
    jump: cmdJump,
    derive: cmdDerive,
    kb: cmdKb,
    analyse: cmdAnalyse,
    patterns: cmdPatterns,
    test: cmdTest,
    multiple: cmdMultipleTest,
    audio: cmdAudio,
    video: cmdVideo,
    compare: cmdCompare,
    badge: cmdBadge,
    store: cmdStore,
    search: cmdSearch,
    ask: cmdAsk,
    tag: cmdTag,
    notify: cmdNotify,
    chart: cmdChart,
    intro: cmdIntro,
    page: cmdPage,
    redirect: cmdRedirect,
    restart: cmdRestart,
    terminate: cmdTerminate,
    empty: (ctx) => ctx.setStatus('end'),
  } satisfies BuiltInCommands;
}

/** The command kinds the engine knows. */
export type CommandKind = keyof ReturnType<typeof builtInCommands>;

/** The built-in kinds, for readers of content that check what a node may be. */
export function commandKinds(): CommandKind[] {
  return Object.keys(builtInCommands()) as CommandKind[];
}

/** Handlers of every kind in one table; the run loop hands each the record of the node it runs. */
export type CommandTable = Readonly<Record<string, CommandHandler<never>>>;

/** How replies reach the empathy engine and the intent handling. */
export interface EngineHooks {
  empathyEngine(ctx: CommandContext, text: string, sentiment: number, loopNode: string, contexts: string[]): EngineResponse | undefined;
  /** Plays the next unplayed empathy result when a branch ends (`last_transparent`). */
  empathyReentry(ctx: CommandContext): EngineResponse | undefined;
  feedIntent(ctx: CommandContext, input: UserInput): EngineResponse | undefined;
}

export interface EngineOptions {
  /** Kinds added to or replacing the built-in ones, for this engine only. */
  commands?: Record<string, CommandHandler>;
  hooks?: Partial<EngineHooks>;
}

/** A fresh table for one engine: the built-in kinds with the owner's additions. */
export function commandTable(extra: EngineOptions['commands'] = {}): CommandTable {
  // No prototype: a kind such as "constructor" or "toString" is unknown, not an inherited function.
  return Object.assign(Object.create(null) as Record<string, CommandHandler<never>>, builtInCommands(), extra);
}

export function engineHooks(extra: Partial<EngineHooks> = {}): EngineHooks {
  return { empathyEngine, empathyReentry, feedIntent, ...extra };
}
