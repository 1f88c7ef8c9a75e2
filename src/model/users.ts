// Users: the app's user rows (with the last engine session, to continue on another device) and
// the test users the chat shows as alternative speakers; listings for the authoring side.

import type { TestUser, User } from './records';
import { currentClient, read, whereOf, write } from './store';
import { USER_FIELDS, sel } from './selections';
import type { BoolExp } from './filters';

export type { BoolExp };


/**
 * `email` is not selected here, so `mergeUser` leaves the user's e-mail as it was for a row found
 * by id; a row from `GET_FB_USER` does bring it.
 */
const GET_USER = `query getUser($id: String!) {
  users_by_pk(id: $id) { id fbid Name locale session avatar tags location color numsessions createdAt }
}`;

const GET_FB_USER = `query get_fb_user($fb: String!) {
  users(where: {fbid: {_eq: $fb}}, limit: 1) { id locale session avatar email }
}`;

const GET_TEST_USERS = `query getTestUsers {
  users_test { id Name session avatar color module description createdAt }
}`;

/**
 * The columns an upsert overwrites when the row exists. A field added to `userRow` but not here is
 * stored on the first insert and then never updated by later saves.
 */
const USER_COLUMNS = [
  'fbid', 'Name', 'color', 'session', 'avatar', 'description', 'tags', 'location', 'numsessions', 'email', 'last_seen',
];
export const INSERT_USER = `mutation insert_user($userdata: users_insert_input!) {
  insert_users(objects: [$userdata], on_conflict: {constraint: users_pkey1, update_columns: [${USER_COLUMNS.join(', ')}]}) { affected_rows }
}`;

export const DELETE_USER = `mutation delete($id: String!) {
  delete_users_by_pk(id: $id) { id }
}`;

const COUNT_USERS = `query {
  users_aggregate { aggregate { count } }
}`;

/**
 * The sort field is written into the query text; the flag picks between two fixed names, so no
 * caller text gets in there.
 */
const orderField = (byCreation: boolean) => (byCreation ? 'createdAt' : 'last_seen');

/**
 * The limit applies to the rows only: with 6200 matches, `users` holds 5000 and the aggregate
 * still counts 6200. Both parts need the same `$where` for the count to belong to the list.
 */
const getUsersQuery = (byCreation: boolean) => `query getUsers($where: users_bool_exp!) {
  users(order_by: {${orderField(byCreation)}: desc}, where: $where, limit: 5000) ${sel(USER_FIELDS)}
  users_aggregate(where: $where) { aggregate { count } }
}`;

/**
 * Limit 1000 with offset 1000 gives rows 1001 to 2000. Under `last_seen` order a save between two
 * requests moves that user to the front, so pages can overlap.
 */
const getLastUsersQuery = (byCreation: boolean) => `query getLastUsers($limit: Int!, $offset: Int!) {
  users(order_by: {${orderField(byCreation)}: desc}, limit: $limit, offset: $offset) ${sel(USER_FIELDS)}
}`;

/**
 * Unlike the users upsert, this one overwrites `locale`; `createdAt` is left out, so saving a test
 * user again keeps its first creation time.
 */
const INSERT_TEST_USER = `mutation insert_test_user($userdata: users_test_insert_input!) {
  insert_users_test_one(object: $userdata, on_conflict: {constraint: users_pkey, update_columns: [Name, locale, color, session, avatar, description, module]}) { id }
}`;

const DELETE_TEST_USER = `mutation delete($id: String!) {
  delete_users_test_by_pk(id: $id) { id }
}`;

export interface UserListing {
  users: User[];
  users_aggregate: { aggregate: { count: number } };
}

/** The user row as it is written: `last_seen` is now. */
export function userRow(user: User): Record<string, unknown> {
  // Fields are copied by name, so other properties of the user object are not sent. `last_seen`
  // comes from the device's clock, in UTC.
  return {
    id: user.id,
    Name: user.Name,
    locale: user.locale,
    color: user.color,
    session: user.session,
    avatar: user.avatar,
    description: user.description,
    location: user.location,
    fbid: user.fbid,
    email: user.email,
    tags: user.tags,
    numsessions: user.numsessions,
    last_seen: new Date().toISOString(),
  };
}

/**
 * Errors from `read` and `write` reach the caller, except in `save`, which logs them.
 */
export const Users = {
  async get(id: string): Promise<User | undefined> {
    const data = await read(GET_USER, {
      variables: { id },
      policy: 'network',
      log: 'get User in GraphQL: ' + id,
      noClient: 'No client',
    });
    return data.users_by_pk ?? undefined;
  },

  /** The user signed in with this identity-provider id: a list of at most one. */
  async getFb(fbid: string): Promise<User[]> {
    const data = await read(GET_FB_USER, {
      variables: { fb: fbid },
      policy: 'network',
      log: 'get FB User in GraphQL: [' + fbid + ']',
      noClient: 'No client',
    });
    // An unknown id gives an empty list, on which `loadUser` creates the row. The rows carry only
    // the five selected fields, not a full `User`.
    return data.users;
  },

  async getTestUsers(): Promise<TestUser[]> {
    const data = await read(GET_TEST_USERS, { policy: 'network', log: 'get Test Users in GraphQL ', noClient: 'No client' });
    return data.users_test;
  },

  /** Creates or updates the user's row; `locale` is kept from the first save. Never fails. */
  async save(user: User): Promise<string> {
    const record = userRow(user);
    try {
      await write(INSERT_USER, { variables: { userdata: record }, log: ['Save user to graphql', record] });
    } catch (error) {
      console.error('Users.save: ' + String(error));
    }
    // Returned after a failure too, so the caller cannot tell the two apart: `loadUser` goes on to
    // store the new id on the device either way.
    return '';
  },

  async delete(id: string): Promise<{ delete_users_by_pk: { id: string } | null }> {
    return write(DELETE_USER, { variables: { id } });
  },

  /** The number of users; 9999 without a client (no request). */
  async getCount(): Promise<number> {
    if (!currentClient()) return 9999;
    const data = await read(COUNT_USERS, { policy: 'network' });
    return data.users_aggregate.aggregate.count;
  },

  /** Users matching a boolean expression (sent as a variable), newest first, with their total count. */
  async getUsers(filter: BoolExp | string = {}, byCreation = true): Promise<UserListing> {
    // With `byCreation` false, "newest" means most recently seen.
    return read<UserListing>(getUsersQuery(byCreation), {
      variables: { where: await whereOf(filter) },
      policy: 'network',
      noClient: 'No client',
    });
  },

  async getLastUsers(limit = 1000, byCreation = true, fresh = false, offset = 0): Promise<User[]> {
    // Only this listing may use the 'cache' policy, and does so by default; pass `fresh` when the
    // list must reflect a recent save.
    const data = await read(getLastUsersQuery(byCreation), {
      variables: { limit, offset },
      policy: fresh ? 'network' : 'cache',
      noClient: 'No client',
    });
    return data.users;
  },

  async saveTestUser(testUser: TestUser): Promise<{ id: string }> {
    const record = {
      id: testUser.id,
      Name: testUser.Name,
      locale: testUser.locale,
      color: testUser.color,
      session: testUser.session,
      avatar: testUser.avatar,
      module: testUser.module,
      description: testUser.description,
      createdAt: testUser.createdAt,
    };
    const data = await write(INSERT_TEST_USER, { variables: { userdata: record }, log: 'Save test user to graphql' });
    return data.insert_users_test_one;
  },

  async deleteTestUser(id: string): Promise<{ id: string } | undefined> {
    const data = await write(DELETE_TEST_USER, { variables: { id } });
    // Undefined means no row had this id; a failed request rejects instead.
    return data.delete_users_test_by_pk ?? undefined;
  },
};
