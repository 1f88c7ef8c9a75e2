// The controller fields and operations the conversation loop works on. `ChatController`
// implements it; the loop's functions take it as their first argument.

import type { Classifier } from '../../engine/platform';
import type { Answer, Module, Node, OwnerConfig, Trigger, Var } from '../../model/records';
import type { ChatLine } from '../chatline';
import type { Speaker } from '../speakers';
import type { ChatEngine, ChatPlatform, ChatSaver, ChatSession, TimerId } from './types';

export interface LoopHost {
  readonly platform: ChatPlatform;
  readonly engine: ChatEngine;
  readonly saver: ChatSaver;
  session: ChatSession;
  chatdata: ChatLine[];
  current_module: Partial<Module>;
  nodes: Node[];
  vars: Var[];
  answers: Answer[];
  triggers: Trigger[];
  nodeID: string;
  scene: boolean;
  chat_mode: boolean;
  multiplelines: boolean;
  showInputLine: boolean;
  proccesing: boolean;
  waitLine: string;
  firenode: string;
  delayHandler: TimerId | undefined;
  nopause: boolean;
  waiting: boolean;
  /** A delayed line has been typed on this screen (the first one is typed at once). */
  firstLineTyped?: boolean;
  lastSave: number;
  /** Whether the last media shown waits for its player to stop (false after a video the engine went on from). */
  playerAwaited?: boolean;
  /** The screen has closed: nothing runs the engine any more. */
  closed?: boolean;
  owner: Speaker;
  chatuser: Speaker;
  avatars: Speaker[];
  manager: Classifier | '';
  /** The owner configuration of the current locale ({} until loaded). */
  readonly config: OwnerConfig;
  /** The module with that id; {} when there is none (content may name no module). */
  /** Runs the engine one step and handles its response (what a finished delay or wait does). */
  engineRun(): Promise<void>;
  getModule(id: string | undefined): Promise<Partial<Module>>;
  loadModule(): Promise<void>;
  /** Takes the presentation (scene, background, text colour) from a module. */
  applyPresentation(module: Partial<Module>): void;
  /** Draws again whether this conversation is logged to the server. */
  drawLogging(): void;
  /** Reports a failure of a step that no caller waits for. */
  reportFailure(error: unknown): void;
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}
