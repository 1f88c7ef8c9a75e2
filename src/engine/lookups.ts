// Look-ups over the loaded content. The lists are small (hundreds of records), so every look-up
// is a linear scan in list order and the first match wins.

import type { Node, Trigger } from '../model/records';
import type { CommandNode } from './types';
import type { MultipleCommand, TestResponse } from './parameters';
import { emojify } from '../helpers/utils';

/** A container's command tree; a tree still held as JSON text is parsed once and kept on the record. */
export function containerTree(container: Node): CommandNode[] {
  if (Array.isArray(container.children)) return container.children;
  const text = typeof container._child_data === 'string' ? container._child_data : container.children;
  let parsed: unknown;
  try {
    parsed = typeof text === 'string' && text.trim() !== '' ? JSON.parse(text) : [];
  } catch {
    parsed = [];
  }
  container.children = Array.isArray(parsed) ? (parsed as CommandNode[]) : [];
  return container.children;
}

export function findContainerNode(nodes: readonly Node[], id: unknown): Node | undefined {
  const found = nodes.find((node) => node.id === id);
  if (found) containerTree(found);
  return found;
}

/** Children of a node; content that lacks the list is read as a leaf. */
export function childrenOf(node: { children?: unknown } | undefined): CommandNode[] {
  return node && Array.isArray(node.children) ? (node.children as CommandNode[]) : [];
}

function sameId(a: unknown, b: unknown): boolean {
  return a === b || (a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b));
}

/** Depth-first search, in child order, of the command node with that id below `node`. */
export function findCommandNode(id: unknown, node: { children?: unknown } | undefined): CommandNode | undefined {
  if (!node) throw new Error('Engine: findCommandNode: no node!');
  for (const child of childrenOf(node)) {
    if (sameId(child.id, id)) return child;
    const below = findCommandNode(id, child);
    if (below) return below;
  }
  return undefined;
}

export function findTrigger(triggers: readonly Trigger[], id: unknown): Trigger | undefined {
  return triggers.find((trigger) => trigger.id === id);
}

export function findTriggerbyName(triggers: readonly Trigger[], name: unknown): Trigger | undefined {
  return triggers.find((trigger) => trigger.Name === name);
}

/** The kind a command node is dispatched by. */
export function kindOf(node: CommandNode | Node | undefined): string {
  const value = node ? ((node as CommandNode).kind ?? (node as CommandNode)._kind) : undefined;
  return typeof value === 'string' ? value : '';
}

/** The answer buttons of a multiple test's question. */
export function openResponses(command: Partial<MultipleCommand>, index: number): TestResponse[] {
  const question: unknown = Array.isArray(command.questions) ? command.questions[index] : undefined;
  const responses = (question as { responses?: unknown } | undefined)?.responses;
  return Array.isArray(responses) ? (responses as TestResponse[]) : [];
}

/** Whether `answer` names the response: the caller sends the button as shown, the label after emoji markup. */
export function sameAnswer(response: TestResponse, answer: unknown): boolean {
  return response.label === answer || emojify(response.label) === answer;
}
