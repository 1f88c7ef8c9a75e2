// The rows of every server table as the app sees them, with the server's exact column names
// (case-sensitive: `Name`, `Description`, `moduleID` in content tables, `moduleId` in log tables),
// plus the few decoding rules readers share.

/** A stored command: its parameters depend on the node's kind. */
export type CommandRecord = Record<string, any>;

/** One element of a container's command tree, as stored in `nodes.children`. */
export interface CommandNodeRecord {
  id: string | number;
  label?: string;
  kind?: string;
  _kind?: string;
  command?: CommandRecord;
  /** Branch label under which this node follows its parent. */
  condition?: string;
  children: CommandNodeRecord[];
  [extra: string]: unknown;
}

/** Module row (`modules`). `menu` is JSON text: decode it with `decodeMenu`. */
export interface Module {
  id: string;
  Name: string;
  Description?: string;
  welcome?: string;
  welcome_btn?: string;
  locale?: string;
  node_init?: string;
  node_end?: string;
  node_error?: string;
  default_answer?: string;
  glue_answer?: string;
  log_percent?: number;
  /** Comma-separated tags (see `moduleTags`). */
  tags?: string;
  groupId?: string;
  image?: string;
  scene?: boolean;
  timeline?: boolean;
  textcolor?: string;
  background?: string;
  newmod?: boolean;
  duration?: number;
  content_duration?: number;
  interactions?: number;
  createdAt?: string;
  menu?: string | null;
  extra?: string;
  /** Relationships, present only on the complete-module read. */
  nodes?: Node[];
  vars?: Var[];
  answers?: Answer[];
  triggers?: Trigger[];
}

export interface MenuItem {
  nodeId: string;
  label?: string;
}

export interface MenuSection {
  section: string;
  items: MenuItem[];
  expanded?: boolean;
}

/** Container node row (`nodes`). */
export interface Node {
  id: string;
  moduleID: string;
  label: string;
  conclusion?: string;
  color?: string;
  duration?: number;
  audioduration?: number;
  interactions?: number;
  /** The command tree; a container freshly built on the authoring side may still hold it as text in `_child_data`. */
  children: CommandNodeRecord[] | string;
  _child_data?: string;
}

/** The authoring side's working fields of a container, never stored. */
export const NODE_WORKING_FIELDS = [
  '_child_data', 'isContainer', 'isEnd', 'isInit', 'classes', 'position', 'parent', 'lineLabel', 'kind', '_kind', '_color',
] as const;

/** Variable kinds: yes/no, date, choice, number, free text. */
export type VarKind = 'B' | 'D' | 'E' | 'N' | 'T';

/** Variable definition row (`vars`). */
export interface Var {
  id: string;
  Name: string;
  kind: VarKind | string;
  question?: string;
  reprompt?: string;
  options?: string[] | null;
  utterances?: string[] | null;
  isDefault?: boolean;
  default_value?: string | null;
  multiple_choices?: boolean;
  measure?: string;
  max_val?: number | null;
  min_val?: number | null;
  autoincrement?: boolean;
  use_triggers?: boolean;
  trigger_true?: string;
  trigger_false?: string;
  trigger_undetermined?: string;
  moduleID: string;
  persist?: boolean;
  locale?: string;
  collection?: boolean;
  category?: string;
}

/** Canned replies row (`answers`). */
export interface Answer {
  id: string;
  Name: string;
  moduleID: string;
  locale?: string;
  responses: string[];
}

/** Intent row (`triggers`). */
export interface Trigger {
  id: string;
  Name: string;
  moduleID: string;
  contextId?: string;
  locale?: string;
  utterances: string[];
  /** Empty or 0: no limit on the input's words. */
  maxwords?: number | null;
  useNode?: boolean;
  nodeId?: string;
  answerId?: string;
  answerPosId?: string;
}

/** Trigger group row (`contexts`). `trigger_order` is decoded with `triggerOrder`. */
export interface Context {
  id: string;
  Name: string;
  desc?: string;
  locale?: string;
  order?: number;
  trigger_order?: string | null;
  expanded?: boolean;
  use_neural?: boolean;
  archiveId?: string;
  transparent?: boolean;
  dynamic?: boolean;
  forceBehaviour?: boolean;
  loopnode?: string;
  noreask?: boolean;
}

export interface GroupModuleEntry {
  id: string;
  Name?: string;
}

/** Home-screen group row (`groups`). */
export interface Group {
  id: string;
  Name: string;
  desc?: string;
  tags?: string;
  image?: string;
  inApp?: boolean;
  color1?: string;
  color2?: string;
  color3?: string;
  locale?: string;
  modules?: GroupModuleEntry[] | null;
  useTags?: boolean;
  expanded?: boolean;
  order?: number;
}

/** Achievement definition row (`badges`). */
export interface Badge {
  id: string;
  Name: string;
  desc?: string;
  image?: string;
  value?: number;
  locale?: string;
}

/** Authoring tag row (`tags`). */
export interface Tag {
  id: string;
  text: string;
  style?: string;
  tiClasses?: unknown;
  locale?: string;
}

/** One language's owner configuration. */
export interface OwnerConfig {
  default_answer?: string;
  glue_answer?: string;
  node_end?: string;
  node_error?: string;
  node_identify?: string;
  node_rename?: string;
  node_identity?: string;
  avatar?: string;
  default_chat?: string;
  [key: string]: unknown;
}

/** Owner row (`owners`), keyed by `Name`. */
export interface Owner {
  Name: string;
  pass?: string;
  locale?: string;
  config?: { es?: OwnerConfig; en?: OwnerConfig; [locale: string]: OwnerConfig | undefined } | null;
}

export interface DataTableAttribute {
  Name: string;
  varId?: string;
}

/** User-defined data table row (`tables`); its records live in `data_` + `toIdentifier(Name)`. */
export interface DataTable {
  id: string;
  Name: string;
  attributes: DataTableAttribute[];
  allowEdit?: boolean;
  created_at?: string;
  description?: string;
  locale?: string;
}

/** A record of a data table: `id`, `createdat` and one column per attribute. */
export interface DataTableRecord {
  id: string;
  createdat?: string;
  [column: string]: unknown;
}

/** User row (`users`). `session` is the user's last saved engine session. */
export interface User {
  id: string;
  fbid?: string;
  Name: string;
  locale?: string;
  session?: Record<string, any> | null;
  avatar?: string;
  /** The session's tags joined with ", ". */
  tags?: string;
  /** Country and city joined with ", ". */
  location?: string;
  color?: string;
  numsessions?: number;
  email?: string;
  description?: string;
  createdAt?: string;
  last_seen?: string;
}

/** Test user row (`users_test`), also used as an alternative speaker. */
export interface TestUser {
  id: string;
  Name: string;
  locale?: string;
  session?: Record<string, any> | null;
  avatar?: string;
  color?: string;
  module?: string;
  description?: string;
  createdAt?: string;
}

/** Logged conversation summary row (`log_sessions`); note `moduleId`. */
export interface SessionLog {
  id: string;
  userId: string;
  username?: string;
  moduleId: string;
  /** Container ids, each followed by ",". */
  nodesVisited?: string;
  lines?: number;
  marked?: boolean;
  /** Epoch milliseconds. */
  start?: number;
  end?: number;
  logs?: LogData[];
}

/** Logged chunk of chat lines (`log_data`). */
export interface LogData {
  id: string;
  userId: string;
  username?: string;
  moduleId: string;
  sessionId: string;
  chatdata: string;
  /** Epoch milliseconds. */
  time: number;
}

export const DEFAULT_LOCALE = 'es';

/** The global module of a locale: loaded beside every module; needs no `modules` row. */
export function globalModuleId(locale: string = DEFAULT_LOCALE): string {
  return `${locale}-global`;
}

/** The empathy module of a locale: feeds the empathy engine; needs no `modules` row. */
export function empathyModuleId(locale: string = DEFAULT_LOCALE): string {
  return `${locale}-empathy`;
}

/**
 * Decodes a module's `menu` JSON text. Missing, empty or unreadable text reads as no sections;
 * entries that are not sections are dropped so screens never meet a half-formed menu.
 */
export function decodeMenu(menu: string | null | undefined | MenuSection[]): MenuSection[] {
  let value: unknown = menu;
  if (typeof menu === 'string') {
    if (menu.trim() === '') return [];
    try {
      value = JSON.parse(menu);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      ...s,
      section: typeof s.section === 'string' ? s.section : '',
      items: Array.isArray(s.items)
        ? s.items.filter((i): i is MenuItem => !!i && typeof i === 'object' && (i as MenuItem).nodeId != null)
        : [],
    }) as MenuSection);
}

/** A module has a menu when its first section has at least one item. */
export function hasMenu(module: Pick<Module, 'menu'>): boolean {
  const sections = decodeMenu(module.menu);
  return sections.length > 0 && sections[0].items.length > 0;
}

/** One language's configuration: "es" for the locale "es", "en" for any other; empty when missing. */
export function configFor(owner: Pick<Owner, 'config'> | null | undefined, locale: string = DEFAULT_LOCALE): OwnerConfig {
  const config = owner?.config;
  if (!config || typeof config !== 'object') return {};
  const chosen = locale === 'es' ? config.es : config.en;
  return chosen && typeof chosen === 'object' ? chosen : {};
}

/** Parses a container's command tree when it still arrives as JSON text; keeps the tree on the record. */
export function nodeChildren(node: Node): CommandNodeRecord[] {
  if (Array.isArray(node.children)) return node.children;
  const text = typeof node.children === 'string' && node.children !== '' ? node.children : node._child_data;
  const parsed: unknown = text ? JSON.parse(text) : [];
  node.children = Array.isArray(parsed) ? (parsed as CommandNodeRecord[]) : [];
  return node.children;
}
