import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backends, captureConsole, names, startRig, type ConsoleSpies, type Rig } from './rig';

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe.each(backends())('users and session logs (%s)', (backend) => {
  let rig: Rig;
  let out: ConsoleSpies;
  beforeAll(async () => {
    rig = await startRig(backend);
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  const lastSeen = async (id: string): Promise<string> => {
    const listing = await rig.admin.model.Users.getUsers({ id: { _eq: id } });
    return listing.users[0].last_seen as string;
  };

  it('creates a user, then keeps its locale and writes a fresh last_seen on every save', async () => {
    const { model, requests } = await rig.services({ userId: 'u-ana' });
    expect(await model.Users.save({ id: 'u-ana', Name: 'Usuario', locale: 'es', verified: true } as any)).toBe('');
    const first = await lastSeen('u-ana');
    await new Promise((resolve) => setTimeout(resolve, 15));
    await model.Users.save({ id: 'u-ana', Name: 'Ana', locale: 'en', numsessions: 2, session: { savenum: 4 } });
    expect(await model.Users.get('u-ana')).toMatchObject({ Name: 'Ana', locale: 'es', numsessions: 2, session: { savenum: 4 } });
    expect(Date.parse(await lastSeen('u-ana'))).toBeGreaterThan(Date.parse(first));
    expect(requests[0].query).toContain('constraint: users_pkey1');
    expect(requests[0].variables?.userdata.last_seen).toMatch(ISO_MS);
    expect(requests[0].variables?.userdata).not.toHaveProperty('verified');
    expect(out.lines('log').filter((l) => l === 'Save user to graphql')).toHaveLength(2);
  });

  it('logs a refused save and still completes', async () => {
    const { model } = await rig.services({ userId: 'u-otro' });
    expect(await model.Users.save({ id: 'u-ajeno', Name: 'X', locale: 'es' })).toBe('');
    expect(out.lines('error').some((l) => l.startsWith('Users.save: '))).toBe(true);
    expect(await rig.admin.model.Users.get('u-ajeno')).toBeUndefined();
  });

  it('finds a signed-in user by provider id, and an empty list for an unknown one', async () => {
    await rig.admin.model.Users.save({ id: 'u-fb', Name: 'Bea', locale: 'es', fbid: 'fb-77', email: 'bea@example.org' });
    const { model, requests } = await rig.services({ admin: true });
    expect(await model.Users.getFb('fb-77')).toEqual([{ id: 'u-fb', locale: 'es', session: null, avatar: null, email: 'bea@example.org' }]);
    expect(await model.Users.getFb('fb-nadie')).toEqual([]);
    expect(await model.Users.getFb('fb-77')).toHaveLength(1);
    expect(names(requests)).toEqual(['get_fb_user', 'get_fb_user', 'get_fb_user']);
    expect(await model.Users.get('u-nadie')).toBeUndefined();
  });

  it('filters users with a structured expression, never spliced into the query', async () => {
    const odd = 'Ana "la" } , { id: {_neq: ""';
    await rig.admin.model.Users.save({ id: 'u-odd', Name: odd, locale: 'es' });
    const { model, requests } = await rig.services({ admin: true });
    const listing = await model.Users.getUsers({ Name: { _eq: odd } });
    expect(listing.users.map((u) => u.id)).toEqual(['u-odd']);
    expect(listing.users_aggregate.aggregate.count).toBe(1);
    expect(requests[0].query).not.toContain('Ana');
    expect(requests[0].variables).toEqual({ where: { Name: { _eq: odd } } });
    const all = await model.Users.getUsers({}, false);
    const seen = all.users.map((u) => Date.parse(u.last_seen as string));
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    expect(all.users_aggregate.aggregate.count).toBe(all.users.length);
    expect(requests[1].query).toContain('last_seen: desc');
    expect(await model.Users.getCount()).toBe(all.users.length);
  });

  it('reads a text filter as a value, so it cannot change the query', async () => {
    const odd = 'Eva \\ "x" } , {';
    await rig.admin.model.Users.save({ id: 'u-text', Name: odd, locale: 'es' });
    const { model, requests } = await rig.services({ admin: true });
    const text = `Name: {_eq: ${JSON.stringify(odd)}}`;
    expect((await model.Users.getUsers(text)).users.map((u) => u.id)).toEqual(['u-text']);
    expect(requests[0].variables?.where).toEqual({ Name: { _eq: odd } });
    for (const bad of ['Name: {_eq: "x"}}) { id } users(where: {', 'Name: {_eq: $x}', 'Name: {_eq: "x"']) {
      await expect(model.Users.getUsers(bad)).rejects.toThrow(/^Filtro no válido/);
    }
    await expect(model.Sessions.getFilteredSessions('moduleId: {_eq: "m1"} }')).rejects.toThrow(/^Filtro no válido/);
    expect(requests).toHaveLength(1);
    expect((await model.Users.getUsers('  ')).users_aggregate.aggregate.count).toBeGreaterThan(1);
  });

  it('reads the newest users from the cache unless asked for fresh ones', async () => {
    const { model, requests } = await rig.services({ admin: true });
    await model.Users.getLastUsers();
    await model.Users.getLastUsers();
    await model.Users.getLastUsers(1000, true, true);
    expect(requests.map((r) => r.variables)).toEqual([{ limit: 1000, offset: 0 }, { limit: 1000, offset: 0 }]);
    expect(requests[0].query).toContain('createdAt: desc');
  });

  it('lets a user delete its own row', async () => {
    const { model } = await rig.services({ userId: 'u-baja' });
    await model.Users.save({ id: 'u-baja', Name: 'Baja', locale: 'es' });
    expect(await model.Users.delete('u-baja')).toEqual({ delete_users_by_pk: { id: 'u-baja' } });
    expect(await rig.admin.model.Users.get('u-baja')).toBeUndefined();
  });

  it('upserts test users on their own constraint and lists them', async () => {
    const { model, requests } = await rig.services({ admin: true });
    await model.Users.saveTestUser({ id: 'tu1', Name: 'Coach', locale: 'es', color: '#f00', module: 'm1' });
    await model.Users.saveTestUser({ id: 'tu1', Name: 'Coach Eva', locale: 'es', color: '#0f0', module: 'm1' });
    expect(requests[0].query).toContain('constraint: users_pkey,');
    const listed = await (await rig.services()).model.Users.getTestUsers();
    expect(listed).toEqual([expect.objectContaining({ id: 'tu1', Name: 'Coach Eva', color: '#0f0', module: 'm1' })]);
    await model.Users.deleteTestUser('tu1');
    expect(await (await rig.services()).model.Users.getTestUsers()).toEqual([]);
  });

  it('writes a conversation summary and its chunks, and reads them back for review', async () => {
    const { model } = await rig.services({ userId: 'u-log' });
    model.Sessions.updateSession({ id: 's1', userId: 'u-log', username: 'Lola', moduleId: 'm1', nodesVisited: 'n1,', lines: 2, start: 1000, end: 2000 });
    model.Sessions.save({ id: 'c1', userId: 'u-log', moduleId: 'm1', sessionId: 's1', chatdata: 'uno', time: 2000 });
    const admin = rig.admin.model.Sessions;
    await vi.waitFor(async () => expect((await admin.getSession('s1'))?.logs).toHaveLength(1));
    model.Sessions.updateSession({ id: 's1', userId: 'u-log', username: 'Lola', moduleId: 'm1', nodesVisited: 'n1,n2,', lines: 5, start: 1000, end: 3000 });
    model.Sessions.save({ id: 'c2', userId: 'u-log', moduleId: 'm1', sessionId: 's1', chatdata: 'dos', time: 3000 });
    model.Sessions.updateSession({ id: 's2', userId: 'u-log', username: 'Lola', moduleId: 'm2', nodesVisited: 'x,', lines: 1, start: 500, end: 900 });
    await vi.waitFor(async () => {
      const session = await admin.getSession('s1');
      expect(session).toMatchObject({ lines: 5, end: 3000, nodesVisited: 'n1,n2,' });
      expect(session?.logs.map((l) => l.chatdata).sort()).toEqual(['dos', 'uno']);
      expect(await admin.getSessions()).toHaveLength(2);
    });
    expect((await admin.getSessions()).map((s) => s.id)).toEqual(['s1', 's2']);
    expect((await admin.getModuleSessions('m2')).map((s) => s.id)).toEqual(['s2']);
    expect((await admin.getUserSessions('u-log')).map((s) => s.id)).toEqual(['s1', 's2']);
    expect((await admin.getLastSessions(1000)).map((s) => s.id)).toEqual(['s1']);
    expect((await admin.getFrom(1000)).map((s) => s.id)).toEqual(['s1']);
    expect(await admin.getFilteredSessions({ moduleId: { _eq: 'm2' } })).toEqual([{ moduleId: 'm2', nodesVisited: 'x,', end: 900, userId: 'u-log' }]);
    expect(out.lines('log')).toContain('Saving logs in graphQL');
  });

  it('marks a summary and deletes it without touching its chunks', async () => {
    const admin = rig.admin.model.Sessions;
    admin.updateSession({ id: 's9', userId: 'u-9', moduleId: 'm1', lines: 1, start: 1, end: 2 });
    admin.save({ id: 'c9', userId: 'u-9', moduleId: 'm1', sessionId: 's9', chatdata: 'x', time: 2 });
    await vi.waitFor(async () => expect((await admin.getSession('s9'))?.logs).toHaveLength(1));
    admin.markSession('s9', true);
    await vi.waitFor(async () => expect((await admin.getMarkedSessions()).map((s) => s.id)).toEqual(['s9']));
    admin.deleteSession('s9');
    await vi.waitFor(async () => expect(await admin.getSession('s9')).toBeUndefined());
    const chunks = await rig.server.admin('query { log_data(where: {sessionId: {_eq: "s9"}}) { id } }');
    expect(chunks.data.log_data).toEqual([{ id: 'c9' }]);
  });
});
