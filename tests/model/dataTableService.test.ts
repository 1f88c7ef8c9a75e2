import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backends, captureConsole, names, startRig, type ConsoleSpies, type Rig } from './rig';
import type { DataTable } from '../../src/model/records';

const frases: DataTable = {
  id: 'tb1',
  Name: 'Frases Útiles',
  locale: 'es',
  attributes: [{ Name: 'Frase', varId: 'v1' }, { Name: 'Puntuación', varId: 'v2' }],
};

const tricky = 'dijo "basta" \\ y "}) { id } #';

describe.each(backends())('data tables (%s)', (backend) => {
  let rig: Rig;
  let out: ConsoleSpies;
  beforeAll(async () => {
    rig = await startRig(backend);
    captureConsole();
    await rig.admin.model.Tables.update(frases);
    const { Tables } = (await rig.services({ userId: 'u-t' })).model;
    await Tables.save(frases.Name, [{ Name: 'Frase', value: tricky }, { Name: 'Puntuación', value: '7' }]);
    await Tables.save(frases.Name, [{ Name: 'Frase', value: 'Hoy me siento TRANQUILO' }, { Name: 'Puntuación', value: '12' }]);
    await Tables.save(frases.Name, [{ Name: 'Frase', value: 'Sin más' }, { Name: 'Puntuación', value: '3' }]);
    vi.restoreAllMocks();
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    out = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  const phrases = (records: Record<string, unknown>[]) => records.map((r) => r.frase).sort();

  it('finds a value with quotes and backslashes literally', async () => {
    const { model, requests } = await rig.services({ userId: 'u-t' });
    const found = await model.Tables.getRecords(frases, 'Frase', '=', tricky);
    expect(found).toEqual([{ frase: tricky, puntuacion: '7' }]);
    expect(requests[0]).toMatchObject({ operationName: 'search_table' });
    expect(requests[0].query).toContain('limit: 100');
    expect(out.lines('log')).toContain('Searching records with graphQL table: data_frases_utiles attr=frase');
    expect(await model.Tables.getRecords(frases, 'Frase', '=', 'dijo')).toEqual([]);
  });

  it('finds a value anywhere in the column, in any letter case', async () => {
    const { model } = await rig.services({ userId: 'u-t' });
    expect(phrases(await model.Tables.getRecords(frases, 'Frase', '$', 'tranquilo'))).toEqual(['Hoy me siento TRANQUILO']);
    expect(phrases(await model.Tables.getRecords(frases, 'Frase', '$', '"BASTA"'))).toEqual([tricky]);
  });

  it.each([
    ['>', '5', '{puntuacion: {_gt: 5}}'],
    ['<', ' 7 ', '{puntuacion: {_lt: 7}}'],
    ['<=', '-2.5', '{puntuacion: {_lte: -2.5}}'],
    ['>=', '12.0', '{puntuacion: {_gte: 12}}'],
  ])('writes a comparison with %s "%s" as a number literal', async (operator, value, condition) => {
    const { model, requests } = await rig.services({ userId: 'u-t' });
    await model.Tables.getRecords(frases, 'Puntuación', operator, value).catch(() => undefined);
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toContain(`where: ${condition}, limit: 100`);
  });

  it.each([
    ['a comparison with a value that is not a number', '>', '7 puntos'],
    ['a comparison with a decimal comma', '<', '7,5'],
    ['an unknown operator', '!=', '7'],
  ])('fails without a request for %s', async (_name, operator, value) => {
    const { model, requests } = await rig.services({ userId: 'u-t' });
    await expect(model.Tables.getRecords(frases, 'Puntuación', operator, value)).rejects.toThrow();
    await expect(model.Tables.getRecords({ Name: 'Frases Útiles', attributes: [] }, 'Frase', '=', 'x')).rejects.toThrow(/no attributes/);
    expect(requests).toHaveLength(0);
  });

  it('stores one column for names that differ only in letter case, the later value winning', async () => {
    const { model, requests } = await rig.services({ userId: 'u-t' });
    await model.Tables.save('frases útiles', [{ Name: 'Frase', value: 'primera' }, { Name: 'FRASE', value: 'segunda' }]);
    expect(requests[0].variables?.table_data).toMatchObject({ frase: 'segunda' });
    expect(requests[0].variables?.table_data.id).toMatch(/^[0-9a-z]{1,15}$/);
    expect(requests[0].query).toContain('insert_data_frases_utiles_one(object: $table_data)');
    expect(await model.Tables.getRecords(frases, 'Frase', '=', 'segunda')).toHaveLength(1);
  });

  it('stores numbers and lists a variable gave as text', async () => {
    const { model } = await rig.services({ userId: 'u-t' });
    await model.Tables.save('Frases Útiles', [{ Name: 'Frase', value: ['a', 'b'] }, { Name: 'Puntuación', value: 42 }]);
    expect(await model.Tables.getRecords(frases, 'Frase', '=', '["a","b"]')).toEqual([{ frase: '["a","b"]', puntuacion: '42' }]);
  });

  it('lists the tables of a locale from the server every time', async () => {
    const { model, requests } = await rig.services();
    expect((await model.Tables.getTables('es')).map((t) => t.Name)).toEqual(['Frases Útiles']);
    await model.Tables.getTables('es');
    expect(await model.Tables.getTables('en')).toEqual([]);
    expect(names(requests)).toEqual(['get_tables', 'get_tables', 'get_tables']);
  });

  it('reads all records from the cache and removes a deleted one from it', async () => {
    const { model, requests } = await rig.services({ admin: true });
    const all = await model.Tables.getAllRecords(frases);
    expect(Object.keys(all[0]).sort()).toEqual(['createdat', 'frase', 'id', 'puntuacion']);
    const victim = all.find((r) => r.frase === 'Sin más')!;
    await model.Tables.deleteRecord(frases, victim.id);
    const after = await model.Tables.getAllRecords(frases);
    expect(after.map((r) => r.id)).not.toContain(victim.id);
    expect(after).toHaveLength(all.length - 1);
    expect(names(requests)).toEqual(['get_table_data_frases_utiles', 'delete']);
  });

  it('deletes the metadata and keeps the records', async () => {
    const { model } = await rig.services({ admin: true });
    await model.Tables.getTables('es');
    await model.Tables.update({ id: 'tb2', Name: 'Diario', locale: 'es', attributes: [{ Name: 'Nota' }] });
    await model.Tables.save('Diario', [{ Name: 'Nota', value: 'bien' }]);
    await model.Tables.delete('tb2', 'es');
    expect((await model.Tables.getTables('es')).map((t) => t.id)).toEqual(['tb1']);
    const kept = await model.Tables.getRecords({ Name: 'Diario', attributes: [{ Name: 'Nota' }] }, 'Nota', '=', 'bien');
    expect(kept).toEqual([{ nota: 'bien' }]);
  });
});
