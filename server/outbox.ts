// The server's outbox: every mail the server "sends" (verification links, contact mails) is stored
// here, as plain text, and GET /outbox lists them for the admin (the admin secret header only: a
// secret in an address ends up in logs and histories), newest first, in pages.

import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import { pageLimit, pageOf } from './retention';
import type { RouteModule } from './routemodule';

export interface OutgoingMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface StoredMail extends OutgoingMail {
  id: string;
  createdAt: string;
}

/** Header fields of a mail must be one line each: a line break would add headers of the caller's. */
export const oneLine = (text: string): boolean => !/[\r\n]/.test(text);

export async function storeMail(db: Kysely<any>, mail: OutgoingMail): Promise<StoredMail> {
  for (const field of [mail.to, mail.from, mail.subject, mail.replyTo ?? '']) {
    if (!oneLine(field)) throw new Error('a mail header field holds a line break');
  }
  const stored: StoredMail = { ...mail, id: randomUUID(), createdAt: new Date().toISOString() };
  await db
    .insertInto('outbox')
    .values({
      id: stored.id,
      to_addr: mail.to,
      from_addr: mail.from,
      reply_to: mail.replyTo ?? null,
      subject: mail.subject,
      body_text: mail.text,
      created_at: stored.createdAt,
    })
    .execute();
  return stored;
}

export async function listMail(db: Kysely<any>, options: { to?: string; limit: number; before?: string | null }): Promise<{ mails: StoredMail[]; next: string | null }> {
  const page = await pageOf(db, 'outbox', { limit: options.limit, before: options.before, where: options.to ? ['to_addr', options.to] : undefined });
  const mails = page.rows.map((r) => ({
    id: r.id,
    to: r.to_addr,
    from: r.from_addr,
    ...(r.reply_to ? { replyTo: r.reply_to } : {}),
    subject: r.subject,
    text: r.body_text,
    createdAt: r.created_at,
  }));
  return { mails, next: page.next };
}

/** True when the request carries the admin secret in its header. */
export function isAdmin(req: IncomingMessage, adminSecret: string): boolean {
  const header = req.headers['x-hasura-admin-secret'];
  const given = (Array.isArray(header) ? header[0] : header) ?? '';
  const a = Buffer.from(given);
  const b = Buffer.from(adminSecret);
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export const outboxRoutes: RouteModule = {
  name: 'outbox',
  async handle(req, res, ctx) {
    if (ctx.url.pathname !== '/outbox') return false;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'Método no permitido' });
      return true;
    }
    if (!isAdmin(req, ctx.settings.adminSecret)) {
      sendJson(res, 401, { error: 'Hace falta la clave de administración' });
      return true;
    }
    const { searchParams } = ctx.url;
    sendJson(res, 200, await listMail(ctx.db, { to: searchParams.get('to') ?? undefined, limit: pageLimit(ctx.url), before: searchParams.get('before') }));
    return true;
  },
};
