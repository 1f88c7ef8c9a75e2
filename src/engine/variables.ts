// Variable values of the conversation (`vars` of the session): defaults, read counters, recorded
// histories, and the asking of a variable that has no value yet.

import type { Var } from '../model/records';
import type { Engine } from './engine';
import type { EngineResponse, VarInstance } from './types';
import { emojify, removeAll } from '../helpers/utils';
import { parseOutcome } from './templates';

export function getVar(engine: Engine, id: unknown): Var | undefined {
  return engine.vars.find((variable) => variable.id === id);
}

export function getVarbyName(engine: Engine, name: string): Var | undefined {
  const wanted = String(name).toLowerCase();
  return engine.vars.find((variable) => typeof variable.Name === 'string' && variable.Name.toLowerCase() === wanted);
}

function instances(engine: Engine): VarInstance[] {
  if (!Array.isArray(engine.session.vars)) engine.session.vars = [];
  return engine.session.vars;
}

/** The variable takes its default value while it has none. */
export function hasDefault(variable: Var | undefined): variable is Var {
  return Boolean(variable?.isDefault) && variable!.default_value !== undefined && variable!.default_value !== null;
}

export function getVarInstance(engine: Engine, id: unknown): VarInstance | undefined {
  const list = instances(engine);
  const variable = getVar(engine, id);
  const instance = list.find((item) => item.id === id);
  if (instance) {
    if (variable?.kind === 'N' && variable.autoincrement) {
      const current = typeof instance.value === 'number' ? instance.value : parseFloat(String(instance.value));
      instance.value = (Number.isNaN(current) ? 0 : current) + 1;
    }
    return instance;
  }
  if (hasDefault(variable)) return setVarInstance(engine, variable, variable.default_value);
  return undefined;
}

export function getVarInstanceByName(engine: Engine, name: string): VarInstance | undefined {
  const wanted = String(name).toLowerCase();
  const instance = instances(engine).find((item) => typeof item.Name === 'string' && item.Name.toLowerCase() === wanted);
  if (instance) return getVarInstance(engine, instance.id);
  const variable = engine.vars.find((item) => item.Name === name);
  if (hasDefault(variable)) return setVarInstance(engine, variable, variable.default_value);
  return undefined;
}

function numberValue(engine: Engine, value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trimStart().startsWith('{')) {
    engine.trace('setVarinstance: Found and object literal: ' + value);
    try {
      const parsed = JSON.parse(value);
      return Number(parsed?.N);
    } catch {
      return NaN;
    }
  }
  return Number(value);
}

export function setVarInstance(engine: Engine, variable: Var, value: unknown, sentiment = 0): VarInstance {
  const stored = variable.kind === 'N' ? numberValue(engine, value) : value;
  engine.trace('SETTING:  Variable ' + variable.Name + ' to: ' + stored);
  const list = instances(engine);
  const instance: VarInstance = {
    id: variable.id,
    Name: variable.Name,
    value: stored,
    kind: variable.kind,
    persist: variable.persist,
    collection: variable.collection,
    sentiment: typeof sentiment === 'number' ? sentiment : 0,
  };
  const at = list.findIndex((item) => item.id === variable.id);
  if (at >= 0) list.splice(at, 1);
  list.push(instance);
  if (variable.collection) {
    const session = engine.session;
    if (!session.collection || typeof session.collection !== 'object') session.collection = {};
    const history = Object.prototype.hasOwnProperty.call(session.collection, variable.Name) ? session.collection[variable.Name] : undefined;
    if (Array.isArray(history)) history.push({ value: stored, time: engine.platform.now() });
    else session.collection[variable.Name] = [{ value: stored, time: engine.platform.now() }];
  }
  return instance;
}

export function deleteVarInstance(engine: Engine, x: string | VarInstance): void {
  const list = instances(engine);
  if (typeof x === 'object' && x !== null) {
    removeAll(list, x);
    return;
  }
  const at = list.findIndex((item) => item.id === x);
  if (at >= 0) list.splice(at, 1);
}

/** Whether a yes/no variable is answered in words, through its triggers. */
export function usesTriggers(variable: Var): boolean {
  return Boolean(variable.use_triggers && variable.trigger_true);
}

export function askVar(engine: Engine, id: string): EngineResponse {
  const session = engine.session;
  const variable = getVar(engine, id);
  if (!variable) return engine.error('Engine::AskVar: Variable not found: ' + id);
  if (!engine.container) return engine.error('Engine::AskVar: No container');
  const asked = (session.askedVars = (Array.isArray(session.askedVars) ? session.askedVars : []).filter((item) => item.id !== id));
  asked.push({ id, node: engine.container.id });
  engine.trace('Engine::askVar  need to know variable: ' + variable.Name + '  ask count= ' + asked.length);
  const response = engine.response;
  if (!Array.isArray(session.usedvars)) session.usedvars = [];
  const askedBefore = session.usedvars.includes(variable.Name);
  const text = askedBefore && variable.reprompt ? variable.reprompt : (variable.question ?? '');
  // The text is filled first: when it names a variable without a value, that variable's question
  // (with its own buttons) is this step, and this question waits below it, still unasked.
  const filled = engine.parseVars(text);
  if (filled.needAsk) {
    const entry = session.askedVars.find((item) => item.id === id);
    if (entry) entry.deferred = true;
  }
  const stop = parseOutcome(engine, filled, 'askVar (parsing): Variable not found: ');
  if (stop) return stop;
  if (!askedBefore) session.usedvars.push(variable.Name);
  response.reprompt = variable.reprompt;
  if (variable.kind === 'E' && Array.isArray(variable.options)) {
    response.actions = variable.options.map((option) => ({ item: emojify(String(option)), id: String(option) }));
    if (variable.multiple_choices) response.multiple = true;
    // A variable with a default may be left with nothing chosen: it then takes its default.
    if (variable.multiple_choices && hasDefault(variable)) response.noneAllowed = true;
  } else if (variable.kind === 'B' && !usesTriggers(variable)) {
    response.actions = [
      { item: 'Sí', id: 'SI' },
      { item: 'NO', id: 'NO' },
    ];
  }
  response.answer = emojify(filled.value);
  if (!session.in_empathy) session.location = ['var', id];
  return engine.setStatus('ok');
}
