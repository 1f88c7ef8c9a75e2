// The server writes of a save, through the app's services, and the same writes as keep-alive
// requests for the final save: a page that is unloading cancels ordinary requests, but lets a
// request marked `keepalive` finish.

import { Sessions, Users } from '../../model';
import type { LogData, SessionLog, User } from '../../model/records';
import type { KeyValueStore } from '../../helpers/storage';
import type { SaveServices } from './host';

export const appServices: SaveServices = {
  saveUser: (user) => Users.save(user),
  updateSession: (summary) => Sessions.updateSession(summary),
  saveLog: (chunk) => Sessions.save(chunk),
};

const USER_COLUMNS = ['fbid', 'Name', 'color', 'session', 'avatar', 'description', 'tags', 'location', 'numsessions', 'email', 'last_seen'];
const INSERT_USER = `mutation insert_user($userdata: users_insert_input!) {
  insert_users(objects: [$userdata], on_conflict: {constraint: users_pkey1, update_columns: [${USER_COLUMNS.join(', ')}]}) { affected_rows }
}`;
const SESSION_SAVE = `mutation session_save($session: log_sessions_insert_input!) {
  insert_log_sessions(objects: [$session], on_conflict: {constraint: log_sessions_pkey, update_columns: [username, moduleId, nodesVisited, lines, start, end]}) { affected_rows }
}`;
const LOGS_SAVE = `mutation logs_save($logs: log_data_insert_input!) {
  insert_log_data(objects: [$logs]) { affected_rows }
}`;

export interface KeepAliveOptions {
  endpoint: string;
  storage: KeyValueStore;
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  fetch?: typeof fetch;
}

/** The user row as the users service writes it. */
function userRow(user: User): Record<string, unknown> {
  return {
    id: user.id, Name: user.Name, locale: user.locale, color: user.color, session: user.session, avatar: user.avatar,
    description: user.description, location: user.location, fbid: user.fbid, email: user.email, tags: user.tags,
    numsessions: user.numsessions, last_seen: new Date().toISOString(),
  };
}

export function keepAliveServices(options: KeepAliveOptions): SaveServices {
  const post = async (query: string, variables: Record<string, unknown>) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-hasura-user-id': options.storage.getItem('userId') ?? '',
    };
    const token = await options.getToken?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    const run = options.fetch ?? fetch;
    const body = JSON.stringify({ query, variables });
    let reply: Response;
    try {
      reply = await run(options.endpoint, { method: 'POST', keepalive: true, headers, body });
    } catch {
      // Keep-alive bodies are limited (64 KB); a larger one goes as an ordinary request.
      reply = await run(options.endpoint, { method: 'POST', headers, body });
    }
    if (!reply.ok) throw new Error('HTTP ' + reply.status);
  };
  return {
    saveUser: (user: User) => post(INSERT_USER, { userdata: userRow(user) }),
    updateSession: (summary: SessionLog) => post(SESSION_SAVE, { session: summary }),
    saveLog: (chunk: LogData) => post(LOGS_SAVE, { logs: chunk }),
  };
}
