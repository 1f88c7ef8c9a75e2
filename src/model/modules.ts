// Modules: the module list of a locale, single modules (plain or with all their parts), tags,
// and the authoring side's module writes.

import { globalModuleId, type Answer, type Module, type Node, type Tag, type Trigger, type Var } from './records';
import { editCache, pick, read, asRow, write } from './store';
import { ANSWER_FIELDS, MODULE_FIELDS, NODE_FIELDS, TAG_FIELDS, VAR_FIELDS, sel, without } from './selections';

const GET_MODULES = `query get_modules($locale: String!) {
  modules(where: {locale: {_eq: $locale}}) ${sel(MODULE_FIELDS)}
}`;

const GET_MODULE = `query get_module($id: String!) {
  modules_by_pk(id: $id) ${sel(MODULE_FIELDS)}
}`;

const COMPLETE_FIELDS = without(MODULE_FIELDS, 'content_duration', 'extra').join(' ');
const GET_MODULE_COMPLETE = `query get_module($id: String!) {
  modules_by_pk(id: $id) {
    ${COMPLETE_FIELDS}
    nodes ${sel(NODE_FIELDS)}
    vars ${sel(without(VAR_FIELDS, 'category'))}
    answers ${sel(without(ANSWER_FIELDS, 'locale'))}
    triggers { id Name moduleID locale utterances useNode nodeId answerId }
  }
}`;

const GET_TAGS = `query get_tags($locale: String!) {
  tags(where: {locale: {_eq: $locale}}, order_by: {text: asc}) ${sel(TAG_FIELDS)}
}`;

const UPDATE_COLUMNS = [
  'Name', 'locale', 'Description', 'welcome', 'welcome_btn', 'node_init', 'node_end', 'node_error', 'default_answer',
  'glue_answer', 'log_percent', 'scene', 'timeline', 'background', 'textcolor', 'image', 'newmod', 'duration',
  'interactions', 'content_duration', 'menu', 'extra', 'groupId', 'tags',
] as const;

const MODULE_UPDATE = `mutation module_update($module_data: modules_insert_input!) {
  insert_modules_one(object: $module_data, on_conflict: {constraint: modules_pkey, update_columns: [${UPDATE_COLUMNS.join(', ')}]}) { id }
}`;

const TAGS_UPDATE = `mutation tags_update($tag_data: [tags_insert_input!]!) {
  insert_tags(objects: $tag_data, on_conflict: {constraint: tags_pkey, update_columns: [style, tiClasses]}) { affected_rows }
}`;

const MODULE_DELETE = `mutation delete($id: String!) {
  delete_modules_by_pk(id: $id) { id }
}`;

export type CompleteModule = Module & { nodes: Node[]; vars: Var[]; answers: Answer[]; triggers: Trigger[] };

/** The id of a locale's global module. */
export function globalId(locale = 'es'): string {
  return globalModuleId(locale);
}

/** The global module's record, built here: it has no row on the server. */
export function getGlobalModule(locale = 'es'): Module {
  return {
    id: globalId(locale),
    Name: 'Módulo Global',
    Description:
      'Este módulo se ejecuta de forma paralela a cualquier módulo. Usado para disparadores genéricos principalmente.',
    locale,
    log_percent: 0,
    welcome: '',
    welcome_btn: '',
    node_init: '',
    node_end: '',
    node_error: '',
    default_answer: '',
    glue_answer: '',
  };
}

export const Modules = {
  globalId,
  getGlobalModule,

  async getModules(locale = 'es'): Promise<Module[]> {
    const data = await read(GET_MODULES, {
      variables: { locale },
      log: 'getModules from graphQl',
      noClient: 'Modules: getModules no client defined',
    });
    return data.modules;
  },

  async getModule(id: string): Promise<Module | undefined> {
    const data = await read(GET_MODULE, {
      variables: { id },
      log: 'getModule from graphQl: ' + id,
      noClient: 'Modules: getModule no client defined',
    });
    return data.modules_by_pk ?? undefined;
  },

  async getModuleComplete(id: string): Promise<CompleteModule | undefined> {
    const data = await read(GET_MODULE_COMPLETE, {
      variables: { id },
      log: 'getModuleComplete from graphQl: ' + id,
      noClient: 'Modules: getModuleComplete no client defined',
    });
    return data.modules_by_pk ?? undefined;
  },

  async loadTags(locale = 'es'): Promise<Tag[]> {
    const data = await read(GET_TAGS, { variables: { locale }, log: 'get Tags in graphQL' });
    return data.tags;
  },

  async update(module: Module, locale = 'es'): Promise<{ id: string }> {
    const record = pick(module, ['id', 'createdAt', ...UPDATE_COLUMNS]);
    const data = await write(MODULE_UPDATE, {
      variables: { module_data: record },
      log: 'Saving to graphql: ' + Object.keys(module).join(','),
    });
    editCache<Module>('Modules.update cache: ', GET_MODULES, { locale }, 'modules', (rows) => [
      ...rows.filter((r) => r.id !== module.id),
      asRow<Module>(record, MODULE_FIELDS),
    ]);
    return data.insert_modules_one;
  },

  async saveTags(tags: Tag[], locale = 'es'): Promise<{ affected_rows: number }> {
    for (const tag of tags) tag.locale = locale;
    const data = await write(TAGS_UPDATE, { variables: { tag_data: tags }, log: 'Saving tags in graphql' });
    return data.insert_tags;
  },

  async delete(id: string, locale = 'es'): Promise<{ id: string } | undefined> {
    const data = await write(MODULE_DELETE, { variables: { id }, log: 'Modules delete from graphQL: ' + id });
    editCache<Module>('Modules.delete cache: ', GET_MODULES, { locale }, 'modules', (rows) =>
      rows.filter((r) => r.id !== id),
    );
    return data.delete_modules_by_pk ?? undefined;
  },
};
