import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import quasarSet from 'quasar/icon-set/svg-material-icons';
import { iconSet } from '../../src/shell/iconSet';

const root = resolve(__dirname, '../..');
const quasarDir = join(root, 'node_modules/quasar');
const importMap: Record<string, string> = JSON.parse(readFileSync(join(quasarDir, 'dist/transforms/import-map.json'), 'utf8'));
const tagNames: Record<string, string> = JSON.parse(readFileSync(join(quasarDir, 'dist/transforms/auto-import.json'), 'utf8')).importName;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : /\.(vue|ts)$/.test(entry.name) ? [join(dir, entry.name)] : [],
  );
}

/** The toolkit's components, directives and plugins the app's templates and scripts use. */
function usedToolkitNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const [, tag] of text.matchAll(/<(q-[a-z-]+)/g)) if (tagNames[tag]) names.add(tagNames[tag]);
    for (const [, list] of text.matchAll(/import\s*{([^}]*)}\s*from\s*'quasar'/g))
      for (const name of list.split(',').map((part) => part.replace(/^\s*type\s+/, '').trim())) if (importMap[name]) names.add(name);
  }
  return names;
}

/** The icon-set groups a toolkit file reads, following its own imports. */
function groupsRead(file: string, seen = new Set<string>()): Set<string> {
  const groups = new Set<string>();
  if (seen.has(file)) return groups;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const [, group] of text.matchAll(/iconSet\.(\w+)/g)) if (group !== 'set') groups.add(group);
  for (const [, path] of text.matchAll(/from\s+'(\.[^']+)'/g)) for (const group of groupsRead(resolve(dirname(file), path), seen)) groups.add(group);
  return groups;
}

describe('the icon set', () => {
  it('holds every group the toolkit pieces the app uses read', () => {
    const needed = new Map<string, string>();
    for (const name of usedToolkitNames())
      for (const group of groupsRead(join(quasarDir, importMap[name]))) needed.set(group, importMap[name]);
    // The app uses notices, fields, steppers and expansion items: the scan must see them.
    expect([...needed.keys()]).toEqual(expect.arrayContaining(['type', 'field', 'stepper', 'expansionItem']));
    for (const [group, user] of needed) expect(iconSet, `${user} draws icons of "${group}"`).toHaveProperty(group);
  });

  it("draws the toolkit's own SVG icons, whole groups", () => {
    const { name, ...groups } = iconSet;
    expect(name).toBe(quasarSet.name);
    for (const [group, icons] of Object.entries(groups)) expect(icons).toEqual(quasarSet[group as keyof typeof quasarSet]);
  });
});
