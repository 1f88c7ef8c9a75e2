// The parameters of each command kind: the `command` record of a node, as the content stores it.
// The engine's handlers and the content checker both read these types, so a field renamed here is
// renamed for every reader. Content is authored elsewhere, so readers still check what they get.

/** The one condition of an if (only the first of `conditions` is read), or of a conditional jump. */
export interface Condition {
  varId: string;
  operator: string;
  value: unknown;
}

export interface IfCommand {
  conditions: Condition[];
  callMode?: boolean;
}

export interface SetCommand {
  /** A variable id, or "$" and a session path that may itself hold templates. */
  varId: string;
  /** Text with templates, or a number or boolean stored unchanged. */
  value?: unknown;
  useSourceVar?: boolean;
  sourceId?: string;
  deleteValue?: boolean;
}

export interface JumpCommand {
  nodeId: string;
  callMode?: boolean;
  conditionMode?: boolean;
  varId?: string;
  operator?: string;
  value?: unknown;
}

export interface DeriveCommand {
  varId: string;
}

/** A button under an explain's line. */
export interface ExplainAction {
  item: string;
  id: string;
  /** "E" external link, "L" branch with return, "N" branch; otherwise the label is `item`. */
  kind?: string;
  URL?: string;
}

export interface ExplainCommand {
  explanation?: string;
  actions?: ExplainAction[];
  audio?: string;
  video?: string;
  image?: string;
  avatar?: string;
  insertPause?: boolean;
  mediaWait?: boolean;
  /** Seconds of the pause; 0 pauses until the user types. */
  delay?: number | string;
}

export interface AskCommand {
  varId: string;
  allowMultipleLines?: boolean;
  insertPause?: boolean;
  delay?: number | string;
  useEmpathy?: boolean;
  noreask?: boolean;
  loopNode?: string;
  /** Context ids joined by ",". */
  contexts?: string;
}

export interface AnalyseGroup {
  label: string;
  triggers: string[];
  /** Written by the analysis: the group's score in the last run. */
  count?: number;
}

/** The label an analyse command branches on when no group matches. */
export const NO_GROUP = '[Ninguno]';

export interface AnalyseCommand {
  varId: string;
  groups: AnalyseGroup[];
  varTriggerId?: string;
  useNeural?: boolean;
  threshold?: number | string;
}

export interface PatternEntry {
  pattern: string;
  response: string;
  group?: string;
}

export interface PatternsCommand {
  varId: string;
  patterns: PatternEntry[];
  useTooMuchPath?: boolean;
  maxPatterns?: number | string;
  useNonePaths?: boolean;
}

export interface YesNoQuestion {
  question: string;
  /** The right answer: true for "SI". */
  value: boolean;
  points: number | string;
}

export interface TestCommand {
  questions: YesNoQuestion[];
  passing: number | string;
}

/** One answer button of a multiple test's question. */
export interface TestResponse {
  label: string;
  value: number | string;
  /** The groups that receive the points. */
  gid?: string[];
}

export interface MultipleQuestion {
  question: string;
  image?: string;
  responses: TestResponse[];
}

export interface TestGroup {
  gid: string;
  label: string;
  /** Written by the engine. */
  score?: number;
}

export interface MultipleCommand {
  questions: MultipleQuestion[];
  groups: TestGroup[];
  onlyTotals?: boolean;
  findLowest?: boolean;
}

export interface CompareCommand {
  vars: string[];
  findLowest?: boolean;
}

export const CHART_KINDS = ['bars', 'lines', 'pie', 'radar'] as const;
export const CHART_MODES = ['vars', 'collection', 'test'] as const;

export interface ChartCommand {
  kind: (typeof CHART_KINDS)[number];
  mode: (typeof CHART_MODES)[number];
  vars?: string[];
  /** The top of the radar scale; 10 when absent. */
  maxValue?: number | string;
}

export interface AudioCommand {
  title?: string;
  URL: string;
  visualization?: string;
  color1?: string;
  color2?: string;
  /** Minutes. */
  duration?: number;
}

export interface VideoCommand {
  URL: string;
  duration?: number;
}

export interface IntroCommand {
  /** Each slide has at least `text`; the rest is the intro view's. */
  slides: { text: string; [field: string]: unknown }[];
  button?: string;
  [field: string]: unknown;
}

/** The page to show; the whole record goes to the page view. */
export interface PageCommand {
  URL?: string;
  [field: string]: unknown;
}

export interface RedirectCommand {
  /** A route name such as "chat" or "menu". */
  page: string;
  /** Text with templates giving the target module id. */
  module: string;
}

export interface KbCommand {
  moduleId: string;
  nodeId?: string;
}

export interface RestartCommand {
  fullDelete?: boolean;
}

export interface TerminateCommand {
  goBack?: boolean;
  goHome?: boolean;
}

export interface BadgeCommand {
  badgeId: string;
}

export interface StoreCommand {
  tableId: string;
}

export const SEARCH_OPERATORS = ['=', '$', '>', '<', '<=', '>='] as const;

export interface SearchCommand {
  tableId: string;
  /** The variable whose `Name` is the attribute searched. */
  varId: string;
  operator: (typeof SEARCH_OPERATORS)[number];
  /** Text with templates. */
  value: string;
}

export interface TagCommand {
  /** Tags joined by ",". */
  tags_add?: string;
  tags_remove?: string;
}

export interface NotifyCommand {
  /** The notification kind; "mail" is the one the chat sends. */
  medium: string;
  /** Text with templates: lines, each a key, ":" and a value. */
  data?: string;
  message?: string;
}

export type EmptyCommand = Record<string, never>;

/** The parameters of every command kind. */
export interface CommandParameters {
  explain: ExplainCommand;
  if: IfCommand;
  set: SetCommand;
  jump: JumpCommand;
  derive: DeriveCommand;
  kb: KbCommand;
  analyse: AnalyseCommand;
  patterns: PatternsCommand;
  test: TestCommand;
  multiple: MultipleCommand;
  audio: AudioCommand;
  video: VideoCommand;
  compare: CompareCommand;
  badge: BadgeCommand;
  store: StoreCommand;
  search: SearchCommand;
  ask: AskCommand;
  tag: TagCommand;
  notify: NotifyCommand;
  chart: ChartCommand;
  intro: IntroCommand;
  page: PageCommand;
  redirect: RedirectCommand;
  restart: RestartCommand;
  terminate: TerminateCommand;
  empty: EmptyCommand;
}
