/*
 * Checks how the engine's chart records become a view name and a drawing configuration. `filled`
 * makes a record with data, whose data and options then go through `chartConfig`. The tests look
 * at the chart type, the translated options and whether the record stays untouched by the drawing.
 */
import { describe, expect, it } from 'vitest';
import { chartRecord, asCollectionChart } from '../../../src/engine/commands/chartdata';
import { chartConfig, chartView } from '../../../src/chat/charts/adapter';

/**
 * Twelve points labelled d0 to d11, with values running from 0 to 4 and starting over. The label
 * callback is given here so that a test can recognise it later in the tooltip.
 */
function filled(kind: string) {
  const chart = chartRecord(kind, 'Ánimo', 5, (item) => 'valor ' + String(item.raw));
  chart.graphdata.labels = Array.from({ length: 12 }, (_, i) => 'd' + i);
  chart.graphdata.datasets[0].data = chart.graphdata.labels.map((_, i) => i % 5);
  return chart;
}

describe('the chart adapter', () => {
  it.each([
    ['bars', 'chart-bar', 'bar'],
    ['lines', 'chart-line', 'line'],
    ['pie', 'chart-pie', 'pie'],
    ['radar', 'chart-radar', 'radar'],
  ])('draws %s with %s as a %s chart', (kind, view, type) => {
    expect(chartView(kind)).toBe(view);
    expect(chartConfig(kind, filled(kind).graphdata, filled(kind).options)?.type).toBe(type);
  });

  it('shows only the title for another kind', () => {
    expect(chartView('gauge')).toBeUndefined();
    expect(chartConfig('gauge', { labels: [] }, {})).toBeUndefined();
  });

  it('moves bar and line axes, legend, tooltip and pan into the current vocabulary', () => {
    const chart = asCollectionChart(filled('lines'));
    const options = chartConfig('lines', chart.graphdata, chart.options)?.options as Record<string, any>;
    // Starting at d2 leaves the last ten of the twelve points in view, d2 to d11. The horizontal
    // pan checked below is what reaches d0 and d1.
    expect(options.scales).toEqual({ x: { min: 'd2' }, y: { beginAtZero: true } });
    expect(options.plugins.legend).toEqual({ display: false });
    expect(options.plugins.zoom).toEqual({ pan: { enabled: true, mode: 'x', threshold: 15 }, zoom: { wheel: { enabled: false }, pinch: { enabled: false }, mode: 'y' } });
    // The callback handed to `chartRecord` must survive the translation: a raw 3 still reads
    // "valor 3".
    expect(options.plugins.tooltip.callbacks.label({ raw: 3 })).toBe('valor 3');
  });

  it('configures the radial scale of a radar chart and no pan', () => {
    const chart = filled('radar');
    const options = chartConfig('radar', chart.graphdata, chart.options)?.options as Record<string, any>;
    expect(options.scales.r).toEqual({
      beginAtZero: true, min: 0, max: 5, ticks: { maxTicksLimit: 5, display: false }, grid: { display: false },
      angleLines: { display: true, lineWidth: 0.5, color: 'rgba(128, 128, 128, 0.2)' },
      pointLabels: { font: { size: 16, weight: '300', family: "'Lato', sans-serif" }, color: 'black' },
    });
    expect(options.plugins.zoom).toBeUndefined();
  });

  it('gives the drawing its own copy of the data, without drawing state', () => {
    const chart = filled('bars');
    // A drawing leftover is planted on the record's dataset to show that it is not carried into
    // the configuration.
    (chart.graphdata.datasets[0] as any)._meta = { 0: {} };
    const config = chartConfig('bars', chart.graphdata, chart.options);
    const dataset = config?.data.datasets[0] as any;
    expect(dataset._meta).toBeUndefined();
    // Pushing a 13th value tells a copied array from a shared one: a copy of the dataset object
    // alone would also lengthen the record's data.
    dataset.data.push(99);
    expect(chart.graphdata.datasets[0].data).toHaveLength(12);
  });
});
