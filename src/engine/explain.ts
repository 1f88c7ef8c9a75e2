// The explain command (a line with optional media, buttons and a timed pause) and the handling of
// its buttons: an external link ("E"), a branch with return ("L"), a branch ("N"), or a plain
// button whose text is the label.

import type { Engine } from './engine';
import type { Command, CommandNode, EngineResponse, ResponseAction, UserInput } from './types';
import { kindOf } from './lookups';
import { questionPending } from './run';
import { parseOutcome } from './templates';
import { emojify, secondsSince } from '../helpers/utils';
import { openResponses, sameAnswer } from './commands/tests';

/** The delay under which a scene-view pause is raised. */
const SCENE_MIN_DELAY = 4;

interface ExplainAction {
  item: string;
  id: string;
  kind?: string;
  URL?: string;
}

const isOk = (action: ExplainAction): boolean => String(action.item ?? '').toLowerCase() === 'ok';

const toButton = (action: ExplainAction): ResponseAction => ({ item: emojify(String(action.item)), id: String(action.id) });

function actionsOf(command: Command): ExplainAction[] {
  return Array.isArray(command.actions) ? (command.actions as ExplainAction[]) : [];
}

export function cmdExplain(engine: Engine, command: Command): EngineResponse {
  const session = engine.session;
  const response = engine.response;
  const actions = actionsOf(command);

  if (engine.isPaused() && session.paused) {
    const elapsed = secondsSince(session.pauseTime ?? 0, engine.platform.now());
    if (session.delay && elapsed < session.delay) {
      engine.trace('Engine::cmdExplain  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
      return engine.setStatus('ok');
    }
    engine.trace('Engine::cmdExplain  PAUSE End');
    session.paused = false;
    // A player stopped during the pause was this line's: the next media must still play.
    if (session.playerstop) session.playerstop = false;
    if (actions.length === 0 || (actions.length === 1 && isOk(actions[0]))) {
      response.autoAdvance = actions.length === 0 ? 'OK' : actions[0].item;
    } else {
      response.afterDelay = true;
      // A pause that waited for input held its buttons back: they come now, or the user could not go on.
      if (!(Number(command.delay) > 0)) response.actions = actions.filter((action) => !isOk(action)).map(toButton);
      engine.trace('Waiting for button, cannot advace: actions: ' + actions.length);
    }
    return engine.setStatus('ok');
  }

  // A line said anew leaves behind the answer of a button pressed under an earlier one.
  delete session.buttonAnswer;
  const explanation = typeof command.explanation === 'string' ? command.explanation : '';
  if (explanation.trim() !== '') {
    const filled = engine.parseVars(explanation);
    if (filled.needAsk) engine.trace('Engine::cmdExplain  need to ask a variable, deferring explain for: ' + explanation);
    const stop = parseOutcome(engine, filled);
    if (stop) return stop;
    response.answer = emojify(filled.value);
  }

  const buttons: ResponseAction[] = actions.filter((action) => !isOk(action)).map(toButton);

  if (session.playerstop) {
    session.playerstop = false;
  } else {
    if (command.audio) response.audio = command.audio;
    if (command.video) response.video = command.video;
    if (command.image) response.image = command.image;
    response.autoplay = true;
  }
  if (typeof command.video === 'string' && command.video.includes('youtube')) command.mediaWait = false;
  if (command.avatar) response.avatar = command.avatar;
  if (session.scene) command.insertPause = true;

  if (command.insertPause || command.mediaWait) {
    if (session.scene && !(Number(command.delay) >= SCENE_MIN_DELAY)) command.delay = SCENE_MIN_DELAY;
    const delay = Number(command.delay) || 0;
    // A pause without a length lasts until the user types, so the input line is shown for it.
    const untilInput = delay <= 0;
    engine.trace('Engine::cmdExplain  PAUSE BEGIN. pausedInput=' + untilInput + ' secs=' + delay);
    session.paused = true;
    session.pauseTime = engine.platform.now();
    session.pausedInput = untilInput;
    if (delay > 0) {
      response.delay = delay;
      session.delay = delay;
      if (actions.length > 1 || (actions.length === 1 && !isOk(actions[0]))) response.actions = buttons;
    } else {
      // The length of an earlier pause must not hold this one after the user has typed.
      delete session.delay;
    }
  } else if (actions.length === 1 && isOk(actions[0])) {
    response.autoAdvance = actions[0].item;
  } else {
    response.actions = buttons;
  }
  return engine.setStatus('ok');
}

/**
 * The button of the current step that `input` names, acted on. Returns false when it is none,
 * true when it set the label, or the response of the command it ran again (a multiple test).
 */
export function checkButtons(engine: Engine, input: UserInput): boolean | EngineResponse {
  const node = engine.curnode as CommandNode | undefined;
  const kind = kindOf(node);
  engine.trace('checkButtons:  type=' + kind);
  const utterance = input?.utterance;
  if (node && kind === 'explain') {
    const action = actionsOf(node.command ?? {}).find((candidate) => String(candidate.item) === utterance || String(candidate.id) === utterance);
    if (!action) return false;
    const response = engine.response;
    switch (action.kind) {
      case 'E':
        if (action.URL) engine.platform.openWindow(action.URL);
        response.autoAdvance = 'OK';
        break;
      case 'L':
        engine.saveNode(true);
        response.autoAdvance = String(action.id);
        break;
      case 'N':
        response.autoAdvance = String(action.id);
        break;
      default:
        response.autoAdvance = String(action.item);
    }
    response.clearButtons = true;
    return true;
  }
  const question = engine.session.curTestQuestion;
  // Only one of the open question's answers is a press; other typed text leaves the question open.
  if (node && kind === 'multiple' && typeof question === 'number' && openResponses(node.command ?? {}, question).some((response) => sameAnswer(response, utterance))) {
    engine.session.curTestAnswer = utterance;
    return engine.run(false) ?? true;
  }
  return false;
}

export function getExplainAnswer(engine: Engine, text: string): EngineResponse {
  // A fresh step: what the explain said before must not be shown again with this answer.
  engine.session.response = {};
  const trimmed = String(text ?? '').trim();
  const filled = engine.parseVars(trimmed);
  if (!filled.found) return engine.error('Engine::getExplainAnswer:  not found parsing: ' + text);
  if (!engine.curnode) return engine.error('Engine::getExplainAnswer: no current node');
  const stop = parseOutcome(engine, filled);
  // The button's answer comes once the variable it waits for has been answered.
  if (filled.needAsk && stop?.status === 'ok') engine.session.buttonAnswer = { text: trimmed, at: positionOf(engine) };
  if (stop) return stop;
  engine.response.answer = emojify(filled.value);
  return goOnAfterButton(engine);
}

function positionOf(engine: Engine): string {
  return (engine.container?.id ?? '') + '/' + (engine.curnode ? String(engine.curnode.id) : '');
}

/**
 * After a question was answered: a pressed button that waited for it gives its answer now, rather
 * than the explain saying its line again; otherwise the command that asked runs again.
 */
export function resumeAfterAnswer(engine: Engine): EngineResponse | undefined {
  const session = engine.session;
  const pending = session.buttonAnswer;
  if (pending && !questionPending(engine)) {
    delete session.buttonAnswer;
    if (pending.at === positionOf(engine)) return getExplainAnswer(engine, pending.text);
  }
  return engine.run(false);
}

/** After a link button: a fresh step that goes on along the explain's first button. */
export function setExplainAutoAdvance(engine: Engine): EngineResponse {
  engine.session.response = {};
  return goOnAfterButton(engine);
}

function goOnAfterButton(engine: Engine): EngineResponse {
  const node = engine.curnode as CommandNode | undefined;
  if (!node) return engine.error('Engine::getExplainAnswer: no current node');
  const actions = node.command && Array.isArray(node.command.actions) ? (node.command.actions as ExplainAction[]) : undefined;
  if (actions && actions.length > 0) {
    engine.response.autoAdvance = actions[0].item;
    engine.response.clearButtons = true;
  }
  return engine.setStatus('ok');
}
