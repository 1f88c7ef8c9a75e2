// Estimates of how long a command tree keeps the user and how often it asks for input; module
// banners and timelines show them.

import type { CommandNodeRecord, CommandRecord } from './records';

const SIXTY_SECONDS = new Set(['ask', 'badge', 'search', 'page', 'chart']);
const ONE_INTERACTION = new Set(['explain', 'audio', 'video', 'search', 'badge', 'chart', 'page', 'ask']);
const PER_ITEM: Record<string, { list: string; seconds: number }> = {
  test: { list: 'questions', seconds: 15 },
  multiple: { list: 'questions', seconds: 20 },
  patterns: { list: 'patterns', seconds: 5 },
  intro: { list: 'slides', seconds: 15 },
};

function count(kind: string, command: CommandRecord): number {
  const { list } = PER_ITEM[kind];
  const items: unknown = command[list];
  if (!Array.isArray(items)) {
    console.error(`Command ${kind} without its ${list} list`);
    return 0;
  }
  return items.length;
}

const asNumber = (value: unknown): number => Number(value) || 0;

export function commandSeconds(kind: string | undefined, command: CommandRecord | undefined): number {
  if (!command || !kind) return 0;
  if (kind === 'explain') {
    let seconds = 2;
    if (command.insertPause) seconds += command.delay === 0 ? 60 : asNumber(command.delay);
    const actions: unknown = command.actions;
    if (Array.isArray(actions)) {
      if (actions.length > 1) seconds += 20;
      else if (actions.length === 1 && String(actions[0]?.item ?? '').toLowerCase() !== 'ok') seconds += 15;
    }
    return seconds;
  }
  if (SIXTY_SECONDS.has(kind)) return 60;
  if (kind === 'audio' || kind === 'video') return 60 * asNumber(command.duration);
  if (kind in PER_ITEM) return PER_ITEM[kind].seconds * count(kind, command);
  return 0;
}

export function commandInteractions(kind: string | undefined, command: CommandRecord | undefined): number {
  if (!command || !kind) return 0;
  if (ONE_INTERACTION.has(kind)) return 1;
  if (kind in PER_ITEM) return count(kind, command);
  return 0;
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
