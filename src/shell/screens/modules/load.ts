// What the module browsing screens load when they open: the locale's modules and groups (when the
// home screen has not loaded them in this run), or one module with its nodes.

import type { KeyValueStore } from '../../../helpers/storage';
import { Modules, Nodes, Owners } from '../../../model';
import type { Module, Node } from '../../../model/records';
import { initFirebase, type AccountNavigation } from '../../account';
import { vc } from '../../vc';
import { notifyError } from '../../notify';
import { describeMenu, readMenu, type ShownSection } from './browse';

export async function ensureModules(): Promise<void> {
  if (vc.mods) return;
  vc.mods = await Modules.getModules(vc.locale);
  vc.groups = ((await Owners.loadGroups(vc.locale)) ?? []).filter((g) => g.inApp === true);
}

export interface LoadedMenu {
  module: Partial<Module>;
  nodes: Node[];
  sections: ShownSection[];
  total: string;
  count: number;
}

/**
 * A module with its nodes and its menu described, for the menu and the timeline screens (taken
 * from `vc` when `fromContext` and loaded); an id that names no module gives an empty record.
 */
export async function loadModuleMenu(id: string, storage: KeyValueStore, navigation: AccountNavigation, fromContext: boolean): Promise<LoadedMenu> {
  leavePending(storage, undefined);
  initFirebase(storage, navigation);
  const found = fromContext && vc.mods ? vc.mods.find((m) => m.id === id) : await Modules.getModule(id);
  const module: Partial<Module> = found ?? {};
  const nodes = module.id ? await Nodes.getNodes(module.id) : [];
  const described = describeMenu(module.id ? readMenu({ id: module.id, menu: module.menu }) : [], nodes);
  console.log('Total module duration aprox: ' + described.total);
  return { module, nodes, ...described };
}

/**
 * The chat an entry opens counts only once it really starts: the screen leaves a pending record
 * that the chat copies under its key then. Opening an entry with nothing to record drops an
 * earlier record, so that an entry left before its chat started is not ticked by another chat.
 */
export function leavePending(storage: KeyValueStore, key: string | undefined, value = ''): void {
  if (key === undefined) {
    storage.removeItem('menuId');
    storage.removeItem('menuStep');
    return;
  }
  storage.setItem('menuId', key);
  storage.setItem('menuStep', value);
}

/**
 * A browsing screen that could not load its module says so: offline or with the server down, the
 * friendly notice with "Reintentar" (the chat's); otherwise the error.
 */
export function reportLoadFailure(error: unknown): void {
  notifyError('No se pudo cargar el módulo: ' + String((error as Error)?.message ?? error));
}
