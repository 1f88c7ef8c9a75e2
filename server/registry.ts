// The tables the server currently exposes: the fixed ones plus the record tables of data tables,
// which appear while the server runs. `version` changes with every change so that the per-role
// GraphQL schemas built from it are rebuilt.

import type { TableDef } from './tables';
import { staticTables } from './tables';

/** Names every schema holds whatever its tables: built-in and shared scalars, root types, shared inputs. */
const RESERVED = new Set([
  'String', 'Int', 'Float', 'Boolean', 'ID', 'jsonb', 'numeric', 'timestamptz', 'text_or_number', 'order_by',
  'query_root', 'mutation_root', 'subscription_root', 'no_queries_available',
  'String_comparison_exp', 'Int_comparison_exp', 'Boolean_comparison_exp', 'numeric_comparison_exp',
  'timestamptz_comparison_exp', 'jsonb_comparison_exp', 'String_or_number_comparison_exp',
]);

const TYPE_SUFFIXES = [
  '', '_bool_exp', '_order_by', '_aggregate', '_aggregate_fields', '_select_column', '_insert_input', '_set_input',
  '_on_conflict', '_constraint', '_update_column', '_mutation_response', '_pk_columns_input',
];

/** Every type and root-field name a table gives a schema (one namespace, to stay on the safe side). */
export function generatedNames(table: string): string[] {
  return [
    ...TYPE_SUFFIXES.map((suffix) => table + suffix),
    `${table}_by_pk`, `insert_${table}`, `insert_${table}_one`, `update_${table}`, `update_${table}_by_pk`,
    `delete_${table}`, `delete_${table}_by_pk`,
  ];
}

export class Registry {
  private readonly tables = new Map<string, TableDef>();
  /** Generated name → the table it belongs to. */
  private readonly owners = new Map<string, string>();
  version = 0;

  constructor() {
    for (const table of staticTables) {
      this.tables.set(table.name, table);
      this.claim(table.name);
    }
  }

  get(name: string): TableDef | undefined {
    return this.tables.get(name);
  }

  all(): TableDef[] {
    return [...this.tables.values()];
  }

  /** Why a table of this name cannot be exposed beside the others (`pending`: names about to be
   * added too), or null when it can. */
  conflict(name: string, pending: string[] = []): string | null {
    if (name.startsWith('__')) return `"${name}" is reserved`;
    const others = new Map(this.owners);
    for (const other of pending) if (other !== name) for (const n of generatedNames(other)) others.set(n, other);
    for (const generated of generatedNames(name)) {
      if (RESERVED.has(generated)) return `"${generated}" is a reserved name`;
      const owner = others.get(generated);
      if (owner !== undefined && owner !== name) return `"${generated}" is already a name of table "${owner}"`;
    }
    return null;
  }

  /** Adds or replaces the description of a record table; refuses one whose names collide. */
  put(table: TableDef): void {
    const current = this.tables.get(table.name);
    if (current && sameColumns(current, table)) return;
    if (!current) {
      const conflict = this.conflict(table.name);
      if (conflict) throw new Error(`table "${table.name}" left out: ${conflict}`);
      this.claim(table.name);
    }
    this.tables.set(table.name, table);
    this.version++;
  }

  /** `put`, logging a refusal instead of throwing it: for tables already in the database. */
  tryPut(table: TableDef): boolean {
    try {
      this.put(table);
      return true;
    } catch (error) {
      console.error(`[server] ${(error as Error).message}`);
      return false;
    }
  }

  private claim(name: string): void {
    for (const generated of generatedNames(name)) this.owners.set(generated, name);
  }
}

function sameColumns(a: TableDef, b: TableDef): boolean {
  return a.columns.length === b.columns.length && a.columns.every((c, i) => c.name === b.columns[i].name);
}
