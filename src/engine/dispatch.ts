// Command dispatch: a node's kind names its handler. Each command module registers its kinds in
// the table below with one line; an unknown kind is an error status, "empty" ends the branch.

import type { Engine } from './engine';
import type { Command, CommandNode, EngineResponse, UserInput } from './types';
import { cmdIf, cmdSet, cmdJump, cmdDerive } from './flow';
import { cmdAsk } from './questions';
import { cmdExplain } from './explain';
import { commandKinds, empathyHooks } from './commands';

/** Runs one command node; `command` is the node's parameters (an empty record when it has none). */
export type CommandHandler = (engine: Engine, command: Command, node: CommandNode) => EngineResponse | undefined;

export const commandHandlers: Record<string, CommandHandler> = {
  explain: (engine, command) => cmdExplain(engine, command),
  if: (engine, command) => cmdIf(engine, command),
  set: (engine, command) => cmdSet(engine, command),
  jump: (engine, command) => cmdJump(engine, command),
  derive: (engine, command) => cmdDerive(engine, command),
  ask: (engine, command) => cmdAsk(engine, command),
  empty: (engine) => engine.setStatus('end'),
  ...commandKinds,
};

/** Adds or replaces the handler of a kind. */
export function registerCommand(kind: string, handler: CommandHandler): void {
  commandHandlers[kind] = handler;
}

/** Hooks filled in by the empathy and intent module; without them replies are plain typed answers. */
export interface EngineExtensions {
  empathyEngine?: (engine: Engine, text: string, sentiment: number, loopNode: string, contexts: string[]) => EngineResponse | undefined;
  /** Plays the next unplayed empathy result when a branch ends (`last_transparent`). */
  empathyReentry?: (engine: Engine) => EngineResponse | undefined;
  feedIntent?: (engine: Engine, input: UserInput) => EngineResponse | undefined;
}

export const extensions: EngineExtensions = { ...empathyHooks };

export function dispatch(engine: Engine, kind: string, node: CommandNode): EngineResponse | undefined {
  const handler = Object.prototype.hasOwnProperty.call(commandHandlers, kind) ? commandHandlers[kind] : undefined;
  if (!handler) return engine.error('Engine: Unknown command: ' + kind);
  const command = node.command && typeof node.command === 'object' ? node.command : (node.command = {});
  return handler(engine, command, node);
}
