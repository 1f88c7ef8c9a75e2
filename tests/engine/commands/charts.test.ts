import { describe, expect, it } from 'vitest';
import { bind } from './harness';
import { chain, cmd, container, variable } from '../../support/build';
import { CHART_COLORS } from '../../../src/engine/commands/chartdata';

const explain = (text: string) => cmd('explain', { explanation: text, actions: [] });
const chart = (command: Record<string, unknown>) => chain(cmd('chart', command, [], { label: 'Mi progreso' }), explain('Sigue'));
const instance = (id: string, value: unknown, kind = 'N') => ({ id, Name: id, value, kind, persist: true, sentiment: 0 });

describe('chart', () => {
  it('vars mode: one bar per variable with the shared options', () => {
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'bars', mode: 'vars', vars: ['animo', 'sueno'] }))], vars: [variable('animo', 'N'), variable('sueno', 'N')], session: { vars: [instance('animo', 7), instance('sueno', '5')] } });
    const step = t.step()!;
    expect(step.status).toBe('chart');
    const data = step.chartdata as any;
    expect(data).toMatchObject({
      kind: 'bars',
      graphlabel: 'Mi progreso',
      graphdata: { labels: ['animo', 'sueno'], datasets: [{ label: '', backgroundColor: CHART_COLORS, borderColor: '#337ca0', data: [7, 5], fill: false }] },
      options: {
        responsive: true,
        scales: { yAxes: [{ ticks: { beginAtZero: true } }], xAxes: [{ ticks: { min: '' } }] },
        plugins: { zoom: { pan: { enabled: true, mode: 'x', speed: 15, threshold: 15 }, zoom: { enabled: false, mode: 'y' } } },
        legend: { display: false },
      },
    });
    expect(CHART_COLORS).toHaveLength(15);
    expect(data.options.tooltips.callbacks.label({ raw: 7 })).toBe('');
  });

  it('asks for a variable without a value first', () => {
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'pie', mode: 'vars', vars: ['animo'] }))], vars: [variable('animo', 'N')] });
    expect(t.step()!.answer).toBe('¿animo?');
    const step = t.type('4')!;
    expect((step.chartdata as any).options).toEqual({ responsive: true });
  });

  it('collection of a choice variable draws the first option highest; tooltips name the option', () => {
    const options = ['alto', 'medio', 'bajo'];
    const history = ['alto', 'medio', 'bajo'].map((value, i) => ({ value, time: 1_700_000_000_000 - (3 - i) * 3600_000 }));
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'lines', mode: 'collection', vars: ['nivel'] }))], vars: [variable('nivel', 'E', { options, collection: true })], session: { vars: [instance('nivel', 'bajo', 'E')], collection: { nivel: history } } });
    const data = t.step()!.chartdata as any;
    expect(data.graphdata.datasets[0]).toMatchObject({ data: [3, 2, 1], backgroundColor: '#337ca0' });
    expect(data.graphdata.labels).toHaveLength(3);
    expect(data.options.scales.xAxes[0].ticks.min).toBe('');
    expect([3, 2, 1].map((raw) => data.options.tooltips.callbacks.label({ raw }))).toEqual(options);
  });

  it('labels a collection’s points by their day, and by their hour where a day has several', () => {
    const at = (day: number, hour: number, minute = 0) => new Date(2025, 4, day, hour, minute).getTime();
    const history = [at(11, 23), at(12, 8, 5), at(12, 22, 30), at(13, 7)].map((time, i) => ({ value: 6 + i, time }));
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'lines', mode: 'collection', vars: ['horas'] }))], vars: [variable('horas', 'N', { collection: true })], session: { vars: [instance('horas', 9)], collection: { horas: history } } });
    expect((t.step()!.chartdata as any).graphdata.labels).toEqual(['11 may', '12 may, 8:05', '12 may, 22:30', '13 may']);
  });

  it('a collection of 25 entries opens its x axis at the 16th label', () => {
    const history = Array.from({ length: 25 }, (_, i) => ({ value: i, time: 1_700_000_000_000 - (25 - i) * 86_400_000 }));
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'bars', mode: 'collection', vars: ['peso'] }))], vars: [variable('peso', 'N', { collection: true })], session: { vars: [instance('peso', 24)], collection: { peso: history } } });
    const data = t.step()!.chartdata as any;
    expect(data.graphdata.datasets[0].data).toEqual(history.map((h) => h.value));
    expect(data.options.scales.xAxes[0].ticks.min).toBe(data.graphdata.labels[15]);
    expect(data.graphdata.labels[15]).not.toBe(data.graphdata.labels[14]);
  });

  it('a collection with no history is reported and the conversation goes on', () => {
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'bars', mode: 'collection', vars: ['peso'] }))], vars: [variable('peso', 'N', { collection: true })], session: { vars: [instance('peso', 3)] } });
    const step = t.step()!;
    expect(step).toMatchObject({ autoAdvance: 'NXT' });
    expect(step.chartdata).toBeUndefined();
    expect(t.logs).toContain('error: cmdChart: NO Existing Collection to display: peso');
  });

  it('test mode draws the stored groups of the last test; radar labels split into words', () => {
    const tests = { perfil: [{ gid: 'g2', label: 'Muy activo', score: 4 }, { gid: 'g3', label: 'Tranquilo', score: 1 }] };
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'radar', mode: 'test', maxValue: 6 }))], session: { tests, lastTest: 'perfil' } });
    const data = t.step()!.chartdata as any;
    expect(data.graphdata.labels).toEqual([['Muy', 'activo'], ['Tranquilo']]);
    expect(data.graphdata.datasets[0]).toMatchObject({ data: [4, 1], fill: true, backgroundColor: 'rgba(156, 94, 184, 0.3)', borderColor: '#6811FF', pointRadius: 8, pointHoverRadius: 12 });
    expect(data.options.scales.ticks).toEqual({ beginAtZero: true, maxTicksLimit: 6, min: 0, max: 6, display: false });
    expect(data.options.legend).toEqual({ display: false });
  });

  it.each([
    ['no tests at all', {}],
    ['a last test without stored results', { tests: { otro: [{ gid: 'g1', label: 'A', score: 1 }] }, lastTest: 'perfil' }],
  ])('test mode with %s goes on without a chart', (_name, session) => {
    const t = bind({ nodes: [container('m1', 'c1', chart({ kind: 'bars', mode: 'test' }))], session });
    expect(t.settle(t.step())!.answer).toBe('Sigue');
  });
});
