// `{{ }}` templates: a variable's value ("{{nombre}}"), a function over its value or its recorded
// history ("{{peso.last}}"), a canned answer ("{{r:saludo}}"), a session field ("{{$username}}")
// or a tag test ("{{tag:ansiedad}}"). A canned answer is content and may hold templates itself;
// a value (what the user typed, a session field) is data and is written in as it is, never
// expanded again. Expansion stops after 51 replacements so an answer that refers to itself cannot loop.

import type { Engine } from './engine';
import type { CommandContext } from './commandContext';
import type { EngineResponse, HistoryEntry, ParseResult, VarInstance } from './types';
import { readPath } from './sessionpath';
import { randomInt, timeAgo } from '../helpers/utils';

export const MAX_REPLACEMENTS = 51;

/** A value as it is written into a text. */
export function textOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))).join(', ');
  return JSON.stringify(value);
}

/** A session field read for a template or a condition; a boolean reads as "T" or "F". */
export function readSessionField(engine: Engine, path: string, absentLast = false): { ok: true; value: unknown } | { ok: false } {
  const read = readPath(engine.session, path, absentLast);
  if (!read.ok) return read;
  return { ok: true, value: typeof read.value === 'boolean' ? (read.value ? 'T' : 'F') : read.value };
}

type Replacement = { value: unknown } | { stop: ParseResult };

function replacementFor(engine: Engine, content: string, result: ParseResult, original: string): Replacement {
  if (content.startsWith('r:')) return { value: engine.getAnswerByName(content.slice(2).trim()) };
  if (content.startsWith('$')) {
    const path = content.slice(1);
    const read = readSessionField(engine, path);
    if (content === '$username' && (!read.ok || read.value === 'Usuario')) return { stop: { ...result, status: 'identify' } };
    if (!read.ok) {
      engine.logError('Engine::parseVars  session path cannot be followed: ' + path);
      return { stop: { ...result, value: original } };
    }
    return { value: read.value };
  }
  if (content.startsWith('tag:')) {
    const tag = content.slice(4);
    const tags = engine.session.tags;
    return { value: Array.isArray(tags) && tags.includes(tag) ? 'T' : 'F' };
  }
  const dot = content.indexOf('.');
  const name = dot >= 0 ? content.slice(0, dot) : content;
  const fn = dot >= 0 ? content.slice(dot + 1) : '';
  const instance = engine.getVarInstanceByName(name);
  if (!instance) {
    const variable = engine.getVarbyName(name);
    if (!variable) return { stop: { ...result, error: true, value: name } };
    if (!fn || !variable.collection) {
      engine.askVar(variable.id);
      return { stop: { ...result, needAsk: true, value: engine.response.answer ?? '' } };
    }
  }
  return { value: fn ? commandEvaluate(engine, name, fn, instance) : instance!.value };
}

export function parseVars(engine: Engine, text: string): ParseResult {
  const result: ParseResult = { needAsk: false, found: false, value: text, error: false, status: '' };
  let working = typeof text === 'string' ? text : textOf(text);
  let from = 0;
  for (let replacements = 0; replacements < MAX_REPLACEMENTS; replacements++) {
    const open = working.indexOf('{{', from);
    if (open < 0) break;
    const close = working.indexOf('}}', open + 2);
    if (close < 0) break;
    result.found = true;
    const content = working.slice(open + 2, close).trim();
    const replacement = replacementFor(engine, content, result, text);
    if ('stop' in replacement) return replacement.stop;
    const written = textOf(replacement.value);
    working = working.slice(0, open) + written + working.slice(close + 2);
    // The search goes on into a canned answer's templates, and after any value.
    from = content.startsWith('r:') ? open : open + written.length;
  }
  result.value = working;
  return result;
}

/**
 * How a command handles a parse result: the response to return (a missing variable, a question
 * asked, the "identify" status), or nothing when the filled text is to be used.
 */
export function parseOutcome(engine: CommandContext, result: ParseResult, missing = 'Variable not found: '): EngineResponse | undefined {
  if (result.error) return engine.error(missing + result.value);
  if (result.needAsk) {
    // Asking may itself have failed (an unknown variable, no container): keep that status.
    const status = engine.response.status;
    return status && status !== 'ok' ? engine.response : engine.setStatus('ok');
  }
  if (result.status) return engine.setStatus(result.status);
  return undefined;
}

function historyOf(engine: Engine, name: string): HistoryEntry[] {
  const collection = engine.session.collection;
  if (!collection || typeof collection !== 'object' || !Object.prototype.hasOwnProperty.call(collection, name)) return [];
  const list = collection[name];
  return Array.isArray(list) ? list : [];
}

function consecutive(engine: Engine, history: HistoryEntry[], count: number): string {
  if (history.length === 0) return '';
  const start = randomInt(0, history.length - 1, engine.platform.random);
  const picked: unknown[] = [];
  for (let i = 0; i < Math.min(count, history.length); i++) picked.push(history[(start + i) % history.length].value);
  return picked.map(textOf).join(', ');
}

export function commandEvaluate(engine: Engine, name: string, fn: string, instance: VarInstance | undefined): unknown {
  const variable = engine.getVarbyName(name);
  if (!variable) {
    engine.logError('Engine: Variable not found: ' + name);
    return '';
  }
  if (!fn) {
    engine.logError('Engine::commandEvaluate:  No command specified for ' + name);
    return '';
  }
  const value = instance?.value;
  switch (fn) {
    case 'sentiment':
      return instance?.sentiment ?? 0;
    case 'words':
      return typeof value === 'string' ? value.split(' ').length : 0;
    case 'length':
      return typeof value === 'string' ? value.length : 0;
  }
  const history = historyOf(engine, variable.Name);
  if (history.length === 0) engine.trace('Engine::commandEvaluate: empty collection for ' + name);
  const numbers = () => history.map((entry) => parseFloat(String(entry.value))).map((n) => (Number.isNaN(n) ? 0 : n));
  const diff = () => (history.length < 2 ? 0 : numbers()[history.length - 1] - numbers()[history.length - 2]);
  // An empty history gives each function's neutral result rather than "undefined" in the sentence.
  const emptyEnd = variable.kind === 'N' ? 0 : '';
  switch (fn) {
    case 'first':
      return history.length ? history[0].value : emptyEnd;
    case 'last':
      return history.length ? history[history.length - 1].value : emptyEnd;
    case 'all':
      return history.map((entry) => textOf(entry.value)).join(', ');
    case 'random':
      return consecutive(engine, history, 1);
    case 'random2':
      return consecutive(engine, history, 2);
    case 'random3':
      return consecutive(engine, history, 3);
    case 'count':
      return history.length;
    case 'firsttime':
      return history.length ? timeAgo(history[0].time, engine.platform.now()) : '';
    case 'lasttime':
      return history.length ? timeAgo(history[history.length - 1].time, engine.platform.now()) : '';
    case 'sum':
      return numbers().reduce((a, b) => a + b, 0);
    case 'average':
      return history.length ? numbers().reduce((a, b) => a + b, 0) / history.length : 0;
    case 'diff':
      return diff();
    case 'diffabs':
      return Math.abs(diff());
    default:
      return undefined;
  }
}
