// The server writes of a save, through the app's services, and the same writes as keep-alive
// requests for the final save: a page that is unloading cancels ordinary requests, but lets a
// request marked `keepalive` finish.

import { Sessions, Users } from '../../model';
import { INSERT_USER, userRow } from '../../model/users';
import { LOGS_SAVE, SESSION_SAVE } from '../../model/sessions';
import type { LogData, SessionLog, User } from '../../model/records';
import type { KeyValueStore } from '../../helpers/storage';
import type { SaveServices } from './host';

export const appServices: SaveServices = {
  saveUser: (user) => Users.save(user),
  updateSession: (summary) => Sessions.updateSession(summary),
  saveLog: (chunk) => Sessions.save(chunk),
};

export interface KeepAliveOptions {
  endpoint: string;
  storage: KeyValueStore;
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  fetch?: typeof fetch;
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
