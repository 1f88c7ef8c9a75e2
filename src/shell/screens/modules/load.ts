// What the module browsing screens load when they open: the locale's modules and groups (when the
// home screen has not loaded them in this run), or one module with its nodes.

import { Modules, Nodes, Owners } from '../../../model';
import type { Module, Node } from '../../../model/records';
import { initFirebase, type AccountNavigation } from '../../account';
import { vc } from '../../context';
import { localStore } from '../../localStore';

export async function ensureModules(): Promise<void> {
  if (vc.mods) return;
  vc.mods = await Modules.getModules(vc.locale);
  vc.groups = ((await Owners.loadGroups(vc.locale)) ?? []).filter((g) => g.inApp === true);
}

/** A module and its nodes; an id that names no module gives an empty record and no nodes. */
export async function loadModule(id: string, navigation: AccountNavigation, fromContext: boolean): Promise<{ module: Partial<Module>; nodes: Node[] }> {
  initFirebase(localStore, navigation);
  const found = fromContext && vc.mods ? vc.mods.find((m) => m.id === id) : await Modules.getModule(id);
  const module: Partial<Module> = found ?? {};
  const nodes = module.id ? await Nodes.getNodes(module.id) : [];
  return { module, nodes };
}

/**
 * The chat an entry opens counts only once it really starts: the screen leaves a pending record
 * that the chat copies under its key then. Opening an entry with nothing to record drops an
 * earlier record, so that an entry left before its chat started is not ticked by another chat.
 */
export function leavePending(key: string | undefined, value = ''): void {
  if (key === undefined) {
    localStore.removeItem('menuId');
    localStore.removeItem('menuStep');
    return;
  }
  localStore.setItem('menuId', key);
  localStore.setItem('menuStep', value);
}
