// What a module's conversation can reach at run time: the chat loads the global and the empathy
// module of the locale beside the module's own nodes, variables and answers; triggers, contexts,
// badges, data tables and test users are shared by all.

import type { ContentSet, Row } from './folder';

export const globalOf = (locale: string) => `${locale}-global`;
export const empathyOf = (locale: string) => `${locale}-empathy`;
export const isReserved = (moduleId: string) => /-(global|empathy)$/.test(moduleId);

export interface Scope {
  moduleId: string;
  locale: string;
  containers: Map<string, Row>;
  /** Variables by id, and by lower-cased `Name` (templates ignore letter case). */
  vars: Map<string, Row>;
  varsByName: Map<string, Row>;
  answers: Map<string, Row>;
  answersByName: Map<string, Row>;
}

export interface Shared {
  modules: Map<string, Row>;
  /** Containers of every module, by module id. */
  containersOf: Map<string, Map<string, Row>>;
  triggers: Map<string, Row>;
  contexts: Map<string, Row>;
  badges: Map<string, Row>;
  tables: Map<string, Row>;
  groups: Map<string, Row>;
  testUsers: Map<string, Row>;
  allVars: Map<string, Row>;
}

const byKey = (rows: Row[] | undefined, key = 'id') => {
  const map = new Map<string, Row>();
  for (const row of rows ?? []) if (!map.has(String(row[key]))) map.set(String(row[key]), row);
  return map;
};

export function sharedOf(content: ContentSet): Shared {
  const containersOf = new Map<string, Map<string, Row>>();
  for (const node of content.nodes ?? []) {
    const moduleId = String(node.moduleID ?? '');
    if (!containersOf.has(moduleId)) containersOf.set(moduleId, new Map());
    const own = containersOf.get(moduleId)!;
    if (!own.has(String(node.id))) own.set(String(node.id), node);
  }
  return {
    modules: byKey(content.modules),
    containersOf,
    triggers: byKey(content.triggers),
    contexts: byKey(content.contexts),
    badges: byKey(content.badges),
    tables: byKey(content.tables),
    groups: byKey(content.groups),
    testUsers: byKey(content.users_test),
    allVars: byKey(content.vars),
  };
}

/** The locale of a module id: its row's `locale`, the prefix of a reserved id, or "es". */
export function localeOf(shared: Shared, moduleId: string): string {
  const row = shared.modules.get(moduleId);
  if (row?.locale) return String(row.locale);
  const reserved = /^(.*)-(global|empathy)$/.exec(moduleId);
  return reserved ? reserved[1] : 'es';
}

export function scopeOf(content: ContentSet, shared: Shared, moduleId: string): Scope {
  const locale = localeOf(shared, moduleId);
  const visible = new Set([moduleId, globalOf(locale), empathyOf(locale)]);
  const containers = new Map<string, Row>();
  for (const id of visible) for (const [key, row] of shared.containersOf.get(id) ?? []) if (!containers.has(key)) containers.set(key, row);
  const pick = (table: string) => (content[table] ?? []).filter((r) => visible.has(String(r.moduleID ?? '')));
  const vars = pick('vars');
  const answers = pick('answers');
  const lowerName = (rows: Row[]) => {
    const map = new Map<string, Row>();
    for (const row of rows) {
      const name = String(row.Name ?? '').toLowerCase();
      if (!map.has(name)) map.set(name, row);
    }
    return map;
  };
  return {
    moduleId,
    locale,
    containers,
    vars: byKey(vars),
    varsByName: lowerName(vars),
    answers: byKey(answers),
    answersByName: lowerName(answers),
  };
}

/** The module ids that own content: module rows plus every `moduleID` that rows name. */
export function moduleIds(content: ContentSet): string[] {
  const ids = new Set<string>();
  for (const row of content.modules ?? []) ids.add(String(row.id));
  for (const table of ['nodes', 'vars', 'answers', 'triggers']) for (const row of content[table] ?? []) ids.add(String(row.moduleID ?? ''));
  return [...ids];
}
