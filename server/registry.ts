// The tables the server currently exposes: the fixed ones plus the record tables of data tables,
// which appear while the server runs. `version` changes with every change so that the per-role
// GraphQL schemas built from it are rebuilt.

import type { TableDef } from './tables';
import { staticTables } from './tables';

export class Registry {
  private readonly tables = new Map<string, TableDef>();
  version = 0;

  constructor() {
    for (const table of staticTables) this.tables.set(table.name, table);
  }

  get(name: string): TableDef | undefined {
    return this.tables.get(name);
  }

  all(): TableDef[] {
    return [...this.tables.values()];
  }

  /** Adds or replaces the description of a record table. */
  put(table: TableDef): void {
    const current = this.tables.get(table.name);
    if (current && sameColumns(current, table)) return;
    this.tables.set(table.name, table);
    this.version++;
  }
}

function sameColumns(a: TableDef, b: TableDef): boolean {
  return a.columns.length === b.columns.length && a.columns.every((c, i) => c.name === b.columns[i].name);
}
