// Chart.js and its pan plug-in, loaded on the first chart so they stay out of the first screen's
// bundle.

import type { Chart, Plugin } from 'chart.js';

export interface ChartLibrary {
  Chart: typeof Chart;
  zoom: Plugin;
}

let loading: Promise<ChartLibrary> | undefined;

export function loadChartLibrary(): Promise<ChartLibrary> {
  loading ??= Promise.all([import('chart.js'), import('chartjs-plugin-zoom')]).then(([chartjs, zoom]) => {
    chartjs.Chart.register(...chartjs.registerables);
    return { Chart: chartjs.Chart, zoom: zoom.default as Plugin };
  });
  return loading;
}
