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

/** A module's own content, read for the module of that id. */
export interface ModuleRead {
  id: string;
  content: Promise<ModuleWithContent | undefined>;
}

/** Whether finding a module needs the locale's module list read: neither the screen nor the run has it. */
export function needsModuleList(chat: ContentHost): boolean {
  const cached = chat.platform.context.mods;
  return chat.mods.length === 0 && !(Array.isArray(cached) && cached.length > 0);
}

/** The module of that id; `list` is the module list's read when it is already under way. */
export async function getModule(chat: ContentHost, id: string | undefined, list?: Promise<Module[]>): Promise<Partial<Module>> {
  const { content, context } = chat.platform;
  if (chat.mods.length === 0) {
    if (!needsModuleList(chat)) {
      chat.log('.. using cached modules');
      chat.mods = context.mods as Module[];
    } else {
      chat.mods = await (list ?? content.getModules(context.locale));
    }
  }
  const found = chat.mods.find((m) => m.id === id);
  if (found) return found;
  if (String(id).includes('global')) return content.getGlobalModule(context.locale);
  (chat.platform.console ?? console).warn('Module not found: ' + id);
  return {};
}

/** Starts the shared content's reads, all at once (each one is a round trip). */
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

/** Puts the shared content in the lists; `shared` is its read when the chat start began it already. */
export async function loadGlobalModule(chat: ContentHost, shared: Promise<SharedContent> = readSharedContent(chat.platform)): Promise<void> {
  const { nodes, triggers, vars, answers, tables, contexts } = await shared;
  chat.nodes = nodes;
  chat.triggers = triggers;
  chat.vars = vars;
  chat.answers = answers;
  chat.tables = tables;
  chat.contexts = contexts;
}

/** Adds the current module's own content to the lists, once per screen; `read` is its read when already under way. */
export async function loadModule(chat: ContentHost, read?: ModuleRead): Promise<void> {
  const module = chat.current_module;
  const id = module.id ?? '';
  chat.log('loadModule: global-id=' + chat.platform.content.globalId(chat.platform.context.locale) + '  current module: ' + id + ' ');
  if (!id || chat.loaded_modules.includes(id)) return;
  chat.log('>> Grabbing module from graphQl: ' + module.Name);
  const complete = await (read?.id === id ? read.content : chat.platform.content.getModuleComplete(id));
  if (complete) {
    chat.nodes.push(...(complete.nodes ?? []));
    chat.vars.push(...(complete.vars ?? []));
    chat.answers.push(...(complete.answers ?? []));
  }
  chat.log('module data retrieved (graphQL): nodes=' + chat.nodes.length + '  vars=' + chat.vars.length + '  answers=' + chat.answers.length);
  chat.applyPresentation(module);
  chat.loaded_modules.push(id);
}
