// Turns a chart record (kind, graph data and options in the chart step's option vocabulary) into the
// configuration of Chart.js 4. The record is never changed: the drawing gets its own copy, so the
// runtime state Chart.js attaches to data sets never reaches what is saved.

import type { ChartConfiguration, ChartType } from 'chart.js';

export type ChartViewName = 'chart-bar' | 'chart-line' | 'chart-pie' | 'chart-radar';

const VIEWS: Record<string, { view: ChartViewName; type: ChartType; pan: boolean }> = {
  bars: { view: 'chart-bar', type: 'bar', pan: true },
  lines: { view: 'chart-line', type: 'line', pan: true },
  pie: { view: 'chart-pie', type: 'pie', pan: false },
  radar: { view: 'chart-radar', type: 'radar', pan: false },
};

/** The chart view a record's kind draws with, or undefined for a kind that shows only its title. */
export function chartView(kind: unknown): ChartViewName | undefined {
  return typeof kind === 'string' ? VIEWS[kind]?.view : undefined;
}

/** Whether the kind's view carries the pan plug-in. */
export function chartPans(kind: unknown): boolean {
  return typeof kind === 'string' && Boolean(VIEWS[kind]?.pan);
}

type Options = Record<string, any>;
const isObject = (v: unknown): v is Options => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A copy of plain data: functions are kept (tooltip rules), runtime fields ("_" or "$") are dropped. */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (!isObject(value)) return value;
  const out: Options = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key.startsWith('_') || key.startsWith('$')) continue;
    out[key] = copyData(entry);
  }
  return out as T;
}

/** Axis ticks of the older vocabulary: bounds move onto the axis, the rest stays under `ticks`. */
function axis(old: Options | undefined): Options {
  const result: Options = {};
  const ticks: Options = { ...(old?.ticks ?? {}) };
  if (ticks.beginAtZero !== undefined) result.beginAtZero = Boolean(ticks.beginAtZero);
  for (const bound of ['min', 'max'] as const) {
    if (ticks[bound] !== undefined && ticks[bound] !== '') result[bound] = ticks[bound];
  }
  delete ticks.beginAtZero;
  delete ticks.min;
  delete ticks.max;
  if (ticks.maxTicksLimit !== undefined) result.ticks = { maxTicksLimit: ticks.maxTicksLimit };
  if (ticks.display !== undefined) result.ticks = { ...(result.ticks ?? {}), display: ticks.display };
  if (old?.gridLines !== undefined) result.grid = isObject(old.gridLines) ? { ...old.gridLines } : { display: Boolean(old.gridLines) };
  if (old?.display !== undefined) result.display = old.display;
  return result;
}

function font(old: Options): Options | undefined {
  const f: Options = {};
  if (old.fontSize !== undefined) f.size = old.fontSize;
  if (old.fontStyle !== undefined) f.weight = old.fontStyle;
  if (old.fontFamily !== undefined) f.family = old.fontFamily;
  return Object.keys(f).length > 0 ? f : undefined;
}

function radialScale(old: Options): Options {
  const r: Options = axis({ ticks: old.ticks, gridLines: old.gridLines });
  if (isObject(old.angleLines)) r.angleLines = { ...old.angleLines };
  if (isObject(old.pointLabels)) {
    const labels: Options = {};
    const f = font(old.pointLabels);
    if (f) labels.font = f;
    if (old.pointLabels.fontColor !== undefined) labels.color = old.pointLabels.fontColor;
    if (old.pointLabels.display !== undefined) labels.display = old.pointLabels.display;
    r.pointLabels = labels;
  }
  return r;
}

/** The pan plug-in's settings in its current form; zooming stays off unless asked for. */
function zoomPlugin(old: Options | undefined): Options {
  const pan = isObject(old?.pan) ? old.pan : {};
  const zoom = isObject(old?.zoom) ? old.zoom : {};
  const zooming = Boolean(zoom.enabled);
  return {
    pan: { enabled: Boolean(pan.enabled), mode: pan.mode ?? 'x', threshold: pan.threshold ?? 10 },
    zoom: { wheel: { enabled: zooming }, pinch: { enabled: zooming }, mode: zoom.mode ?? 'x' },
  };
}

/** Chart.js 4 options for a record's options. */
export function chartOptions(kind: string, options: Options | undefined): Options {
  const old = copyData(options ?? {});
  const result: Options = { responsive: old.responsive ?? true, maintainAspectRatio: old.maintainAspectRatio ?? true };
  const plugins: Options = {};
  if (isObject(old.legend)) plugins.legend = { ...old.legend };
  const tooltips = isObject(old.tooltips) ? old.tooltips : isObject(old.plugins?.tooltip) ? old.plugins.tooltip : undefined;
  if (tooltips) {
    const callbacks: Options = {};
    const label = tooltips.callbacks?.label;
    // The rule returns "" for nothing to add; Chart.js then keeps its own label.
    if (typeof label === 'function') callbacks.label = (item: unknown) => label(item) || undefined;
    plugins.tooltip = { ...tooltips, callbacks };
  }
  if (isObject(old.title)) plugins.title = { ...old.title };
  if (chartPans(kind) && isObject(old.plugins?.zoom)) plugins.zoom = zoomPlugin(old.plugins.zoom);
  result.plugins = plugins;

  const scales = isObject(old.scales) ? old.scales : undefined;
  if (kind === 'radar') {
    result.scales = { r: radialScale(scales ?? {}) };
  } else if (kind === 'bars' || kind === 'lines') {
    const x = Array.isArray(scales?.xAxes) ? scales.xAxes[0] : scales?.x;
    const y = Array.isArray(scales?.yAxes) ? scales.yAxes[0] : scales?.y;
    result.scales = { x: axis(x), y: axis(y) };
  }
  return result;
}

/** The whole drawing configuration of a record, or undefined for a kind without a chart. */
export function chartConfig(kind: string, graphdata: Options | undefined, options: Options | undefined): ChartConfiguration | undefined {
  const entry = VIEWS[kind];
  if (!entry) return undefined;
  const data = copyData(graphdata ?? {});
  return {
    type: entry.type,
    data: { labels: Array.isArray(data.labels) ? data.labels : [], datasets: Array.isArray(data.datasets) ? data.datasets : [] },
    options: chartOptions(kind, options),
  } as ChartConfiguration;
}
