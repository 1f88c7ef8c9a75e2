// Storing variables as a record of a data table, and searching a table. The search runs over
// two steps at least: the first starts it and waits, a later one says the result.
//
// The result text is kept in `searchResult` of `session`; `data` of `session` is only the signal
// that ends the caller's wait (the empathy engine sets it too), so a later search never takes an
// earlier signal for its result.

import type { CommandContext } from '../commandContext';
import type { SearchCommand, StoreCommand } from '../parameters';
import type { EngineResponse, SearchResults } from '../types';
import { NEXT } from '../types';
import type { DataRecord } from '../platform';
import type { DataTable } from '../../model/records';
import { toIdentifier } from '../../helpers/utils';
import { fill, listOf, sameId, textOf } from './common';

export const SEARCH_WAIT = 'Waiting for database';

/** Conversations with a search in flight. A `searching` mark without one (a conversation saved
 * while it waited, then restored) would wait for ever: that search is started again. */
const inFlight = new WeakSet<object>();
export const SEPARATOR = '<--------->';

function findTable(ctx: CommandContext, id: unknown): DataTable | undefined {
  return ctx.tables.find((table) => sameId(table.id, id));
}

export function cmdStore(ctx: CommandContext, command: StoreCommand): EngineResponse {
  const table = findTable(ctx, command.tableId);
  if (!table) return ctx.error('Engine::cmdStore:  Table not Found');
  const values: { varId: string; Name: string; value: unknown }[] = [];
  for (const attribute of listOf(table.attributes)) {
    const instance = ctx.getVarInstance(attribute.varId);
    // Nothing is saved until every attribute's variable is known: ask for the first missing one.
    if (!instance) return ctx.askVar(attribute.varId);
    values.push({ varId: attribute.varId, Name: instance.Name, value: instance.value });
  }
  ctx.platform.tables.save(table.Name, values).catch((failure: unknown) => {
    ctx.logError('Engine::cmdStore:  could not save into ' + table.Name + ': ' + String(failure));
  });
  ctx.response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

/** Field values come from other users' answers: shown as text, never as markup. */
function escapeHtml(value: unknown): string {
  return textOf(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** The text the search says for `records`. */
export function searchResultText(table: DataTable, attribute: string, operator: string, value: string, records: DataRecord[]): string {
  const query = attribute + ' ' + operator + ' ' + escapeHtml(value);
  if (records.length === 0) return 'No hay resultados en ' + table.Name + ' para: ' + query;
  const names = new Set(listOf<{ Name: string }>(table.attributes).map((a) => toIdentifier(textOf(a.Name))));
  let text = 'Resultados en ' + table.Name + ' para: <b>' + query + '</b> (' + records.length + ')';
  for (const record of records) {
    text += '\n' + SEPARATOR + '\n';
    for (const [field, fieldValue] of Object.entries(record)) {
      if (names.has(toIdentifier(field))) text += '   <b>' + field + '</b>: ' + escapeHtml(fieldValue) + '\n';
    }
  }
  return text;
}

/** The records as a person reads them: each attribute's value under the attribute's own name. */
export function searchResultRecords(table: DataTable, value: string, records: DataRecord[]): SearchResults {
  const attributes = listOf<{ Name: string }>(table.attributes).map((a) => textOf(a.Name));
  return {
    table: textOf(table.Name),
    value,
    records: records.map((record) => {
      const fields = new Map(Object.entries(record).map(([field, fieldValue]) => [toIdentifier(field), fieldValue]));
      return attributes
        .filter((name) => fields.has(toIdentifier(name)))
        .map((name) => ({ name, value: textOf(fields.get(toIdentifier(name))) }));
    }),
  };
}

/** A search that failed still ends the wait, with a line that says so. */
export function searchFailedText(table: DataTable): string {
  return 'No he podido buscar en ' + table.Name + ' en este momento. Inténtalo de nuevo más tarde.';
}

export function cmdSearch(ctx: CommandContext, command: SearchCommand): EngineResponse {
  const session = ctx.session;
  if (session.searching && inFlight.has(session)) {
    ctx.trace('Engine: Still Searching for data');
    // Still running: keep the caller waiting rather than showing an empty step.
    return ctx.setStatus('wait', SEARCH_WAIT);
  }
  if (typeof session.searchResult === 'string') {
    ctx.trace('Engine: data Ready!');
    ctx.response.answer = session.searchResult;
    if (session.searchResults) ctx.response.searchResults = session.searchResults;
    ctx.response.autoAdvance = NEXT;
    delete session.searchResult;
    delete session.searchResults;
    delete session.data;
    return ctx.setStatus('ok');
  }
  const table = findTable(ctx, command.tableId);
  const variable = ctx.getVar(command.varId);
  if (!table || !variable) return ctx.error('Engine::cmdSearch:  Table or Variable not found');
  const filled = fill(ctx, command.value);
  if (filled.response) return filled.response;
  const operator = textOf(command.operator);
  const value = filled.text;
  session.searching = true;
  inFlight.add(session);
  delete session.data; // a signal left by earlier work must not end this wait
  ctx.trace('Engine: Searching in ' + table.Name + ' for: ' + variable.Name + ' ' + operator + ' ' + value);
  const finish = (text: string, results?: SearchResults) => {
    inFlight.delete(session);
    session.searchResult = text;
    if (results) session.searchResults = results;
    delete session.searching;
    session.data = true;
  };
  searchRecords(ctx, table, variable.Name, operator, value).then(
    (records) => finish(searchResultText(table, variable.Name, operator, value, records), searchResultRecords(table, value, records)),
    (failure: unknown) => {
      ctx.logError('Engine::cmdSearch:  search failed in ' + table.Name + ': ' + String(failure));
      finish(searchFailedText(table));
    },
  );
  return ctx.setStatus('wait', SEARCH_WAIT);
}

/** The matching records; a synchronous throw of the service becomes a failed search too. */
async function searchRecords(ctx: CommandContext, table: DataTable, attribute: string, operator: string, value: string): Promise<DataRecord[]> {
  const records = await ctx.platform.tables.getRecords(table, attribute, operator, value);
  return Array.isArray(records) ? records : [];
}
