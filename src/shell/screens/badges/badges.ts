// The badges screen's rows: the badges earned in chats (local key "badges"), in stored order,
// completed with their definitions by name.

import type { Badge } from '../../../model/records';

export interface BadgeRow {
  name: string;
  points: number;
  max: number;
  desc: string;
  image: string;
  /** Share of the bar filled, 0 to 1. */
  progress: number;
  complete: boolean;
}

/** The stored list; nothing stored, or a damaged value, gives an empty list. */
export function storedBadges(text: string | null): { name: string; points: number; max: number }[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((b) => b && typeof b === 'object' && typeof b.name === 'string') : [];
  } catch {
    return [];
  }
}

/** Values a description may name: "$username" and the session's variables by name or id. */
export type TemplateValues = (name: string) => string | undefined;

/**
 * Definitions may carry "{{name}}" templates; one without a known value is left out with the comma,
 * colon or blank before it and the quotes around it ("…paso, {{$username}}!" reads "…paso!",
 * "…programa: «{{area}}»." reads "…programa.").
 */
export function fillDescription(text: string, values: TemplateValues): string {
  return text.replace(/([,:]?\s*)([«"“]?)\{\{\s*([^{}]+?)\s*\}\}([»"”]?)/g, (_match, before: string, open: string, name: string, close: string) => {
    const value = values(name);
    return value === undefined ? '' : before + open + value + close;
  });
}

export function badgeRows(stored: string | null, definitions: Badge[], values: TemplateValues = () => undefined): BadgeRow[] {
  return storedBadges(stored).map((earned) => {
    const definition = definitions.find((d) => d.Name === earned.name);
    const points = Number(earned.points) || 0;
    const max = definition ? Number(definition.value) || 0 : Number(earned.max) || 0;
    return {
      name: earned.name,
      points,
      max,
      desc: definition?.desc ? fillDescription(definition.desc, values) : '',
      image: definition?.image ?? '',
      progress: max > 0 ? Math.min(1, Math.max(0, points / max)) : 0,
      complete: points === max,
    };
  });
}

/** Looks values up in the stored engine session record. */
export function sessionValues(session: Record<string, any> | undefined): TemplateValues {
  return (name) => {
    if (!session) return undefined;
    if (name === '$username') return session.username ? String(session.username) : undefined;
    const found = Array.isArray(session.vars) ? session.vars.find((v: any) => v?.Name === name || v?.id === name) : undefined;
    return found && found.value !== undefined && found.value !== null && found.value !== '' ? String(found.value) : undefined;
  };
}
