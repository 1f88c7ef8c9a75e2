// A chart's text alternative, for those who cannot see it: its title and the values it draws.

import { stripHtml } from '../../helpers/text';

function valueText(value: unknown): string {
  if (value && typeof value === 'object') {
    const point = value as { x?: unknown; y?: unknown; r?: unknown };
    return point.y !== undefined ? String(point.y) : JSON.stringify(value);
  }
  return String(value ?? '');
}

/** "Title. series: label 3, label 5; other: …" (the series name left out when there is one unnamed). */
export function chartSummary(title: string, chartdata: Record<string, any> | undefined): string {
  const labels: unknown[] = Array.isArray(chartdata?.labels) ? chartdata.labels : [];
  const sets: Record<string, any>[] = Array.isArray(chartdata?.datasets) ? chartdata.datasets : [];
  const series = sets.map((set) => {
    const data: unknown[] = Array.isArray(set?.data) ? set.data : [];
    const values = data.map((value, i) => [labels[i], valueText(value)].filter((p) => p !== undefined && p !== '').join(' ')).join(', ');
    const name = typeof set?.label === 'string' ? stripHtml(set.label).trim() : '';
    return name && (sets.length > 1 || values) ? name + ': ' + values : values;
  });
  const heading = stripHtml(title ?? '').trim() || 'Gráfico';
  const body = series.filter(Boolean).join('; ');
  return body ? heading + '. ' + body : heading;
}
