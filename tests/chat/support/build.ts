// Small content builders for the chat tests: containers of command chains, as the server stores them.

import type { CommandNodeRecord, Module, Node } from '../../../src/model/records';
import type { ContentTables } from '../../../src/chat/content/memory';

let counter = 0;

export function cmd(kind: string, command: Record<string, any> = {}, children: CommandNodeRecord[] = [], condition?: string): CommandNodeRecord {
  counter += 1;
  const node: CommandNodeRecord = { id: `${kind}${counter}`, label: `${kind} ${counter}`, kind, _kind: kind, command, children };
  if (condition !== undefined) node.condition = condition;
  return node;
}

/** Commands one after the other: each the only child of the one before. */
export function chain(...commands: CommandNodeRecord[]): CommandNodeRecord {
  for (let i = commands.length - 2; i >= 0; i--) commands[i].children = [commands[i + 1]];
  return commands[0];
}

const OK = [{ item: 'OK', id: 'ok' }];

/** A bot line that goes on by itself (its only button is "OK"), unless `extra` gives other buttons. */
export const say = (text: string, extra: Record<string, any> = {}, children: CommandNodeRecord[] = [], condition?: string) =>
  cmd('explain', { explanation: text, actions: OK, ...extra }, children, condition);

/** A bot line held back by a pause of `seconds`. */
export const pause = (text: string, seconds: number, extra: Record<string, any> = {}) =>
  say(text, { insertPause: true, delay: seconds, ...extra });

export function container(moduleID: string, id: string, first: CommandNodeRecord, label = id): Node {
  return { id, moduleID, label, children: [{ id: 'entry', kind: 'empty', command: {}, children: [first] }] };
}

export function module(id: string, fields: Partial<Module> = {}): Module {
  return { id, Name: 'Módulo ' + id, locale: 'es', node_init: id + '-start', log_percent: 0, ...fields };
}

export function tables(parts: Partial<ContentTables>): ContentTables {
  return { owners: [{ Name: 'Orvi', config: { es: {} } }], ...parts } as ContentTables;
}
