// The content operations the chat controller uses. In the app they are the GraphQL services;
// the terminal runner and the tests read the same rows from a content folder held in memory.

import type { Answer, Badge, Context, DataTable, Module, Node, OwnerConfig, Tag, TestUser, Trigger, Var } from '../../model/records';

export type ModuleWithContent = Module & { nodes: Node[]; vars: Var[]; answers: Answer[]; triggers?: Trigger[] };

export interface ContentSource {
  loadConfig(owner: string, locale: string): Promise<OwnerConfig>;
  loadTags(locale: string): Promise<Tag[]>;
  loadBadges(owner: string, locale?: string): Promise<Badge[]>;
  loadContexts(locale: string): Promise<Context[]>;
  getModules(locale: string): Promise<Module[]>;
  getModuleComplete(id: string): Promise<ModuleWithContent | undefined>;
  getGlobalModule(locale: string): Module;
  globalId(locale: string): string;
  getNodes(moduleId: string): Promise<Node[]>;
  getModuleTriggers(moduleId: string): Promise<Trigger[]>;
  getVars(locale: string): Promise<Var[]>;
  getModuleVars(moduleId: string): Promise<Var[]>;
  getAnswers(locale: string): Promise<Answer[]>;
  getModuleAnswers(moduleId: string): Promise<Answer[]>;
  getTables(locale: string): Promise<DataTable[]>;
  getTestUsers(): Promise<TestUser[]>;
  /** The label a chat titles a node with, where the app gives a node another (the welcome chat's). */
  shownLabel?(node: Node): string;
}
