// Tables of the identity provider: its accounts, the one-time codes of sign-ins, of verification
// links and of sign-ins under way at a real provider, and the analytics events the app sends.
// Accounts made through a real provider, and their links to it, are in links.ts.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { pageOf } from '../retention';

export type ProviderId = 'google' | 'facebook';
export const PROVIDERS: Record<ProviderId, string> = { google: 'Google', facebook: 'Facebook' };
export const isProvider = (value: unknown): value is ProviderId => value === 'google' || value === 'facebook';

export interface Account {
  id: string;
  provider: ProviderId;
  name: string;
  email: string;
  verified: boolean;
  /** The provider's picture of the user; accounts of the local stand-in have none. */
  avatar?: string;
  createdAt: string;
}

/** `flow`: a sign-in at a real provider between leaving for it and coming back (its state). */
export type CodeKind = 'signin' | 'verify' | 'flow';

function toAccount(row: any): Account {
  return {
    id: row.id,
    provider: row.provider,
    name: row.name,
    email: row.email,
    verified: Number(row.verified) === 1,
    ...(row.avatar ? { avatar: row.avatar } : {}),
    createdAt: row.created_at,
  };
}

/** A provider-style user id: 28 characters of letters and digits. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(28)].map((b) => alphabet[b % alphabet.length]).join('');
}

export async function findAccount(db: Kysely<any>, id: string): Promise<Account | undefined> {
  const row = await db.selectFrom('identity_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

export async function findAccounts(db: Kysely<any>, ids: string[], provider: ProviderId): Promise<Account[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('identity_accounts').selectAll().where('id', 'in', ids).where('provider', '=', provider).orderBy('created_at').execute();
  return rows.map(toAccount);
}

export async function findByEmail(db: Kysely<any>, provider: ProviderId, email: string): Promise<Account | undefined> {
  const row = await db.selectFrom('identity_accounts').selectAll().where('provider', '=', provider).where('email', '=', email).executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

export async function createAccount(db: Kysely<any>, provider: ProviderId, name: string, email: string): Promise<Account> {
  const account: Account = { id: newUid(), provider, name, email, verified: false, createdAt: new Date().toISOString() };
  await db
    .insertInto('identity_accounts')
    .values({ id: account.id, provider, name, email, verified: 0, created_at: account.createdAt })
    .execute();
  return account;
}

export async function markVerified(db: Kysely<any>, id: string): Promise<void> {
  await db.updateTable('identity_accounts').set({ verified: 1 }).where('id', '=', id).execute();
}

export async function issueCode(db: Kysely<any>, kind: CodeKind, accountId: string, lifetimeMs: number, data?: string): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  // Codes never traded (abandoned sign-ins, links never followed) go once they have expired.
  await db.deleteFrom('identity_codes').where('expires_at', '<', new Date().toISOString()).execute();
  await db
    .insertInto('identity_codes')
    .values({ code, kind, account_id: accountId, data: data ?? null, expires_at: new Date(Date.now() + lifetimeMs).toISOString() })
    .execute();
  return code;
}

/** Takes a one-time code: valid once, before it expires. */
export async function redeemCode(db: Kysely<any>, kind: CodeKind, code: string): Promise<{ accountId: string; data: string | null } | undefined> {
  if (typeof code !== 'string' || code === '') return undefined;
  const row = await db.selectFrom('identity_codes').selectAll().where('code', '=', code).where('kind', '=', kind).executeTakeFirst();
  if (!row) return undefined;
  const deleted = await db.deleteFrom('identity_codes').where('code', '=', code).executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1 || row.expires_at < new Date().toISOString()) return undefined;
  return { accountId: row.account_id, data: row.data };
}

export async function storeEvent(db: Kysely<any>, event: { id: string; name: string; params: Record<string, string | number>; fbid?: string; userId?: string }): Promise<void> {
  await db
    .insertInto('analytics_events')
    .values({ id: event.id, name: event.name, params: JSON.stringify(event.params), fbid: event.fbid ?? null, user_id: event.userId ?? null, created_at: new Date().toISOString() })
    .execute();
}

export interface StoredEvent {
  id: string;
  name: string;
  params: Record<string, unknown>;
  fbid: string | null;
  userId: string | null;
  createdAt: string;
}

/** A page of the analytics events, newest first. */
export async function listEvents(db: Kysely<any>, options: { limit: number; before?: string | null }): Promise<{ events: StoredEvent[]; next: string | null }> {
  const page = await pageOf(db, 'analytics_events', options);
  const events = page.rows.map((r) => ({ id: r.id, name: r.name, params: JSON.parse(r.params), fbid: r.fbid, userId: r.user_id, createdAt: r.created_at }));
  return { events, next: page.next };
}
