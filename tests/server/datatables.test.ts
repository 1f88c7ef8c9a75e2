import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toIdentifier as serverIdentifier } from '../../server/identifiers';
import { toIdentifier as appIdentifier } from '../../src/helpers/text';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

const saveMetadata = `mutation table_metadata_update($table_data: tables_insert_input!) {
  insert_tables_one(object: $table_data, on_conflict: {constraint: tables_pkey, update_columns: [Name, description, locale, attributes]}) { Name }
}`;
const store = (table: string) =>
  `mutation table_data_update($table_data: ${table}_insert_input!) { insert_${table}_one(object: $table_data) { id createdat } }`;

describe('identifier forms', () => {
  it('are the same in the app and in the server, which names record tables by them', () => {
    for (const name of ['Recetas', 'Mis Metas', 'Años de vida', 'Ñandú', 'día-a-día', 'Größe', 'a  b\tc', '¿Qué?', 'emoji 😀', '']) {
      expect(serverIdentifier(name), name).toBe(appIdentifier(name));
    }
  });
});

describe.each(backends())('data tables on %s', (backend) => {
  let server: TestServer;
  const user = { 'x-hasura-user-id': 'device-user-1' };

  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server?.close());

  it('creates the record table from its metadata, then stores and searches records', async () => {
    const meta = await server.admin(saveMetadata, {
      table_data: { id: 't1', Name: 'Diario de Ánimo', locale: 'es', attributes: [{ Name: 'Emoción', varId: 'v1' }, { Name: 'Nivel de energía', varId: 'v2' }] },
    });
    expect(meta.data.insert_tables_one.Name).toBe('Diario de Ánimo');
    for (const [id, emocion, nivel] of [['r1', 'Alegría intensa', '8'], ['r2', 'tristeza', '3'], ['r3', 'ALEGRÍA', '10']]) {
      const r = await server.graphql(store('data_diario_de_animo'), { table_data: { id, emocion, nivel_de_energia: nivel } }, user);
      expect(r.data.insert_data_diario_de_animo_one.id).toBe(id);
      expect(Date.parse(r.data.insert_data_diario_de_animo_one.createdat)).toBeGreaterThan(0);
    }
    const found = await server.graphql('query search_table { data_diario_de_animo(where: {emocion: {_ilike: "%alegría%"}}, limit: 100) { emocion nivel_de_energia } }', undefined, user);
    expect(found.data.data_diario_de_animo).toEqual([
      { emocion: 'Alegría intensa', nivel_de_energia: '8' },
      { emocion: 'ALEGRÍA', nivel_de_energia: '10' },
    ]);
    const exact = await server.graphql('{ data_diario_de_animo(where: {emocion: {_eq: "tristeza"}}) { id } }', undefined, user);
    expect(exact.data.data_diario_de_animo).toEqual([{ id: 'r2' }]);
  });

  it('adds the columns of new attributes and keeps the records', async () => {
    await server.admin(saveMetadata, {
      table_data: { id: 't1', Name: 'Diario de Ánimo', locale: 'es', attributes: [{ Name: 'Emoción' }, { Name: 'Nivel de energía' }, { Name: 'Nota' }] },
    });
    const r = await server.graphql(store('data_diario_de_animo'), { table_data: { id: 'r4', emocion: 'calma', nota: 'paseo' } }, user);
    expect(r.errors).toBeUndefined();
    const all = await server.admin('{ data_diario_de_animo(order_by: {id: asc}) { id nota } }');
    expect(all.data.data_diario_de_animo.map((x: { id: string }) => x.id)).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(all.data.data_diario_de_animo[3].nota).toBe('paseo');
  });

  it('keeps the record table and its records when its metadata is deleted', async () => {
    await server.admin('mutation { delete_tables_by_pk(id: "t1") { id } }');
    const r = await server.admin('{ data_diario_de_animo_aggregate { aggregate { count } } tables { id } }');
    expect(r.data).toEqual({ data_diario_de_animo_aggregate: { aggregate: { count: 4 } }, tables: [] });
  });

  it('takes search values literally: quotes, wildcards and SQL stay data', async () => {
    await server.admin(saveMetadata, { table_data: { id: 't2', Name: 'Frases', attributes: [{ Name: 'texto' }] } });
    const nasty = [`Robert"); DROP TABLE modules; --`, `it's 50% "off" \\ yes`, `'; DELETE FROM data_frases; --`];
    for (const [i, texto] of nasty.entries()) {
      await server.graphql(store('data_frases'), { table_data: { id: `f${i}`, texto } }, user);
    }
    for (const value of nasty) {
      const literal = JSON.stringify(value);
      const r = await server.graphql(`query search_table { data_frases(where: {texto: {_eq: ${literal}}}, limit: 100) { texto } }`, undefined, user);
      expect(r.data.data_frases).toEqual([{ texto: value }]);
    }
    const injected = await server.graphql(`query search_table { data_frases(where: {texto: {_ilike: "%' OR 1=1 --%"}}, limit: 100) { texto } }`, undefined, user);
    expect(injected.data.data_frases).toEqual([]);
    const count = await server.admin('{ data_frases_aggregate { aggregate { count } } tables_aggregate { aggregate { count } } }');
    expect(count.data).toEqual({ data_frases_aggregate: { aggregate: { count: 3 } }, tables_aggregate: { aggregate: { count: 1 } } });
  });

  it.each([
    ['a name too long for a table name', { id: 'bad1', Name: 'registro '.repeat(8), attributes: [] }],
    ['an attribute starting with a digit', { id: 'bad2', Name: 'Notas', attributes: [{ Name: '1 dato' }] }],
    ['an empty name', { id: 'bad3', Name: '  ', attributes: [] }],
  ])('refuses metadata with %s and writes nothing', async (_case, table_data) => {
    const r = await server.admin(saveMetadata, { table_data });
    expect(r.errors[0].extensions.code).toBe('validation-failed');
    const after = await server.admin('query($id: String!) { tables_by_pk(id: $id) { id } }', { id: table_data.id });
    expect(after.data.tables_by_pk).toBeNull();
  });
});
