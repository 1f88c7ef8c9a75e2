// The references inside "{{ ... }}" templates: variables by name (with an optional function),
// canned answers by name ("r:"), session fields ("$") and tags ("tag:").

import type { Reporter } from './problems';
import type { Scope } from './scope';

const FUNCTIONS = new Set([
  'sentiment', 'words', 'length', 'first', 'last', 'all', 'random', 'random2', 'random3', 'count', 'firsttime',
  'lasttime', 'sum', 'average', 'diff', 'diffabs',
]);
const OWN_VALUE = new Set(['sentiment', 'words', 'length']);

/** The trimmed contents of every template in a text. */
export function templatesIn(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const found: string[] = [];
  const pattern = /\{\{([\s\S]*?)\}\}/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) found.push(match[1].trim());
  return found;
}

export function checkTemplates(text: unknown, scope: Scope, report: Reporter, what: string): void {
  if (typeof text === 'string' && text.includes('{{') && templatesIn(text).length === 0) {
    report.add(`${what}: plantilla sin cerrar`);
  }
  for (const content of templatesIn(text)) {
    if (content.startsWith('$') || content.startsWith('tag:')) continue;
    if (content.startsWith('r:')) {
      const name = content.slice(2).trim().toLowerCase();
      if (!scope.answersByName.has(name)) report.add(`${what}: no existe la respuesta «${content.slice(2).trim()}»`);
      continue;
    }
    const dot = content.indexOf('.');
    const name = dot < 0 ? content : content.slice(0, dot);
    const fn = dot < 0 ? '' : content.slice(dot + 1);
    const variable = scope.varsByName.get(name.toLowerCase());
    if (!variable) {
      report.add(`${what}: no existe la variable «${name}»`);
      continue;
    }
    if (fn && !FUNCTIONS.has(fn)) report.add(`${what}: la función «${fn}» no existe`);
    else if (fn && !OWN_VALUE.has(fn) && !variable.collection) {
      report.add(`${what}: «${content}» usa el historial de «${name}», que no guarda historial`);
    }
  }
}
