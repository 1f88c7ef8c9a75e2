// The empathy engine: an ask's free-text answer is checked against the active contexts (groups of
// triggers), by inclusion of normalised utterances or by a trained classifier, and the first
// context that matched sends the conversation to its reaction (a trigger's node, or a loop node
// showing a canned reply). With transparent contexts the other matches are played in turn
// afterwards, each when the previous reaction's branch ends (`checkReturn`).
//
// Completion ends the caller's wait with `data` of `session` = true, and leaves `gotonode` (a
// reaction to enter) or `advance` "NXT" (nothing found for an ask).

import type { CommandContext } from '../commandContext';
import type { EngineResponse, Session } from '../types';
import { NEXT } from '../types';
import type { Context, Trigger } from '../../model/records';
import { hasLetterRun, normalizeText } from '../../helpers/utils';
import { listOf, sameId, textOf, triggerOrder } from './common';
import { DEFAULT_THRESHOLD, checkNeural, stillCurrent } from './neural';

export const EMPATHY_WAIT = 'Empathy engine';
/** Above this adjusted sentiment (score per ten words) a reply is clearly positive. */
export const POSITIVE_SENTIMENT = 1;

/** What one context made of the input. */
export interface ContextResult {
  response: string;
  jumpnode: string;
  transparent: boolean;
  context: string;
  proccesed?: boolean;
}

type Check = ContextResult | undefined;

/** The input as every context sees it. */
interface Input {
  text: string;
  normal: string;
  words: number;
  sentiment: number;
}

/** "@" in an utterance stands for the gender ending. */
function applyGender(utterance: string, gender: unknown): string {
  return utterance.split('@').join(gender === 'male' ? 'o' : 'a');
}

const isNonsenseFunction = (utterance: string) => utterance.trim().toLowerCase() === '$consonantes';

/** A trigger that applies only to inputs of at most `maxwords` words (empty or 0: any input). */
function tooLong(trigger: Trigger, words: number): boolean {
  const max = Number(trigger.maxwords);
  return max > 0 && max < words;
}

function findContext(ctx: CommandContext, id: string): Context | undefined {
  return ctx.contexts.find((context) => sameId(context.id, id));
}

/** The reaction of a matched trigger (none when the classifier named an intent without a trigger). */
function react(ctx: CommandContext, context: Context, trigger: Trigger | undefined, input: Input): ContextResult {
  const session = ctx.session;
  if (session.location === false && trigger) session.location = ['trigger', trigger.Name, context.Name, String(trigger.id)];
  let response = '';
  let jumpnode = '';
  if (trigger) {
    if (!trigger.useNode && trigger.answerPosId && input.sentiment > POSITIVE_SENTIMENT) {
      ctx.trace('POSITIVE Match');
      response = ctx.getAnswerText(trigger.answerPosId);
    } else if (trigger.useNode && trigger.nodeId) {
      jumpnode = trigger.nodeId;
    } else if (trigger.answerId) {
      response = ctx.getAnswerText(trigger.answerId);
    }
  }
  return { response, jumpnode, transparent: Boolean(context.transparent), context: String(context.id) };
}

/**
 * An unsure classification (below the engine's own threshold) of a clearly positive reply does not
 * play a trigger that has no positive reply of its own: a reaction written for distress ("sentirse
 * solo es duro") must not answer "estoy feliz". A trigger with `answerPosId` asks for positive replies.
 */
function positiveOutsideTrigger(trigger: Trigger, score: number, sentiment: number): boolean {
  return !trigger.answerPosId && score < DEFAULT_THRESHOLD && sentiment > POSITIVE_SENTIMENT;
}

/** Inclusion check: the first utterance of the first trigger (in `trigger_order`) found in the input. */
function checkInclusion(ctx: CommandContext, context: Context, input: Input): Check {
  for (const id of triggerOrder(context)) {
    const trigger = ctx.triggers.find((candidate) => sameId(candidate.id, id));
    if (!trigger || tooLong(trigger, input.words)) continue;
    for (const written of listOf<string>(trigger.utterances)) {
      const utterance = applyGender(textOf(written), ctx.session.gender);
      const found = isNonsenseFunction(utterance) ? hasLetterRun(input.normal) : input.normal.includes(normalizeText(utterance));
      if (!found) continue;
      ctx.warn('Match found for trigger: ' + trigger.Name + ' utterance: ' + utterance + ' context: ' + context.Name + ' sentiment: ' + input.sentiment);
      return react(ctx, context, trigger, input);
    }
  }
  return undefined;
}

/** Classifier check; a failing classifier is logged and counts as no match. */
async function checkClassifier(ctx: CommandContext, context: Context, input: Input): Promise<Check> {
  try {
    const result = await checkNeural(ctx, context, input.text);
    if (!result) return undefined;
    const trigger = ctx.findTriggerbyName(result.intent);
    if (trigger && tooLong(trigger, input.words)) return undefined;
    if (trigger && positiveOutsideTrigger(trigger, result.score, input.sentiment)) {
      ctx.warn('Neural trigger ' + result.intent + ' passed over: unsure (' + result.score + ') on a positive reply (' + input.sentiment + ')');
      return undefined;
    }
    ctx.warn('Match found for Neural trigger: ' + result.intent + ' utterance: ' + input.text + ' context: ' + context.Name + ' sentiment: ' + input.sentiment);
    return react(ctx, context, trigger, input);
  } catch (failure) {
    ctx.logError('Empathy engine: classifier failed in context ' + context.Name + ', taken as no match: ' + String(failure));
    return undefined;
  }
}

function checkContext(ctx: CommandContext, id: string, input: Input): Check | Promise<Check> {
  const context = findContext(ctx, id);
  if (!context) {
    ctx.logError('Empathy engine, context not found: ' + id);
    return undefined;
  }
  if (context.archiveId) {
    const archive = ctx.getVar(context.archiveId);
    if (archive) ctx.setVarInstance(archive, input.text, input.sentiment);
  }
  return context.use_neural ? checkClassifier(ctx, context, input) : checkInclusion(ctx, context, input);
}

/** Runs the contexts on a reply; returns "wait" while they run, or goes on at once without contexts. */
export function empathyEngine(ctx: CommandContext, text: string, sentiment: number, loopNode: string, contexts: string[]): EngineResponse {
  const session = ctx.session;
  ctx.empathy.last_loopnode = loopNode;
  ctx.empathy.last_active_contexts = contexts;
  session.in_empathy = false;
  session.location = false;
  const normal = normalizeText(text);
  const words = normal.split(' ').length;
  const adjusted = ((Number(sentiment) || 0) * 10) / words;
  ctx.trace('Empathy engine: text: ' + text + ' sentiment: ' + sentiment + ' adjusted: ' + adjusted);
  const list = listOf<unknown>(contexts).map(textOf);
  if (list.length > 0 && list[list.length - 1].trim() === '') list.pop();
  const dynamic = textOf(session.contexto);
  if (dynamic !== '') {
    const named = ctx.contexts.find((context) => textOf(context.Name).toLowerCase() === dynamic.toLowerCase());
    if (named) {
      ctx.trace('DYNAMIC Context found: ' + named.Name);
      const id = String(named.id);
      // Put in front, and checked once: a context listed twice would react twice.
      for (let i = list.indexOf(id); i >= 0; i = list.indexOf(id)) list.splice(i, 1);
      list.unshift(id);
    }
  }
  if (list.length === 0) {
    ctx.warn('Empathy engine: Nothing proccesed, advancing');
    ctx.response.autoAdvance = NEXT;
    return ctx.setStatus('ok');
  }
  delete session.data; // the signal of this run, not of an earlier one, must end the wait
  const input: Input = { text, normal, words, sentiment: adjusted };
  const checks = list.map((id) => checkContext(ctx, id, input));
  if (checks.some((check) => check instanceof Promise)) {
    Promise.all(checks)
      .then((results) => complete(ctx, session, loopNode, results))
      .catch((failure: unknown) => {
        // Whatever went wrong, the caller must not wait for ever: go on as with no result.
        ctx.logError('Empathy engine failed, going on: ' + String(failure));
        if (stillCurrent(ctx, session)) complete(ctx, session, loopNode, []);
      });
  } else {
    complete(ctx, session, loopNode, checks as Check[]);
  }
  return ctx.setStatus('wait', EMPATHY_WAIT);
}

function complete(ctx: CommandContext, session: Session, loopNode: string, results: Check[]): void {
  if (!stillCurrent(ctx, session)) return;
  delete session.empathyAsk; // the ask's reply has been checked
  if (results.some((result) => result !== undefined)) empathyEngineProccess(ctx, loopNode, results);
  // Nothing to enter (no match, or a match with neither a node nor a loop node to show it in).
  if (!session.gotonode) {
    if (ctx.empathy.last_varid) {
      ctx.warn('Empathy engine produced NO Results');
      // The conversation goes on right after the ask: the position the ask saved to come back to
      // (the ask again, or the point after it) would only repeat the question or what follows it.
      if (Array.isArray(session.savednodes)) session.savednodes.pop();
      session.prevask = false;
      session.in_empathy = false;
    }
    session.advance = NEXT;
  }
  session.data = true;
  ctx.trace('Empathy engine: results proccesed, signal leave wait');
  ctx.empathy.last_varid = '';
}

/** Plays the first result: the container it leads to goes to `gotonode`, entered by the next run. */
export function empathyEngineProccess(ctx: CommandContext, loopNode: string, results: Check[], reentry = false): EngineResponse | undefined {
  const session = ctx.session;
  ctx.warn('Empathy engine promise results');
  if (reentry) ctx.trace('Re-entry: proccesing remaining results');
  session.ended = false;
  ctx.empathy.last_transparent = false;
  const result = results.find((candidate) => candidate !== undefined && !candidate.proccesed);
  if (result) {
    result.proccesed = true;
    if (result.response) session.resp_empatia = result.response;
    const context = findContext(ctx, result.context);
    let next = result.jumpnode;
    if (!next && context?.forceBehaviour) {
      ctx.warn('Forced behaviour');
      next = textOf(context.loopnode);
      if (context.noreask === false && session.prevask) {
        // Ask the question again afterwards, even when the ask said to go on after it.
        const saved = Array.isArray(session.savednodes) ? session.savednodes : (session.savednodes = []);
        const again = { ...(session.prevask as object) } as (typeof saved)[number];
        if (saved.length > 0) saved[saved.length - 1] = again;
        else saved.push(again);
        session.prevask = false;
      }
    }
    if (!next && loopNode !== '') next = loopNode;
    session.gotonode = next || false;
    if (result.transparent) {
      ctx.empathy.last_results = results.filter((other) => other !== undefined && other !== result && !other.proccesed);
      ctx.empathy.last_transparent = ctx.empathy.last_results.length > 0;
      ctx.empathy.last_loopnode = loopNode;
    }
    session.in_empathy = true;
  }
  if (!reentry) return undefined;
  if (session.gotonode) return ctx.gotoNode(session.gotonode);
  // Nothing to enter for this result: play the next one, or resume the saved position.
  return ctx.empathy.last_transparent ? empathyReentry(ctx) : ctx.checkReturn();
}

/** When a reaction's branch ends, the next unplayed transparent result is played. */
export function empathyReentry(ctx: CommandContext): EngineResponse | undefined {
  return empathyEngineProccess(ctx, ctx.empathy.last_loopnode, ctx.empathy.last_results as Check[], true);
}
