// The last sign-out of each account, which ends every token issued before it. Every signed-in
// request checks it, and a sign-out may have been recorded by another server on the same database,
// so a time read from the accounts table is trusted for a second only (one read per account and
// second, shared by the requests that ask meanwhile); a sign-out through this server counts at once.

import type { Kysely } from 'kysely';

/** How long a time read from the database stands before it is read again. */
export const SIGNOUT_FRESH_MS = 1000;
const LIMIT = 10_000;

interface Known {
  at: number | null;
  readAt: number;
}

const known = new WeakMap<Kysely<any>, Map<string, Known | Promise<number | null>>>();

function timesOf(db: Kysely<any>) {
  let times = known.get(db);
  if (!times) {
    times = new Map();
    known.set(db, times);
  }
  return times;
}

function remember(db: Kysely<any>, accountId: string, at: number | null, readAt: number): void {
  const times = timesOf(db);
  if (times.size >= LIMIT) times.clear();
  times.set(accountId, { at, readAt });
}

/** Milliseconds of the account's last sign-out, or null when it never signed out. */
export async function lastSignOut(db: Kysely<any>, accountId: string): Promise<number | null> {
  const times = timesOf(db);
  const cached = times.get(accountId);
  if (cached instanceof Promise) return cached;
  if (cached && Date.now() - cached.readAt < SIGNOUT_FRESH_MS) return cached.at;
  const readAt = Date.now();
  const reading = db
    .selectFrom('identity_accounts')
    .select('signed_out_at')
    .where('id', '=', accountId)
    .executeTakeFirst()
    .then((row) => {
      const parsed = row?.signed_out_at ? Date.parse(row.signed_out_at) : null;
      const at = parsed === null || Number.isNaN(parsed) ? null : parsed;
      // A sign-out recorded here while the read was under way wins over what the read saw.
      if (times.get(accountId) === reading) remember(db, accountId, at, readAt);
      return (times.get(accountId) as Known | undefined)?.at ?? at;
    })
    .catch((error: unknown) => {
      if (times.get(accountId) === reading) times.delete(accountId);
      throw error;
    });
  times.set(accountId, reading);
  return reading;
}

export async function recordSignOut(db: Kysely<any>, accountId: string): Promise<void> {
  const at = Date.now();
  await db.updateTable('identity_accounts').set({ signed_out_at: new Date(at).toISOString() }).where('id', '=', accountId).execute();
  remember(db, accountId, at, at);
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
