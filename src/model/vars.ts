// Vars: variable definitions of a module or locale, a variable's value in a session, and the
// authoring side's variable writes.

import type { Var } from './records';
import { aliasedDeletion, asRow, editCache, pick, read, write } from './store';
import { VAR_FIELDS, sel, without } from './selections';
import { globalId } from './modules';

/**
 * Also names the cached list: `update`, `delete` and `deleteModule` pass this same text with a
 * `mod_id` variable to `editCache`, so the query and its variable name must stay the same in all
 * four places.
 */
const VARS_MODULE_GET = `query vars_module_get($mod_id: String!) {
  vars(where: {moduleID: {_eq: $mod_id}}) ${sel(VAR_FIELDS)}
}`;

/**
 * `locale` is left out of the selection, so the rows lack that field although they are typed as
 * `Var`.
 */
const VAR_GET = `query var_get($id:String!) {
  vars(where: {id: {_eq: $id}}) ${sel(without(VAR_FIELDS, 'locale'))}
}`;

const VARS_GET = `query vars_get($locale:String!) {
  vars(where: {locale: {_eq: $locale}}) ${sel(without(VAR_FIELDS, 'locale'))}
}`;

// `measure` is missing on purpose: it is written for a new variable only.
const UPDATE_COLUMNS = [
  'Name', 'min_val', 'persist', 'default_value', 'collection', 'multiple_choices', 'utterances', 'locale', 'moduleID',
  'autoincrement', 'use_triggers', 'max_val', 'kind', 'isDefault', 'options', 'trigger_true', 'trigger_false',
  'trigger_undetermined', 'question', 'reprompt', 'category',
];

/**
 * An upsert: a new id inserts the whole object, while an id already in the table overwrites only
 * the listed columns and leaves the others as stored.
 */
const VAR_UPDATE = `mutation var_update($var_data: vars_insert_input!) {
  insert_vars_one(object: $var_data, on_conflict: {constraint: vars_pkey, update_columns: [${UPDATE_COLUMNS.join(', ')}]}) { id }
}`;

const VAR_DELETE = `mutation delete($id: String!) {
  delete_vars_by_pk(id: $id) { id }
}`;

/** A variable's value in a session, as the engine keeps it. */
export interface SessionVar {
  Name: string;
  [field: string]: unknown;
}

export const Vars = {
  async getModuleVars(moduleId = ''): Promise<Var[]> {
    const data = await read(VARS_MODULE_GET, { variables: { mod_id: moduleId } });
    return data.vars;
  },

  getVars(locale = 'es'): Promise<Var[]> {
    // Goes by the locale's global module id, whereas `getAllVars` filters on the `locale` column.
    return Vars.getModuleVars(globalId(locale));
  },

  /** The session's value of a variable by name (in `vars`, or `vars_<suffix>`). */
  get(name: string, session: Record<string, unknown>, suffix = ''): SessionVar | undefined {
    // With suffix 'a' the list is `session.vars_a`; with the default '' it is `session.vars`.
    const list = session[suffix ? 'vars_' + suffix : 'vars'];
    if (!Array.isArray(list)) return undefined;
    // Skips null entries, compares names case-sensitively and returns the first of any duplicates.
    return (list as SessionVar[]).find((v) => v && v.Name === name);
  },

  async getDefinition(id: string): Promise<Var[]> {
    const data = await read(VAR_GET, { variables: { id }, log: 'Reading SINGLE Var from graphql' });
    return data.vars;
  },

  async getAllVars(locale = 'es'): Promise<Var[]> {
    const data = await read(VARS_GET, { variables: { locale }, log: 'Reading All VARS from graphql' });
    return data.vars;
  },

  async update(variable: Var): Promise<{ id: string }> {
    const record = pick(variable, VAR_FIELDS);
    // `== null` catches both null and undefined, which become ''; other values turn into text, so
    // 0 is saved as '0' and false as 'false'.
    record.default_value = variable.default_value == null ? '' : String(variable.default_value);
    const data = await write(VAR_UPDATE, {
      variables: { var_data: record },
      log: 'Saving VAR to graphql: ' + variable.Name,
    });
    // Runs only after the write has succeeded. Dropping the row with the same id before appending
    // prevents duplicates, and moves an edited variable to the end of the list.
    editCache<Var>('Vars.update: update cache: ', VARS_MODULE_GET, { mod_id: variable.moduleID }, 'vars', (rows) => [
      ...rows.filter((r) => r.id !== variable.id),
      asRow<Var>(record, VAR_FIELDS),
    ]);
    return data.insert_vars_one;
  },

  async delete(id: string, moduleId = ''): Promise<{ id: string } | undefined> {
    const data = await write(VAR_DELETE, { variables: { id } });
    // Cached lists are kept per module, so without a module id the row is deleted on the server
    // only.
    if (moduleId) {
      editCache<Var>('Vars.delete-update cache: ', VARS_MODULE_GET, { mod_id: moduleId }, 'vars', (rows) =>
        rows.filter((r) => r.id !== id),
      );
    }
    return data.delete_vars_by_pk ?? undefined;
  },

  /** Deletes every variable of a module; a failed deletion is logged, not passed on. */
  async deleteModule(moduleId: string): Promise<void> {
    // Outside the `try`: a failed read, unlike a failed deletion, rejects to the caller.
    const vars = await Vars.getModuleVars(moduleId);
    // A mutation needs at least one field, so an empty module stops here.
    if (vars.length === 0) return;
    const deletion = aliasedDeletion('delete_vars', 'vars', vars.map((v) => v.id));
    console.log('Vars::deleteModule graphQL  deleting ' + vars.length + ' vars from DB');
    console.log('Deleting vars queries:', deletion);
    try {
      await write(deletion);
    } catch (error) {
      // Returning here leaves the cached list as it was, because the rows may still exist on the
      // server.
      console.error('Deleting vars: ' + String(error));
      return;
    }
    editCache<Var>('Vars.deleteModule update cache: ', VARS_MODULE_GET, { mod_id: moduleId }, 'vars', () => []);
  },
};
