// What the conversation loop needs from the engine and from the outside world. Everything arrives
// through `ChatPlatform`, so the same loop runs in the browser, in tests with a fake clock and in a
// terminal.

import type { KeyValueStore } from '../../helpers/storage';
import type { AnalyticsEvent, Classifier } from '../../engine/platform';
import type { EngineResponse, Session, UserInput } from '../../engine/types';
import type { Answer, Badge, Context, DataTable, Module, Node, OwnerConfig, Tag, Trigger, Var } from '../../model/records';
import type { LineBadge } from '../chatline';
import type { ContentSource } from '../content/source';

/** The engine's `session` record with the fields the chat keeps in it beside the engine's. */
export interface ChatSession extends Session {
  // Written by content (a set of "$rate", "$miprograma"...) and acted on, then cleared, by the saver.
  rate?: unknown;
  miprograma?: unknown;
  frase?: unknown;
  setuser?: unknown;
  logevent?: unknown;
  param1?: string | number;
  param2?: string | number;
  param3?: string | number;
  // The user as the chat knows them.
  avatar?: string;
  city?: string;
  country?: string;
  origin?: string;
  numsessions?: number;
  badges?: LineBadge[];
  // The loop's own state.
  /** The container a continued conversation resumes in. */
  continue_node?: string;
  errorMsg?: string;
  /** Cuts the running typing delay short (a menu choice). */
  killDelay?: boolean;
  /** A module has been loaded: the polling runs the engine again. */
  ready?: boolean;
  /** A module is being loaded: the polling waits. */
  starting?: boolean;
  /** How many times the conversation has been saved on the device. */
  savenum?: number;
}

/** The engine's `response` record, as the loop reads it. */
export type ChatResponse = EngineResponse;

/** Typed text or a button as fed to the engine. */
export type UserInputRecord = UserInput;

type Step = ChatResponse | undefined | void;

/** The engine operations the controller and its loop call (all synchronous); `Engine` implements them. */
export interface ChatEngine {
  start(session: ChatSession, nodes: Node[], vars: Var[], answers: Answer[], triggers: Trigger[], tables: DataTable[], locale: string, module: Partial<Module>, contexts: Context[]): void;
  setBadges(badges: Badge[]): void;
  run(reset?: boolean): Step;
  feedResponse(input: UserInput): Step;
  feedIntent(input: UserInput): Step;
  feedMultipleValues(choices: string[]): Step;
  getExplainAnswer(text: string): Step;
  setExplainAutoAdvance(): Step;
  checkReturn(): Step;
  saveNode(child?: boolean, index?: number, noRepeat?: boolean): void;
  gotoNode(id: string): Step;
  goToEndNode(id: string): Step;
  setModule(nodes: Node[], vars: Var[], answers: Answer[], triggers: Trigger[], module: Partial<Module>): Step;
  setReturnModule(module: Partial<Module>): void;
  restart(): void;
  getAnswer(id: string): Step;
  getAnswerText(id: string): string;
  getVisited(): { id: string }[];
  isInputLineNeeded(): boolean;
  currentType(): string;
}

export type TimerId = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** The part of the application context `vc` the chat reads and writes. */
export interface ChatContext {
  locale: string;
  version: string;
  config?: OwnerConfig;
  tags?: Tag[];
  mods?: Module[];
  /** The signed-in identity, as far as the chat uses it. */
  user?: { fbid?: string; email?: string; avatar?: string; [field: string]: unknown };
  fblogged?: boolean;
  enforceReg?: boolean;
  returnModule?: string | false;
  returnNode?: string | false;
  lastRoute?: string;
  selected_session?: any;
  firebaseInitizalized?: boolean;
  [field: string]: unknown;
}

/** The saving operations that run after each step; the saving module plugs them in. */
export interface ChatSaver {
  onSaveSession(): void;
  updateDB(force?: boolean): Promise<void> | void;
  finalUpdate?(): void;
}

export interface Navigation {
  push(path: string): void;
  back(): void;
}

export interface Logger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface ChatPlatform {
  now(): number;
  random(): number;
  timers: Timers;
  /** Resolves once the view shows the latest changes (the next render in the browser). */
  afterUpdate(): Promise<void>;
  storage: KeyValueStore;
  content: ContentSource;
  engine: ChatEngine;
  createClassifier(locale: string): Classifier;
  context: ChatContext;
  navigation: Navigation;
  openWindow(url: string): void;
  openStorePage(): void;
  logEvent(event: AnalyticsEvent): void;
  notifyGuru(code: number, text: string, caption: string): void;
  notifyError(message: string): void;
  /** A neutral notice (something the user should know that is not a failure). */
  notifyInfo?(message: string): void;
  sendMail(to: string, from: string, name: string, dest: string, subject: string, text: string): void;
  /** One cross-origin GET answering JSON; rejects on failure. */
  fetchJson(url: string): Promise<any>;
  /** The IP geolocation endpoint ("" turns the look-up off). */
  geoEndpoint: string;
  /** Three letters in a user's name that turn diagnostic logging on. */
  developerMarker: string;
  userAgent: string;
  /** Running as the phone application. */
  isApp: boolean;
  /** Running from a local address. */
  localhost: boolean;
  /** The user asked for less motion: lines show without the typing theatre. */
  reducedMotion?: boolean;
  /** Registers what runs when the page is about to be unloaded. */
  onUnload?(run: () => void): void;
  /** Identity provider start-up, when the chat is the first screen to need it. */
  startIdentity?(): void;
  /** Makes the state a screen shows watched by it (Vue's reactive); without it the state is a plain record. */
  reactive?<T extends object>(value: T): T;
  saver?: ChatSaver;
  console?: Logger;
}
