// Accounts of people who sign in through a real provider (Google, Facebook): each provider's user
// (its subject) is linked to one of our accounts, whose id stays the `fbid` the app and the user
// rows know. A first sign-in joins an existing account by e-mail address only when the provider
// says it verified the address and the account's own address is verified too; otherwise it makes
// an account of its own.

import type { Kysely } from 'kysely';
import { findAccount, newUid, type Account, type ProviderId } from './store';

/** What a provider told us about its user. */
export interface ProviderProfile {
  subject: string;
  name: string;
  /** Lower case; "" when the provider gave none. */
  email: string;
  verified: boolean;
  avatar?: string;
}

async function update(db: Kysely<any>, id: string, changes: Record<string, unknown>): Promise<void> {
  if (Object.keys(changes).length > 0) await db.updateTable('identity_accounts').set(changes).where('id', '=', id).execute();
}

/** The account of a provider's user: the linked one, else one joined by verified address, else a new one. */
export async function accountForProfile(db: Kysely<any>, provider: ProviderId, profile: ProviderProfile): Promise<Account> {
  const now = new Date().toISOString();
  const accountId = await db.transaction().execute(async (trx) => {
    const link = await trx.selectFrom('identity_links').select('account_id').where('provider', '=', provider).where('subject', '=', profile.subject).executeTakeFirst();
    if (link) {
      // The provider knows its user best: its name and picture, and, on an account it made, the address.
      const own = await trx.selectFrom('identity_accounts').select('id').where('id', '=', link.account_id).where('provider', '=', provider).where('local', '=', 0).executeTakeFirst();
      await update(trx, link.account_id, {
        ...(profile.name ? { name: profile.name } : {}),
        ...(profile.avatar ? { avatar: profile.avatar } : {}),
        ...(own ? { email: profile.email, verified: profile.verified ? 1 : 0 } : {}),
      });
      return link.account_id as string;
    }
    const joined =
      profile.verified && profile.email
        ? await trx.selectFrom('identity_accounts').select('id').where('email', '=', profile.email).where('verified', '=', 1).orderBy('created_at').orderBy('id').executeTakeFirst()
        : undefined;
    let id = joined?.id as string | undefined;
    if (id) await update(trx, id, profile.avatar ? { avatar: profile.avatar } : {});
    else {
      id = newUid();
      await trx
        .insertInto('identity_accounts')
        .values({ id, provider, name: profile.name, email: profile.email, verified: profile.verified ? 1 : 0, avatar: profile.avatar ?? null, created_at: now, local: 0 })
        .execute();
    }
    await trx.insertInto('identity_links').values({ provider, subject: profile.subject, account_id: id, created_at: now }).onConflict((oc) => oc.columns(['provider', 'subject']).doNothing()).execute();
    // A first sign-in of the same user at the same moment on another instance linked first: its account wins.
    const linked = await trx.selectFrom('identity_links').select('account_id').where('provider', '=', provider).where('subject', '=', profile.subject).executeTakeFirstOrThrow();
    if (linked.account_id !== id && !joined) await trx.deleteFrom('identity_accounts').where('id', '=', id).execute();
    return linked.account_id as string;
  });
  const account = await findAccount(db, accountId);
  if (!account) throw new Error(`account ${accountId} of a ${provider} link is missing`);
  return account;
}
