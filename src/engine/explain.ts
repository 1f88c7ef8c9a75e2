// The explain command (a line with optional media, buttons and a timed pause) and the handling of
// its buttons: an external link ("E"), a branch with return ("L"), a branch ("N"), or a plain
// button whose text is the label.

import type { CommandContext } from './commandContext';
import type { ExplainAction, ExplainCommand } from './parameters';
import type { CommandNode, EngineResponse, ResponseAction, UserInput } from './types';
import { kindOf, openResponses, sameAnswer } from './lookups';
import { questionPending } from './run';
import { parseOutcome } from './templates';
import { emojify, secondsSince } from '../helpers/utils';

/** The delay under which a scene-view pause is raised. */
const SCENE_MIN_DELAY = 4;

const isOk = (action: ExplainAction): boolean => String(action.item ?? '').toLowerCase() === 'ok';

const toButton = (action: ExplainAction): ResponseAction => ({ item: emojify(String(action.item)), id: String(action.id) });

function actionsOf(command: ExplainCommand): ExplainAction[] {
  return Array.isArray(command.actions) ? (command.actions as ExplainAction[]) : [];
}

export function cmdExplain(ctx: CommandContext, command: ExplainCommand): EngineResponse {
  const session = ctx.session;
  const response = ctx.response;
  const actions = actionsOf(command);

  if (ctx.isPaused() && session.paused) {
    const elapsed = secondsSince(session.pauseTime ?? 0, ctx.platform.now());
    if (session.delay && elapsed < session.delay) {
      ctx.trace('Engine::cmdExplain  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
      return ctx.setStatus('ok');
    }
    ctx.trace('Engine::cmdExplain  PAUSE End');
    session.paused = false;
    // A player stopped during the pause was this line's: the next media must still play.
    if (session.playerstop) session.playerstop = false;
    if (actions.length === 0 || (actions.length === 1 && isOk(actions[0]))) {
      response.autoAdvance = actions.length === 0 ? 'OK' : actions[0].item;
    } else {
      response.afterDelay = true;
      // A pause that waited for input held its buttons back: they come now, or the user could not go on.
      if (!(Number(command.delay) > 0)) response.actions = actions.filter((action) => !isOk(action)).map(toButton);
      ctx.trace('Waiting for button, cannot advace: actions: ' + actions.length);
    }
    return ctx.setStatus('ok');
  }

  // A line said anew leaves behind the answer of a button pressed under an earlier one.
  delete session.buttonAnswer;
  const explanation = typeof command.explanation === 'string' ? command.explanation : '';
  if (explanation.trim() !== '') {
    const filled = ctx.parseVars(explanation);
    if (filled.needAsk) ctx.trace('Engine::cmdExplain  need to ask a variable, deferring explain for: ' + explanation);
    const stop = parseOutcome(ctx, filled);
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
    ctx.trace('Engine::cmdExplain  PAUSE BEGIN. pausedInput=' + untilInput + ' secs=' + delay);
    session.paused = true;
    session.pauseTime = ctx.platform.now();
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
  return ctx.setStatus('ok');
}

/**
 * The button of the current step that `input` names, acted on. Returns false when it is none,
 * true when it set the label, or the response of the command it ran again (a multiple test).
 */
export function checkButtons(ctx: CommandContext, input: UserInput): boolean | EngineResponse {
  const node = ctx.curnode as CommandNode | undefined;
  const kind = kindOf(node);
  ctx.trace('checkButtons:  type=' + kind);
  const utterance = input?.utterance;
  if (node && kind === 'explain') {
    const action = actionsOf(node.command ?? {}).find((candidate) => String(candidate.item) === utterance || String(candidate.id) === utterance);
    if (!action) return false;
    const response = ctx.response;
    switch (action.kind) {
      case 'E':
        if (action.URL) ctx.platform.openWindow(action.URL);
        response.autoAdvance = 'OK';
        break;
      case 'L':
        ctx.saveNode(true);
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
  const question = ctx.session.curTestQuestion;
  // Only one of the open question's answers is a press; other typed text leaves the question open.
  if (node && kind === 'multiple' && typeof question === 'number' && openResponses(node.command ?? {}, question).some((response) => sameAnswer(response, utterance))) {
    ctx.session.curTestAnswer = utterance;
    return ctx.run(false) ?? true;
  }
  return false;
}

export function getExplainAnswer(ctx: CommandContext, text: string): EngineResponse {
  // A fresh step: what the explain said before must not be shown again with this answer.
  ctx.session.response = {};
  const trimmed = String(text ?? '').trim();
  const filled = ctx.parseVars(trimmed);
  if (!filled.found) return ctx.error('Engine::getExplainAnswer:  not found parsing: ' + text);
  if (!ctx.curnode) return ctx.error('Engine::getExplainAnswer: no current node');
  const stop = parseOutcome(ctx, filled);
  // The button's answer comes once the variable it waits for has been answered.
  if (filled.needAsk && stop?.status === 'ok') ctx.session.buttonAnswer = { text: trimmed, at: positionOf(ctx) };
  if (stop) return stop;
  ctx.response.answer = emojify(filled.value);
  return goOnAfterButton(ctx);
}

function positionOf(ctx: CommandContext): string {
  return (ctx.container?.id ?? '') + '/' + (ctx.curnode ? String(ctx.curnode.id) : '');
}

/**
 * After a question was answered: a pressed button that waited for it gives its answer now, rather
 * than the explain saying its line again; otherwise the command that asked runs again.
 */
export function resumeAfterAnswer(ctx: CommandContext): EngineResponse | undefined {
  const session = ctx.session;
  const pending = session.buttonAnswer;
  if (pending && !questionPending(ctx)) {
    delete session.buttonAnswer;
    if (pending.at === positionOf(ctx)) return getExplainAnswer(ctx, pending.text);
  }
  return ctx.run(false);
}

/** After a link button: a fresh step that goes on along the explain's first button. */
export function setExplainAutoAdvance(ctx: CommandContext): EngineResponse {
  ctx.session.response = {};
  return goOnAfterButton(ctx);
}

function goOnAfterButton(ctx: CommandContext): EngineResponse {
  const node = ctx.curnode as CommandNode | undefined;
  if (!node) return ctx.error('Engine::getExplainAnswer: no current node');
  const actions = node.command && Array.isArray(node.command.actions) ? (node.command.actions as ExplainAction[]) : undefined;
  if (actions && actions.length > 0) {
    ctx.response.autoAdvance = actions[0].item;
    ctx.response.clearButtons = true;
  }
  return ctx.setStatus('ok');
}
