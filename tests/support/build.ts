// The one content builder of the tests and benchmarks: command nodes, chains of them, containers,
// modules, variables and content tables, in the shape the server stores them.

import type { CommandNodeRecord, Module, Node, Var } from '../../src/model/records';
import type { ContentTables } from '../../src/chat/content/memory';

let counter = 0;

/**
 * A command node with a fresh id. `extra` is the branch label it follows its parent under, or any
 * other node fields (an `id` or `label` of the test's choosing).
 */
export function cmd(kind: string, command: Record<string, any> = {}, children: CommandNodeRecord[] = [], extra: Partial<CommandNodeRecord> | string = {}): CommandNodeRecord {
  counter += 1;
  const fields = typeof extra === 'string' ? { condition: extra } : extra;
  return { id: `${kind}${counter}`, kind, _kind: kind, command, children, ...fields };
}

/** The same node placed under a branch label. */
export function on(condition: string, node: CommandNodeRecord): CommandNodeRecord {
  return { ...node, condition };
}

/** Commands one after the other: each the first child of the one before. */
export function chain(...commands: CommandNodeRecord[]): CommandNodeRecord {
  for (let i = commands.length - 2; i >= 0; i--) commands[i].children = [commands[i + 1], ...commands[i].children];
  return commands[0];
}

const OK = [{ item: 'OK', id: 'ok' }];

/** A bot line that goes on by itself (its only button is "OK"), unless `extra` gives other buttons. */
export const say = (text: string, extra: Record<string, any> = {}, children: CommandNodeRecord[] = [], condition?: string) =>
  cmd('explain', { explanation: text, actions: OK, ...extra }, children, condition === undefined ? {} : condition);

/** A bot line held back by a pause of `seconds`. */
export const pause = (text: string, seconds: number, extra: Record<string, any> = {}) =>
  say(text, { insertPause: true, delay: seconds, ...extra });

export function container(moduleID: string, id: string, first: CommandNodeRecord, label = id): Node {
  return { id, moduleID, label, children: [{ id: `${id}-entry`, kind: 'empty', command: {}, children: [first] }] };
}

export function module(id: string, fields: Partial<Module> = {}): Module {
  return { id, Name: 'Módulo ' + id, locale: 'es', node_init: id + '-start', log_percent: 0, ...fields };
}

export function variable(id: string, kind: string, extra: Partial<Var> = {}): Var {
  return { id, Name: extra.Name ?? id, kind, question: `¿${id}?`, moduleID: 'm1', ...extra };
}

export function tables(parts: Partial<ContentTables>): ContentTables {
  return { owners: [{ Name: 'Orvi', config: { es: {} } }], ...parts } as ContentTables;
}
