// The last sign-out of each account, which ends every token issued before it. The GraphQL server
// checks it on each signed-in request, so the times are kept in memory per database, read from
// the accounts table on first use (and so right after a restart) and updated by the sign-out
// itself, which runs in this same process.

import type { Kysely } from 'kysely';

const LIMIT = 10_000;
const known = new WeakMap<Kysely<any>, Map<string, number | null>>();

function timesOf(db: Kysely<any>): Map<string, number | null> {
  let times = known.get(db);
  if (!times) {
    times = new Map();
    known.set(db, times);
  }
  return times;
}

/** Milliseconds of the account's last sign-out, or null when it never signed out. */
export async function lastSignOut(db: Kysely<any>, accountId: string): Promise<number | null> {
  const times = timesOf(db);
  const cached = times.get(accountId);
  if (cached !== undefined) return cached;
  const row = await db.selectFrom('identity_accounts').select('signed_out_at').where('id', '=', accountId).executeTakeFirst();
  const at = row?.signed_out_at ? Date.parse(row.signed_out_at) : null;
  // A sign-out recorded while this read was under way wins over what the read saw.
  if (!times.has(accountId)) {
    if (times.size >= LIMIT) times.clear();
    times.set(accountId, Number.isNaN(at) ? null : at);
  }
  return times.get(accountId) ?? null;
}

export async function recordSignOut(db: Kysely<any>, accountId: string): Promise<void> {
  const at = Date.now();
  await db.updateTable('identity_accounts').set({ signed_out_at: new Date(at).toISOString() }).where('id', '=', accountId).execute();
  const times = timesOf(db);
  if (times.size >= LIMIT) times.clear();
  times.set(accountId, at);
}

/** Whether a token issued at `issuedAt` (seconds) outlived a sign-out; tokens carry whole seconds. */
export function endedBySignOut(issuedAt: number | undefined, signedOutAt: number | null): boolean {
  if (signedOutAt === null) return false;
  return issuedAt === undefined || issuedAt <= Math.floor(signedOutAt / 1000);
}

/** The issue time (seconds) for a new token: later than the last sign-out's second, so it is not ended by it. */
export function issueTime(signedOutAt: number | null, now = Date.now()): number {
  const current = Math.floor(now / 1000);
  return signedOutAt === null ? current : Math.max(current, Math.floor(signedOutAt / 1000) + 1);
}
