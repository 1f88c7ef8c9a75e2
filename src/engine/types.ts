// The records the engine reads and writes: the node tree it walks, the conversation state it keeps
// in `session`, and the `response` of each step. All are plain JSON records, so saving a
// conversation is writing `session` and resuming it is reading it back.

import type { CommandNodeRecord, CommandRecord } from '../model/records';
import type { IntroCommand, PageCommand } from './parameters';
import type { ChartData } from './commands/chartdata';

/** The parameters of a command node; their fields depend on the node's kind. */
export type Command = CommandRecord;

/** An element of a container's command tree. */
export type CommandNode = CommandNodeRecord;

/** What a step tells the caller to do next. */
export type Status =
  | 'ok'
  | 'end'
  | 'error'
  | 'wait'
  | 'redirect'
  | 'newmodule'
  | 'restart'
  | 'notification'
  | 'badge'
  | 'chart'
  | 'identify';

/** Branch labels with a fixed meaning; any other text (a button, a variable's value, a group) is a label too. */
export const INIT = '[init]';
export const NEXT = 'NXT';
export type BranchLabel = string;

/** A button under a bot line. */
export interface ResponseAction {
  item: string;
  id: string;
}

/** The output of one step. */
export interface EngineResponse {
  status?: Status;
  statusMsg?: string;
  answer?: string;
  actions?: ResponseAction[];
  multiple?: boolean;
  /** The several choices may be answered with none chosen. */
  noneAllowed?: boolean;
  reprompt?: string;
  allowMultipleLines?: boolean;
  autoAdvance?: BranchLabel;
  clearButtons?: boolean;
  delay?: number;
  afterDelay?: boolean;
  audio?: string;
  title?: string;
  visualization?: string;
  color1?: string;
  color2?: string;
  duration?: number;
  autoplay?: boolean;
  video?: string;
  image?: string;
  avatar?: string;
  intro?: IntroCommand;
  page?: PageCommand | string;
  module?: string;
  nodeId?: string;
  repeat?: boolean;
  modId?: string;
  goBack?: boolean;
  goHome?: boolean;
  badge?: string;
  value?: number;
  description?: string;
  notificationKind?: string;
  notificationData?: string;
  notificationMsg?: string;
  chartdata?: ChartData;
  /** With a search's result text: its records as a person reads them. */
  searchResults?: SearchResults;
}

/** A data-table search's records, each field under its attribute's name, in the table's order. */
export interface SearchResults {
  /** The table's `Name`. */
  table: string;
  /** The value searched for. */
  value: string;
  records: { name: string; value: string }[][];
}

/** A position of the return stack. */
export interface SavedNode {
  node: string;
  command: string;
  /** Resuming executes again the command that was current when the position was saved. */
  repeat: boolean;
  modId: string;
}

/** A question waiting for its answer; it belongs to the container `node`. */
export interface AskedVar {
  id: string;
  node: string;
  /** Its question is not said yet: its text waits for the variable asked above it. */
  deferred?: boolean;
}

/** One recorded value of a variable's history. */
export interface HistoryEntry {
  value: unknown;
  /** Milliseconds since the epoch. */
  time: number;
}

/** A variable's value in this conversation. */
export interface VarInstance {
  id: string;
  Name: string;
  value: any;
  kind: string;
  persist?: boolean;
  collection?: boolean;
  sentiment: number;
}

/** Typed text or a pressed button, as fed to the engine. */
export interface UserInput {
  utterance: string;
  intent: string;
  score: number;
  sentiment: { score: number };
  answer: string;
}

/** Where the conversation stands, attached by the caller to the lines it shows. */
export type Location =
  | ['node', string, string, string]
  | ['var', string]
  | ['trigger', string, string, string]
  /** A reply the chat's own classifier recognised: the intent and its score. */
  | ['trigger', string, number]
  | false;

/** The conversation state. The fields listed are the engine's; the caller may keep others. */
export interface Session {
  curnode?: string;
  curcommand?: string;
  advance?: BranchLabel | false;
  gotonode?: string | false;
  ended?: boolean;
  loop?: boolean;
  savednodes?: SavedNode[];
  location?: Location;
  in_empathy?: boolean;
  moduleId?: string;
  errornode?: string;
  errornodeid?: string;
  errorcmd?: string;
  errormodule?: string;
  response?: EngineResponse;
  vars?: VarInstance[];
  collection?: Record<string, HistoryEntry[]>;
  usedvars?: string[];
  tags?: string[];
  askedVars?: AskedVar[];
  asking?: boolean;
  /** The ask (container id "/" command id) that `asking` belongs to. */
  askingAt?: string;
  username?: string;
  gender?: string;
  paused?: boolean;
  pauseTime?: number;
  /** Seconds of the running pause; false once the chat has cut it short. */
  delay?: number | false;
  pausedInput?: boolean;
  playerstop?: boolean;
  scene?: boolean;
  simulation?: boolean;
  data?: unknown;
  searching?: boolean;
  /** A finished search's result text, and its records, until the search step says them. */
  searchResult?: string;
  searchResults?: SearchResults;
  curTestNode?: string;
  curTestQuestion?: number;
  curTestPoints?: number;
  curTestAnswer?: unknown;
  /** The running multiple test's group scores by group id, so that a restored conversation keeps them. */
  curTestScores?: Record<string, number>;
  tests?: Record<string, unknown>;
  lastTest?: string;
  resultadot?: number;
  grupospatron?: string;
  contexto?: string;
  empatia?: string;
  empatia_sentiment?: number;
  resp_empatia?: string;
  prevask?: SavedNode | false;
  /** The ask whose reply the empathy engine is checking, and the return stack's size with the position it saved. */
  empathyAsk?: { at: string; saved: number };
  /** A pressed button's template that waits for a variable it names (container id "/" command id). */
  buttonAnswer?: { text: string; at: string };
  [field: string]: unknown;
}

/** The result of filling a text's `{{ }}` templates. */
export interface ParseResult {
  value: string;
  found: boolean;
  /** A variable was missing and has been asked; `value` holds the question. */
  needAsk: boolean;
  /** A template named a variable that does not exist; `value` holds its name. */
  error: boolean;
  status: '' | 'identify';
}

/** The check of a typed answer against a variable. */
export interface SlotResult {
  slot: string;
  score: number;
  utterance: string;
  found: boolean;
  Input: string;
  variable: string;
  varID: string;
  question: string;
  invalid: boolean;
  validated: boolean;
  measure: string;
  min_val: number;
  max_val: number;
}
