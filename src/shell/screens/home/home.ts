// The stand-in home screen's list: the locale's modules, each with the route that opens it.
// The reserved global and empathy modules hold shared content, not conversations of their own.

import type { Module } from '../../../model/records';
import { empathyModuleId, globalModuleId } from '../../../model/records';

export interface ModuleEntry {
  id: string;
  name: string;
  description: string;
  route: string;
}

export function moduleEntries(modules: Module[], locale: string): ModuleEntry[] {
  const reserved = new Set([globalModuleId(locale), empathyModuleId(locale)]);
  return modules
    .filter((m) => !reserved.has(m.id))
    .map((m) => ({
      id: m.id,
      name: m.Name,
      description: m.Description ?? '',
      route: (m.scene ? '/scene/' : '/chat/') + encodeURIComponent(m.id),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'es'));
}
