// The commands that work on variables and branches: if, set, jump and derive.

import type { Engine } from './engine';
import type { Command, EngineResponse } from './types';
import { NEXT } from './types';
import { childrenOf } from './lookups';
import { evaluateExpression, notANumber } from './expressions';
import { parseOutcome } from './templates';
import { writePath } from './sessionpath';

/** Whether the step already failed (an unknown variable while asking): its response is the result. */
function failed(engine: Engine): boolean {
  const status = engine.response.status;
  return status === 'error' || status === 'end';
}

export function cmdIf(engine: Engine, command: Command): EngineResponse {
  const condition = Array.isArray(command.conditions) ? command.conditions[0] : undefined;
  if (!condition) return engine.error('Engine::cmdIf  No condition');
  const result = engine.evaluateCondition(condition.varId ?? '', condition.value ?? '', condition.operator ?? '');
  if (result === false && failed(engine)) return engine.response;
  if (typeof result === 'string') {
    engine.response.autoAdvance = result;
    if (command.callMode && result === 'T') {
      const first = childrenOf(engine.curnode)[0];
      engine.saveNode(true, first?.condition === 'T' ? 1 : 0);
    }
  }
  return engine.setStatus('ok');
}

/** The value a set command stores, or the response to return instead. */
function sourceValue(engine: Engine, command: Command): { value: unknown } | { response: EngineResponse } {
  if (command.useSourceVar) {
    const source = engine.getVarInstance(command.sourceId);
    if (!source) {
      engine.trace('Engine::cmdSet  variable instance not found.  Need to ask for it');
      return { response: engine.askVar(command.sourceId) };
    }
    return { value: source.value };
  }
  if (typeof command.value !== 'string') return { value: command.value };
  const filled = engine.parseVars(command.value);
  const stop = parseOutcome(engine, filled);
  return stop ? { response: stop } : { value: filled.value };
}

export function cmdSet(engine: Engine, command: Command): EngineResponse | undefined {
  const session = engine.session;
  const varId = typeof command.varId === 'string' ? command.varId : String(command.varId ?? '');
  if (varId.startsWith('$')) {
    const pathFill = engine.parseVars(varId.slice(1));
    const stop = parseOutcome(engine, pathFill);
    if (stop) return stop;
    const path = pathFill.value.trim();
    const source = sourceValue(engine, command);
    if ('response' in source) return source.response;
    if (!writePath(session, path, source.value)) return engine.error('Engine:cmdSet Session field cannot be set: ' + path);
    if (path === 'empatia') {
      // The run's completion says how to go on (its reaction, or "NXT"): a label set now would end
      // the caller's wait before a classifier context has answered.
      const sentiment = typeof session.empatia_sentiment === 'number' ? session.empatia_sentiment : Number(session.empatia_sentiment) || 0;
      return engine.empathyEngine(String(session.empatia ?? ''), sentiment, engine.last_loopnode, engine.last_active_contexts);
    }
    engine.response.autoAdvance = NEXT;
    return engine.setStatus('ok');
  }
  const variable = engine.getVar(varId);
  if (!variable) return engine.error('Engine:cmdSet Variable not found: ' + varId);
  if (command.deleteValue) {
    engine.deleteVarInstance(varId);
  } else if (command.useSourceVar) {
    const source = engine.getVarInstance(command.sourceId);
    if (!source) {
      engine.trace('Engine::cmdSet  variable instance not found.  Need to ask for it');
      return engine.askVar(command.sourceId);
    }
    const slot = engine.getSlot(variable, source.value === undefined ? '' : String(source.value));
    engine.setVarInstance(variable, slot.slot, source.sentiment);
  } else {
    let value: unknown = command.value;
    if (typeof value === 'string') {
      const filled = engine.parseVars(value);
      const stop = parseOutcome(engine, filled);
      if (stop) return stop;
      const evaluation = evaluateExpression(filled.value);
      if (notANumber(evaluation)) engine.logError('Engine::cmdSet  the expression gives no number: ' + filled.value + '  (' + variable.Name + ')');
      value = evaluation.ok ? evaluation.value : filled.value;
      engine.trace('Engine::cmdSet  ' + filled.value + ' = ' + value + '   value is a ' + typeof value);
    }
    if (variable.kind === 'N' && typeof value !== 'number') value = parseFloat(String(value));
    engine.setVarInstance(variable, value);
  }
  engine.response.autoAdvance = NEXT;
  return engine.setStatus('ok');
}

export function cmdJump(engine: Engine, command: Command): EngineResponse | undefined {
  const nodeId = String(command.nodeId ?? '');
  if (!command.callMode) return engine.gotoNode(nodeId);
  if (command.conditionMode) {
    const result = engine.evaluateCondition(command.varId ?? '', command.value ?? '', command.operator ?? '');
    engine.trace('Jump condition = ' + result);
    if (result === 'T') {
      engine.saveNode(true);
      return engine.gotoNode(nodeId);
    }
    if (result === false) return failed(engine) ? engine.response : engine.setStatus('ok');
    engine.response.autoAdvance = NEXT;
    return engine.setStatus('ok');
  }
  engine.saveNode(true);
  return engine.gotoNode(nodeId);
}

export function cmdDerive(engine: Engine, command: Command): EngineResponse {
  const instance = engine.getVarInstance(command.varId);
  if (!instance) return engine.askVar(command.varId);
  // Labels are texts: a number variable's 3 follows the branch "3".
  engine.response.autoAdvance = typeof instance.value === 'string' ? instance.value : String(instance.value);
  return engine.setStatus('ok');
}
