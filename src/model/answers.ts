// Answers: the canned replies of a module or of a locale's global module, and the authoring
// side's answer writes.

import type { Answer } from './records';
import { aliasedDeletion, asRow, editCache, read, write } from './store';
import { ANSWER_FIELDS, sel } from './selections';
import { globalId } from './modules';

const GET_MODULE_ANSWERS = `query get_module_answers($module: String!) {
  answers(where: {moduleID: {_eq: $module}}) ${sel(ANSWER_FIELDS)}
}`;

const GET_ANSWER = `query get_answer($id: String!) {
  answers_by_pk(id: $id) ${sel(ANSWER_FIELDS)}
}`;

const ANSWERS_UPDATE = `mutation answers_update($answer_data: answers_insert_input!) {
  insert_answers_one(object: $answer_data, on_conflict: {constraint: answers_pkey, update_columns: [Name, locale, moduleID, responses]}) { id }
}`;

const ANSWER_DELETE = `mutation delete($id: String!) {
  delete_answers_by_pk(id: $id) { id }
}`;

export const Answers = {
  /** Always asks the server: authors edit answers while a conversation runs. */
  async getModuleAnswers(moduleId = ''): Promise<Answer[]> {
    const data = await read(GET_MODULE_ANSWERS, {
      variables: { module: moduleId },
      policy: 'network',
      log: 'get Module Answers in graphQL: ' + moduleId,
    });
    return data.answers;
  },

  async getAnswers(locale = 'es'): Promise<Answer[]> {
    const data = await read(GET_MODULE_ANSWERS, { variables: { module: globalId(locale) }, log: 'get Answers in graphQL' });
    return data.answers;
  },

  async get(id: string): Promise<Answer | undefined> {
    const data = await read(GET_ANSWER, { variables: { id }, log: 'get single Answer in graphQL' });
    return data.answers_by_pk ?? undefined;
  },

  async update(answer: Answer, locale = 'es', noCache = false): Promise<{ id: string }> {
    const record = {
      id: answer.id,
      Name: answer.Name,
      locale: answer.locale || locale,
      responses: answer.responses,
      moduleID: answer.moduleID,
    };
    const data = await write(ANSWERS_UPDATE, { variables: { answer_data: record }, log: 'Saving Answers to graphql' });
    if (!noCache) {
      editCache<Answer>('Answers.update.cache: ', GET_MODULE_ANSWERS, { module: answer.moduleID }, 'answers', (rows) => [
        ...rows.filter((r) => r.id !== answer.id),
        asRow<Answer>(record, ANSWER_FIELDS),
      ]);
    }
    return data.insert_answers_one;
  },

  async delete(id: string, _locale = 'es'): Promise<{ id: string } | undefined> {
    const data = await write(ANSWER_DELETE, { variables: { id } });
    return data.delete_answers_by_pk ?? undefined;
  },

  /** Deletes every answer of a module; a failed deletion is logged, not passed on. */
  async deleteModule(moduleId: string): Promise<void> {
    const answers = await Answers.getModuleAnswers(moduleId);
    console.log('Answers::deleteModule graphQL  deleting ' + answers.length + ' answers from DB');
    if (answers.length === 0) return;
    for (const a of answers) console.log('Deleting answer', a.id);
    try {
      await write(aliasedDeletion('delete_answers', 'answers', answers.map((a) => a.id)));
    } catch (error) {
      console.error('Deleting answers: ' + String(error));
    }
  },
};
