// The chart record of a chart step, in the option vocabulary the chart view translates for its
// drawing library (bars, lines, pie, radar; the pan plug-in on bars and lines).

export type ChartKind = 'bars' | 'lines' | 'pie' | 'radar' | string;

/** A point handed to the tooltip rule: the drawing library passes its own item record. */
export interface TooltipItem {
  raw?: unknown;
  parsed?: { y?: number; r?: number } | number;
  yLabel?: unknown;
  value?: unknown;
}

export type TooltipRule = (item: TooltipItem) => string;

export interface ChartDataset {
  label: string;
  backgroundColor: string | string[];
  borderColor: string;
  data: number[];
  fill: boolean;
  pointBackgroundColor?: string;
  pointRadius?: number;
  pointBorderWidth?: number;
  pointBorderColor?: string;
  pointHoverRadius?: number;
}

export interface ChartData {
  kind: ChartKind;
  graphlabel: string;
  graphdata: { labels: (string | string[])[]; datasets: ChartDataset[] };
  options: Record<string, any>;
}

export const CHART_COLORS = [
  '#337ca0', '#9a031e', '#3ec300', '#e36414', '#aba194', '#dbbbf5', '#ce5374', '#0b6e4f',
  '#fa9f42', '#aa8f66', '#ba3b46', '#61c9a8', '#ed9b40', '#462255', '#77b6ea',
];
const MAIN_COLOR = CHART_COLORS[0];
/** Charts with more points than this open on the last ones; the rest are reached by panning. */
export const VISIBLE_POINTS = 10;

/** The numeric value of a tooltip item, whichever form the drawing library gives it in. */
export function pointValue(item: TooltipItem): number {
  const parsed = typeof item.parsed === 'number' ? item.parsed : item.parsed?.y ?? item.parsed?.r;
  return Number(item.raw ?? parsed ?? item.yLabel ?? item.value);
}

/** An empty chart record of `kind`, with the options every chart of that kind shares. */
export function chartRecord(kind: ChartKind, title: string, maxValue = 10, tooltip: TooltipRule = () => ''): ChartData {
  const dataset: ChartDataset = { label: '', backgroundColor: [...CHART_COLORS], borderColor: MAIN_COLOR, data: [], fill: false };
  const tooltips = { callbacks: { label: tooltip } };
  let options: Record<string, any>;
  if (kind === 'pie') {
    options = { responsive: true };
  } else if (kind === 'radar') {
    Object.assign(dataset, {
      fill: true,
      backgroundColor: 'rgba(156, 94, 184, 0.3)',
      borderColor: '#6811FF',
      pointBackgroundColor: 'rgba(255, 204, 102, 1)',
      pointRadius: 8,
      pointBorderWidth: 3,
      pointBorderColor: '#fff',
      pointHoverRadius: 12,
    });
    options = {
      responsive: true,
      tooltips,
      scales: {
        gridLines: false,
        angleLines: { display: true, lineWidth: 0.5, color: 'rgba(128, 128, 128, 0.2)' },
        pointLabels: { fontSize: 16, fontStyle: '300', fontColor: 'black', fontFamily: "'Lato', sans-serif" },
        ticks: { beginAtZero: true, maxTicksLimit: maxValue, min: 0, max: maxValue, display: false },
      },
      legend: { display: false },
    };
  } else {
    options = {
      responsive: true,
      scales: { yAxes: [{ ticks: { beginAtZero: true } }], xAxes: [{ ticks: { min: '' } }] },
      tooltips,
      plugins: { zoom: { pan: { enabled: true, mode: 'x', speed: 15, threshold: 15 }, zoom: { enabled: false, mode: 'y' } } },
      legend: { display: false },
    };
  }
  return { kind, graphlabel: title, graphdata: { labels: [], datasets: [dataset] }, options };
}

/** Collection charts draw one colour, and open on the last points when there are many. */
export function asCollectionChart(chart: ChartData): ChartData {
  const dataset = chart.graphdata.datasets[0];
  if (chart.kind !== 'radar') dataset.backgroundColor = MAIN_COLOR;
  const labels = chart.graphdata.labels;
  const ticks = chart.options.scales?.xAxes?.[0]?.ticks;
  if (labels.length > VISIBLE_POINTS && ticks) ticks.min = labels[labels.length - VISIBLE_POINTS];
  return chart;
}
