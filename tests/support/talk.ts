// Conversation tests that read like the chat:
//
//   talk(fixture('identify')).bot('¿Cómo te llamas?').user('me llamo Lucía').bot('Encantada, Lucía');
//
// `talk` binds a fixture module to a real Engine over a fake platform (a clock that only moves
// when told, scripted random numbers, a memory store, in-memory data tables, a word-matching
// classifier) and drives it the way the chat controller does: it follows `autoAdvance`, waits out
// delays on the fake clock, resumes saved positions when a branch ends, enters the module's end and
// error containers, and stops when the engine waits for the user.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { EngineOptions } from '../../src/engine/commandTable';
import type { CommandNode, EngineResponse, ResponseAction, Session, UserInput } from '../../src/engine/types';
import type { Answer, Badge, Context, DataTable, Module, Node, OwnerConfig, Trigger, Var } from '../../src/model/records';
import { fakePlatform, type FakePlatform } from './fakes';

export { fakePlatform, seededRandom, FakeClassifier, type FakePlatform, type FakePlatformOptions } from './fakes';

/** A content bundle as stored in the content folder: table name -> rows. */
export interface Bundle {
  modules?: Module[];
  nodes?: Node[];
  vars?: Var[];
  answers?: Answer[];
  triggers?: Trigger[];
  contexts?: Context[];
  tables?: DataTable[];
  badges?: Badge[];
  [table: string]: unknown;
}

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** A fresh copy of tests/fixtures/<name>.json (the engine changes command records in place). */
export function fixture(name: string): Bundle {
  return JSON.parse(readFileSync(FIXTURES + name + '.json', 'utf8')) as Bundle;
}

/** The command node with that id in any container of the bundle, to change or inspect it in a test. */
export function commandNode(bundle: Bundle, id: string): CommandNode {
  const search = (list: CommandNode[]): CommandNode | undefined => {
    for (const node of list) {
      if (String(node.id) === id) return node;
      const below = search(Array.isArray(node.children) ? node.children : []);
      if (below) return below;
    }
    return undefined;
  };
  for (const container of bundle.nodes ?? []) {
    const found = Array.isArray(container.children) ? search(container.children) : undefined;
    if (found) return found;
  }
  throw new Error('fixture: no command node ' + id);
}

// ---------------------------------------------------------------- conversation driver

export interface BotLine {
  text: string;
  buttons: ResponseAction[];
  response: EngineResponse;
}

export interface TalkOptions extends EngineOptions {
  /** Id of the module to run; the bundle's first module by default. */
  module?: string;
  /** Container to start in; the module's `node_init` by default. */
  start?: string;
  /** Fields the session starts with (`username`, `scene`, `simulation`, `vars`...). */
  session?: Partial<Session>;
  platform?: FakePlatform;
  /** The owner configuration's end, error and identify containers. */
  owner?: OwnerConfig;
  /** Steps after which the driver gives up (a conversation that never waits for the user). */
  maxSteps?: number;
}

/** Where the driver stopped. */
export type TalkState = 'waiting' | 'closed' | 'ended' | 'stopped' | 'error' | 'wait' | 'identify' | 'redirect' | 'newmodule' | 'restart';

export function userInput(utterance: string, extra: Partial<UserInput> = {}): UserInput {
  return { utterance, intent: 'None', score: 0, sentiment: { score: 0 }, answer: '', ...extra };
}

export class Conversation {
  readonly engine: Engine;
  readonly session: Session;
  readonly platform: FakePlatform;
  readonly module: Module;
  /** Every bot line shown so far. */
  readonly lines: BotLine[] = [];
  /** Every response the engine gave, in order. */
  readonly responses: EngineResponse[] = [];
  state: TalkState = 'waiting';
  private next = 0;
  private shown: BotLine | undefined;
  private readonly owner: OwnerConfig;
  private readonly maxSteps: number;

  constructor(
    readonly bundle: Bundle,
    options: TalkOptions = {},
  ) {
    this.platform = options.platform ?? fakePlatform();
    this.owner = options.owner ?? {};
    this.maxSteps = options.maxSteps ?? 5000;
    const modules = bundle.modules ?? [];
    const module = options.module ? modules.find((m) => m.id === options.module) : modules[0];
    if (!module) throw new Error('talk: no module ' + (options.module ?? ''));
    this.module = module;
    // As the chat does: a conversation resumed at a command runs it again, a new one enters its container.
    const resuming = Boolean(options.session?.curcommand);
    this.session = { curnode: options.start ?? module.node_init, ...(resuming ? {} : { advance: '[init]' }), ...(options.session ?? {}) } as Session;
    this.engine = new Engine(this.platform, { commands: options.commands, hooks: options.hooks });
    this.engine.start(this.session, bundle.nodes ?? [], bundle.vars ?? [], bundle.answers ?? [], bundle.triggers ?? [], bundle.tables ?? [], 'es', module, bundle.contexts ?? []);
    this.engine.setBadges(bundle.badges ?? []);
    this.process(this.engine.run());
  }

  /** The latest response. */
  get last(): EngineResponse | undefined {
    return this.responses[this.responses.length - 1];
  }

  /** Handles a response the way the chat controller does, until the engine waits. */
  process(first: EngineResponse | undefined): this {
    let response = first;
    for (let steps = 0; ; steps++) {
      if (steps > this.maxSteps) throw new Error('talk: the conversation never waits for the user');
      if (!response) {
        this.state = 'stopped';
        return this;
      }
      this.record(response);
      const next = this.follow(response);
      if (next === 'stop') return this;
      response = next;
    }
  }

  private record(response: EngineResponse): void {
    // The engine reuses its response record between calls; keep what this step said.
    const copy = JSON.parse(JSON.stringify(response)) as EngineResponse;
    this.responses.push(copy);
    if (typeof copy.answer === 'string' && copy.answer !== '') this.lines.push({ text: copy.answer, buttons: copy.actions ?? [], response: copy });
    else if (copy.actions && copy.actions.length > 0 && this.lines.length > 0) this.lines[this.lines.length - 1].buttons = copy.actions;
  }

  private follow(response: EngineResponse): EngineResponse | undefined | 'stop' {
    const engine = this.engine;
    const session = this.session;
    switch (response.status) {
      case 'ok':
        if (response.autoAdvance) {
          session.advance = response.autoAdvance;
          if (response.delay) this.platform.clock.skip(response.delay * 1000);
          return engine.run();
        }
        if (response.delay && response.delay > 0) {
          this.platform.clock.skip(response.delay * 1000);
          return engine.run();
        }
        this.state = 'waiting';
        return 'stop';
      case 'end': {
        if (session.ended) {
          this.state = 'ended';
          return 'stop';
        }
        const resumed = engine.checkReturn();
        if (resumed) return resumed;
        const endNode = this.module.node_end || this.owner.node_end;
        const entered = endNode ? engine.goToEndNode(endNode) : undefined;
        if (entered) return entered;
        this.state = 'closed';
        return 'stop';
      }
      case 'error': {
        const errorNode = this.module.node_error || this.owner.node_error;
        if (errorNode && engine.container?.id !== errorNode) return engine.gotoNode(errorNode);
        this.state = 'error';
        return 'stop';
      }
      case 'identify':
        if (this.owner.node_identify) {
          engine.saveNode();
          return engine.gotoNode(this.owner.node_identify);
        }
        this.state = 'identify';
        return 'stop';
      case 'notification':
      case 'badge':
      case 'chart':
        session.advance = 'NXT';
        return engine.run();
      default:
        this.state = response.status as TalkState;
        return 'stop';
    }
  }

  private describe(): string {
    const rest = this.lines.slice(this.next).map((line) => JSON.stringify(line.text));
    return `state ${this.state}, last status ${this.last?.status} ${JSON.stringify(this.last?.statusMsg ?? '')}; lines not yet checked: [${rest.join(', ')}]`;
  }

  /** The next bot line says `expected` (exactly, or matching the pattern); with `buttons`, it shows those items. */
  bot(expected: string | RegExp, buttons?: string[]): this {
    const line = this.lines[this.next];
    if (!line) throw new Error(`talk: expected the bot to say ${String(expected)}; ${this.describe()}`);
    this.next++;
    this.shown = line;
    if (typeof expected === 'string') expect(line.text).toBe(expected);
    else expect(line.text).toMatch(expected);
    if (buttons) this.buttons(buttons);
    return this;
  }

  /** The line checked last shows these buttons (their items, in order). */
  buttons(items: string[]): this {
    expect(this.shown, 'no bot line checked yet').toBeDefined();
    expect(this.shown!.buttons.map((button) => button.item)).toEqual(items);
    return this;
  }

  /** No bot line is left unchecked. */
  silent(): this {
    if (this.next < this.lines.length) throw new Error(`talk: expected no further bot line; ${this.describe()}`);
    return this;
  }

  /** The driver stopped in this state (after every line was checked or not). */
  stopped(state: TalkState): this {
    expect(this.state, this.describe()).toBe(state);
    return this;
  }

  /** The newest button, on the lines checked so far, that `test` accepts (buttons stay under their lines). */
  private findButton(test: (button: ResponseAction) => boolean): ResponseAction | undefined {
    for (let i = this.next - 1; i >= 0; i--) {
      const button = this.lines[i].buttons.find(test);
      if (button) return button;
    }
    return undefined;
  }

  /** Types a reply (a shown button's item sends its id, as the chat does). */
  user(text: string, extra: Partial<UserInput> = {}): this {
    const button = this.findButton((candidate) => candidate.item === text);
    return this.process(this.engine.feedResponse(userInput(button ? button.id : text, extra)));
  }

  /** Presses a shown button by its item or id. */
  press(itemOrId: string): this {
    const button = this.findButton((candidate) => candidate.item === itemOrId || candidate.id === itemOrId);
    if (!button) throw new Error(`talk: no button ${itemOrId} under the lines checked`);
    return this.process(this.engine.feedResponse(userInput(button.id)));
  }

  /** Chooses several options of a multi-choice question. */
  choose(ids: string[]): this {
    return this.process(this.engine.feedMultipleValues(ids));
  }

  /** A reply recognised as an intent by the caller's classifier. */
  intent(intent: string, text: string, score = 1): this {
    // The chat clears `asking` before it hands a confident intent over.
    if (score > 0.85) this.session.asking = false;
    return this.process(this.engine.feedIntent(userInput(text, { intent, score })));
  }

  /** Lets time pass and runs the engine again, as the chat does at the end of a pause. */
  wait(seconds: number): this {
    this.platform.clock.skip(seconds * 1000);
    return this.process(this.engine.run());
  }

  /**
   * Lets asynchronous work started by a command (a search, the classifier) finish, then runs the
   * engine again as the chat's polling does once `advance`, `data` or `gotonode` of the session is set.
   */
  async settle(rounds = 50): Promise<this> {
    for (let i = 0; i < rounds && this.state === 'wait'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const session = this.session;
      if (session.advance || session.gotonode || (session.data !== undefined && session.data !== null && session.data !== false)) {
        this.process(this.engine.run());
      }
    }
    return this;
  }

  /** Any further check on the conversation. */
  check(fn: (conversation: this) => void): this {
    fn(this);
    return this;
  }

  /** The value of a variable by name. */
  value(name: string): unknown {
    const lower = name.toLowerCase();
    return this.session.vars?.find((instance) => instance.Name.toLowerCase() === lower)?.value;
  }
}

export function talk(bundle: Bundle, options: TalkOptions = {}): Conversation {
  return new Conversation(bundle, options);
}
