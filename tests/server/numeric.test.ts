/*
 * Checks how the text columns of a data table answer comparisons with a number. One rig per
 * backend is filled once with ten texts, some numeric and some not, through the app's own table
 * model. After that the tests only search, so they don't depend on each other's order. The first
 * group goes through the model's getRecords, the others send GraphQL straight to the rig's server
 * as the same user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, captureConsole, startRig, type Rig } from '../model/rig';
import type { DataTable } from '../../src/model/records';

const scores: DataTable = { id: 'tn1', Name: 'Puntos', locale: 'es', attributes: [{ Name: 'Alias', varId: 'v1' }, { Name: 'Puntuación', varId: 'v2' }] };
/**
 * The odd entries are traps for loose conversion: JavaScript's Number would turn '' into 0, '0x10'
 * into 16 and '1e999' into Infinity, yet none of them may match a numeric bound below.
 */
const stored = ['3', '7', '12', 'abc', ' 5.5 ', '-1e2', 'NaN', '0x10', '', '1e999'];

describe.each(backends())('numeric searches in data tables (%s)', (backend) => {
  let rig: Rig;
  const user = { 'x-hasura-user-id': 'u-num' };
  const search = (where: string) =>
    rig.server.graphql(`{ data_puntos(where: ${where}, order_by: {alias: asc}) { puntuacion } }`, undefined, user);

  beforeAll(async () => {
    rig = await startRig(backend);
    captureConsole();
    await rig.admin.model.Tables.update(scores);
    const { Tables } = (await rig.services({ userId: 'u-num' })).model;
    for (const [i, value] of stored.entries()) {
      // Aliases r00 to r09 follow the order of the list, which is the order in which search
      // returns its matches.
      await Tables.save(scores.Name, [{ Name: 'Alias', value: `r${String(i).padStart(2, '0')}` }, { Name: 'Puntuación', value }]);
    }
    vi.restoreAllMocks();
  });
  afterAll(() => rig.close());

  it.each([
    ['>', '5', ['7', '12', ' 5.5 ']],
    ['<', '7', ['3', ' 5.5 ', '-1e2']],
    ['>=', '12', ['12']],
    ['<=', '-100', ['-1e2']],
  ])('the app\'s search %s %s compares numbers, skipping texts that are none', async (operator, value, expected) => {
    captureConsole();
    const { model } = await rig.services({ userId: 'u-num' });
    const found = await model.Tables.getRecords(scores, 'Puntuación', operator, value);
    vi.restoreAllMocks();
    expect(found.map((r) => r.puntuacion).sort()).toEqual([...expected].sort());
  });

  it('keeps text order for a text value and exact text for _eq', async () => {
    const asText = await search('{puntuacion: {_gt: "5"}}');
    // By characters, '12', '1e999' and '3' come before "5", while letters come after it. The
    // result is compared unsorted, in alias order.
    expect(asText.data.data_puntos.map((r: { puntuacion: string }) => r.puntuacion)).toEqual(['7', 'abc', 'NaN']);
    const exact = await search('{puntuacion: {_eq: "12"}}');
    expect(exact.data.data_puntos).toEqual([{ puntuacion: '12' }]);
    const numberForEq = await search('{puntuacion: {_eq: 12}}');
    expect(numberForEq.errors[0].extensions.code).toBe('validation-failed');
  });

  it('takes a number from a variable and combines numeric bounds', async () => {
    const r = await rig.server.graphql(
      'query($low: text_or_number, $high: text_or_number) { data_puntos(where: {puntuacion: {_gt: $low, _lte: $high}}) { puntuacion } }',
      { low: 3, high: 12 },
      user,
    );
    // The lower bound leaves out '3' itself and the upper one keeps '12'. The sort is by text, so
    // the leading space comes first.
    expect(r.data.data_puntos.map((x: { puntuacion: string }) => x.puntuacion).sort()).toEqual([' 5.5 ', '12', '7']);
  });

  it('refuses a number for other columns', async () => {
    const r = await rig.server.graphql('{ data_puntos(where: {id: {_gt: 5}}) { id } }', undefined, user);
    expect(r.errors[0].extensions.code).toBe('validation-failed');
  });
});
