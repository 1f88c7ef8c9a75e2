// The one description of the server's tables as GraphQL serves them: columns and their types, keys,
// constraint names, relationships and each role's permissions. Every role's GraphQL schema is
// generated from it. The SQL schema is the migrations' (`migrations/`): a new column is a line here
// and a migration that creates it (the server refuses to start when the two disagree).

export type ColumnType = 'text' | 'integer' | 'numeric' | 'boolean' | 'jsonb' | 'timestamptz';

export interface ColumnDef {
  name: string;
  type: ColumnType;
  /** Filled with the current time on insert when no value is given. */
  serverSet?: boolean;
  /** Text that may spell a number: ordered comparisons also take a number, and then compare numerically. */
  numberText?: boolean;
  /** Bytes a written value may take, where the column holds more than the usual field limit. */
  maxBytes?: number;
}

export interface RelationshipDef {
  name: string;
  /** Target table; an array relationship: target rows whose `remoteColumn` equals our `localColumn`. */
  table: string;
  localColumn: string;
  remoteColumn: string;
  /** Only for the table description's own permission checks: not in any schema, not in requests. */
  permissionsOnly?: boolean;
}

/** A boolean expression in the `where` form; a string value "X-Hasura-..." names a session variable. */
export type BoolExp = Record<string, unknown>;

export type Role = 'admin' | 'user' | 'member' | 'anonymous';

export interface TablePermission {
  select?: { columns: string[]; filter?: BoolExp; aggregate?: boolean };
  insert?: { columns: string[]; check?: BoolExp };
  update?: { columns: string[]; filter?: BoolExp; check?: BoolExp };
  delete?: { filter?: BoolExp };
  /** A column that may hold only the caller's session variable (or nothing): other values are
   * refused on insert and leave the stored value unchanged on update. */
  identity?: { column: string; variable: string };
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
  primaryKey: string;
  constraint: string;
  relationships: RelationshipDef[];
  /** Columns worth an index (the look-ups, filters and orders the app and the authoring side use). */
  indexes: string[];
  /** Listings of tables that grow without bound: rows given when a read names no `limit`, and the
   * most a read may ask for, so that no single request holds the server for long. */
  pageSize?: { default: number; max: number };
  /** Permissions of the roles other than admin, which may do everything. */
  permissions: Partial<Record<Exclude<Role, 'admin'>, TablePermission>>;
  /** A record table of a user-defined data table. */
  dataTable?: boolean;
}

export const USER_ID = 'X-Hasura-User-Id';
export const FBID = 'X-Hasura-Fbid';

const t = (name: string) => (type: ColumnType = 'text'): ColumnDef => ({ name, type });
function cols(spec: Record<string, ColumnType | 'now'>): ColumnDef[] {
  return Object.entries(spec).map(([name, type]) =>
    type === 'now' ? { name, type: 'timestamptz', serverSet: true } : t(name)(type),
  );
}
const names = (columns: ColumnDef[], except: string[] = []) =>
  columns.map((c) => c.name).filter((n) => !except.includes(n));

/** Content: everyone reads, only the admin writes. */
function contentRead(columns: ColumnDef[], hidden: string[] = []): TableDef['permissions'] {
  const select = { columns: names(columns, hidden), aggregate: true };
  return { anonymous: { select }, user: { select }, member: { select } };
}

function content(
  name: string,
  spec: Record<string, ColumnType | 'now'>,
  extra: Partial<TableDef> = {},
): TableDef {
  const columns = cols(spec);
  const primaryKey = extra.primaryKey ?? 'id';
  return {
    name,
    columns,
    primaryKey,
    constraint: `${name}_pkey`,
    relationships: [],
    indexes: [],
    permissions: contentRead(columns),
    ...extra,
  };
}

const byModule = (table: string): RelationshipDef => ({
  name: table,
  table,
  localColumn: 'id',
  remoteColumn: 'moduleID',
});

const ownUser = { id: { _eq: USER_ID } };
const ownLogs = { userId: { _eq: USER_ID } };

/** A conversation's whole state, and a chunk of its lines: what a device writes in one save. */
const CONVERSATION_BYTES = 512 * 1024;
const large = (columns: ColumnDef[], name: string) => columns.map((c) => (c.name === name ? { ...c, maxBytes: CONVERSATION_BYTES } : c));

const userColumns = large(cols({
  id: 'text', fbid: 'text', Name: 'text', locale: 'text', session: 'jsonb', avatar: 'text', tags: 'text',
  location: 'text', color: 'text', numsessions: 'integer', email: 'text', description: 'text',
  createdAt: 'now', last_seen: 'timestamptz',
}), 'session');
const userWrite = {
  insert: { columns: names(userColumns, ['createdAt']), check: ownUser },
  update: { columns: names(userColumns, ['id', 'locale', 'createdAt']), filter: ownUser, check: ownUser },
  // A row may carry only the identity provider id of the caller's own token, so that no one can
  // plant a row that another person's sign-in look-up would find.
  identity: { column: 'fbid', variable: FBID },
  delete: { filter: ownUser },
};

const sessionColumns = cols({
  id: 'text', userId: 'text', username: 'text', moduleId: 'text', nodesVisited: 'text', lines: 'integer',
  marked: 'boolean', start: 'numeric', end: 'numeric',
});
const sessionWrite: TablePermission = {
  insert: { columns: names(sessionColumns, ['marked']), check: ownLogs },
  update: { columns: names(sessionColumns, ['id', 'userId', 'marked']), filter: ownLogs, check: ownLogs },
};

const logColumns = large(cols({
  id: 'text', userId: 'text', username: 'text', moduleId: 'text', sessionId: 'text', chatdata: 'text', time: 'numeric',
}), 'chatdata');
// A chunk resent under its id (a retry) replaces its own lines; nothing else of a chunk changes. A
// chunk may not name a session of another user (it would be read as part of that conversation).
const ownChunk = { ...ownLogs, _not: { session: { userId: { _neq: USER_ID } } } };
const logWrite: TablePermission = {
  insert: { columns: names(logColumns), check: ownChunk },
  update: { columns: ['chatdata', 'time'], filter: ownLogs, check: ownChunk },
};

const ownerColumns = cols({ Name: 'text', pass: 'text', locale: 'text', config: 'jsonb' });
const testUserColumns = cols({
  id: 'text', Name: 'text', locale: 'text', session: 'jsonb', avatar: 'text', color: 'text', module: 'text',
  description: 'text', createdAt: 'now',
});

export const staticTables: TableDef[] = [
  content('modules', {
    id: 'text', Name: 'text', Description: 'text', welcome: 'text', welcome_btn: 'text', locale: 'text',
    node_init: 'text', node_end: 'text', node_error: 'text', default_answer: 'text', glue_answer: 'text',
    log_percent: 'numeric', tags: 'text', groupId: 'text', image: 'text', scene: 'boolean', timeline: 'boolean',
    textcolor: 'text', background: 'text', newmod: 'boolean', duration: 'numeric', content_duration: 'numeric',
    interactions: 'integer', createdAt: 'now', menu: 'text', extra: 'text',
  }, {
    relationships: [byModule('nodes'), byModule('vars'), byModule('answers'), byModule('triggers')],
    indexes: ['locale'],
  }),
  content('nodes', {
    id: 'text', moduleID: 'text', label: 'text', conclusion: 'text', color: 'text', duration: 'numeric',
    audioduration: 'numeric', interactions: 'integer', children: 'jsonb',
  }, { indexes: ['moduleID'] }),
  content('vars', {
    id: 'text', Name: 'text', kind: 'text', question: 'text', reprompt: 'text', options: 'jsonb',
    utterances: 'jsonb', isDefault: 'boolean', default_value: 'text', multiple_choices: 'boolean', measure: 'text',
    max_val: 'numeric', min_val: 'numeric', autoincrement: 'boolean', use_triggers: 'boolean', trigger_true: 'text',
    trigger_false: 'text', trigger_undetermined: 'text', moduleID: 'text', persist: 'boolean', locale: 'text',
    collection: 'boolean', category: 'text',
  }, { indexes: ['moduleID', 'locale'] }),
  content('answers', { id: 'text', Name: 'text', moduleID: 'text', locale: 'text', responses: 'jsonb' }, {
    indexes: ['moduleID'],
  }),
  content('triggers', {
    id: 'text', Name: 'text', moduleID: 'text', contextId: 'text', locale: 'text', utterances: 'jsonb',
    maxwords: 'numeric', useNode: 'boolean', nodeId: 'text', answerId: 'text', answerPosId: 'text',
  }, { indexes: ['moduleID', 'locale'] }),
  content('contexts', {
    id: 'text', Name: 'text', desc: 'text', locale: 'text', order: 'integer', trigger_order: 'text',
    expanded: 'boolean', use_neural: 'boolean', archiveId: 'text', transparent: 'boolean', dynamic: 'boolean',
    forceBehaviour: 'boolean', loopnode: 'text', noreask: 'boolean',
  }, { indexes: ['locale'] }),
  content('groups', {
    id: 'text', Name: 'text', desc: 'text', tags: 'text', image: 'text', inApp: 'boolean', color1: 'text',
    color2: 'text', color3: 'text', locale: 'text', modules: 'jsonb', useTags: 'boolean', expanded: 'boolean',
    order: 'integer',
  }, { indexes: ['locale'] }),
  content('badges', { id: 'text', Name: 'text', desc: 'text', image: 'text', value: 'integer', locale: 'text' }, { indexes: ['locale'] }),
  // `style` and `tiClasses` belong to the authoring side's tag widget: kept as given (text or list).
  content('tags', { id: 'text', text: 'text', style: 'jsonb', tiClasses: 'jsonb', locale: 'text' }, { indexes: ['locale'] }),
  {
    name: 'owners',
    columns: ownerColumns,
    primaryKey: 'Name',
    constraint: 'owners_pkey',
    relationships: [],
    indexes: [],
    permissions: contentRead(ownerColumns, ['pass']),
  },
  content('tables', {
    id: 'text', Name: 'text', attributes: 'jsonb', allowEdit: 'boolean', created_at: 'now', description: 'text',
    locale: 'text',
  }, { indexes: ['locale'] }),
  {
    name: 'users',
    columns: userColumns,
    primaryKey: 'id',
    constraint: 'users_pkey1',
    relationships: [],
    indexes: ['fbid', 'createdAt', 'last_seen'],
    pageSize: { default: 1000, max: 5000 },
    permissions: {
      user: { select: { columns: names(userColumns), filter: ownUser }, ...userWrite },
      member: {
        select: { columns: names(userColumns), filter: { _or: [ownUser, { fbid: { _eq: FBID } }] } },
        ...userWrite,
      },
    },
  },
  {
    name: 'users_test',
    columns: testUserColumns,
    primaryKey: 'id',
    constraint: 'users_pkey',
    relationships: [],
    indexes: [],
    permissions: contentRead(testUserColumns),
  },
  {
    name: 'log_sessions',
    columns: sessionColumns,
    primaryKey: 'id',
    constraint: 'log_sessions_pkey',
    relationships: [{ name: 'logs', table: 'log_data', localColumn: 'id', remoteColumn: 'sessionId' }],
    indexes: ['userId', 'moduleId', 'end', 'marked'],
    pageSize: { default: 1000, max: 10000 },
    permissions: { user: sessionWrite, member: sessionWrite },
  },
  {
    name: 'log_data',
    columns: logColumns,
    primaryKey: 'id',
    constraint: 'log_data_pkey',
    relationships: [{ name: 'session', table: 'log_sessions', localColumn: 'sessionId', remoteColumn: 'id', permissionsOnly: true }],
    indexes: ['sessionId'],
    permissions: { user: logWrite, member: logWrite },
  },
];

/** Names of tables and columns that may reach SQL: identifier forms only. */
export const SAFE_NAME = /^[a-z0-9_]+$/;

/** The record table of a data table: `id`, `createdat` and one text column per attribute. */
export function dataTableDef(name: string, attributeColumns: string[]): TableDef {
  const columns: ColumnDef[] = [
    { name: 'id', type: 'text' },
    { name: 'createdat', type: 'timestamptz', serverSet: true },
    ...attributeColumns.filter((c) => c !== 'id' && c !== 'createdat').map((c) => ({ ...t(c)('text'), numberText: true })),
  ];
  const all = names(columns);
  const write: TablePermission = {
    select: { columns: all },
    insert: { columns: names(columns, ['createdat']) },
  };
  return {
    name,
    columns,
    primaryKey: 'id',
    constraint: `${name}_pkey`,
    relationships: [],
    indexes: [],
    permissions: { user: write, member: write },
    dataTable: true,
  };
}

/** Tables seeded from the content folder, in the order their rows are inserted. */
export const seedOrder = [
  'owners', 'modules', 'nodes', 'vars', 'answers', 'triggers', 'contexts', 'groups', 'badges', 'tags', 'tables',
];

/** The admin may do everything; other roles have what the table description grants them, and a
 * signed-in `member` what a device `user` has wherever the description names nothing for members. */
export function permissionOf(table: TableDef, role: Role): TablePermission {
  if (role === 'admin') {
    const columns = table.columns.map((c) => c.name);
    return {
      select: { columns, aggregate: true },
      insert: { columns },
      update: { columns },
      delete: {},
    };
  }
  return table.permissions[role] ?? (role === 'member' ? table.permissions.user : undefined) ?? {};
}
