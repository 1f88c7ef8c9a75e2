// A content folder: every *.json file below it (recursively) is an object whose keys are table
// names ("data_<identifier>" for data-table records) and whose values are lists of rows.

import fs from 'node:fs';
import path from 'node:path';

export type Row = Record<string, any>;
/** Rows per table name, in file order. */
export type ContentSet = Record<string, Row[]>;

export function readFolder(dir: string): ContentSet {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new Error(`No existe la carpeta de contenido: ${dir}`);
  const content: ContentSet = {};
  const visit = (folder: string) => {
    const entries = fs.readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && entry.name.endsWith('.json')) addFile(content, full);
    }
  };
  visit(dir);
  return content;
}

function addFile(content: ContentSet, file: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: no es JSON válido (${(error as Error).message})`, { cause: error });
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: se esperaba un objeto con nombres de tabla y filas`);
  }
  for (const [table, rows] of Object.entries(parsed)) {
    if (!Array.isArray(rows)) throw new Error(`${file}: "${table}" debe ser una lista de filas`);
    const bad = rows.findIndex((row) => !row || typeof row !== 'object' || Array.isArray(row));
    if (bad >= 0) throw new Error(`${file}: la fila ${bad + 1} de "${table}" no es un objeto`);
    (content[table] ??= []).push(...rows);
  }
}

const MODULE_TABLES = ['nodes', 'vars', 'answers', 'triggers'];
const OWNER_TABLES = ['owners', 'groups', 'badges', 'tags', 'users_test'];

/** A file name made of the id's safe characters. */
const fileName = (id: string) => id.replace(/[^A-Za-z0-9_.-]/g, '_') || 'modulo';

/**
 * Splits a content set into files the way the demo content is laid out: the owner's lists, one file
 * per module (its row and its nodes, variables, answers and triggers), the global and empathy
 * modules, and the data tables with their records.
 */
export function layout(content: ContentSet): Record<string, ContentSet> {
  const files: Record<string, ContentSet> = {};
  const put = (file: string, table: string, row: Row) => ((files[file] ??= {})[table] ??= []).push(row);
  const moduleFile = (id: string) => {
    if (id.endsWith('-global')) return id === 'es-global' ? 'global.json' : `${fileName(id)}.json`;
    if (id.endsWith('-empathy')) return id === 'es-empathy' ? 'empathy.json' : `${fileName(id)}.json`;
    return `modules/${fileName(id)}.json`;
  };
  for (const row of content.modules ?? []) put(moduleFile(String(row.id)), 'modules', row);
  for (const table of MODULE_TABLES) {
    for (const row of content[table] ?? []) put(moduleFile(String(row.moduleID ?? '')), table, row);
  }
  for (const row of content.contexts ?? []) put('empathy.json', 'contexts', row);
  for (const table of OWNER_TABLES) for (const row of content[table] ?? []) put('owner.json', table, row);
  const handled = new Set(['modules', 'contexts', ...MODULE_TABLES, ...OWNER_TABLES]);
  for (const [table, rows] of Object.entries(content)) {
    if (handled.has(table)) continue;
    const file = table === 'tables' || table.startsWith('data_') ? 'tables.json' : 'otros.json';
    for (const row of rows) put(file, table, row);
  }
  return files;
}

/** Writes a content set as a folder (see `layout`); files already there with other names stay. */
export function writeFolder(dir: string, content: ContentSet): string[] {
  const written: string[] = [];
  for (const [file, tables] of Object.entries(layout(content))) {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, JSON.stringify(tables, null, 2) + '\n');
    written.push(file);
  }
  return written.sort();
}
