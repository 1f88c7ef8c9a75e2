/*
 * Checks what each kind of caller may read and write: anonymous, a device user named by a header,
 * a user signed in with a token, and the admin. Each backend gets one server, seeded once by the
 * admin, and the tests share its data, so rows left by one are there for the next. Refusals take
 * two forms: an error code, or a normal answer with null, an empty list or zero affected rows.
 * Because the second form is quiet, several tests read the stored rows back as admin.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieKey, TOKEN_ISSUER, tokenKey } from '../../server/keys';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

const CLAIMS = 'https://hasura.io/jwt/claims';

/** A token as our identity provider signs it; `key` is the signing key itself, not the setting. */
async function token(subject: string, key: string, issuer = TOKEN_ISSUER): Promise<string> {
  // The subject is written twice, as the user id inside the claims and as the token's own subject.
  return new SignJWT({ [CLAIMS]: { 'x-hasura-allowed-roles': ['user'], 'x-hasura-default-role': 'user', 'x-hasura-user-id': subject } })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(subject)
    .setIssuer(issuer)
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(key));
}

/**
 * A taken id turns the insert into an update of the four listed columns. Others, such as locale,
 * are written only when the row is new.
 */
const saveUser = `mutation insert_user($userdata: users_insert_input!) {
  insert_users(objects: [$userdata], on_conflict: {constraint: users_pkey1, update_columns: [Name, fbid, session, last_seen]}) { affected_rows }
}`;
/**
 * Saving a session again overwrites username, lines and end, while userId and start stay as first
 * saved.
 */
const saveSession = `mutation session_save($session: log_sessions_insert_input!) {
  insert_log_sessions(objects: [$session], on_conflict: {constraint: log_sessions_pkey, update_columns: [username, lines, end]}) { affected_rows }
}`;

describe.each(backends())('roles and permissions on %s', (backend) => {
  let server: TestServer;
  // A device user is identified by this header alone, without a token.
  const as = (id: string) => ({ 'x-hasura-user-id': id });
  // Gives undefined for an answer without errors, so a request that is wrongly accepted fails the
  // comparison with the expected code.
  const code = (r: any) => r.errors?.[0]?.extensions?.code;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    const r = await server.admin(`mutation {
      insert_owners_one(object: {Name: "Orvi", pass: "digest", locale: "es", config: {es: {}}}) { Name }
      insert_modules_one(object: {id: "m1", Name: "Uno", locale: "es"}) { id }
      insert_users(objects: [
        {id: "alice-secret-id", Name: "Alice", fbid: "fb-alice", session: {savenum: 3}},
        {id: "bob-secret-id", Name: "Bob", fbid: "fb-bob"}]) { affected_rows }
      insert_log_sessions(objects: [{id: "s-bob", userId: "bob-secret-id", lines: 5}]) { affected_rows }
      insert_users_test_one(object: {id: "p1", Name: "Persona"}) { id }
      insert_tables_one(object: {id: "t1", Name: "Notas", attributes: [{Name: "texto"}]}) { id }
    }`);
    // A seed that fails stops the suite here, instead of showing up later as puzzling empty
    // results.
    expect(r.errors).toBeUndefined();
  });
  afterAll(() => server?.close());

  it.each([
    ['anonymous', {}],
    ['device user', { 'x-hasura-user-id': 'alice-secret-id' }],
    ['empty user header', { 'x-hasura-user-id': '' }],
  ])('lets the %s read content but not the owner password', async (_who, headers) => {
    const ok = await server.graphql('{ modules { id } owners(where: {Name: {_eq: "Orvi"}}) { Name config } users_test { Name } tables { Name } }', undefined, headers);
    expect(ok.data).toEqual({ modules: [{ id: 'm1' }], owners: [{ Name: 'Orvi', config: { es: {} } }], users_test: [{ Name: 'Persona' }], tables: [{ Name: 'Notas' }] });
    const pass = await server.graphql('{ owners { pass } }', undefined, headers);
    // One forbidden column refuses the whole query with a validation error; the column isn't
    // quietly returned as null.
    expect(code(pass)).toBe('validation-failed');
  });

  it('gives the anonymous role no writes, no users and no data records', async () => {
    for (const query of [
      'mutation { insert_modules_one(object: {id: "x"}) { id } }',
      '{ users { id } }',
      '{ data_notas { texto } }',
      '{ log_sessions { id } }',
    ]) {
      // Reads and writes closed to a role fail validation, the same code as for a forbidden
      // column, and not with permission-error.
      expect(code(await server.graphql(query))).toBe('validation-failed');
    }
    const read = await server.admin('{ modules_aggregate { aggregate { count } } }');
    // The count is still that of the one seeded module, so the refused insert left nothing behind.
    expect(read.data.modules_aggregate.aggregate.count).toBe(1);
  });

  it('lets a device user read and write only its own row', async () => {
    const own = await server.graphql('{ users_by_pk(id: "alice-secret-id") { Name session } users { id } }', undefined, as('alice-secret-id'));
    // The users list has no filter and Bob's row exists, yet only Alice's comes back: rows of
    // others are left out without an error.
    expect(own.data).toEqual({ users_by_pk: { Name: 'Alice', session: { savenum: 3 } }, users: [{ id: 'alice-secret-id' }] });

    const other = await server.graphql('{ users_by_pk(id: "bob-secret-id") { Name } byFb: users(where: {fbid: {_eq: "fb-bob"}}) { id } }', undefined, as('alice-secret-id'));
    // Neither the key nor a filter on another column reveals that Bob's row exists.
    expect(other.data).toEqual({ users_by_pk: null, byFb: [] });

    // Without a token her stored identity provider id stays as it is.
    const saved = await server.graphql(saveUser, { userdata: { id: 'alice-secret-id', Name: 'Alicia', fbid: 'fb-other', session: { savenum: 3 }, last_seen: '2026-01-02T03:04:05.678Z' } }, as('alice-secret-id'));
    expect(saved.data.insert_users.affected_rows).toBe(1);

    const overwrite = await server.graphql(saveUser, { userdata: { id: 'bob-secret-id', Name: 'Hacked' } }, as('alice-secret-id'));
    // Bob's id is taken, so the insert becomes an update, and that update reaches no row of
    // Alice's. The answer is zero rows, not an error.
    expect(overwrite.data.insert_users.affected_rows).toBe(0);
    const update = await server.graphql('mutation { update_users_by_pk(pk_columns: {id: "bob-secret-id"}, _set: {Name: "Hacked"}) { id } delete_users_by_pk(id: "bob-secret-id") { id } }', undefined, as('alice-secret-id'));
    // Null means that no row was changed or deleted; the admin read below confirms it for Bob's
    // name.
    expect(update.data).toEqual({ update_users_by_pk: null, delete_users_by_pk: null });
    const listing = await server.graphql('{ users_aggregate { aggregate { count } } }', undefined, as('alice-secret-id'));
    expect(code(listing)).toBe('validation-failed');

    const bob = await server.admin('{ users_by_pk(id: "bob-secret-id") { Name } alice: users_by_pk(id: "alice-secret-id") { Name fbid last_seen } }');
    // Alice's name and last_seen took the saved values, but fbid is still fb-alice, although
    // fb-other was sent and the column is in the update list.
    expect(bob.data).toEqual({ users_by_pk: { Name: 'Bob' }, alice: { Name: 'Alicia', fbid: 'fb-alice', last_seen: '2026-01-02T03:04:05.678Z' } });
  });

  it('lets a device user create its own row but not claim someone\'s identity provider id', async () => {
    const created = await server.graphql(saveUser, { userdata: { id: 'carol-secret-id', Name: 'Usuario', locale: 'es' } }, as('carol-secret-id'));
    expect(created.data.insert_users.affected_rows).toBe(1);
    const forged = await server.graphql(saveUser, { userdata: { id: 'dave-secret-id', fbid: 'fb-alice' } }, as('dave-secret-id'));
    // A new row carrying an identity provider id is refused outright when no token vouches for it,
    // unlike the save of an existing row above, which succeeds and leaves the stored id alone.
    expect(code(forged)).toBe('permission-error');
    // The answer isn't looked at here; what counts is that the admin then reads a null fbid for
    // Carol, and no row at all for Dave.
    await server.graphql('mutation { update_users_by_pk(pk_columns: {id: "carol-secret-id"}, _set: {fbid: "fb-alice"}) { id } }', undefined, as('carol-secret-id'));
    const carol = await server.admin('{ users_by_pk(id: "carol-secret-id") { fbid } dave: users_by_pk(id: "dave-secret-id") { id } }');
    expect(carol.data).toEqual({ users_by_pk: { fbid: null }, dave: null });
    const gone = await server.graphql('mutation { delete_users_by_pk(id: "carol-secret-id") { id } }', undefined, as('carol-secret-id'));
    // Deleting works on the caller's own row and returns it, where the attempt on Bob's row gave
    // null. It also takes Carol out of the shared data.
    expect(gone.data.delete_users_by_pk).toEqual({ id: 'carol-secret-id' });
  });

  it('lets a device user write its own logs, never read them, never touch others\'', async () => {
    const mine = await server.graphql(saveSession, { session: { id: 's-alice', userId: 'alice-secret-id', lines: 1, start: 1, end: 2 } }, as('alice-secret-id'));
    expect(mine.data.insert_log_sessions.affected_rows).toBe(1);
    const again = await server.graphql(saveSession, { session: { id: 's-alice', userId: 'alice-secret-id', lines: 7, start: 1, end: 9 } }, as('alice-secret-id'));
    // The second save has the same id and so updates the row: lines goes from 1 to 7 and end from
    // 2 to 9, as the stored rows show below.
    expect(again.data.insert_log_sessions.affected_rows).toBe(1);
    const chunk = await server.graphql('mutation logs_save($logs: log_data_insert_input!) { insert_log_data(objects: [$logs]) { affected_rows } }',
      { logs: { id: 'c1', userId: 'alice-secret-id', sessionId: 's-alice', chatdata: 'x', time: 3 } }, as('alice-secret-id'));
    expect(chunk.data.insert_log_data.affected_rows).toBe(1);

    const hijack = await server.graphql(saveSession, { session: { id: 's-bob', userId: 'alice-secret-id', lines: 0 } }, as('alice-secret-id'));
    // Either outcome passes, an error without data or an update of zero rows. The comparison of
    // stored rows below settles that Bob's session is untouched.
    expect(hijack.data?.insert_log_sessions.affected_rows ?? 0).toBe(0);
    const forged = await server.graphql(saveSession, { session: { id: 's-new', userId: 'bob-secret-id' } }, as('alice-secret-id'));
    // The id s-new is free, so there is no conflict: the refusal comes from a userId that isn't
    // the caller's.
    expect(code(forged)).toBe('permission-error');
    const foreignChunk = await server.graphql('mutation { insert_log_data(objects: [{id: "c2", userId: "bob-secret-id"}]) { affected_rows } }', undefined, as('alice-secret-id'));
    expect(code(foreignChunk)).toBe('permission-error');
    expect(code(await server.graphql('{ log_sessions { id } }', undefined, as('alice-secret-id')))).toBe('validation-failed');
    expect(code(await server.graphql('{ log_data { id } }', undefined, as('alice-secret-id')))).toBe('validation-failed');

    const stored = await server.admin('{ log_sessions(order_by: {id: asc}) { id userId lines end } log_data { id } }');
    // The full list shows both halves: Alice's second save is there, Bob's session still has its 5
    // lines, and s-new was never stored.
    expect(stored.data.log_sessions).toEqual([
      { id: 's-alice', userId: 'alice-secret-id', lines: 7, end: 9 },
      { id: 's-bob', userId: 'bob-secret-id', lines: 5, end: null },
    ]);
    expect(stored.data.log_data).toEqual([{ id: 'c1' }]);
  });

  it('keeps test users and content writes for the admin', async () => {
    for (const query of [
      'mutation { insert_users_test_one(object: {id: "p2"}) { id } }',
      'mutation { insert_modules_one(object: {id: "m9"}) { id } }',
      'mutation { update_modules_by_pk(pk_columns: {id: "m1"}, _set: {Name: "x"}) { id } }',
    ]) {
      // A device user has no more rights on content than the anonymous caller, and the refusal has
      // the same code.
      expect(code(await server.graphql(query, undefined, as('alice-secret-id')))).toBe('validation-failed');
    }
  });

  it('lets a signed-in user find its row by the token\'s subject only', async () => {
    // The header names a device that has no row yet, so a row found below can come only from the
    // token's subject.
    const headers = { authorization: `Bearer ${await token('fb-alice', tokenKey(server.jwtKey))}`, 'x-hasura-user-id': 'new-device-id' };
    const found = await server.graphql('query get_fb_user($fb: String!) { users(where: {fbid: {_eq: $fb}}, limit: 1) { id session } }', { fb: 'fb-alice' }, headers);
    expect(found.data.users).toEqual([{ id: 'alice-secret-id', session: { savenum: 3 } }]);
    const forged = await server.graphql('query { users(where: {fbid: {_eq: "fb-bob"}}) { id } }', undefined, headers);
    // The filter asks for Bob's identity provider id, but the token speaks for fb-alice, so the
    // list is empty rather than an error.
    expect(forged.data.users).toEqual([]);
    const claim = await server.graphql(saveUser, { userdata: { id: 'new-device-id', fbid: 'fb-alice' } }, headers);
    // With a matching token the new device may store fb-alice in a row of its own, even though
    // Alice's first row already holds it.
    expect(claim.data.insert_users.affected_rows).toBe(1);
  });

  // The headers are built by functions because server.jwtKey exists only after beforeAll, while
  // this table is evaluated earlier. Apart from the malformed one, each token differs from a valid
  // one in a single respect: its key, its issuer or its missing claims.
  it.each([
    ['a token signed with another key', async () => `Bearer ${await token('fb-bob', tokenKey('some-other-key-0123456789abcdef'))}`, 'invalid-jwt'],
    ['a token signed with the key setting itself', async () => `Bearer ${await token('fb-bob', server.jwtKey)}`, 'invalid-jwt'],
    ['a token signed with the accounts cookie key', async () => `Bearer ${await token('fb-bob', cookieKey(server.jwtKey))}`, 'invalid-jwt'],
    ['a token of another issuer', async () => `Bearer ${await token('fb-bob', tokenKey(server.jwtKey), 'https://elsewhere.example')}`, 'invalid-jwt'],
    ['a malformed token', async () => 'Bearer not.a.token', 'invalid-jwt'],
    ['a token without Hasura claims', async () => `Bearer ${await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('fb-bob').setIssuer(TOKEN_ISSUER).sign(new TextEncoder().encode(tokenKey(server.jwtKey)))}`, 'invalid-jwt'],
  ])('refuses %s', async (_name, authorization, expected) => {
    const r = await server.graphql('{ users { id } }', undefined, { authorization: await authorization() });
    expect(code(r)).toBe(expected);
    // A bad token ends the request; it doesn't fall back to anonymous, which would give
    // validation-failed for users instead of invalid-jwt.
    expect(r.data).toBeUndefined();
  });

  it('refuses a wrong admin secret', async () => {
    const r = await server.graphql('{ users { id } }', undefined, { 'x-hasura-admin-secret': 'guess' });
    // A wrong secret is refused too, with its own code, and doesn't drop the caller to a lower
    // role.
    expect(code(r)).toBe('access-denied');
    expect(r.data).toBeUndefined();
  });

  it('lets device users store and search data-table records', async () => {
    const stored = await server.graphql('mutation table_data_update($table_data: data_notas_insert_input!) { insert_data_notas_one(object: $table_data) { id } }',
      { table_data: { id: 'r1', texto: 'Hola Mundo' } }, as('alice-secret-id'));
    expect(stored.data.insert_data_notas_one).toEqual({ id: 'r1' });
    const found = await server.graphql('query search_table { data_notas(where: {texto: {_ilike: "%mundo%"}}, limit: 100) { texto } }', undefined, as('bob-secret-id'));
    // Alice wrote the record and Bob finds it, so data-table records are shared between device
    // users. The lower-case pattern matches "Mundo" because _ilike ignores case.
    expect(found.data.data_notas).toEqual([{ texto: 'Hola Mundo' }]);
    // Sharing stops at deletion: even the user who stored the record can't remove it.
    expect(code(await server.graphql('mutation { delete_data_notas_by_pk(id: "r1") { id } }', undefined, as('alice-secret-id')))).toBe('validation-failed');
  });
});
