// Sessions: the conversation logs (one summary per logged conversation, chunks of chat lines)
// and the authoring side's review listings.

import type { LogData, SessionLog } from './records';
import { read, started, whereOf, write } from './store';
import { SESSION_FIELDS, sel } from './selections';
import type { BoolExp } from './filters';

export const SESSION_SAVE = `mutation session_save($session: log_sessions_insert_input!) {
  insert_log_sessions(objects: [$session], on_conflict: {constraint: log_sessions_pkey, update_columns: [username, moduleId, nodesVisited, lines, start, end]}) { affected_rows }
}`;

// A chunk's id names the lines it holds, so a chunk sent twice (a retry after a lost answer) is
// written once: the second copy overwrites the first.
export const LOGS_SAVE = `mutation logs_save($logs: log_data_insert_input!) {
  insert_log_data(objects: [$logs], on_conflict: {constraint: log_data_pkey, update_columns: [chatdata, time]}) { affected_rows }
}`;

const SESSIONS = sel(SESSION_FIELDS);

const GET_SESSIONS = `query get_sessions {
  log_sessions(order_by: {end: desc}) ${SESSIONS}
}`;

const GET_MODULE_SESSIONS = `query get_module_sessions($mod: String!) {
  log_sessions(where: {moduleId: {_eq: $mod}}, order_by: {end: desc}) ${SESSIONS}
}`;

const GET_USER_SESSIONS = `query get_user_sessions($id: String!) {
  log_sessions(where: {userId: {_eq: $id}}, order_by: {end: desc}) ${SESSIONS}
}`;

const GET_MARKED_SESSIONS = `query get_marked_sessions {
  log_sessions(where: {marked: {_eq: true}}, order_by: {end: desc}) ${SESSIONS}
}`;

const GET_FILTERED_SESSIONS = `query getUsers($where: log_sessions_bool_exp!) {
  log_sessions(order_by: {end: desc}, where: $where, limit: 10000) { moduleId nodesVisited end userId }
}`;

const GET_SESSION = `query get_session($id: String!) {
  log_sessions_by_pk(id: $id) { id userId moduleId nodesVisited lines marked start end logs { chatdata } }
}`;

const GET_LAST_SESSIONS = `query get_last_sessions($time: numeric!) {
  log_sessions(where: {end: {_gt: $time}}) ${SESSIONS}
}`;

const MARK_SESSION = `mutation markSession($id: log_sessions_pk_columns_input!, $val: Boolean!) {
  update_log_sessions_by_pk(pk_columns: $id, _set: {marked: $val}) { id }
}`;

const SESSION_DELETE = `mutation session_delete($id: String!) {
  delete_log_sessions_by_pk(id: $id) { id }
}`;

const listing = async (text: string, log: string, variables?: Record<string, unknown>): Promise<SessionLog[]> => {
  const data = await read(text, { variables, policy: 'network', log, noClient: 'No client' });
  return data.log_sessions;
};

export const Sessions = {
  /** Writes a conversation's summary (created on the first call, overwritten later); not awaited. */
  updateSession(summary: SessionLog): void {
    started(write(SESSION_SAVE, { variables: { session: summary } }));
  },

  /** Writes a chunk of chat lines under its id (a chunk sent again replaces itself); not awaited. */
  save(chunk: LogData): void {
    started(write(LOGS_SAVE, { variables: { logs: chunk }, log: 'Saving logs in graphQL' }));
  },

  getSessions: (): Promise<SessionLog[]> => listing(GET_SESSIONS, 'get All Sessions in graphQL'),

  getModuleSessions: (moduleId: string): Promise<SessionLog[]> =>
    listing(GET_MODULE_SESSIONS, 'get Module Sessions in graphQL', { mod: moduleId }),

  getUserSessions: (userId: string): Promise<SessionLog[]> =>
    listing(GET_USER_SESSIONS, 'get User Sessions in graphQL', { id: userId }),

  getMarkedSessions: (): Promise<SessionLog[]> => listing(GET_MARKED_SESSIONS, 'get Marked Sessions in graphQL'),

  /** Summaries matching a boolean expression (sent as a variable), newest `end` first, at most 10000. */
  async getFilteredSessions(filter: BoolExp | string = {}): Promise<Pick<SessionLog, 'moduleId' | 'nodesVisited' | 'end' | 'userId'>[]> {
    const data = await read(GET_FILTERED_SESSIONS, {
      variables: { where: await whereOf(filter) },
      log: 'get Filtered Sessions in graphQL',
      noClient: 'No client',
    });
    return data.log_sessions;
  },

  async getSession(id: string): Promise<(SessionLog & { logs: Pick<LogData, 'chatdata'>[] }) | undefined> {
    const data = await read(GET_SESSION, {
      variables: { id },
      policy: 'network',
      log: 'get Single Session in graphQL for session: ' + id,
      noClient: 'No client',
    });
    return data.log_sessions_by_pk ?? undefined;
  },

  getLastSessions: (time: number): Promise<SessionLog[]> =>
    listing(GET_LAST_SESSIONS, 'get Last Sessions in graphQL', { time }),

  getFrom: (time: number): Promise<SessionLog[]> => Sessions.getLastSessions(time),

  markSession(id: string, flag: boolean): void {
    started(write(MARK_SESSION, { variables: { id: { id }, val: flag } }));
  },

  /** Deletes a summary; its chunks stay in the log. Not awaited. */
  deleteSession(id: string): void {
    started(write(SESSION_DELETE, { variables: { id } }));
  },
};
