// The trained classifier behind classifier contexts and the neural analyse command. Training and
// classification are asynchronous: the step returns "wait" and the completion writes only session
// fields. A classifier that fails completes as "no result", so the conversation never waits for ever.

import type { Engine } from '../engine';
import type { Classifier, ClassifierResult } from '../platform';
import type { Command, EngineResponse, Session, VarInstance } from '../types';
import type { Context } from '../../model/records';
import { triggerOrder } from '../../model/records';
import { listOf, sameId, textOf } from './common';
import { NO_GROUP, type AnalyseGroup } from './analyse';

export const NEURAL_WAIT = 'Waiting for neural network';
export const DEFAULT_THRESHOLD = 0.65;
/** A context's classifier decides only above this score. */
export const CONTEXT_SCORE = 0.5;

/** Each context is trained once per loaded content: the classifier lives beside the loaded record. */
const trainedContexts = new WeakMap<Context, Promise<Classifier>>();

/** Builds and trains the context's classifier; its intents are the context's triggers. */
export function trainContext(engine: Engine, context: Context): Promise<Classifier> {
  engine.trace('Training Context START: ' + context.Name);
  const classifier = engine.platform.createClassifier(engine.locale);
  for (const id of triggerOrder(context)) {
    const trigger = engine.triggers.find((candidate) => sameId(candidate.id, id));
    if (!trigger) continue;
    const utterances = listOf<string>(trigger.utterances);
    engine.trace('... trigger train: item = ' + trigger.Name + ' utterances: ' + utterances.length);
    classifier.assignDomain(trigger.Name, context.Name);
    for (const utterance of utterances) classifier.addDocument(utterance, trigger.Name);
  }
  const trained = classifier.train().then(() => {
    engine.trace('Training Context: ' + context.Name + '  END');
    return classifier;
  });
  trainedContexts.set(context, trained);
  // A failed training is not kept: the next check trains again.
  trained.catch(() => trainedContexts.delete(context));
  return trained;
}

/** The classifier's result for `text` when it is confident and names an intent, otherwise undefined. */
export async function checkNeural(engine: Engine, context: Context, text: string): Promise<ClassifierResult | undefined> {
  const classifier = await (trainedContexts.get(context) ?? trainContext(engine, context));
  const result = await classifier.process(text);
  if (engine.session.simulation) engine.trace('Sympathy Engine NLP response: ' + JSON.stringify(result));
  return result && result.score > CONTEXT_SCORE && result.intent !== 'None' ? result : undefined;
}

/** Whether `session` is still the conversation the engine runs; completions of an earlier one are dropped. */
export function stillCurrent(engine: Engine, session: Session): boolean {
  return engine.session === session;
}

/** The analyse command with a classifier trained at every run on the groups' keywords. */
export function cmdAnalyseNeural(engine: Engine, command: Command, instance: VarInstance | undefined): EngineResponse {
  if (!instance) return engine.error('cmdAnalyseNeural no var Instance');
  const threshold = Number(command.threshold) || DEFAULT_THRESHOLD;
  engine.trace('Running a Neural network search (' + engine.locale + ') on ' + instance.Name + '  threhold:' + threshold);
  const session = engine.session;
  delete session.data; // this wait ends on `advance`; an old signal must not end it early
  const finish = (label: string) => {
    if (stillCurrent(engine, session)) session.advance = label;
  };
  classify(engine, listOf<AnalyseGroup>(command.groups), textOf(instance.value)).then(
    (result) => {
      if (result.intent !== 'None' && result.score > threshold) {
        engine.trace('Encontrado: ' + result.intent + '   score = ' + result.score);
        finish(result.intent);
      } else {
        finish(NO_GROUP);
      }
    },
    (failure: unknown) => {
      engine.logError('cmdAnalyseNeural: classifier failed, going on with ' + NO_GROUP + ': ' + String(failure));
      finish(NO_GROUP);
    },
  );
  return engine.setStatus('wait', NEURAL_WAIT);
}

async function classify(engine: Engine, groups: AnalyseGroup[], text: string): Promise<ClassifierResult> {
  const classifier = engine.platform.createClassifier(engine.locale);
  for (const group of groups) for (const trigger of listOf<string>(group.triggers)) classifier.addDocument(trigger, group.label);
  await classifier.train();
  return classifier.process(text);
}
