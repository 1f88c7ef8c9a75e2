// Canned answers: an answer set gives its responses in rotation, so that none repeats before all
// have been said and the last of one round is never the first of the next.

import type { Engine } from './engine';
import type { EngineResponse } from './types';
import type { Answer } from '../model/records';
import { emojify, randomInt } from '../helpers/utils';

export function getAnswerByName(engine: Engine, name: string): string {
  const wanted = String(name).toLowerCase();
  const set = engine.answers.find((answer) => typeof answer.Name === 'string' && answer.Name.toLowerCase() === wanted);
  if (!set) {
    engine.logError('Engine::getAnswerByName:   Answer not found: ' + wanted);
    return '';
  }
  return pickResponse(engine, set);
}

/** The answer set named `name` (any case), the current module's own before any other's; "" without one. */
export function getNamedAnswerText(engine: Engine, name: string): string {
  const wanted = name.toLowerCase();
  const named = engine.answers.filter((answer) => typeof answer.Name === 'string' && answer.Name.toLowerCase() === wanted);
  const set = named.find((answer) => engine.mod && answer.moduleID === engine.mod.id) ?? named[0];
  return set ? emojify(pickResponse(engine, set)) : '';
}

/** One of the set's responses: none repeats before all have been said. */
function pickResponse(engine: Engine, set: Answer): string {
  const responses = Array.isArray(set.responses) ? set.responses : [];
  if (responses.length === 0) return '';
  if (responses.length === 1) return String(responses[0]);
  const n = responses.length;
  let rotation = engine.answerRotation.get(set);
  if (!rotation || rotation.used.length !== n) {
    rotation = { used: responses.map(() => false), last: -1 };
    engine.answerRotation.set(set, rotation);
  }
  const { used } = rotation;
  // A new round starts with every response available except the one said last.
  const freshRound = used.every((flag) => !flag);
  const start = randomInt(0, n - 1, engine.platform.random);
  let index = start;
  for (let step = 0; step < n; step++) {
    index = (start + step) % n;
    if (!used[index] && !(freshRound && index === rotation.last)) break;
  }
  used[index] = true;
  rotation.last = index;
  if (used.every(Boolean)) used.fill(false);
  return String(responses[index]);
}

export function getAnswer(engine: Engine, id: string): EngineResponse | undefined {
  const set = engine.answers.find((answer) => answer.id === id);
  if (!set) return undefined;
  const text = emojify(getAnswerByName(engine, set.Name));
  engine.response.answer = text;
  engine.trace('Returning response: ' + set.Name + ' : ' + text);
  return engine.setStatus('ok');
}

export function getAnswerText(engine: Engine, id: string): string {
  const set = engine.answers.find((answer) => answer.id === id);
  return set ? emojify(getAnswerByName(engine, set.Name)) : '';
}
