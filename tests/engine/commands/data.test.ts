import { describe, expect, it } from 'vitest';
import { bind, flush } from './harness';
import { chain, cmd, container, variable } from '../../support/build';
import type { DataTable } from '../../../src/model/records';

const table: DataTable = { id: 't1', Name: 'Recetas', attributes: [{ Name: 'Plato', varId: 'plato' }, { Name: 'Tiempo de cocción', varId: 'tiempo' }] };
const vars = [variable('plato', 'T', { Name: 'plato' }), variable('tiempo', 'N', { Name: 'tiempo' })];
const explain = (text: string) => cmd('explain', { explanation: text, actions: [] });

describe('store', () => {
  it('waits for every attribute variable, then saves them in attribute order', () => {
    const t = bind({ nodes: [container('m1', 'c1', chain(cmd('store', { tableId: 't1' }), explain('Guardado')))], vars, tables: [table] });
    expect(t.step()!.answer).toBe('¿plato?');
    expect(t.type('paella')!.answer).toBe('¿tiempo?');
    expect(t.saved).toEqual([]);
    expect(t.type('40')!.answer).toBe('Guardado');
    expect(t.saved).toEqual([{ table: 'Recetas', values: [{ varId: 'plato', Name: 'plato', value: 'paella' }, { varId: 'tiempo', Name: 'tiempo', value: 40 }] }]);
  });

  it('an unknown table is an error', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('store', { tableId: 'nope' }))], tables: [table] });
    expect(t.step()).toMatchObject({ status: 'error', statusMsg: 'Engine::cmdStore:  Table not Found' });
  });
});

describe('search', () => {
  const search = (records: unknown, extra: object = {}) =>
    bind({
      nodes: [container('m1', 'c1', chain(cmd('search', { tableId: 't1', varId: 'plato', operator: '$', value: '{{plato}}' }), explain('Fin')))],
      vars,
      tables: [table],
      records: records as never,
      session: { vars: [{ id: 'plato', Name: 'plato', value: 'arroz', kind: 'T', persist: true, sentiment: 0 }] },
      ...extra,
    });

  it('waits, then says the records with separators and only the table attributes', async () => {
    const records = [
      { id: 'r1', createdat: '2024', plato: 'Arroz <b>negro</b>', tiempo_de_coccion: '30' },
      { id: 'r2', plato: 'Arroz al horno', otra: 'x' },
    ];
    const t = search(records);
    expect(t.step()).toMatchObject({ status: 'wait', statusMsg: 'Waiting for database' });
    expect(t.searches).toEqual([{ table: 'Recetas', attribute: 'plato', operator: '$', value: 'arroz' }]);
    expect(t.step()).toMatchObject({ status: 'wait' }); // still running: the caller keeps waiting
    await flush(() => t.session.data === true);
    const said = t.step()!;
    expect(said.answer).toBe(
      'Resultados en Recetas para: <b>plato $ arroz</b> (2)\n<--------->\n   <b>plato</b>: Arroz &lt;b&gt;negro&lt;/b&gt;\n   <b>tiempo_de_coccion</b>: 30\n' +
        '\n<--------->\n   <b>plato</b>: Arroz al horno\n',
    );
    // The same records for a reader: the attributes' own names, in the table's order, as text.
    expect(said.searchResults).toEqual({
      table: 'Recetas',
      value: 'arroz',
      records: [
        [{ name: 'Plato', value: 'Arroz <b>negro</b>' }, { name: 'Tiempo de cocción', value: '30' }],
        [{ name: 'Plato', value: 'Arroz al horno' }],
      ],
    });
    expect(said.autoAdvance).toBe('NXT');
    expect(t.settle(said)!.answer).toBe('Fin');
    expect(t.session.searchResult).toBeUndefined();
    expect(t.session.searchResults).toBeUndefined();
  });

  it('says when there are no records', async () => {
    const t = search([]);
    t.step();
    await flush(() => t.session.data === true);
    expect(t.step()).toMatchObject({ answer: 'No hay resultados en Recetas para: plato $ arroz', searchResults: { table: 'Recetas', value: 'arroz', records: [] } });
  });

  it('a failed search ends the wait with a line that says so', async () => {
    const t = search(() => Promise.reject(new Error('red caída')));
    expect(t.step()!.status).toBe('wait');
    await flush(() => t.session.data === true);
    expect(t.session.searching).toBeUndefined();
    expect(t.step()!.answer).toMatch(/^No he podido buscar en Recetas/);
    expect(t.logs.some((line) => line.startsWith('error:') && line.includes('red caída'))).toBe(true);
  });

  it('an earlier completion signal is not taken for the result', () => {
    const t = search([], { session: { data: true, vars: [{ id: 'plato', Name: 'plato', value: 'arroz', kind: 'T', persist: true, sentiment: 0 }] } });
    expect(t.step()!.status).toBe('wait');
    expect(t.session.data).toBeUndefined();
    expect(t.step()!.status).toBe('wait');
  });

  it('a conversation restored while its search was running searches again', async () => {
    const t = search([{ id: 'r1', plato: 'Arroz' }], { session: { searching: true, vars: [{ id: 'plato', Name: 'plato', value: 'arroz', kind: 'T', persist: true, sentiment: 0 }] } });
    expect(t.step()!.status).toBe('wait');
    expect(t.searches).toHaveLength(1);
    await flush(() => t.session.data === true);
    expect(t.step()!.answer).toMatch(/^Resultados en Recetas/);
  });

  it('a missing variable definition is an error', () => {
    const t = bind({ nodes: [container('m1', 'c1', cmd('search', { tableId: 't1', varId: 'nope', operator: '=', value: 'x' }))], tables: [table] });
    expect(t.step()).toMatchObject({ status: 'error', statusMsg: 'Engine::cmdSearch:  Table or Variable not found' });
  });
});
