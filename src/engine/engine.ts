// The conversation engine: one instance walks one module's node trees for one user, one command
// per `run`. All conversation state lives in the caller's `session` record; the engine keeps
// references to the loaded content and to that record. Every operation is synchronous.
//
// The operations are implemented by concern in the modules imported below; this class holds the
// state and names the public operations.

import type { Answer, Badge, Context, DataTable, Module, Node, Trigger, Var } from '../model/records';
import type { EnginePlatform, LogLevel } from './platform';
import type { CommandNode, EngineResponse, ParseResult, Session, SlotResult, Status, UserInput, VarInstance } from './types';
import { INIT } from './types';
import * as lookups from './lookups';
import * as loop from './run';
import * as returnStack from './returnstack';
import * as answers from './answers';
import * as variables from './variables';
import * as templates from './templates';
import * as conditions from './conditions';
import * as questions from './questions';
import * as explain from './explain';
import { getSlot } from './slots';
import { emptyEmpathyState, type CommandContext, type EmpathyState } from './commandContext';
import { commandTable, engineHooks, type CommandTable, type EngineHooks, type EngineOptions } from './commandTable';

/**
 * Handlers receive the instance itself as their `CommandContext`, so the fields here are shared
 * working state: a module function that moves `curnode` or writes to `session` changes what the
 * next delegated call sees. `start` has to succeed before anything is stepped, because it binds
 * the session and sets the position.
 */
export class Engine implements CommandContext {
  /**
   * Unset until `start`, despite the `!`. The logging methods tolerate that through `?.`, but the
   * `response` getter and `restart` read it directly and would throw.
   */
  session!: Session;
  nodes: Node[] = [];
  vars: Var[] = [];
  answers: Answer[] = [];
  triggers: Trigger[] = [];
  tables: DataTable[] = [];
  badges: Badge[] = [];
  contexts: Context[] = [];
  locale = 'es';
  /** The current module's record, as far as the caller knows it. */
  mod: Partial<Module> | undefined;
  /**
   * `container` is the tree being walked. `curnode` is either that same node, right after entering
   * it, or a command found inside it. Both are undefined after `leavePosition`.
   */
  container: Node | undefined;
  curnode: CommandNode | Node | undefined;
  navigated: Node[] = [];

  /**
   * `readonly` fixes the reference only; the fields change during a conversation. `start` resets
   * just the keys that `emptyEmpathyState` returns, so a new field must be listed there or it
   * carries over into the next session.
   */
  readonly empathy: EmpathyState = emptyEmpathyState();

  /** The rotation of each answer set (responses given this round, the last one given), beside the loaded record, never saved. */
  readonly answerRotation = new WeakMap<Answer, { used: boolean[]; last: number }>();

  /** This engine's command kinds and reply hooks, fixed when it is built. */
  readonly commands: CommandTable;
  readonly hooks: EngineHooks;

  constructor(
    readonly platform: EnginePlatform,
    options: EngineOptions = {},
  ) {
    this.commands = commandTable(options.commands);
    this.hooks = engineHooks(options.hooks);
  }

  // ---- binding ----

  start(session: Session, nodes: Node[], vars: Var[], answersList: Answer[], triggers: Trigger[], tables: DataTable[], locale: string, module: Partial<Module>, contexts: Context[]): void {
    // Binding comes before the lookups below: `findContainerNode` searches `this.nodes`, and
    // `warn` reads `this.session`. The content is therefore already replaced when a missing
    // container makes this method throw.
    this.session = session;
    this.nodes = nodes ?? [];
    this.vars = vars ?? [];
    this.answers = answersList ?? [];
    this.triggers = triggers ?? [];
    this.tables = tables ?? [];
    // `||` rather than `??`, so an empty locale also falls back to 'es'.
    this.locale = locale || 'es';
    this.mod = module;
    this.contexts = contexts ?? [];
    // Emptied in place: the record is the engine's for its whole life, whoever holds it.
    Object.assign(this.empathy, emptyEmpathyState());
    const container = this.findContainerNode(session.curnode);
    if (!container) throw new Error('Engine::start  Container node not found: ' + session.curnode);
    this.container = container;
    this.curnode = container;
    // Only undefined, null and the empty string mean that no command was saved. Any other value,
    // even 0, counts as resuming, and this choice also decides below whether variables are kept.
    const resuming = session.curcommand !== undefined && session.curcommand !== null && session.curcommand !== '';
    if (resuming) {
      const command = this.findCommandNode(session.curcommand, container);
      if (command) this.curnode = command;
      else {
        // The saved command no longer exists in the content: enter its container from the start.
        this.warn('Engine::start  command node not found, entering the container again: ' + session.curcommand);
        // `curnode` stays on the container here, as set above. `resuming` remains true, so the
        // variables already gathered survive although the command is gone.
        session.advance = INIT;
      }
    }
    session.usedvars = [];
    this.navigated = [];
    // A fresh entry keeps only instances marked to persist: with `persist` values true, false and
    // undefined, one of three remains. A resumed conversation keeps them all, since its earlier
    // answers are still in use. The filter builds a new array, so a reference to the old
    // `session.vars` no longer follows the session.
    if (Array.isArray(session.vars) && !resuming) session.vars = session.vars.filter((instance) => instance.persist === true);
  }

  /**
   * Badges are supplied apart from `start`, which doesn't touch them, so they stay in place when
   * another session is bound.
   */
  setBadges(badges: Badge[]): void {
    this.badges = badges ?? [];
  }

  /**
   * Swaps content in mid-conversation, positioned by the session's `curnode`, which the caller
   * must have pointed at a container of the new module beforehand. Tables, contexts, locale,
   * empathy state and visited nodes are kept. Unlike `start`, a missing container gives an error
   * response instead of throwing; by then the new content is in place while the position is still
   * the old one. Undefined means success.
   */
  setModule(nodes: Node[], vars: Var[], answersList: Answer[], triggers: Trigger[], module: Partial<Module>): EngineResponse | undefined {
    this.nodes = nodes ?? [];
    this.vars = vars ?? [];
    this.answers = answersList ?? [];
    this.triggers = triggers ?? [];
    this.mod = module;
    const container = this.findContainerNode(this.session.curnode);
    if (!container) return this.error('Engine::setModule  Container node not found: ' + this.session.curnode);
    this.container = container;
    this.curnode = container;
    return undefined;
  }

  /**
   * Changes the module record alone; the node lists and the current position stay as they are.
   */
  setReturnModule(module: Partial<Module>): void {
    this.mod = module;
  }

  /**
   * Goes back to the start of the current container with the content already loaded.
   * `session.vars` is not filtered here, unlike a fresh `start`, so collected values remain. The
   * lookup comes before any change, so a throw leaves position and session as they were.
   */
  restart(): void {
    this.trace('--- Restarting session ---');
    const container = this.findContainerNode(this.session.curnode);
    if (!container) throw new Error('Engine::restart  Container node not found: ' + this.session.curnode);
    this.container = container;
    this.curnode = container;
    this.session.advance = INIT;
    this.session.usedvars = [];
    this.navigated = [];
    this.session.ended = false;
  }

  // ---- stepping and flow ----

  run(reset = true): EngineResponse | undefined {
    // Code that re-runs the current command after an answer, such as `checkButtons` and
    // `resumeAfterAnswer`, passes false; a plain call uses true.
    return loop.run(this, reset);
  }

  checkReturn(): EngineResponse | undefined {
    return returnStack.checkReturn(this);
  }

  /**
   * Has to be called before the position moves on: an "L" button calls it with `child` set to true
   * and only then sets the branch to follow.
   */
  saveNode(child = false, index = 0, noRepeat = false): void {
    returnStack.saveNode(this, child, index, noRepeat);
  }

  gotoNode(id: string): EngineResponse | undefined {
    return loop.gotoNode(this, id);
  }

  goToEndNode(id: string): EngineResponse | undefined {
    return loop.goToEndNode(this, id);
  }

  // ---- input ----

  feedResponse(input: UserInput): EngineResponse | undefined {
    return questions.feedResponse(this, input);
  }

  /** A reply the caller's classifier recognised as an intent. */
  feedIntent(input: UserInput): EngineResponse | undefined {
    return this.hooks.feedIntent(this, input);
  }

  feedMultipleValues(choices: string[]): EngineResponse | undefined {
    return questions.feedMultipleValues(this, choices);
  }

  getExplainAnswer(text: string): EngineResponse {
    return explain.getExplainAnswer(this, text);
  }

  setExplainAutoAdvance(): EngineResponse {
    return explain.setExplainAutoAdvance(this);
  }

  checkButtons(input: UserInput): boolean {
    // The module function returns false, true, or the response of a multiple test it ran again.
    // Anything except false becomes true, so callers learn only that the input was a button press.
    return explain.checkButtons(this, input) !== false;
  }

  getSlot(variable: Var | string, text: string): SlotResult {
    return getSlot(this, variable, text);
  }

  /** Runs the empathy engine on a reply. */
  empathyEngine(text: string, sentiment: number, loopNode: string, contexts: string[]): EngineResponse | undefined {
    return this.hooks.empathyEngine(this, text, sentiment, loopNode, contexts);
  }

  // ---- queries ----

  getAnswer(id: string): EngineResponse | undefined {
    return answers.getAnswer(this, id);
  }

  getNamedAnswerText(name: string): string {
    return answers.getNamedAnswerText(this, name);
  }

  getAnswerText(id: string): string {
    return answers.getAnswerText(this, id);
  }

  getAnswerByName(name: string): string {
    return answers.getAnswerByName(this, name);
  }

  getVisited(): Node[] {
    // Hands out the live array, not a copy. `start` and `restart` assign a new one, so a list
    // obtained earlier stops following the walk.
    return this.navigated;
  }

  isInputLineNeeded(): boolean {
    return questions.isInputLineNeeded(this);
  }

  /**
   * Leaves the engine without a position while session and content stay bound. `currentType` then
   * gives an empty string and the explain answers report an error, until `start`, `setModule` or
   * `restart` sets a position again.
   */
  leavePosition(): void {
    this.container = undefined;
    this.curnode = undefined;
  }

  currentType(): string {
    const node = this.curnode as CommandNode | undefined;
    // `_kind` wins whenever it is neither null nor undefined: a node with only `kind` 'ask' gives
    // 'ask', while a non-string `_kind` gives an empty string even if `kind` is usable.
    const kind = node ? (node._kind ?? node.kind) : undefined;
    return typeof kind === 'string' ? kind : '';
  }

  // ---- shared internals ----

  /** The current step's response, created when absent. */
  get response(): EngineResponse {
    // Reading has a side effect: the record is created inside the session, so all handlers of a
    // step fill in the same object. Code that begins a fresh step assigns a new
    // `session.response`; a reference taken before that would write to the old one, so read the
    // getter again afterwards.
    if (!this.session.response || typeof this.session.response !== 'object') this.session.response = {};
    return this.session.response;
  }

  setStatus(status: Status, msg = ''): EngineResponse {
    return loop.setStatus(this, status, msg);
  }

  error(msg: string): EngineResponse {
    return loop.error(this, msg);
  }

  isPaused(): boolean {
    return loop.isPaused(this);
  }

  findContainerNode(id: unknown): Node | undefined {
    return lookups.findContainerNode(this.nodes, id);
  }

  findCommandNode(id: unknown, node: { children?: unknown } | undefined): CommandNode | undefined {
    // Searches only the node passed in; `this.container` is not used as a fallback.
    return lookups.findCommandNode(id, node);
  }

  findTrigger(id: unknown): Trigger | undefined {
    return lookups.findTrigger(this.triggers, id);
  }

  findTriggerbyName(name: unknown): Trigger | undefined {
    return lookups.findTriggerbyName(this.triggers, name);
  }

  getAskedVar(): Var | undefined {
    return questions.getAskedVar(this);
  }

  removeAskedVar(): void {
    questions.removeAskedVar(this);
  }

  // ---- variables, templates, conditions ----

  getVar(id: unknown): Var | undefined {
    return variables.getVar(this, id);
  }

  getVarbyName(name: string): Var | undefined {
    return variables.getVarbyName(this, name);
  }

  getVarInstance(id: unknown): VarInstance | undefined {
    return variables.getVarInstance(this, id);
  }

  getVarInstanceByName(name: string): VarInstance | undefined {
    return variables.getVarInstanceByName(this, name);
  }

  setVarInstance(variable: Var, value: unknown, sentiment = 0): VarInstance {
    return variables.setVarInstance(this, variable, value, sentiment);
  }

  deleteVarInstance(x: string | VarInstance): void {
    variables.deleteVarInstance(this, x);
  }

  /**
   * A handler that lacks a value returns this response at once, as `cmdPatterns` does. The command
   * runs again after the answer, so anything it did before asking must bear being repeated.
   */
  askVar(id: string): EngineResponse {
    return variables.askVar(this, id);
  }

  parseVars(text: string): ParseResult {
    return templates.parseVars(this, text);
  }

  commandEvaluate(name: string, fn: string, instance: VarInstance | undefined): unknown {
    return templates.commandEvaluate(this, name, fn, instance);
  }

  evaluateCondition(varId: string, value: unknown, operator: string): string | false | undefined {
    return conditions.evaluateCondition(this, varId, value, operator);
  }

  checkSystemVar(name: string, operator: string, value: unknown): 'T' | 'F' | false {
    return conditions.checkSystemVar(this, name, operator, value);
  }

  checkExpression(expression: string, operator: string, value: unknown): unknown {
    return conditions.checkExpression(this, expression, operator, value);
  }

  // ---- console lines ----

  /** Diagnostic mode: trace and warning lines are written. Callers check it before building a costly line. */
  get tracing(): boolean {
    // The `?.` lets lines be logged before `start` has bound a session; they are then simply
    // dropped.
    return this.session?.simulation === true;
  }

  /** Trace lines only in diagnostic mode. */
  trace(line: string): void {
    if (this.tracing) this.write('trace', line);
  }

  warn(line: string): void {
    if (this.session?.simulation) this.write('warn', line);
  }

  logError(line: string): void {
    // Not tied to diagnostic mode, so errors are written in ordinary conversations too.
    this.write('error', line);
  }

  private write(level: LogLevel, line: string): void {
    // A platform logger receives every level and replaces the console entirely. Without one, trace
    // lines go to `console.log`, because `console.trace` would add a stack trace to each.
    if (this.platform.log) this.platform.log(level, line);
    else if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else console.log(line);
  }
}
