// An engine that answers from a script, for the loop's handling of responses the demo content
// cannot easily produce (waits, unknown statuses). Every call is recorded.

import type { ChatEngine, ChatResponse } from '../../../src/chat/loop/types';

export interface ScriptedEngine extends ChatEngine {
  calls: string[];
  /** Responses handed out by `run`, in order; nothing once they are used up. */
  queue: ChatResponse[];
  answers: Record<string, string>;
}

export function scriptedEngine(queue: ChatResponse[] = []): ScriptedEngine {
  const calls: string[] = [];
  const next = (name: string) => {
    calls.push(name);
    return engine.queue.shift();
  };
  const engine: ScriptedEngine = {
    calls,
    queue,
    answers: {},
    start: () => void calls.push('start'),
    setBadges: () => void calls.push('setBadges'),
    run: () => next('run'),
    feedResponse: (input) => next('feedResponse:' + input.utterance),
    feedIntent: (input) => next('feedIntent:' + input.intent),
    feedMultipleValues: (choices) => next('feedMultipleValues:' + choices.join(',')),
    getExplainAnswer: (text) => next('getExplainAnswer:' + text),
    setExplainAutoAdvance: () => next('setExplainAutoAdvance'),
    checkReturn: () => next('checkReturn'),
    saveNode: () => void calls.push('saveNode'),
    gotoNode: (id) => next('gotoNode:' + id),
    goToEndNode: (id) => next('goToEndNode:' + id),
    setModule: () => void calls.push('setModule'),
    setReturnModule: () => void calls.push('setReturnModule'),
    restart: () => void calls.push('restart'),
    getAnswer: (id) => {
      calls.push('getAnswer:' + id);
      return engine.answers[id] === undefined ? undefined : { status: 'ok', answer: engine.answers[id] };
    },
    getAnswerText: (id) => engine.answers[id] ?? '',
    getVisited: () => [{ id: 'a' }, { id: 'b' }],
    isInputLineNeeded: () => true,
    currentType: () => 'explain',
  };
  return engine;
}
