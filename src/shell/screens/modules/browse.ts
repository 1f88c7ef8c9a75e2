// What the module browsing screens compute: which screen a module opens, the modules of a group,
// the colours of a module card, and the names and durations of a menu's entries.

import { minutesText } from '../../../helpers/time';
import { chatSeconds } from '../../../model/durations';
import { decodeMenu, hasMenu, type Group, type MenuItem, type MenuSection, type Module, type Node } from '../../../model/records';
import { isDarkColor, shadeColor } from '../../../helpers/colors';

/** The route a module opens: its timeline or menu when its first section has an entry, else its chat. */
export function moduleRoute(module: Pick<Module, 'id' | 'menu' | 'timeline'>): string {
  if (!hasMenu(module)) return '/chat/' + module.id;
  return (module.timeline ? '/timeline/' : '/menu/') + module.id;
}

const reportedMenus = new Set<string>();

/** A module's menu sections; a text that is no JSON counts as an empty menu, reported once per module. */
export function readMenu(module: Pick<Module, 'id' | 'menu'>): MenuSection[] {
  const text = module.menu;
  if (typeof text === 'string' && text.trim() !== '') {
    try {
      JSON.parse(text);
    } catch {
      if (!reportedMenus.has(module.id)) {
        reportedMenus.add(module.id);
        console.warn('Module ' + module.id + ': its menu is not valid JSON; shown as an empty menu');
      }
      return [];
    }
  }
  return decodeMenu(text).map((section) => ({ ...section, expanded: false }));
}

/** Whether a module belongs to a group chosen by tags: its tags text contains the group's. */
function taggedFor(group: Pick<Group, 'tags'>, module: Pick<Module, 'tags'>): boolean {
  return (module.tags ?? '').includes(group.tags ?? '');
}

/** The modules a group lists: by tags in the order of `mods`, or its own list in its order. */
export function groupModules(group: Pick<Group, 'useTags' | 'tags' | 'modules'> | undefined, mods: Module[]): Module[] {
  if (!group) return [];
  if (group.useTags) return mods.filter((m) => taggedFor(group, m));
  return (group.modules ?? []).flatMap((entry) => mods.filter((m) => m.id === entry?.id).slice(0, 1));
}

/** How many activities a group counts: the tagged modules, or the entries of its list. */
export function activityCount(group: Pick<Group, 'useTags' | 'tags' | 'modules'>, mods: Module[]): number {
  return group.useTags ? mods.filter((m) => taggedFor(group, m)).length : (group.modules ?? []).length;
}

export interface CardLook {
  /** CSS background of the card. */
  background: string;
  blend: 'multiply' | 'color';
  /** The first colour is dark: light texts on it. */
  dark: boolean;
}

const DEFAULT_COLORS = ['#8c9ceb', '#ccc7e2'] as const;

/** A module card's look: two colours, toned down in the dark look unless already dark. */
export function bannerLook(
  light: boolean,
  group?: Pick<Group, 'color1' | 'color2'>,
  colora?: string,
  colorb?: string,
): CardLook {
  let [first, second]: string[] = [...DEFAULT_COLORS];
  if (colora || colorb) [first, second] = [colora || first, colorb || second];
  else if (group?.color1 && group.color2) [first, second] = [group.color1, group.color2];
  const toned = !light && !isDarkColor(first) && isColor(first);
  const from = toned ? shadeColor(first, -60) : first;
  const to = toned ? shadeColor(first, -35) : second;
  const dark = isDarkColor(from);
  return { background: `linear-gradient(120deg, ${from} 0%, ${to} 100%)`, blend: dark ? 'multiply' : 'color', dark };
}

/** A group card's look: three colours over its picture, toned down in the dark look unless already dark. */
export function groupLook(light: boolean, group: Pick<Group, 'color1' | 'color2' | 'color3' | 'image'>): CardLook {
  const first = group.color1 ?? '';
  let colors = [first, group.color2 ?? first, group.color3 ?? group.color2 ?? first];
  if (!light && !isDarkColor(first) && isColor(first)) colors = [-60, -45, -25].map((p) => shadeColor(first, p));
  const dark = isDarkColor(colors[0]);
  const gradient = colors.every(isColor) ? `linear-gradient(45deg, ${colors.join(', ')})` : 'linear-gradient(45deg, #8c9ceb, #ccc7e2)';
  const picture = group.image ? `, url("${encodeURI(group.image)}") right 16px center / auto 80% no-repeat` : '';
  return { background: gradient + picture, blend: dark ? 'multiply' : 'color', dark };
}

function isColor(text: string): boolean {
  try {
    shadeColor(text, 0);
    return true;
  } catch {
    return false;
  }
}

/** An entry's name: its own label, else its node's, else "???". */
export function itemName(item: MenuItem, nodes: Pick<Node, 'id' | 'label'>[]): string {
  return item.label || nodes.find((n) => n.id === item.nodeId)?.label || '???';
}

/**
 * An entry's time in seconds: its chat's, that is its node's duration plus its audio minutes, and
 * those of the containers the chat jumps on to short of the menu's other entries (`entries`, their
 * node ids); 0 without a duration.
 */
export function itemSeconds(item: MenuItem, nodes: Pick<Node, 'id' | 'duration' | 'audioduration' | 'children'>[], entries: readonly string[] = []): number {
  return chatSeconds(item.nodeId, nodes, entries);
}

/** Seconds as shown: in whole minutes ("-" for nothing). */
export function shownDuration(seconds: number): string {
  return minutesText(seconds);
}

export interface ShownItem {
  nodeId: string;
  name: string;
  seconds: number;
  /** Empty when the entry has no duration. */
  duration: string;
}

export interface ShownSection {
  title: string;
  /** Index in authored order. */
  index: number;
  items: ShownItem[];
  duration: string;
}

/** Sections with their entries' names and durations, in authored order, and the total. */
export function describeMenu(sections: MenuSection[], nodes: Node[]): { sections: ShownSection[]; total: string; count: number } {
  let total = 0;
  let count = 0;
  const entries = sections.flatMap((section) => section.items.map((item) => item.nodeId));
  const shown = sections.map((section, index) => {
    const items = section.items.map((item) => {
      const seconds = itemSeconds(item, nodes, entries);
      return { nodeId: item.nodeId, name: itemName(item, nodes), seconds, duration: seconds ? shownDuration(seconds) : '' };
    });
    const sum = items.reduce((s, i) => s + i.seconds, 0);
    total += sum;
    count += items.length;
    return { title: section.section, index, items, duration: shownDuration(sum) };
  });
  return { sections: shown, total: shownDuration(total), count };
}
