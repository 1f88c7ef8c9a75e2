// The field sets the reads select, by table.

export const MODULE_FIELDS = [
  'id', 'Name', 'Description', 'welcome', 'welcome_btn', 'locale', 'node_init', 'node_end', 'node_error',
  'default_answer', 'glue_answer', 'log_percent', 'tags', 'groupId', 'image', 'scene', 'timeline', 'textcolor',
  'background', 'newmod', 'duration', 'content_duration', 'interactions', 'createdAt', 'menu', 'extra',
] as const;

export const NODE_FIELDS = [
  'id', 'moduleID', 'label', 'conclusion', 'color', 'duration', 'audioduration', 'interactions', 'children',
] as const;

export const VAR_FIELDS = [
  'id', 'Name', 'kind', 'question', 'reprompt', 'options', 'utterances', 'isDefault', 'default_value',
  'multiple_choices', 'measure', 'max_val', 'min_val', 'autoincrement', 'use_triggers', 'trigger_true',
  'trigger_false', 'trigger_undetermined', 'moduleID', 'persist', 'locale', 'collection', 'category',
] as const;

/**
 * Triggers builds both its module query and the rows it writes into the cache from this list, so
 * the two change together. A name added here must also be set in the record of Triggers.update, or
 * the cached row holds null for it.
 */
export const TRIGGER_FIELDS = [
  'id', 'Name', 'moduleID', 'contextId', 'locale', 'utterances', 'maxwords', 'useNode', 'nodeId', 'answerId',
  'answerPosId',
] as const;

export const ANSWER_FIELDS = ['id', 'Name', 'moduleID', 'locale', 'responses'] as const;

export const CONTEXT_FIELDS = [
  'id', 'Name', 'desc', 'locale', 'order', 'trigger_order', 'expanded', 'use_neural', 'archiveId', 'transparent',
  'dynamic', 'forceBehaviour', 'loopnode', 'noreask',
] as const;

export const GROUP_FIELDS = [
  'id', 'Name', 'desc', 'tags', 'image', 'inApp', 'color1', 'color2', 'color3', 'locale', 'modules', 'useTags',
  'expanded',
] as const;

export const BADGE_FIELDS = ['id', 'Name', 'desc', 'image', 'value', 'locale'] as const;

export const TAG_FIELDS = ['id', 'text', 'style', 'tiClasses'] as const;

export const USER_FIELDS = [
  'id', 'Name', 'locale', 'session', 'avatar', 'tags', 'location', 'color', 'numsessions', 'createdAt', 'last_seen',
] as const;

/**
 * Chat lines are left out of the listings; the query for a single session asks for them through
 * its logs field.
 */
export const SESSION_FIELDS = [
  'id', 'userId', 'username', 'moduleId', 'nodesVisited', 'lines', 'marked', 'start', 'end',
] as const;

/**
 * Returns a new array in the original order, so the shared constant stays whole. Dropping a name
 * that is not in the list has no effect.
 */
export function without<F extends string>(fields: readonly F[], ...dropped: F[]): F[] {
  return fields.filter((f) => !dropped.includes(f));
}

/**
 * Names go into the query text unescaped, so each must be a valid GraphQL name. TAG_FIELDS gives {
 * id text style tiClasses }; an empty list gives empty braces, which GraphQL does not parse.
 */
export const sel = (fields: readonly string[]): string => `{ ${fields.join(' ')} }`;
