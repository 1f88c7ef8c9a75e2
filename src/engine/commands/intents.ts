// A reply that the caller's classifier recognised as an intent: a button of the step, the answer
// of a yes/no question that uses triggers, a yes/no test answer, or a trigger that jumps.

import type { CommandContext } from '../commandContext';
import type { EngineResponse, UserInput } from '../types';
import { textOf } from './common';
import { resumeAfterAnswer } from '../explain';

export function feedIntent(ctx: CommandContext, input: UserInput): EngineResponse | undefined {
  const session = ctx.session;
  const intent = textOf(input?.intent);
  ctx.trace('Engine: proccesing intent: ' + intent);
  session.response = {};
  if (ctx.checkButtons(input)) {
    // A multiple test that ran again with the answer has stamped its own step.
    const response = ctx.response;
    return response.status ? response : ctx.setStatus('ok');
  }

  const variable = ctx.getAskedVar();
  if (variable && variable.use_triggers && variable.trigger_true && variable.trigger_false) {
    const nameOf = (id: unknown) => (id ? ctx.triggers.find((trigger) => String(trigger.id) === String(id))?.Name : undefined);
    let letter: string | undefined;
    if (nameOf(variable.trigger_true) === intent) letter = 'T';
    if (nameOf(variable.trigger_false) === intent) letter = 'F';
    if (variable.trigger_undetermined && nameOf(variable.trigger_undetermined) === intent) letter = 'U';
    if (letter) {
      ctx.setVarInstance(variable, letter, Number(input.sentiment?.score) || 0);
      ctx.removeAskedVar();
      return resumeAfterAnswer(ctx);
    }
  }

  // A yes/no answer belongs to a yes/no test; a multiple test takes only its own buttons (above).
  // While a question is open (one the test's text asked first) the answer is that question's.
  if (!variable && session.curTestQuestion !== undefined && session.curTestQuestion !== null && ctx.currentType() === 'test') {
    const answer = textOf(input.utterance).toLowerCase();
    if (answer === 'si' || answer === 'no') {
      session.curTestAnswer = answer === 'si';
      return ctx.run();
    }
  }

  const trigger = ctx.findTriggerbyName(intent);
  if (!trigger) ctx.logError('Engine:feedIntent:  Trigger not found ' + intent);
  else if (trigger.useNode) {
    ctx.saveNode();
    // The interrupted command runs again on return and pauses anew; its pause must not hold the
    // trigger's container (a test there would wait for a pause that nothing ends).
    session.paused = false;
    ctx.trace('Engine:feedIntent: ' + intent + '  jumping to node: ' + trigger.nodeId);
    return ctx.gotoNode(textOf(trigger.nodeId));
  }

  if (ctx.isPaused()) return ctx.run();
  ctx.trace('feeding intent to Response');
  return ctx.feedResponse(input);
}
