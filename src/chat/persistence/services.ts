// The server writes of a save as queued writes: each names the row it upserts, so the durable
// queue can send it again without a duplicate. The sender posts them to the GraphQL endpoint
// itself (not through the cached client), so that it knows whether the server took the write.

import { INSERT_USER, userRow } from '../../model/users';
import { LOGS_SAVE, SESSION_SAVE } from '../../model/sessions';
import type { LogData, SessionLog, User } from '../../model/records';
import type { KeyValueStore } from '../../helpers/storage';
import type { SaveServices } from './saverHost';
import { SendError, type Outbox, type Sender } from './outbox';

export const userWrite = (user: User) => ({ key: 'user:' + user.id, query: INSERT_USER, variables: { userdata: userRow(user) } });
export const summaryWrite = (summary: SessionLog) => ({ key: 'summary:' + summary.id, query: SESSION_SAVE, variables: { session: summary } });
export const chunkWrite = (chunk: LogData) => ({ key: 'chunk:' + chunk.id, query: LOGS_SAVE, variables: { logs: chunk } });

/** The save's writes through the durable queue; each resolves true once the server took it. */
export function outboxServices(outbox: Outbox): SaveServices {
  return {
    saveUser: (user) => outbox.enqueue(userWrite(user)),
    updateSession: (summary) => outbox.enqueue(summaryWrite(summary)),
    saveLog: (chunk) => outbox.enqueue(chunkWrite(chunk)),
  };
}

export interface SenderOptions {
  endpoint: string;
  storage: KeyValueStore;
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  fetch?: typeof fetch;
}

const WAIT_STATUSES = new Set([408, 429, 503]);

/** Errors a later try may cure: the token ran out, the server is busy or restarting. */
const TRANSIENT_CODES = new Set(['invalid-jwt', 'jwt-expired', 'unexpected', 'timeout']);

export function graphqlSender(options: SenderOptions): Sender {
  return async (write, { keepalive }) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-hasura-user-id': options.storage.getItem('userId') ?? '',
    };
    const token = await options.getToken?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    const run = options.fetch ?? fetch;
    const body = JSON.stringify({ query: write.query, variables: write.variables });
    let reply: Response;
    try {
      try {
        reply = await run(options.endpoint, { method: 'POST', keepalive, headers, body });
      } catch (error) {
        // Keep-alive bodies are limited (64 KB in all); a larger one goes as an ordinary request.
        if (!keepalive) throw error;
        reply = await run(options.endpoint, { method: 'POST', headers, body });
      }
    } catch (error) {
      throw new SendError('network: ' + String(error), true);
    }
    // Busy, rate-limited or with its database away, the server has not judged the write: like an
    // unreachable server, it is tried again however long that takes, never dropped as refused.
    if (WAIT_STATUSES.has(reply.status)) throw new SendError('HTTP ' + reply.status, true);
    if (!reply.ok) throw new SendError('HTTP ' + reply.status, reply.status >= 500, true);
    const answer = await reply.json().catch(() => undefined);
    if (!answer || typeof answer !== 'object') throw new SendError('unreadable answer', true, true);
    const errors = (answer as { errors?: { message?: string; extensions?: { code?: string } }[] }).errors;
    if (Array.isArray(errors) && errors.length > 0) {
      const code = String(errors[0].extensions?.code ?? '');
      throw new SendError(code + ': ' + String(errors[0].message ?? ''), TRANSIENT_CODES.has(code), true);
    }
  };
}
