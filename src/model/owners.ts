// Owners: the owner row and its per-language configuration, the owner sign-in of the authoring
// side, and the owner-wide lists (badges, groups, contexts).

import { configFor, type Badge, type Context, type Group, type Owner, type OwnerConfig } from './records';
import { asRow, editCache, pick, read, requireClient, started, write } from './store';
import { BADGE_FIELDS, CONTEXT_FIELDS, GROUP_FIELDS, sel } from './selections';
import { debugLog } from '../helpers/debug';
import { settings } from '../settings';

// The app never reads the password digest: only the authoring side's sign-in does, and the
// server shows `pass` to the admin role alone.
const OWNERS_GET = `query owners_get($name: String!) {
  owners(where: {Name: {_eq: $name}}) { Name locale config }
}`;

const OWNER_AUTH = `query owner_auth($name: String!) {
  owners(where: {Name: {_eq: $name}}) { Name pass }
}`;

const BADGES_GET = `query badges_get($locale: String!) {
  badges(where: {locale: {_eq: $locale}}) ${sel(BADGE_FIELDS)}
}`;

const GET_GROUPS = `query get_groups($locale: String!) {
  groups(where: {locale: {_eq: $locale}}, order_by: {order: asc}) ${sel(GROUP_FIELDS)}
}`;

const GET_CONTEXTS = `query get_contexts($locale: String!) {
  contexts(where: {locale: {_eq: $locale}}, order_by: {order: asc}) ${sel(CONTEXT_FIELDS)}
}`;

const ownerSave = (columns: string[]) => `mutation owner_save($owner_data: owners_insert_input!) {
  insert_owners_one(object: $owner_data, on_conflict: {constraint: owners_pkey, update_columns: [${columns.join(', ')}]}) { Name }
}`;

const BADGES_SAVE = `mutation badges_save($badges_data: [badges_insert_input!]!) {
  insert_badges(objects: $badges_data, on_conflict: {constraint: badges_pkey, update_columns: [Name, desc, image, value]}) { affected_rows }
}`;

const BADGES_DELETE = `mutation badges_delete($id: String!) {
  delete_badges_by_pk(id: $id) { id }
}`;

const GROUP_COLUMNS = [
  'Name', 'desc', 'tags', 'image', 'inApp', 'color1', 'color2', 'color3', 'locale', 'useTags', 'expanded', 'modules', 'order',
];
const GROUPS_UPDATE = `mutation groups_update($group_data: [groups_insert_input!]!) {
  insert_groups(objects: $group_data, on_conflict: {constraint: groups_pkey, update_columns: [${GROUP_COLUMNS.join(', ')}]}) { affected_rows }
}`;

const CONTEXT_COLUMNS = [
  'Name', 'desc', 'locale', 'expanded', 'use_neural', 'archiveId', 'transparent', 'dynamic', 'forceBehaviour',
  'loopnode', 'noreask', 'order', 'trigger_order',
];
const CONTEXTS_UPDATE = `mutation contexts_update($contexts_data: [contexts_insert_input!]!) {
  insert_contexts(objects: $contexts_data, on_conflict: {constraint: contexts_pkey, update_columns: [${CONTEXT_COLUMNS.join(', ')}]}) { affected_rows }
}`;

const CONTEXT_DELETE = `mutation delete($id: String!) {
  delete_contexts_by_pk(id: $id) { id }
}`;

const OWNER_COLUMNS = ['pass', 'locale', 'config'];

export const Owners = {
  /** Set by `auth`. */
  authenticated: false,
  owner: '',

  async get(name: string): Promise<Owner | undefined> {
    const data = await read(OWNERS_GET, { variables: { name }, log: 'Owner get graphql' });
    return data.owners[0];
  },

  /** One language's configuration; never fails: a missing owner or a failed read gives {}. */
  async loadConfig(name: string, locale = 'es'): Promise<OwnerConfig> {
    try {
      return configFor(await Owners.get(name), locale);
    } catch (error) {
      console.error('Owners.loadConfig: ' + String(error));
      return {};
    }
  },

  /** The authoring side's sign-in: needs a client with the admin role, which may read `pass`. */
  async auth(name: string, password: string): Promise<string | undefined> {
    Owners.authenticated = false;
    const data = await read(OWNER_AUTH, { variables: { name }, policy: 'network', keep: false, log: 'Owner get graphql' });
    const row: Owner | undefined = data.owners[0];
    // The digest library is loaded here only: the app's own screens never sign an owner in.
    const { md5Digest } = await import('../helpers/md5');
    if (row && row.pass === md5Digest(password + name + settings.ownerPassSuffix)) {
      Owners.owner = name;
      debugLog('... authenticated {0}', name);
      Owners.authenticated = true;
      return name;
    }
    return undefined;
  },

  /** Upserts the owner row; logs a failure instead of passing it on. Only the fields given are overwritten. */
  async save(owner: Owner): Promise<{ Name: string } | undefined> {
    requireClient('No HASURA client available');
    const columns = OWNER_COLUMNS.filter((c) => (owner as unknown as Record<string, unknown>)[c] !== undefined);
    try {
      const data = await write(ownerSave(columns), { variables: { owner_data: owner }, log: 'Saving CONFIG to graphql' });
      console.log('Config saved!!!');
      return data.insert_owners_one;
    } catch (error) {
      console.error('Owners.save: ' + String(error));
      return undefined;
    }
  },

  /** Replaces one language's configuration of an owner; the write is started, not awaited. */
  async saveConfig(name: string, value: OwnerConfig, locale = 'es'): Promise<void> {
    debugLog('saveConfig for owner {0}', name);
    const row = await Owners.get(name);
    if (!row) return;
    const config = { ...(row.config ?? {}) };
    config[locale === 'es' ? 'es' : 'en'] = value;
    // The app's read carries no password digest: leaving `pass` out keeps the stored one.
    started(Owners.save({ Name: row.Name, locale: row.locale, config }));
    debugLog('Configuration saved Successfully');
  },

  async loadBadges(_owner?: string, locale = 'es'): Promise<Badge[]> {
    const data = await read(BADGES_GET, { variables: { locale }, log: 'loadBadges graphql, locale:' + locale });
    return data.badges;
  },

  async loadGroups(locale = 'es'): Promise<Group[]> {
    const data = await read(GET_GROUPS, { variables: { locale }, log: 'get Groups in graphQL' });
    return data.groups;
  },

  async loadContexts(locale = 'es'): Promise<Context[]> {
    const data = await read(GET_CONTEXTS, { variables: { locale }, log: 'get Contexts in graphQL' });
    return data.contexts;
  },

  async saveBadges(_owner: string, badges: Badge[], _locale = 'es'): Promise<{ affected_rows: number } | undefined> {
    try {
      const data = await write(BADGES_SAVE, { variables: { badges_data: badges } });
      console.log('Badges saved!!!');
      return data.insert_badges;
    } catch (error) {
      console.error('Owners.saveBadges: ' + String(error));
      return undefined;
    }
  },

  async deleteBadge(id: string): Promise<{ id: string } | undefined> {
    try {
      const data = await write(BADGES_DELETE, { variables: { id } });
      console.log('Badge deleted');
      return data.delete_badges_by_pk ?? undefined;
    } catch (error) {
      console.error('Owners.deleteBadge: ' + String(error));
      return undefined;
    }
  },

  async saveGroups(groups: Group[]): Promise<{ affected_rows: number }> {
    const records = groups.map((g, order) => ({ ...pick(g, ['id', ...GROUP_COLUMNS]), order }));
    const data = await write(GROUPS_UPDATE, { variables: { group_data: records }, log: 'Saving groups to graphql' });
    return data.insert_groups;
  },

  async saveContexts(contexts: Context[]): Promise<{ affected_rows: number }> {
    const records = contexts.map((c, order) => ({
      ...pick(c, ['id', ...CONTEXT_COLUMNS]),
      order,
      trigger_order: c.trigger_order ?? '',
    }));
    const data = await write(CONTEXTS_UPDATE, {
      variables: { contexts_data: records },
      log: 'Saving contexts to graphql',
    });
    if (contexts.length > 0) {
      editCache<Context>('Contexts.update.cache: ', GET_CONTEXTS, { locale: contexts[0].locale }, 'contexts', () =>
        records.map((r) => asRow<Context>(r, CONTEXT_FIELDS)),
      );
    }
    return data.insert_contexts;
  },

  async deleteContext(context: Context): Promise<{ id: string } | undefined> {
    context.trigger_order = '';
    const data = await write(CONTEXT_DELETE, { variables: { id: context.id }, log: 'delete Context in graphQL' });
    editCache<Context>('Contexts.delete.update.cache: ', GET_CONTEXTS, { locale: context.locale }, 'contexts', (rows) =>
      rows.filter((r) => r.id !== context.id),
    );
    return data.delete_contexts_by_pk ?? undefined;
  },
};
