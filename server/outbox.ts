// The server's outbox: every mail the server "sends" (verification links, contact mails) is stored
// here, and GET /outbox lists them for the admin (the admin secret header, or `secret` in the query).

import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { RouteModule } from './routes';

export interface OutgoingMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  html?: string;
  replyTo?: string;
}

export interface StoredMail extends OutgoingMail {
  id: string;
  createdAt: string;
}

export async function storeMail(db: Kysely<any>, mail: OutgoingMail): Promise<StoredMail> {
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
      body_html: mail.html ?? null,
      created_at: stored.createdAt,
    })
    .execute();
  return stored;
}

export async function listMail(db: Kysely<any>, to?: string): Promise<StoredMail[]> {
  let query = db.selectFrom('outbox').selectAll().orderBy('created_at', 'desc').orderBy('id');
  if (to) query = query.where('to_addr', '=', to);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    to: r.to_addr,
    from: r.from_addr,
    ...(r.reply_to ? { replyTo: r.reply_to } : {}),
    subject: r.subject,
    text: r.body_text,
    ...(r.body_html ? { html: r.body_html } : {}),
    createdAt: r.created_at,
  }));
}

/** True when the request carries the admin secret (header, or `secret` in the query). */
export function isAdmin(req: IncomingMessage, url: URL, adminSecret: string): boolean {
  const header = req.headers['x-hasura-admin-secret'];
  const given = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('secret') ?? '';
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
    if (!isAdmin(req, ctx.url, ctx.settings.adminSecret)) {
      sendJson(res, 401, { error: 'Hace falta la clave de administración' });
      return true;
    }
    sendJson(res, 200, { mails: await listMail(ctx.db, ctx.url.searchParams.get('to') ?? undefined) });
    return true;
  },
};
