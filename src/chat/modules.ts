// Finding modules and loading content: the shared global and empathy content once per chat
// start, each module's own content once per screen.

import { empathyModuleId } from '../model/records';
import type { Answer, Context, DataTable, Module, Node, Trigger, Var } from '../model/records';
import type { ModuleWithContent } from './content/source';
import type { ChatPlatform } from './loop/types';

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

/** The content every chat runs on beside its module's, global before empathy in each list. */
export interface SharedContent {
  nodes: Node[];
  triggers: Trigger[];
  vars: Var[];
  answers: Answer[];
  tables: DataTable[];
  contexts: Context[];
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

/** Reads the shared content, every request at once (each one is a round trip). */
export async function readSharedContent(platform: ChatPlatform): Promise<SharedContent> {
  const { content, context } = platform;
  const locale = context.locale;
  const empathy = empathyModuleId(locale);
  const [globalNodes, empathyNodes, triggers, globalVars, empathyVars, globalAnswers, empathyAnswers, tables, contexts] = await Promise.all([
    content.getNodes(content.globalId(locale)),
    content.getNodes(empathy),
    content.getModuleTriggers(empathy),
    content.getVars(locale),
    content.getModuleVars(empathy),
    content.getAnswers(locale),
    content.getModuleAnswers(empathy),
    content.getTables(locale),
    content.loadContexts(locale),
  ]);
  // Whatever order the answers come in, the lists are put together in the fixed order.
  return {
    nodes: [...globalNodes, ...empathyNodes],
    triggers,
    vars: [...globalVars, ...empathyVars],
    answers: [...globalAnswers, ...empathyAnswers],
    tables,
    contexts,
  };
}

/** The shared content replaces the lists. */
export function useSharedContent(chat: ContentHost, shared: SharedContent): void {
  chat.nodes = shared.nodes;
  chat.triggers = shared.triggers;
  chat.vars = shared.vars;
  chat.answers = shared.answers;
  chat.tables = shared.tables;
  chat.contexts = shared.contexts;
}

export async function loadGlobalModule(chat: ContentHost): Promise<void> {
  useSharedContent(chat, await readSharedContent(chat.platform));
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
