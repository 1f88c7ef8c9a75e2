import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

const modules = [
  { id: 'm1', Name: 'Ansiedad', locale: 'es', log_percent: 10, interactions: 3, scene: false, tags: 'calma, sueño', menu: '[]' },
  { id: 'm2', Name: 'autoestima', locale: 'es', log_percent: 50, interactions: 7, scene: true, tags: null },
  { id: 'm3', Name: 'Sleep', locale: 'en', log_percent: 100, interactions: 1, scene: false, tags: 'sueño' },
  { id: 'm4', Name: 'Ánimo', locale: 'es', log_percent: 0, interactions: null, scene: null, tags: '100%_real' },
];

describe.each(backends())('GraphQL server on %s', (backend) => {
  let server: TestServer;
  const ids = async (where: unknown, orderBy: unknown = { id: 'asc' }) => {
    const r = await server.admin('query($w: modules_bool_exp, $o: [modules_order_by!]) { modules(where: $w, order_by: $o) { id } }', { w: where, o: orderBy });
    expect(r.errors).toBeUndefined();
    return r.data.modules.map((m: { id: string }) => m.id);
  };

  beforeAll(async () => {
    server = await startTestServer({ backend });
    const r = await server.admin(
      `mutation($m: [modules_insert_input!]!, $n: [nodes_insert_input!]!) {
        insert_modules(objects: $m) { affected_rows }
        insert_nodes(objects: $n) { affected_rows }
        insert_vars(objects: [{ id: "v1", moduleID: "m1", Name: "edad", kind: "N", options: [], max_val: 120 }]) { affected_rows }
        insert_answers(objects: [{ id: "a1", moduleID: "m1", Name: "hola", responses: ["¡Hola!", "Buenas"] }]) { affected_rows }
        insert_triggers(objects: [{ id: "t1", moduleID: "m1", Name: "saludo", utterances: ["hola"], maxwords: 3, useNode: false }]) { affected_rows }
      }`,
      {
        m: modules,
        n: [
          { id: 'n1', moduleID: 'm1', label: 'inicio', duration: 62.5, children: [{ id: 'c1', kind: 'explain', command: { text: 'Hola "tú"', actions: [{ item: 'ok' }] }, children: [] }] },
          { id: 'n2', moduleID: 'm1', label: 'fin', children: [] },
          { id: 'n3', moduleID: 'm2', label: 'bucle 1', children: [] },
        ],
      },
    );
    expect(r).toEqual({ data: { insert_modules: { affected_rows: 4 }, insert_nodes: { affected_rows: 3 }, insert_vars: { affected_rows: 1 }, insert_answers: { affected_rows: 1 }, insert_triggers: { affected_rows: 1 } } });
  });
  afterAll(() => server?.close());

  it.each([
    ['_eq', { locale: { _eq: 'es' } }, ['m1', 'm2', 'm4']],
    ['_neq', { locale: { _neq: 'es' } }, ['m3']],
    ['_gt numeric', { log_percent: { _gt: 10 } }, ['m2', 'm3']],
    ['_gte', { log_percent: { _gte: 10 } }, ['m1', 'm2', 'm3']],
    ['_lt', { log_percent: { _lt: 10 } }, ['m4']],
    ['_lte Int', { interactions: { _lte: 3 } }, ['m1', 'm3']],
    ['_in', { id: { _in: ['m2', 'm3', 'zz'] } }, ['m2', 'm3']],
    ['_in empty', { id: { _in: [] } }, []],
    ['_nin', { id: { _nin: ['m1', 'm2'] } }, ['m3', 'm4']],
    ['_like is case-sensitive', { Name: { _like: 'a%' } }, ['m2']],
    ['_nlike', { Name: { _nlike: '%e%' } }, ['m4']],
    ['_ilike ignores case', { Name: { _ilike: 'A%' } }, ['m1', 'm2']],
    ['_ilike with accents', { Name: { _ilike: 'ánimo' } }, ['m4']],
    ['_nilike', { Name: { _nilike: '%s%' } }, ['m4']],
    ['_like escaped wildcard', { tags: { _like: '100\\%\\_real' } }, ['m4']],
    ['_is_null true', { tags: { _is_null: true } }, ['m2']],
    ['_is_null false', { tags: { _is_null: false } }, ['m1', 'm3', 'm4']],
    ['Boolean _eq', { scene: { _eq: true } }, ['m2']],
    ['_and', { _and: [{ locale: { _eq: 'es' } }, { log_percent: { _gt: 5 } }] }, ['m1', 'm2']],
    ['_or', { _or: [{ id: { _eq: 'm1' } }, { locale: { _eq: 'en' } }] }, ['m1', 'm3']],
    ['_not', { _not: { locale: { _eq: 'es' } } }, ['m3']],
    ['relationship', { nodes: { label: { _like: '%bucle %' } } }, ['m2']],
    ['empty expression', {}, ['m1', 'm2', 'm3', 'm4']],
  ])('filters with %s', async (_name, where, expected) => {
    expect(await ids(where)).toEqual(expected);
  });

  it('refuses a null comparison value instead of matching every row', async () => {
    const r = await server.admin('query($v: String) { modules(where: {locale: {_eq: $v}}) { id } }', { v: null });
    expect(r.errors[0].extensions.code).toBe('validation-failed');
  });

  it('orders, limits and offsets, nulls as PostgreSQL places them', async () => {
    expect(await ids({}, [{ interactions: 'desc' }])).toEqual(['m4', 'm2', 'm1', 'm3']);
    expect(await ids({}, [{ interactions: 'asc' }])).toEqual(['m3', 'm1', 'm2', 'm4']);
    expect(await ids({}, [{ interactions: 'desc_nulls_last' }])).toEqual(['m2', 'm1', 'm3', 'm4']);
    expect(await ids({}, [{ locale: 'asc' }, { log_percent: 'desc' }])).toEqual(['m3', 'm2', 'm1', 'm4']);
    const r = await server.admin('{ modules(order_by: {id: desc}, limit: 2, offset: 1) { id } tail: modules(order_by: {id: asc}, offset: 3) { id } }');
    expect(r.data).toEqual({ modules: [{ id: 'm3' }, { id: 'm2' }], tail: [{ id: 'm4' }] });
    const bad = await server.admin('{ modules(limit: -1) { id } }');
    expect(bad.errors[0].extensions.code).toBe('validation-failed');
  });

  it('counts with a where and pages aggregates', async () => {
    const r = await server.admin(`{
      es: modules_aggregate(where: {locale: {_eq: "es"}}) { aggregate { count } nodes { id } }
      paged: modules_aggregate(limit: 2) { aggregate { count } }
      tagged: modules_aggregate { aggregate { count(columns: [tags]) } }
    }`);
    expect(r.data.es.aggregate.count).toBe(3);
    expect(r.data.es.nodes).toHaveLength(3);
    expect(r.data.paged.aggregate.count).toBe(2);
    expect(r.data.tagged.aggregate.count).toBe(3);
  });

  it('reads a complete module with its relationships and typed values', async () => {
    const r = await server.admin(`query get_module($id: String!) { modules_by_pk(id: $id) {
      id Name log_percent scene interactions createdAt menu
      nodes(order_by: {id: asc}) { id label duration children }
      vars { id options max_val } answers { id responses } triggers { id utterances maxwords useNode }
      nodes_aggregate { aggregate { count } }
    } missing: modules_by_pk(id: "nope") { id } }`, { id: 'm1' });
    const m = r.data.modules_by_pk;
    expect(m).toMatchObject({ id: 'm1', Name: 'Ansiedad', log_percent: 10, scene: false, interactions: 3, menu: '[]' });
    expect(new Date(m.createdAt).toISOString()).toBe(m.createdAt);
    expect(Date.now() - Date.parse(m.createdAt)).toBeLessThan(60_000);
    expect(m.nodes.map((n: { id: string }) => n.id)).toEqual(['n1', 'n2']);
    expect(m.nodes[0].duration).toBe(62.5);
    expect(m.nodes[0].children).toEqual(modulesChildren);
    expect(m.vars).toEqual([{ id: 'v1', options: [], max_val: 120 }]);
    expect(m.answers).toEqual([{ id: 'a1', responses: ['¡Hola!', 'Buenas'] }]);
    expect(m.triggers).toEqual([{ id: 't1', utterances: ['hola'], maxwords: 3, useNode: false }]);
    expect(m.nodes_aggregate.aggregate.count).toBe(2);
    expect(r.data.missing).toBeNull();
  });

  it('round-trips JSON values of every shape, inline and as variables', async () => {
    const config = { es: { node_end: 'x', list: [1, 2.5, null, true], nested: { 'clave con espacio': 'ñ' } }, en: {} };
    const r = await server.admin(`mutation($o: owners_insert_input!) {
      a: insert_owners_one(object: $o) { config }
      b: insert_tags_one(object: {id: "g1", text: "calma", style: "color: red", tiClasses: ["ti-valid", "x"]}) { style tiClasses }
    }`, { o: { Name: 'Orvi', pass: 'p', locale: 'es', config } });
    expect(r.data.a.config).toEqual(config);
    expect(r.data.b).toEqual({ style: 'color: red', tiClasses: ['ti-valid', 'x'] });
    const read = await server.admin('{ owners_by_pk(Name: "Orvi") { config } tags(where: {tiClasses: {_eq: ["ti-valid", "x"]}}) { id } }');
    expect(read.data.owners_by_pk.config).toEqual(config);
    expect(read.data.tags).toEqual([{ id: 'g1' }]);
  });

  it('hands out stored texts that look like internal markers unchanged', async () => {
    const odd = '\u0001deadbeefdeadbeef:0';
    const r = await server.admin('mutation($a: [answers_insert_input!]!) { insert_answers(objects: $a) { returning { Name responses } } }', {
      a: [{ id: 'odd1', Name: odd, responses: [odd, { [odd]: odd }] }, { id: 'odd2', Name: '"\u0001x:1"', responses: [] }],
    });
    expect(r.data.insert_answers.returning).toEqual([
      { Name: odd, responses: [odd, { [odd]: odd }] },
      { Name: '"\u0001x:1"', responses: [] },
    ]);
  });

  describe('upserts', () => {
    const upsert = `mutation($u: users_insert_input!, $cols: [users_update_column!]!) {
      insert_users(objects: [$u], on_conflict: {constraint: users_pkey1, update_columns: $cols}) { affected_rows returning { id Name locale numsessions } }
    }`;

    it('changes only the update columns on a conflict, and nothing with an empty list', async () => {
      const first = await server.admin(upsert, { u: { id: 'u1', Name: 'Usuario', locale: 'es', numsessions: 1 }, cols: ['Name', 'numsessions'] });
      expect(first.data.insert_users.affected_rows).toBe(1);
      const second = await server.admin(upsert, { u: { id: 'u1', Name: 'Lucía', locale: 'en', numsessions: 2 }, cols: ['Name', 'numsessions'] });
      expect(second.data.insert_users.returning).toEqual([{ id: 'u1', Name: 'Lucía', locale: 'es', numsessions: 2 }]);
      const none = await server.admin(upsert, { u: { id: 'u1', Name: 'Otro', locale: 'en', numsessions: 9 }, cols: [] });
      expect(none.data.insert_users.affected_rows).toBe(0);
      const read = await server.admin('{ users_by_pk(id: "u1") { Name locale numsessions createdAt } }');
      expect(read.data.users_by_pk).toMatchObject({ Name: 'Lucía', locale: 'es', numsessions: 2 });
      expect(read.data.users_by_pk.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    });

    it('upserts test users on users_pkey and rejects another table\'s constraint', async () => {
      const ok = await server.admin(`mutation { insert_users_test_one(object: {id: "p1", Name: "Ana"}, on_conflict: {constraint: users_pkey, update_columns: [Name]}) { id Name } }`);
      expect(ok.data.insert_users_test_one).toEqual({ id: 'p1', Name: 'Ana' });
      const wrong = await server.admin(`mutation { insert_users_test_one(object: {id: "p1", Name: "Eva"}, on_conflict: {constraint: users_pkey1, update_columns: [Name]}) { id } }`);
      expect(wrong.errors[0].extensions.code).toBe('validation-failed');
      const read = await server.admin('{ users_test_by_pk(id: "p1") { Name } }');
      expect(read.data.users_test_by_pk.Name).toBe('Ana');
    });

    it('fails a plain insert of an existing key with the constraint name', async () => {
      const r = await server.admin('mutation { insert_users(objects: [{id: "u1"}]) { affected_rows } }');
      expect(r.errors[0].extensions.code).toBe('constraint-violation');
      expect(r.errors[0].message).toContain('users_pkey1');
    });
  });

  it('updates and deletes by key and by condition, in one transaction per request', async () => {
    const r = await server.admin(`mutation {
      insert_log_sessions(objects: [{id: "s1", userId: "u1", moduleId: "m1", lines: 2, start: 1700000000000, end: 1700000005000},
                                    {id: "s2", userId: "u2", moduleId: "m1", lines: 4, start: 1, end: 2}]) { affected_rows }
      insert_log_data(objects: [{id: "l1", sessionId: "s1", userId: "u1", chatdata: "abc", time: 1700000004000}]) { affected_rows }
      update_log_sessions_by_pk(pk_columns: {id: "s1"}, _set: {marked: true}) { id marked end }
    }`);
    expect(r.data.update_log_sessions_by_pk).toEqual({ id: 's1', marked: true, end: 1700000005000 });
    const read = await server.admin('query($t: numeric!) { log_sessions(where: {end: {_gt: $t}}) { id logs { id chatdata time } } }', { t: 1700000000000 });
    expect(read.data.log_sessions).toEqual([{ id: 's1', logs: [{ id: 'l1', chatdata: 'abc', time: 1700000004000 }] }]);

    const failed = await server.admin(`mutation {
      update_log_sessions(where: {moduleId: {_eq: "m1"}}, _set: {lines: 99}) { affected_rows }
      insert_log_sessions(objects: [{id: "s1"}]) { affected_rows }
    }`);
    expect(failed.errors[0].extensions.code).toBe('constraint-violation');
    const after = await server.admin('{ log_sessions(order_by: {id: asc}) { lines } }');
    expect(after.data.log_sessions).toEqual([{ lines: 2 }, { lines: 4 }]);

    const del = await server.admin(`mutation {
      delete_log_sessions_by_pk(id: "s1") { id }
      missing: delete_log_sessions_by_pk(id: "none") { id }
      delete_log_sessions(where: {lines: {_gt: 3}}) { affected_rows }
    }`);
    expect(del.data).toEqual({ delete_log_sessions_by_pk: { id: 's1' }, missing: null, delete_log_sessions: { affected_rows: 1 } });
    const logs = await server.admin('{ log_data { id } }');
    expect(logs.data.log_data).toEqual([{ id: 'l1' }]);
  });
});

const modulesChildren = [{ id: 'c1', kind: 'explain', command: { text: 'Hola "tú"', actions: [{ item: 'ok' }] }, children: [] }];
