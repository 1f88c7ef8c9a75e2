// Analytics events of the app under their fixed names, with the parameter names each one takes.

import type { AnalyticsEvent } from '../engine/platform';

type Param = 'param1' | 'param2' | 'param3';

const parameterNames: Record<string, [string, Param][]> = {
  join_group: [['group_id', 'param1']],
  login: [['method', 'param1']],
  present_offer: [
    ['item_id', 'param1'],
    ['item_name', 'param2'],
    ['item_category', 'param3'],
  ],
  search: [['search_term', 'param1']],
  select_content: [
    ['content_type', 'param1'],
    ['item_id', 'param2'],
  ],
  share: [
    ['content_type', 'param1'],
    ['item_id', 'param2'],
  ],
  sign_up: [['method', 'param1']],
  tutorial_begin: [],
  tutorial_complete: [],
};

export const analyticsEventNames: readonly string[] = Object.keys(parameterNames);

/** The event as the analytics service receives it, or undefined for a name it does not take. */
export function analyticsPayload(event: AnalyticsEvent): { name: string; params: Record<string, string | number> } | undefined {
  const names = Object.hasOwn(parameterNames, event?.name) ? parameterNames[event.name] : undefined;
  if (!names) return undefined;
  const params: Record<string, string | number> = {};
  for (const [name, from] of names) {
    const value = event[from];
    if (value !== undefined && value !== null) params[name] = value;
  }
  return { name: event.name, params };
}
