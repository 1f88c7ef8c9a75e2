// Finding modules and loading content: the shared global and empathy content once per chat
// start, each module's own content once per screen.

import type { Answer, Context, DataTable, Module, Node, Trigger, Var } from '../model/records';
import type { ModuleWithContent } from './content/source';
import type { ChatPlatform } from './loop/types';
import type { SharedContent } from './startreads';

/** What finding modules and loading content read and fill in; `ChatController` is one. */
export interface ContentHost {
  readonly platform: ChatPlatform;
  /** The modules of the locale, fetched once. */
  mods: Module[];
  nodes: Node[];
  vars: Var[];
  answers: Answer[];
  triggers: Trigger[];
  tables: DataTable[];
  contexts: Context[];
  current_module: Partial<Module>;
  /** Ids of the modules whose own content is in the lists already. */
  loaded_modules: string[];
  applyPresentation(module: Partial<Module>): void;
  log(...values: unknown[]): void;
}

/** Whether finding a module needs the locale's module list read: neither the screen nor the run has it. */
export function needsModuleList(chat: ContentHost): boolean {
  const cached = chat.platform.context.mods;
  return chat.mods.length === 0 && !(Array.isArray(cached) && cached.length > 0);
}

/** The module of that id; `list` is the locale's module list when it had to be read. */
export function findModule(chat: ContentHost, id: string | undefined, list?: Module[]): Partial<Module> {
  const { content, context } = chat.platform;
  if (chat.mods.length === 0) {
    if (list) {
      chat.mods = list;
    } else if (!needsModuleList(chat)) {
      chat.log('.. using cached modules');
      chat.mods = context.mods as Module[];
    }
  }
  const found = chat.mods.find((m) => m.id === id);
  if (found) return found;
  if (String(id).includes('global')) return content.getGlobalModule(context.locale);
  (chat.platform.console ?? console).warn('Module not found: ' + id);
  return {};
}

export async function getModule(chat: ContentHost, id: string | undefined): Promise<Partial<Module>> {
  const list = needsModuleList(chat) ? await chat.platform.content.getModules(chat.platform.context.locale) : undefined;
  return findModule(chat, id, list);
}

/** The shared content replaces the lists. */
export function takeSharedContent(chat: ContentHost, shared: SharedContent): void {
  chat.nodes = shared.nodes;
  chat.triggers = shared.triggers;
  chat.vars = shared.vars;
  chat.answers = shared.answers;
  chat.tables = shared.tables;
  chat.contexts = shared.contexts;
}

/** The current module when its own content is still to be added to the lists (once per screen). */
export function moduleToLoad(chat: ContentHost): Partial<Module> | undefined {
  const module = chat.current_module;
  const id = module.id ?? '';
  chat.log('loadModule: global-id=' + chat.platform.content.globalId(chat.platform.context.locale) + '  current module: ' + id + ' ');
  if (!id || chat.loaded_modules.includes(id)) return undefined;
  chat.log('>> Grabbing module from graphQl: ' + module.Name);
  return module;
}

/** Adds a module's own content to the lists and takes its presentation. */
export function addModuleContent(chat: ContentHost, module: Partial<Module>, complete: ModuleWithContent | undefined): void {
  if (complete) {
    chat.nodes.push(...(complete.nodes ?? []));
    chat.vars.push(...(complete.vars ?? []));
    chat.answers.push(...(complete.answers ?? []));
  }
  chat.log('module data retrieved (graphQL): nodes=' + chat.nodes.length + '  vars=' + chat.vars.length + '  answers=' + chat.answers.length);
  chat.applyPresentation(module);
  chat.loaded_modules.push(module.id ?? '');
}

export async function loadModule(chat: ContentHost): Promise<void> {
  const module = moduleToLoad(chat);
  if (module) addModuleContent(chat, module, await chat.platform.content.getModuleComplete(module.id ?? ''));
}
