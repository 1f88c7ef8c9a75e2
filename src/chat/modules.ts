// Finding modules and loading content: the shared global and empathy content once per chat
// start, each module's own content once per screen.

import { empathyModuleId } from '../model/records';
import type { Answer, Context, DataTable, Module, Node, Trigger, Var } from '../model/records';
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

export async function getModule(chat: ContentHost, id: string | undefined): Promise<Partial<Module>> {
  const { content, context } = chat.platform;
  if (chat.mods.length === 0) {
    if (Array.isArray(context.mods) && context.mods.length > 0) {
      chat.log('.. using cached modules');
      chat.mods = context.mods;
    } else {
      chat.mods = await content.getModules(context.locale);
    }
  }
  const found = chat.mods.find((m) => m.id === id);
  if (found) return found;
  if (String(id).includes('global')) return content.getGlobalModule(context.locale);
  (chat.platform.console ?? console).warn('Module not found: ' + id);
  return {};
}

export async function loadGlobalModule(chat: ContentHost): Promise<void> {
  const { content, context } = chat.platform;
  const locale = context.locale;
  const empathy = empathyModuleId(locale);
  // The requests go out together (each one is a round trip); the lists are put together in the
  // fixed order all the same: global before empathy.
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
  chat.nodes = [...globalNodes, ...empathyNodes];
  chat.triggers = triggers;
  chat.vars = [...globalVars, ...empathyVars];
  chat.answers = [...globalAnswers, ...empathyAnswers];
  chat.tables = tables;
  chat.contexts = contexts;
}

export async function loadModule(chat: ContentHost): Promise<void> {
  const module = chat.current_module;
  const id = module.id ?? '';
  chat.log('loadModule: global-id=' + chat.platform.content.globalId(chat.platform.context.locale) + '  current module: ' + id + ' ');
  if (!id || chat.loaded_modules.includes(id)) return;
  chat.log('>> Grabbing module from graphQl: ' + module.Name);
  const complete = await chat.platform.content.getModuleComplete(id);
  if (complete) {
    chat.nodes.push(...(complete.nodes ?? []));
    chat.vars.push(...(complete.vars ?? []));
    chat.answers.push(...(complete.answers ?? []));
  }
  chat.log('module data retrieved (graphQL): nodes=' + chat.nodes.length + '  vars=' + chat.vars.length + '  answers=' + chat.answers.length);
  chat.applyPresentation(module);
  chat.loaded_modules.push(id);
}
