// A content folder read from disk: every *.json file below it holds tables of rows (Node only).

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mergeTables, type ContentTables } from './memory';

export function readContentFolder(folder: string): ContentTables {
  const files: ContentTables[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.json')) files.push(JSON.parse(readFileSync(path, 'utf8')) as ContentTables);
    }
  };
  walk(folder);
  return mergeTables(files);
}
