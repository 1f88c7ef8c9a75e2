// Moving content between a folder and a server: the import writes through the authoring side's
// service operations, the export reads every content table back as rows.

import type { ContentSet, Row } from './folder';
import { differences } from './compare';
import { memoryStore } from '../../src/helpers/storage';
import { toIdentifier } from '../../src/helpers/text';
import { staticTables, seedOrder } from '../../server/tables';
import type { Badge, Context, DataTable, Group, Module, Node, Owner, Tag, TestUser, Trigger, Var, Answer } from '../../src/model/records';

export interface Connection {
  /** The server's address, e.g. "http://localhost:8080". */
  url: string;
  /** Its admin secret: content writes and full reads need the admin role. */
  secret: string;
  /** Keep the services' log lines (they are silenced otherwise). */
  verbose?: boolean;
}

type Model = typeof import('../../src/model/index');
type Store = typeof import('../../src/model/store');

interface Services {
  model: Model;
  store: Store;
}

/** The content tables, in the order they are written (records of data tables after `tables`). */
export const CONTENT_TABLES = [...seedOrder, 'users_test'];

// The services keep the first client they are given for the whole process, so the connection it
// was made for is remembered: another server would otherwise be written through the old client.
let installed: { client: unknown; endpoint: string; secret: string } | undefined;

async function connect(connection: Connection): Promise<Services> {
  const model = await import('../../src/model/index');
  const store = await import('../../src/model/store');
  const endpoint = connection.url.replace(/\/+$/, '') + '/v1/graphql';
  const current = store.currentClient();
  if (!current) {
    const client = model.createGraphQLClient({
      endpoint,
      storage: memoryStore(),
      headers: { 'x-hasura-admin-secret': connection.secret },
    });
    model.setClient(client);
    installed = { client, endpoint, secret: connection.secret };
  } else if (installed?.client !== current || installed.endpoint !== endpoint || installed.secret !== connection.secret) {
    throw new Error(`Los servicios ya están conectados a otro servidor; no se puede usar ${endpoint} en el mismo proceso`);
  }
  return { model, store };
}

/** Runs `work` with the services' informative console lines silenced unless asked for. */
async function quietly<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
  if (connection.verbose) return work();
  const { log, warn } = console;
  console.log = () => {};
  // The services' cache steps have no cached reads to edit here; their warnings say nothing useful.
  console.warn = (...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && /cache: /i.test(args[0]))) warn(...args);
  };
  try {
    return await work();
  } finally {
    Object.assign(console, { log, warn });
  }
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const rows = (content: ContentSet, table: string): Row[] => copy(content[table] ?? []);

function groupBy(list: Row[], key: (row: Row) => string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of list) {
    const k = key(row);
    if (!groups.has(k)) groups.set(k, []);
    groups.get(k)!.push(row);
  }
  return groups;
}

const byOrder = (list: Row[]) => [...list].sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0));
const localeOf = (row: Row) => String(row.locale ?? 'es');

/** Writes one data table's records with their own ids (no service operation keeps them). */
async function writeRecords({ store }: Services, table: string, records: Row[]): Promise<void> {
  if (!/^data_[a-z0-9_]+$/.test(table)) throw new Error(`Nombre de tabla no válido: ${table}`);
  const columns = [...new Set(records.flatMap((r) => Object.keys(r)))].filter((c) => c !== 'id' && c !== 'createdat');
  for (const column of columns) if (!/^[a-z_][a-z0-9_]*$/.test(column)) throw new Error(`${table}: columna no válida «${column}»`);
  const update = columns.length > 0 ? columns.join(', ') : 'id';
  await store.write(`mutation import_records($rows: [${table}_insert_input!]!) {
  insert_${table}(objects: $rows, on_conflict: {constraint: ${table}_pkey, update_columns: [${update}]}) { affected_rows }
}`, { variables: { rows: records.map(({ createdat: _createdat, ...record }) => record) } });
}

async function writeAll(services: Services, content: ContentSet): Promise<number> {
  const { Modules, Nodes, Vars, Answers, Triggers, Owners, Tables, Users, ownerName } = services.model;
  let count = 0;
  const each = async <T>(table: string, write: (row: T) => Promise<unknown>) => {
    for (const row of rows(content, table)) {
      await write(row as T);
      count++;
    }
  };
  await each<Owner>('owners', (owner) => Owners.save(owner));
  await each<Module>('modules', (module) => Modules.update(module, localeOf(module)));
  for (const [, nodes] of groupBy(rows(content, 'nodes'), (n) => String(n.moduleID))) {
    await Nodes.save([], nodes as Node[]);
    count += nodes.length;
  }
  await each<Var>('vars', (variable) => Vars.update(variable));
  await each<Answer>('answers', (answer) => Answers.update(answer, localeOf(answer), true));
  await each<Trigger>('triggers', (trigger) => Triggers.update(trigger, localeOf(trigger), true));
  for (const [, contexts] of groupBy(rows(content, 'contexts'), localeOf)) {
    await Owners.saveContexts(byOrder(contexts) as Context[]);
    count += contexts.length;
  }
  for (const [, groups] of groupBy(rows(content, 'groups'), localeOf)) {
    await Owners.saveGroups(byOrder(groups) as Group[]);
    count += groups.length;
  }
  const badges = rows(content, 'badges');
  if (badges.length > 0) {
    await Owners.saveBadges(ownerName, badges as Badge[]);
    count += badges.length;
  }
  for (const [locale, tags] of groupBy(rows(content, 'tags'), localeOf)) {
    await Modules.saveTags(tags as Tag[], locale);
    count += tags.length;
  }
  await each<DataTable>('tables', (table) => Tables.update(table));
  for (const table of Object.keys(content).filter((t) => t.startsWith('data_'))) {
    const records = rows(content, table);
    if (records.length === 0) continue;
    await writeRecords(services, table, records);
    count += records.length;
  }
  await each<TestUser>('users_test', (user) => Users.saveTestUser(user));
  return count;
}

export interface ImportResult {
  /** Rows written. */
  rows: number;
  /** What the server does not hold as the folder has it, read back after the import ("tabla id: campo"). */
  missing: string[];
}

export async function importContent(content: ContentSet, connection: Connection): Promise<ImportResult> {
  const services = await connect(connection);
  return quietly(connection, async () => {
    const written = await writeAll(services, content);
    const stored = await readAll(services);
    return { rows: written, missing: differences(content, stored) };
  });
}

const HIDDEN: Record<string, string[]> = { owners: ['pass'] };

function columnsOf(table: string): string[] {
  const def = staticTables.find((t) => t.name === table);
  if (!def) throw new Error(`Tabla desconocida: ${table}`);
  return def.columns.filter((c) => !c.serverSet && !(HIDDEN[table] ?? []).includes(c.name)).map((c) => c.name);
}

/** A row without the columns the server has no value for. */
function present(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null && value !== undefined));
}

async function readAll({ store }: Services): Promise<ContentSet> {
  const content: ContentSet = {};
  for (const table of CONTENT_TABLES) {
    const data = await store.read(`query export_${table} { ${table} { ${columnsOf(table).join(' ')} } }`, { policy: 'network' });
    const list = (data[table] ?? []) as Row[];
    if (list.length > 0) content[table] = list.map(present);
  }
  for (const table of (content.tables ?? []) as DataTable[]) {
    const name = 'data_' + toIdentifier(table.Name);
    const columns = ['id', ...new Set((table.attributes ?? []).map((a) => toIdentifier(a.Name)))];
    try {
      const data = await store.read(`query export_${name} { ${name} { ${columns.join(' ')} } }`, { policy: 'network' });
      const records = (data[name] ?? []) as Row[];
      if (records.length > 0) content[name] = records.map(present);
    } catch {
      // A table whose records were never written has no record table yet.
    }
  }
  return content;
}

/** Reads a server's content as rows, in the folder format. */
export async function exportContent(connection: Connection): Promise<ContentSet> {
  const services = await connect(connection);
  return quietly(connection, () => readAll(services));
}
