// The content source of the app: the GraphQL content services over the installed client.

import { Answers, Modules, Nodes, Owners, Tables, Triggers, Users, Vars } from '../../model';
import type { ContentSource } from './source';

export function serviceContent(): ContentSource {
  return {
    loadConfig: (owner, locale) => Owners.loadConfig(owner, locale),
    loadTags: (locale) => Modules.loadTags(locale),
    loadBadges: (owner, locale) => Owners.loadBadges(owner, locale),
    loadContexts: (locale) => Owners.loadContexts(locale),
    getModules: (locale) => Modules.getModules(locale),
    getModuleComplete: (id) => Modules.getModuleComplete(id),
    getGlobalModule: (locale) => Modules.getGlobalModule(locale),
    globalId: (locale) => Modules.globalId(locale),
    getNodes: (moduleId) => Nodes.getNodes(moduleId),
    getModuleTriggers: (moduleId) => Triggers.getModuleTriggers(moduleId),
    getVars: (locale) => Vars.getVars(locale),
    getModuleVars: (moduleId) => Vars.getModuleVars(moduleId),
    getAnswers: (locale) => Answers.getAnswers(locale),
    getModuleAnswers: (moduleId) => Answers.getModuleAnswers(moduleId),
    getTables: (locale) => Tables.getTables(locale),
    getTestUsers: () => Users.getTestUsers(),
    shownLabel: (node) => Nodes.labelOf(node),
  };
}
