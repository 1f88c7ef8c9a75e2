import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer } from '../support/server';
import type { TestServer } from '../support/server';

describe.each(backends())('kept answers on %s', (backend) => {
  let server: TestServer;
  const list = '{ modules(order_by: {id: asc}) { id Name } }';

  beforeAll(async () => {
    server = await startTestServer({ backend, cacheTtl: 300 });
    await server.admin('mutation { insert_modules_one(object: {id: "m1", Name: "Uno"}) { id } }');
  });
  afterAll(() => server?.close());

  it('serves a read again only until any role writes', async () => {
    expect((await server.graphql(list)).data.modules).toEqual([{ id: 'm1', Name: 'Uno' }]);
    await server.admin('mutation { update_modules_by_pk(pk_columns: {id: "m1"}, _set: {Name: "Uno bis"}) { id } }');
    expect((await server.graphql(list)).data.modules).toEqual([{ id: 'm1', Name: 'Uno bis' }]);
  });

  it('keeps answers apart per caller', async () => {
    await server.admin('mutation { insert_users(objects: [{id: "ua", Name: "A"}, {id: "ub", Name: "B"}]) { affected_rows } }');
    const query = '{ users { Name } }';
    expect((await server.graphql(query, undefined, { 'x-hasura-user-id': 'ua' })).data.users).toEqual([{ Name: 'A' }]);
    expect((await server.graphql(query, undefined, { 'x-hasura-user-id': 'ub' })).data.users).toEqual([{ Name: 'B' }]);
  });

  it('sees a write made outside the server once the lifetime has passed', async () => {
    await server.graphql(list);
    await server.db.updateTable('modules').set({ Name: 'Desde fuera' }).where('id', '=', 'm1').execute();
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await server.graphql(list)).data.modules).toEqual([{ id: 'm1', Name: 'Desde fuera' }]);
  });
});
