// Tables: user-defined data tables. The metadata rows live in `tables`; each table's records in
// `data_<identifier>`, filled by the store command and looked up by the search command.

import type { DataTable, DataTableRecord } from './records';
import type { DataTableService } from '../engine/platform';
import { editCache, read, stringLiteral, write } from './store';
import { isNumeric } from '../helpers/numbers';
import { randomId } from '../helpers/ids';
import { toIdentifier } from '../helpers/text';

/**
 * `delete` hands this same text with `{ locale }` to `editCache`, so the query and its variables
 * must stay identical in both places for the edit to reach the list that was read.
 */
const GET_TABLES = `query get_tables($locale: String!) {
  tables(where: {locale: {_eq: $locale}}) { Name attributes allowEdit created_at description id locale }
}`;

/**
 * An upsert: an unknown id is inserted, a known one has just these four columns overwritten.
 * `allowEdit` and `created_at` are not in the list, so an update leaves them as stored.
 */
const TABLE_UPDATE = `mutation table_metadata_update($table_data: tables_insert_input!) {
  insert_tables_one(object: $table_data, on_conflict: {constraint: tables_pkey, update_columns: [Name, description, locale, attributes]}) { Name }
}`;

const TABLE_DELETE = `mutation delete($id: String!) {
  delete_tables_by_pk(id: $id) { id }
}`;

/** The server table holding a data table's records. */
export function recordTable(tableName: string): string {
  // The result is used both inside the operation texts and as the key under which the answer's
  // rows are found, so every method has to take the name from here.
  return 'data_' + toIdentifier(tableName);
}

/**
 * A table without attributes gives an empty list. `allRecordsQuery` can live with that because it
 * also asks for `createdat` and `id`; `getRecords` cannot and throws.
 */
const attributeColumns = (table: Pick<DataTable, 'attributes'>): string[] =>
  (table.attributes ?? []).map((a) => toIdentifier(a.Name));

/**
 * The text changes with the table's name and its attributes, including their order. `deleteRecord`
 * rebuilds it to find the cached list, so it needs the same table description `getAllRecords` was
 * given.
 */
const allRecordsQuery = (table: Pick<DataTable, 'Name' | 'attributes'>): string => {
  const name = recordTable(table.Name);
  return `query get_table_${name} {
  ${name} { createdat id ${attributeColumns(table).join(' ')} }
}`;
};

// Record columns hold text: a number, a flag or a date a variable gave is stored as its text.
function asColumnText(value: unknown): string | null {
  // Null stays null instead of becoming the text "null". Dates are tested before other objects,
  // since `JSON.stringify` would wrap the ISO text in quotes. For example 12 gives "12", false
  // gives "false" and {a: 1} gives '{"a":1}'.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const COMPARISONS: Record<string, string> = { '>': '_gt', '<': '_lt', '<=': '_lte', '>=': '_gte' };

/** The condition of a search on one column; the value goes in as a literal, escaped or checked. */
export function searchCondition(operator: string, value: unknown): string {
  // A missing value is searched as empty text. `=` and `$` return early because they compare text;
  // the operators left after them need a number.
  const text = String(value ?? '');
  if (operator === '=') return `{_eq: ${stringLiteral(text)}}`;
  // Matches the text anywhere in the column, whatever its case: "ana" is searched as "%ana%".
  if (operator === '$') return `{_ilike: ${stringLiteral('%' + text + '%')}}`;
  const op = COMPARISONS[operator];
  if (!op) throw new Error(`Tables.getRecords: unknown operator "${operator}"`);
  // The number goes into the query without quotes, so it must be checked first. `Number` then puts
  // it in plain form: `>=` with "10.50" ends as `{_gte: 10.5}`.
  if (!isNumeric(value)) throw new Error(`Tables.getRecords: "${text}" is not a number`);
  return `{${op}: ${String(Number(text))}}`;
}

export const Tables = {
  async getTables(locale = 'es'): Promise<DataTable[]> {
    const data = await read(GET_TABLES, { variables: { locale }, policy: 'network', log: 'getTables in graphQL' });
    return data.tables;
  },

  /** Inserts one record built from named values; names are turned into column identifiers. */
  async save(tableName: string, values: { Name: string; value: unknown }[]): Promise<{ id: string }> {
    // The id is set before the loop, so an entry whose name turns into `id` would replace it. Two
    // names that give the same identifier share one column, and the later value wins.
    const record: Record<string, unknown> = { id: randomId() };
    for (const entry of values) record[toIdentifier(entry.Name)] = asColumnText(entry.value);
    console.log('Saving TABLE data to graphql: ' + tableName);
    const name = recordTable(tableName);
    // GraphQL takes no variables for type or field names, so the table's name is built into the
    // text, while the record's values travel as a variable.
    const data = await write(
      `mutation table_data_update($table_data: ${name}_insert_input!) {
  insert_${name}_one(object: $table_data) { id }
}`,
      { variables: { table_data: record } },
    );
    return data[`insert_${name}_one`];
  },

  /** At most 100 records whose attribute satisfies the operator against the value. */
  async getRecords(
    table: Pick<DataTable, 'Name' | 'attributes'>,
    attribute: string,
    operator: string,
    value: string,
  ): Promise<DataTableRecord[]> {
    const name = recordTable(table.Name);
    const column = toIdentifier(attribute);
    console.log('Searching records with graphQL table: ' + name + ' attr=' + column);
    // Built before the request, so an unknown operator or a non-numeric value rejects without
    // anything being sent.
    const condition = searchCondition(operator, value);
    const columns = attributeColumns(table);
    // GraphQL does not accept an empty selection `{ }`, and this query selects nothing but the
    // attribute columns: unlike `getAllRecords`, its rows carry no `id` or `createdat`.
    if (columns.length === 0) throw new Error(`Tables.getRecords: table "${table.Name}" has no attributes`);
    const data = await read(`query search_table {
  ${name}(where: {${column}: ${condition}}, limit: 100) { ${columns.join(' ')} }
}`);
    return data[name];
  },

  async getAllRecords(table: Pick<DataTable, 'Name' | 'attributes'>): Promise<DataTableRecord[]> {
    const name = recordTable(table.Name);
    const data = await read(allRecordsQuery(table), { log: 'Getting all records using graphQL: ' + name });
    return data[name];
  },

  async update(table: DataTable): Promise<{ Name: string }> {
    // Picks the fields by hand so that `allowEdit`, `created_at` and anything else on the object
    // stay out of the mutation.
    const record = {
      id: table.id,
      Name: table.Name,
      description: table.description,
      locale: table.locale,
      attributes: table.attributes,
    };
    const data = await write(TABLE_UPDATE, { variables: { table_data: record }, log: 'Saving TABLE Metadata to graphql' });
    return data.insert_tables_one;
  },

  async deleteRecord(table: Pick<DataTable, 'Name' | 'attributes'>, id: string): Promise<{ id: string } | undefined> {
    const name = recordTable(table.Name);
    const data = await write(
      `mutation delete($id: String!) {
  delete_${name}_by_pk(id: $id) { id }
}`,
      { variables: { id }, log: 'deleteRecord from table: ' + name },
    );
    // Reached only when the write succeeded; a failed one rejects above and the cached list keeps
    // the record.
    editCache<DataTableRecord>('Tables.update cache: ', allRecordsQuery(table), {}, name, (rows) =>
      rows.filter((r) => r.id !== id),
    );
    return data[`delete_${name}_by_pk`] ?? undefined;
  },

  /** Deletes a table's metadata; its record table and records stay. */
  async delete(id: string, locale = 'es'): Promise<{ id: string } | undefined> {
    const data = await write(TABLE_DELETE, { variables: { id } });
    // Only the list of this locale is edited, so `locale` must be the one `getTables` was called
    // with; both default to 'es'.
    editCache<DataTable>('Tables.delete cache: ', GET_TABLES, { locale }, 'tables', (rows) => rows.filter((r) => r.id !== id));
    return data.delete_tables_by_pk ?? undefined;
  },
} satisfies DataTableService & Record<string, unknown>;
