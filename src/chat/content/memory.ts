// A content source over rows already in memory: a content folder's tables ({ modules: [...],
// nodes: [...], ... }). Every answer is a fresh copy, since the engine changes records in place.

import { configFor, globalModuleId, type Answer, type Module, type Owner, type Var } from '../../model/records';
import { getGlobalModule } from '../../model/modules';
import type { ContentSource } from './source';

export type ContentTables = Record<string, Record<string, any>[]>;

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Merges several content files into one set of tables. */
export function mergeTables(files: ContentTables[]): ContentTables {
  const tables: ContentTables = {};
  for (const file of files) {
    for (const [name, rows] of Object.entries(file)) {
      if (!Array.isArray(rows)) continue;
      (tables[name] ??= []).push(...rows);
    }
  }
  return tables;
}

export function memoryContent(tables: ContentTables): ContentSource {
  const rows = (name: string) => tables[name] ?? [];
  const byModule = <T>(name: string, moduleId: string) => copy(rows(name).filter((r) => r.moduleID === moduleId)) as T[];
  const byLocale = <T>(name: string, locale: string) => copy(rows(name).filter((r) => (r.locale ?? 'es') === locale)) as T[];
  const ordered = <T>(list: T[]) => list.sort((a: any, b: any) => (a.order ?? 0) - (b.order ?? 0));
  const source: ContentSource = {
    async loadConfig(owner, locale) {
      const row = rows('owners').find((r) => r.Name === owner) as Owner | undefined;
      return copy(configFor(row, locale));
    },
    loadTags: async (locale) => byLocale('tags', locale),
    loadBadges: async (_owner, locale = 'es') => byLocale('badges', locale),
    loadContexts: async (locale) => ordered(byLocale('contexts', locale)),
    getModules: async (locale) => byLocale<Module>('modules', locale),
    async getModuleComplete(id) {
      const module = rows('modules').find((r) => r.id === id);
      if (!module) return undefined;
      return {
        ...(copy(module) as Module),
        nodes: byModule('nodes', id),
        vars: byModule('vars', id),
        answers: byModule('answers', id),
        triggers: byModule('triggers', id),
      };
    },
    getGlobalModule: (locale) => getGlobalModule(locale),
    globalId: (locale) => globalModuleId(locale),
    getNodes: async (moduleId) => byModule('nodes', moduleId),
    getModuleTriggers: async (moduleId) => byModule('triggers', moduleId),
    getVars: async (locale) => byModule<Var>('vars', globalModuleId(locale)),
    getModuleVars: async (moduleId) => byModule<Var>('vars', moduleId),
    getAnswers: async (locale) => byModule<Answer>('answers', globalModuleId(locale)),
    getModuleAnswers: async (moduleId) => byModule<Answer>('answers', moduleId),
    getTables: async (locale) => byLocale('tables', locale),
    getTestUsers: async () => copy(rows('users_test')) as any[],
  };
  return source;
}
