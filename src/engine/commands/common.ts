// Small pieces every command module shares: filling a text from its templates with the usual
// outcome handling, and reading a command's list and flag fields from loosely typed content.

import type { Context } from '../../model/records';
import type { CommandContext } from '../commandContext';
import type { EngineResponse } from '../types';

export type Filled = { text: string; response?: undefined } | { text?: undefined; response: EngineResponse };

/**
 * Fills `text` from its templates. A missing variable is an error step, a variable without a value
 * has been asked (the command runs again after the answer), a status such as "identify" is passed on.
 */
export function fill(ctx: CommandContext, text: unknown, notFound = 'Variable not found: '): Filled {
  const parsed = ctx.parseVars(typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text));
  if (parsed.error) return { response: ctx.error(notFound + parsed.value) };
  if (parsed.needAsk) return { response: ctx.setStatus('ok') };
  if (parsed.status) return { response: ctx.setStatus(parsed.status) };
  return { text: parsed.value };
}

export function listOf<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Ids in content are numbers or texts; they name the same record when their texts are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The current command node's label, or "" (a container just entered has no command label). */
export function nodeLabel(ctx: CommandContext): string {
  const label = (ctx.curnode as { label?: unknown } | undefined)?.label;
  return typeof label === 'string' ? label : '';
}

/** The analytics event the engine reports for content the user reached. */
export function reportContent(ctx: CommandContext, type: string, item: string): void {
  try {
    ctx.platform.logEvent({ name: 'select_content', param1: type, param2: item });
  } catch (failure) {
    ctx.logError('Engine: logEvent failed: ' + String(failure));
  }
}

/** The trigger ids of a context, in the order they are tried. */
export function triggerOrder(context: Pick<Context, 'trigger_order'>): string[] {
  const text = context.trigger_order;
  if (!text) return [];
  return text.split(',').map((id) => id.trim()).filter((id) => id !== '');
}
