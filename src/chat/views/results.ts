// How a search's records read in a bubble: a sentence that says what was found, then the list.
import type { SearchResults } from '../../engine/types';

export function resultsHeading(results: SearchResults): string {
  const n = results.records.length;
  const where = ' en ' + results.table + ' para «' + results.value + '»';
  if (n === 0) return 'No he encontrado nada' + where + '.';
  return (n === 1 ? 'Un resultado' : n + ' resultados') + where + ':';
}

/** An attribute's name as a label: its first letter in capitals ("título" → "Título"). */
export function fieldLabel(name: string): string {
  return name.charAt(0).toLocaleUpperCase('es') + name.slice(1);
}

/** The results as lines of plain text: the heading, then one numbered line per record. */
export function resultsLines(results: SearchResults): string[] {
  return [resultsHeading(results), ...results.records.map((record, i) => `${i + 1}. ` + record.map((f) => fieldLabel(f.name) + ': ' + f.value).join(' · '))];
}
