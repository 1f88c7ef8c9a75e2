// Estimates of how long a command tree keeps the user and how often it asks for input; module
// banners and timelines show them.

import type { CommandNodeRecord, CommandRecord } from './records';
import type { CommandKind } from '../engine/commandTable';

/** How long a command keeps the user, in seconds, and how many times it asks for input. */
interface DurationRule {
  seconds(command: CommandRecord): number;
  interactions(command: CommandRecord): number;
}

const asNumber = (value: unknown): number => Number(value) || 0;

function count(kind: string, list: string, command: CommandRecord): number {
  const items: unknown = command[list];
  if (!Array.isArray(items)) {
    console.error(`Command ${kind} without its ${list} list`);
    return 0;
  }
  return items.length;
}

/** Takes no time and asks nothing (branching, variables, data, navigation). */
const instant: DurationRule = { seconds: () => 0, interactions: () => 0 };
/** A minute and one answer. */
const minute: DurationRule = { seconds: () => 60, interactions: () => 1 };
/** Its `duration` in minutes, watched or heard once. */
const media: DurationRule = { seconds: (command) => 60 * asNumber(command.duration), interactions: () => 1 };
const perItem = (kind: string, list: string, seconds: number): DurationRule => ({
  seconds: (command) => seconds * count(kind, list, command),
  interactions: (command) => count(kind, list, command),
});

const explain: DurationRule = {
  seconds(command) {
    let seconds = 2;
    if (command.insertPause) seconds += command.delay === 0 ? 60 : asNumber(command.delay);
    const actions: unknown = command.actions;
    if (Array.isArray(actions)) {
      if (actions.length > 1) seconds += 20;
      else if (actions.length === 1 && String(actions[0]?.item ?? '').toLowerCase() !== 'ok') seconds += 15;
    }
    return seconds;
  },
  interactions: () => 1,
};

/**
 * Every command kind's rule: a kind added to the engine does not compile until it is given one
 * here (a kind of content the engine does not know counts nothing).
 */
export const DURATION_RULES = {
  explain,
  if: instant,
  set: instant,
  jump: instant,
  derive: instant,
  kb: instant,
  analyse: instant,
  patterns: perItem('patterns', 'patterns', 5),
  test: perItem('test', 'questions', 15),
  multiple: perItem('multiple', 'questions', 20),
  audio: media,
  video: media,
  compare: instant,
  badge: minute,
  store: instant,
  search: minute,
  ask: minute,
  tag: instant,
  notify: instant,
  chart: minute,
  intro: perItem('intro', 'slides', 15),
  page: minute,
  redirect: instant,
  restart: instant,
  terminate: instant,
  empty: instant,
} satisfies Record<CommandKind, DurationRule>;

function ruleOf(kind: string | undefined): DurationRule | undefined {
  return kind && Object.hasOwn(DURATION_RULES, kind) ? DURATION_RULES[kind as CommandKind] : undefined;
}

export function commandSeconds(kind: string | undefined, command: CommandRecord | undefined): number {
  return command ? (ruleOf(kind)?.seconds(command) ?? 0) : 0;
}

export function commandInteractions(kind: string | undefined, command: CommandRecord | undefined): number {
  return command ? (ruleOf(kind)?.interactions(command) ?? 0) : 0;
}

const list = (children: unknown): CommandNodeRecord[] => (Array.isArray(children) ? children : []);

/** Seconds of the longest path through the tree. */
export function getDuration(children: CommandNodeRecord[] | undefined | null): number {
  return list(children).reduce(
    (longest, el) => Math.max(longest, commandSeconds(el.kind, el.command) + getDuration(el.children)),
    0,
  );
}

/** Seconds of all the tree's content. */
export function getContentDuration(children: CommandNodeRecord[] | undefined | null): number {
  return list(children).reduce(
    (sum, el) => sum + commandSeconds(el.kind || el._kind, el.command) + getContentDuration(el.children),
    0,
  );
}

/** User interactions in the whole tree. */
export function getInteractions(children: CommandNodeRecord[] | undefined | null): number {
  return list(children).reduce(
    (sum, el) => sum + commandInteractions(el.kind, el.command) + getInteractions(el.children),
    0,
  );
}

/** The containers a tree jumps to (or calls), in the order they appear. */
function jumpTargets(children: CommandNodeRecord[] | undefined | null, into: string[] = []): string[] {
  for (const el of list(children)) {
    const target = el.kind === 'jump' ? el.command?.nodeId : undefined;
    if (typeof target === 'string' && target !== '') into.push(target);
    jumpTargets(el.children, into);
  }
  return into;
}

export interface TimedContainer {
  id: string;
  duration?: number;
  audioduration?: number;
  children?: unknown;
}

/** A container's own seconds as screens count them: its estimate plus its audio minutes. */
export function containerSeconds(node: TimedContainer): number {
  if (!node.duration) return 0;
  return Number(node.duration) + (node.audioduration ? 60 * Number(node.audioduration) : 0);
}

/**
 * Seconds of the chat that starts at a container, the longest way through it as `getDuration`
 * counts a tree: its own seconds, then the longest of the chats its jumps lead on to (a container
 * is never counted twice on one way, and the module's other menu entries, `entries`, count for
 * themselves). Menus, timelines and module cards all count a chat this way.
 */
export function chatSeconds(startId: string, nodes: readonly TimedContainer[], entries: readonly string[] = []): number {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const visit = (id: string, way: ReadonlySet<string>): number => {
    const node = byId.get(id);
    if (!node || way.has(id) || (id !== startId && entries.includes(id))) return 0;
    const next = new Set(way).add(id);
    const children = Array.isArray(node.children) ? (node.children as CommandNodeRecord[]) : [];
    return containerSeconds(node) + Math.max(0, ...jumpTargets(children).map((target) => visit(target, next)));
  };
  return visit(startId, new Set());
}

/** A module's seconds: the chats of its menu's entries, or, without a menu, its chat from its start. */
export function moduleSeconds(menuStarts: readonly string[], initId: string | undefined, nodes: readonly TimedContainer[]): number {
  if (menuStarts.length > 0) return menuStarts.reduce((sum, id) => sum + chatSeconds(id, nodes, menuStarts), 0);
  return initId ? chatSeconds(initId, nodes) : 0;
}
