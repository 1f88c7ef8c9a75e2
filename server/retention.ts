// The server's own tables that grow with use (the mail outbox, analytics events, one-time codes)
// stay bounded: expired codes go, mails and events older than their retention go, and past a cap the
// oldest go first. Every server runs this every few minutes; the deletions are the same whoever runs
// them. Listings of these tables come in pages, newest first.

import type { Kysely } from 'kysely';
import { reportCondition } from './errors';

export interface Retention {
  outboxDays: number;
  outboxMax: number;
  eventsDays: number;
  eventsMax: number;
}

const DAY = 24 * 60 * 60 * 1000;
export const HOUSEKEEPING_MS = 5 * 60 * 1000;

/** Removes the rows of `table` older than `days`, then all but the newest `max`. */
async function bound(db: Kysely<any>, table: string, days: number, max: number, now: number): Promise<number> {
  let removed = 0;
  if (days > 0) {
    const old = await db.deleteFrom(table).where('created_at', '<', new Date(now - days * DAY).toISOString()).executeTakeFirst();
    removed += Number(old.numDeletedRows);
  }
  if (max > 0) {
    const edge = await db.selectFrom(table).select('created_at').orderBy('created_at', 'desc').limit(1).offset(max).executeTakeFirst();
    if (edge) {
      const over = await db.deleteFrom(table).where('created_at', '<=', edge.created_at).executeTakeFirst();
      removed += Number(over.numDeletedRows);
    }
  }
  return removed;
}

/** One round of housekeeping; returns the rows removed per table. */
export async function keepBounded(db: Kysely<any>, retention: Retention, now = Date.now()): Promise<Record<string, number>> {
  const codes = await db.deleteFrom('identity_codes').where('expires_at', '<', new Date(now).toISOString()).executeTakeFirst();
  return {
    identity_codes: Number(codes.numDeletedRows),
    outbox: await bound(db, 'outbox', retention.outboxDays, retention.outboxMax, now),
    analytics_events: await bound(db, 'analytics_events', retention.eventsDays, retention.eventsMax, now),
  };
}

/** Runs housekeeping now and every few minutes; returns the stop. */
export function startHousekeeping(db: Kysely<any>, retention: Retention): () => void {
  const round = () =>
    keepBounded(db, retention).catch((error: unknown) => reportCondition('housekeeping', `housekeeping failed: ${(error as Error).message}`, HOUSEKEEPING_MS));
  void round();
  const timer = setInterval(round, HOUSEKEEPING_MS).unref();
  return () => clearInterval(timer);
}

export interface Page<T> {
  rows: T[];
  /** Pass as `before` for the next page; null on the last one. */
  next: string | null;
}

/** A page of `table`, newest first: at most `limit` rows from before the cursor `before`. */
export async function pageOf(db: Kysely<any>, table: string, options: { limit: number; before?: string | null; where?: [string, string] }): Promise<Page<Record<string, any>>> {
  let query = db.selectFrom(table).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(options.limit + 1);
  if (options.where) query = query.where(options.where[0], '=', options.where[1]);
  const cursor = options.before ? decodeCursor(options.before) : undefined;
  if (cursor) query = query.where((eb) => eb.or([eb('created_at', '<', cursor.at), eb.and([eb('created_at', '=', cursor.at), eb('id', '<', cursor.id)])]));
  const rows = await query.execute();
  const more = rows.length > options.limit;
  const page = rows.slice(0, options.limit);
  const last = page[page.length - 1];
  return { rows: page, next: more && last ? Buffer.from(JSON.stringify([last.created_at, last.id])).toString('base64url') : null };
}

function decodeCursor(text: string): { at: string; id: string } | undefined {
  try {
    const [at, id] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof at === 'string' && typeof id === 'string' ? { at, id } : undefined;
  } catch {
    return undefined;
  }
}

/** The `limit` of a listing's query string: 100 by default, 1000 at most. */
export function pageLimit(url: URL): number {
  const asked = Number(url.searchParams.get('limit') ?? 100);
  return Number.isInteger(asked) && asked > 0 ? Math.min(asked, 1000) : 100;
}
