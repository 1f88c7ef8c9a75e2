// The introduction screen's rules: which introduction it shows when the app set none, and what
// follows its end (the welcome chat, once per install).

import type { KeyValueStore } from '../../../helpers/storage';
import { nodeChildren, type CommandNodeRecord, type Node } from '../../../model/records';

export const AUTORUN_KEY = 'autorun';
export const AUTORUN_LABEL = 'Empecemos';

/**
 * The first introduction a module's containers hold (in container order, each tree depth first):
 * the global module's welcome carries the demo's, so "/intro" shows it.
 */
export function firstIntro(nodes: Node[]): Record<string, any> | undefined {
  const search = (list: CommandNodeRecord[]): Record<string, any> | undefined => {
    for (const entry of list) {
      if (entry.kind === 'intro' && entry.command && typeof entry.command === 'object') return entry.command as Record<string, any>;
      const found = Array.isArray(entry.children) ? search(entry.children) : undefined;
      if (found) return found;
    }
    return undefined;
  };
  for (const node of nodes) {
    let children: CommandNodeRecord[];
    try {
      children = nodeChildren(node);
    } catch {
      continue;
    }
    const found = search(children);
    if (found) return found;
  }
  return undefined;
}

export function autorunNode(nodes: Node[]): Node | undefined {
  return nodes.find((node) => String(node.label ?? '').toLowerCase() === 'autorun');
}

/**
 * At the end of the stories: the welcome chat's container the first time (marking it launched),
 * nothing afterwards (the screen goes back).
 */
export function launchAfterIntro(nodes: Node[], storage: KeyValueStore, log: (line: string) => void): Node | undefined {
  const node = autorunNode(nodes);
  if (!node || storage.getItem(AUTORUN_KEY)) return undefined;
  storage.setItem(AUTORUN_KEY, 'true');
  log('Launching Autorun');
  return node;
}
