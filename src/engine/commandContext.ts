// What a command handler may touch. Handlers and the empathy and intent hooks receive this, not the
// engine class: the conversation's `session` and the step's `response`, the platform, console
// lines and statuses, the loaded content they read, the variable, answer and trigger look-ups, the
// few flow operations a command starts itself, and the empathy engine's state between steps.

import type { Badge, Context, DataTable, Module, Node, Trigger, Var } from '../model/records';
import type { EnginePlatform } from './platform';
import type { CommandNode, EngineResponse, ParseResult, Session, SlotResult, Status, UserInput, VarInstance } from './types';

/** The empathy engine's state between steps; never saved, emptied by `start`. */
export interface EmpathyState {
  last_loopnode: string;
  last_active_contexts: string[];
  last_results: unknown[];
  /** Results are left to play when the current branch ends. */
  last_transparent: boolean;
  last_varid: string;
  /** The question whose reply the empathy engine found nothing for: asking it again goes on instead. */
  last_var_noresults: string;
}

export function emptyEmpathyState(): EmpathyState {
  return { last_loopnode: '', last_active_contexts: [], last_results: [], last_transparent: false, last_varid: '', last_var_noresults: '' };
}

export interface CommandContext {
  readonly session: Session;
  /** The current step's response, created when absent. */
  readonly response: EngineResponse;
  readonly platform: EnginePlatform;
  readonly empathy: EmpathyState;

  // ---- statuses and console lines ----
  setStatus(status: Status, msg?: string): EngineResponse;
  error(msg: string): EngineResponse;
  readonly tracing: boolean;
  trace(line: string): void;
  warn(line: string): void;
  logError(line: string): void;

  // ---- where the conversation stands, and the content it reads ----
  readonly container: Node | undefined;
  readonly curnode: CommandNode | Node | undefined;
  readonly mod: Partial<Module> | undefined;
  readonly locale: string;
  readonly triggers: readonly Trigger[];
  readonly contexts: readonly Context[];
  readonly tables: readonly DataTable[];
  readonly badges: readonly Badge[];
  /** The kind of the current command node, "" on a container just entered. */
  currentType(): string;
  isPaused(): boolean;
  /** Leaves the current position: the caller is about to bind another module. */
  leavePosition(): void;

  // ---- variables, templates, answers, triggers ----
  getVar(id: unknown): Var | undefined;
  getVarbyName(name: string): Var | undefined;
  getVarInstance(id: unknown): VarInstance | undefined;
  getVarInstanceByName(name: string): VarInstance | undefined;
  setVarInstance(variable: Var, value: unknown, sentiment?: number): VarInstance;
  deleteVarInstance(x: string | VarInstance): void;
  askVar(id: string): EngineResponse;
  getAskedVar(): Var | undefined;
  removeAskedVar(): void;
  getSlot(variable: Var | string, text: string): SlotResult;
  parseVars(text: string): ParseResult;
  evaluateCondition(varId: string, value: unknown, operator: string): string | false | undefined;
  getAnswerText(id: string): string;
  /** A pick of the answer set named `name`, the current module's own first; "" when there is none. */
  getNamedAnswerText(name: string): string;
  findTriggerbyName(name: unknown): Trigger | undefined;

  // ---- flow a command starts itself ----
  run(reset?: boolean): EngineResponse | undefined;
  gotoNode(id: string): EngineResponse | undefined;
  checkReturn(): EngineResponse | undefined;
  saveNode(child?: boolean, index?: number, noRepeat?: boolean): void;
  feedResponse(input: UserInput): EngineResponse | undefined;
  checkButtons(input: UserInput): boolean;
  empathyEngine(text: string, sentiment: number, loopNode: string, contexts: string[]): EngineResponse | undefined;
}
