// Triggers: the intents of a module or locale, and the authoring side's trigger writes.

import type { Trigger } from './records';
import { aliasedDeletion, asRow, editCache, read, write } from './store';
import { TRIGGER_FIELDS, sel, without } from './selections';

/**
 * This text is also the key for the cache edits in update and delete, together with the module id.
 */
const GET_MODULE_TRIGGERS = `query get_module_triggers($module: String!) {
  triggers(where: {moduleID: {_eq: $module}}) ${sel(TRIGGER_FIELDS)}
}`;

/**
 * The two dropped fields match the Omit in the return type of getTriggers; change both together.
 */
const GET_TRIGGERS = `query get_triggers($locale: String!) {
  triggers(where: {locale: {_eq: $locale}}) ${sel(without(TRIGGER_FIELDS, 'contextId', 'maxwords'))}
}`;

/**
 * Every column that update sends except id, which is the conflict key. A column missing here would
 * be saved for a new trigger but ignored when an existing one is saved again.
 */
const UPDATE_COLUMNS = 'Name, locale, moduleID, utterances, useNode, answerId, answerPosId, nodeId, maxwords, contextId';

const TRIGGER_UPDATE = `mutation trigger_update($trigger_data: triggers_insert_input!) {
  insert_triggers_one(object: $trigger_data, on_conflict: {constraint: triggers_pkey, update_columns: [${UPDATE_COLUMNS}]}) { id }
}`;

const TRIGGER_DELETE = `mutation delete($id: String!) {
  delete_triggers_by_pk(id: $id) { id }
}`;

export const Triggers = {
  async getModuleTriggers(moduleId = ''): Promise<Trigger[]> {
    const data = await read(GET_MODULE_TRIGGERS, {
      variables: { module: moduleId },
      log: 'get Module Triggers in graphQL: ' + moduleId,
    });
    return data.triggers;
  },

  async getTriggers(locale = 'es'): Promise<Omit<Trigger, 'contextId' | 'maxwords'>[]> {
    const data = await read(GET_TRIGGERS, { variables: { locale }, log: 'get Triggers in graphQL' });
    return data.triggers;
  },

  async update(trigger: Trigger, locale = 'es', noCache = false): Promise<{ id: string }> {
    // The trigger's own locale wins and the parameter only fills in for an empty one. A maxwords
    // of "5" is sent as 5; a missing or non-numeric one is sent as 0.
    const record = {
      id: trigger.id,
      Name: trigger.Name,
      locale: trigger.locale || locale,
      moduleID: trigger.moduleID,
      contextId: trigger.contextId,
      utterances: trigger.utterances,
      useNode: trigger.useNode,
      answerId: trigger.answerId,
      answerPosId: trigger.answerPosId,
      nodeId: trigger.nodeId,
      maxwords: Number(trigger.maxwords) || 0,
    };
    const data = await write(TRIGGER_UPDATE, { variables: { trigger_data: record }, log: 'Saving triggers to graphql' });
    if (!noCache) {
      // The old row is removed before the new one is added, so a repeated save leaves no
      // duplicate; an edited trigger moves to the end of the list. asRow fills absent fields with
      // null because the cached row must carry every selected field.
      editCache<Trigger>('Triggers.update.cache: ', GET_MODULE_TRIGGERS, { module: trigger.moduleID }, 'triggers', (rows) => [
        ...rows.filter((r) => r.id !== trigger.id),
        asRow<Trigger>(record, TRIGGER_FIELDS),
      ]);
    }
    return data.insert_triggers_one;
  },

  // Only the id reaches the server; moduleID serves to find the cached list that loses the row.
  async delete(trigger: Pick<Trigger, 'id' | 'moduleID'>): Promise<{ id: string } | undefined> {
    const data = await write(TRIGGER_DELETE, { variables: { id: trigger.id } });
    editCache<Trigger>('Triggers.delete.cache: ', GET_MODULE_TRIGGERS, { module: trigger.moduleID }, 'triggers', (rows) =>
      rows.filter((r) => r.id !== trigger.id),
    );
    return data.delete_triggers_by_pk ?? undefined;
  },

  /** Deletes every trigger of a module; a failed deletion is logged, not passed on. */
  async deleteModule(moduleId: string): Promise<void> {
    // This read is outside the try, so a failure to list the triggers does reach the caller.
    const triggers = await Triggers.getModuleTriggers(moduleId);
    console.log('Triggers::deleteModule graphQL  deleting ' + triggers.length + ' triggers from DB');
    // With no ids the mutation would have no fields, and GraphQL would not parse it.
    if (triggers.length === 0) return;
    for (const t of triggers) console.log('Deleting trigger:', t.id);
    try {
      // All deletions travel in one request, each under its own alias: the id a-1 in first
      // position gets the alias _a_1_0.
      await write(aliasedDeletion('delete_triggers', 'triggers', triggers.map((t) => t.id)));
    } catch (error) {
      console.error('Deleting triggers: ' + String(error));
    }
  },
};
