// The trained classifier behind classifier contexts and the neural analyse command. Training and
// classification are asynchronous: the step returns "wait" and the completion writes only session
// fields. A classifier that fails completes as "no result", so the conversation never waits for ever.

import type { CommandContext } from '../commandContext';
import type { AnalyseCommand } from '../parameters';
import type { Classifier, ClassifierResult } from '../platform';
import type { EngineResponse, Session, VarInstance } from '../types';
import type { Context } from '../../model/records';
import { listOf, sameId, textOf, triggerOrder } from './common';
import { NO_GROUP, type AnalyseGroup } from '../parameters';

export const NEURAL_WAIT = 'Waiting for neural network';
export const DEFAULT_THRESHOLD = 0.65;
/** A context's classifier decides only above this score. */
export const CONTEXT_SCORE = 0.5;

/** Each context is trained once per loaded content: the classifier lives beside the loaded record. */
const trainedContexts = new WeakMap<Context, Promise<Classifier>>();

/** Builds and trains the context's classifier; its intents are the context's triggers. */
export function trainContext(ctx: CommandContext, context: Context): Promise<Classifier> {
  ctx.trace('Training Context START: ' + context.Name);
  const classifier = ctx.platform.createClassifier(ctx.locale);
  for (const id of triggerOrder(context)) {
    const trigger = ctx.triggers.find((candidate) => sameId(candidate.id, id));
    if (!trigger) continue;
    const utterances = listOf<string>(trigger.utterances);
    ctx.trace('... trigger train: item = ' + trigger.Name + ' utterances: ' + utterances.length);
    classifier.assignDomain(trigger.Name, context.Name);
    for (const utterance of utterances) classifier.addDocument(utterance, trigger.Name);
  }
  const trained = classifier.train().then(() => {
    ctx.trace('Training Context: ' + context.Name + '  END');
    return classifier;
  });
  trainedContexts.set(context, trained);
  // A failed training is not kept: the next check trains again.
  trained.catch(() => trainedContexts.delete(context));
  return trained;
}

/** The classifier's result for `text` when it is confident and names an intent, otherwise undefined. */
export async function checkNeural(ctx: CommandContext, context: Context, text: string): Promise<ClassifierResult | undefined> {
  const classifier = await (trainedContexts.get(context) ?? trainContext(ctx, context));
  const result = await classifier.process(text);
  if (ctx.session.simulation) ctx.trace('Sympathy Engine NLP response: ' + JSON.stringify(result));
  return result && result.score > CONTEXT_SCORE && result.intent !== 'None' ? result : undefined;
}

/** Whether `session` is still the conversation the engine runs; completions of an earlier one are dropped. */
export function stillCurrent(ctx: CommandContext, session: Session): boolean {
  return ctx.session === session;
}

/** The analyse command with a classifier trained at every run on the groups' keywords. */
export function cmdAnalyseNeural(ctx: CommandContext, command: AnalyseCommand, instance: VarInstance | undefined): EngineResponse {
  if (!instance) return ctx.error('cmdAnalyseNeural no var Instance');
  const threshold = Number(command.threshold) || DEFAULT_THRESHOLD;
  ctx.trace('Running a Neural network search (' + ctx.locale + ') on ' + instance.Name + '  threhold:' + threshold);
  const session = ctx.session;
  delete session.data; // this wait ends on `advance`; an old signal must not end it early
  const finish = (label: string) => {
    if (stillCurrent(ctx, session)) session.advance = label;
  };
  classify(ctx, listOf<AnalyseGroup>(command.groups), textOf(instance.value)).then(
    (result) => {
      if (result.intent !== 'None' && result.score > threshold) {
        ctx.trace('Encontrado: ' + result.intent + '   score = ' + result.score);
        finish(result.intent);
      } else {
        finish(NO_GROUP);
      }
    },
    (failure: unknown) => {
      ctx.logError('cmdAnalyseNeural: classifier failed, going on with ' + NO_GROUP + ': ' + String(failure));
      finish(NO_GROUP);
    },
  );
  return ctx.setStatus('wait', NEURAL_WAIT);
}

async function classify(ctx: CommandContext, groups: AnalyseGroup[], text: string): Promise<ClassifierResult> {
  const classifier = ctx.platform.createClassifier(ctx.locale);
  for (const group of groups) for (const trigger of listOf<string>(group.triggers)) classifier.addDocument(trigger, group.label);
  await classifier.train();
  return classifier.process(text);
}
