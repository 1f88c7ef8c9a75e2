// The commands that work on variables and branches: if, set, jump and derive.

import type { CommandContext } from './commandContext';
import type { DeriveCommand, IfCommand, JumpCommand, SetCommand } from './parameters';
import type { EngineResponse } from './types';
import { NEXT } from './types';
import { childrenOf } from './lookups';
import { evaluateExpression, notANumber } from './expressions';
import { parseOutcome } from './templates';
import { writePath } from './sessionpath';

/** Whether the step already failed (an unknown variable while asking): its response is the result. */
function failed(ctx: CommandContext): boolean {
  const status = ctx.response.status;
  return status === 'error' || status === 'end';
}

/**
 * Turns the first condition into a branch label. evaluateCondition gives a text, which becomes
 * autoAdvance, or false when there is no result to branch on.
 */
export function cmdIf(ctx: CommandContext, command: IfCommand): EngineResponse {
  const condition = Array.isArray(command.conditions) ? command.conditions[0] : undefined;
  if (!condition) return ctx.error('Engine::cmdIf  No condition');
  const result = ctx.evaluateCondition(condition.varId ?? '', condition.value ?? '', condition.operator ?? '');
  // False covers two cases: the response already holds an error or end status, which must be
  // returned as it is, or the step simply has no result, which falls through to "ok" without a
  // label set here.
  if (result === false && failed(ctx)) return ctx.response;
  if (typeof result === 'string') {
    ctx.response.autoAdvance = result;
    if (command.callMode && result === 'T') {
      const first = childrenOf(ctx.curnode)[0];
      // The second argument is 1 when the "T" branch is the first child and 0 otherwise, a node
      // without children included. In a node with a "T" and an "F" child that is the index of the
      // branch not taken.
      ctx.saveNode(true, first?.condition === 'T' ? 1 : 0);
    }
  }
  return ctx.setStatus('ok');
}

/** The value a set command stores, or the response to return instead. */
function sourceValue(ctx: CommandContext, command: SetCommand): { value: unknown } | { response: EngineResponse } {
  // The source variable takes precedence over `value`, and its stored value is handed on
  // unconverted.
  if (command.useSourceVar) {
    const source = ctx.getVarInstance(command.sourceId);
    if (!source) {
      ctx.trace('Engine::cmdSet  variable instance not found.  Need to ask for it');
      return { response: ctx.askVar(String(command.sourceId)) };
    }
    return { value: source.value };
  }
  // Texts only get their templates filled here and are not evaluated: "2 + 3" reaches a session
  // field as that text, while a variable set in cmdSet gets 5.
  if (typeof command.value !== 'string') return { value: command.value };
  const filled = ctx.parseVars(command.value);
  const stop = parseOutcome(ctx, filled);
  return stop ? { response: stop } : { value: filled.value };
}

export function cmdSet(ctx: CommandContext, command: SetCommand): EngineResponse | undefined {
  const session = ctx.session;
  const varId = typeof command.varId === 'string' ? command.varId : String(command.varId ?? '');
  if (varId.startsWith('$')) {
    // The path is filled before the source is looked at, so a template in the path that stops the
    // step does so before anything is written.
    const pathFill = ctx.parseVars(varId.slice(1));
    const stop = parseOutcome(ctx, pathFill);
    if (stop) return stop;
    const path = pathFill.value.trim();
    const source = sourceValue(ctx, command);
    if ('response' in source) return source.response;
    if (!writePath(session, path, source.value)) return ctx.error('Engine:cmdSet Session field cannot be set: ' + path);
    if (path === 'empatia') {
      // The run's completion says how to go on (its reaction, or "NXT"): a label set now would end
      // the caller's wait before a classifier context has answered.
      const sentiment = typeof session.empatia_sentiment === 'number' ? session.empatia_sentiment : Number(session.empatia_sentiment) || 0;
      return ctx.empathyEngine(String(session.empatia ?? ''), sentiment, ctx.empathy.last_loopnode, ctx.empathy.last_active_contexts);
    }
    ctx.response.autoAdvance = NEXT;
    return ctx.setStatus('ok');
  }
  const variable = ctx.getVar(varId);
  if (!variable) return ctx.error('Engine:cmdSet Variable not found: ' + varId);
  // Deletion is tested first, so it wins over a source variable and a value, and still advances
  // with NEXT below.
  if (command.deleteValue) {
    ctx.deleteVarInstance(varId);
  } else if (command.useSourceVar) {
    const source = ctx.getVarInstance(command.sourceId);
    if (!source) {
      ctx.trace('Engine::cmdSet  variable instance not found.  Need to ask for it');
      return ctx.askVar(String(command.sourceId));
    }
    // getSlot is given text, and an undefined source value becomes an empty one instead of the
    // word "undefined". The source's sentiment goes along with the copy.
    const slot = ctx.getSlot(variable, source.value === undefined ? '' : String(source.value));
    ctx.setVarInstance(variable, slot.slot, source.sentiment);
  } else {
    let value: unknown = command.value;
    if (typeof value === 'string') {
      const filled = ctx.parseVars(value);
      const stop = parseOutcome(ctx, filled);
      if (stop) return stop;
      // Evaluation comes after the templates are filled, so it sees their values. "3 + 2" gives
      // the number 5; "2024-01-05" fails at the leading zero of "01" and stays text.
      const evaluation = evaluateExpression(filled.value);
      // Logging does not stop the step: "5 / 0" counts as a successful evaluation whose value is
      // NaN, and that value is passed on.
      if (notANumber(evaluation)) ctx.logError('Engine::cmdSet  the expression gives no number: ' + filled.value + '  (' + variable.Name + ')');
      value = evaluation.ok ? evaluation.value : filled.value;
      ctx.trace('Engine::cmdSet  ' + filled.value + ' = ' + value + '   value is a ' + typeof value);
    }
    // Catches what was no expression: "12 kg" is kept as text above and becomes 12 here. Text
    // without a leading number, or a boolean, becomes NaN.
    if (variable.kind === 'N' && typeof value !== 'number') value = parseFloat(String(value));
    ctx.setVarInstance(variable, value);
  }
  ctx.response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

export function cmdJump(ctx: CommandContext, command: JumpCommand): EngineResponse | undefined {
  const nodeId = String(command.nodeId ?? '');
  // `conditionMode` is only read in call mode; without it the jump is unconditional and saves no
  // position.
  if (!command.callMode) return ctx.gotoNode(nodeId);
  if (command.conditionMode) {
    const result = ctx.evaluateCondition(command.varId ?? '', command.value ?? '', command.operator ?? '');
    ctx.trace('Jump condition = ' + result);
    if (result === 'T') {
      ctx.saveNode(true);
      return ctx.gotoNode(nodeId);
    }
    // No result is not the same as a condition that does not hold: here no label is set, whereas a
    // label other than "T" skips the jump and goes on with NEXT.
    if (result === false) return failed(ctx) ? ctx.response : ctx.setStatus('ok');
    ctx.response.autoAdvance = NEXT;
    return ctx.setStatus('ok');
  }
  ctx.saveNode(true);
  return ctx.gotoNode(nodeId);
}

export function cmdDerive(ctx: CommandContext, command: DeriveCommand): EngineResponse {
  const instance = ctx.getVarInstance(command.varId);
  // Only a missing instance leads to the question. One that holds 0 or an empty text still
  // branches, 0 as "0".
  if (!instance) return ctx.askVar(command.varId);
  // Labels are texts: a number variable's 3 follows the branch "3".
  ctx.response.autoAdvance = typeof instance.value === 'string' ? instance.value : String(instance.value);
  return ctx.setStatus('ok');
}
