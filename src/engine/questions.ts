// Questions: the ask command, the typed or pressed answers fed back by the caller with their
// validation messages, and whether the chat shows its free-text input line.

import type { Var } from '../model/records';
import type { Engine } from './engine';
import type { Command, EngineResponse, UserInput } from './types';
import { NEXT } from './types';
import { questionPending } from './run';
import { usesTriggers } from './variables';
import { checkButtons, resumeAfterAnswer } from './explain';
import { emojify, secondsSince } from '../helpers/utils';

/** Below this confidence a classified reply is tried as a button. */
const INTENT_CONFIDENCE = 0.75;

export function getAskedVar(engine: Engine): Var | undefined {
  if (!questionPending(engine)) return undefined;
  const asked = engine.session.askedVars!;
  const variable = engine.getVar(asked[asked.length - 1].id);
  if (!variable) engine.logError('Engine::getAskedVAr:  no VAR found');
  return variable;
}

export function removeAskedVar(engine: Engine): void {
  const asked = engine.session.askedVars;
  if (Array.isArray(asked)) asked.pop();
  engine.trace('Engine:: removeAskedVar,  remaining: ' + (asked?.length ?? 0));
}

/**
 * Whether the question for `varId` still waits for its answer in this container: on top, or below
 * the question of a variable that its text names and that has to be answered first.
 */
function stillAsking(engine: Engine, varId: unknown): boolean {
  const container = engine.container?.id;
  return questionPending(engine) && engine.session.askedVars!.some((asked) => asked.id === varId && asked.node === container);
}

export function cmdAsk(engine: Engine, command: Command): EngineResponse | undefined {
  const session = engine.session;
  const response = engine.response;
  const varId = command.varId;
  if (engine.last_var_noresults !== '' && engine.last_var_noresults === varId) {
    engine.last_var_noresults = '';
    session.savednodes?.pop();
    response.autoAdvance = NEXT;
    engine.trace('Engine::cmdAsk  empathy returned no results, advancing');
    return engine.setStatus('ok');
  }
  const variable = engine.getVar(varId);
  if (!variable) return engine.error('Engine: cmdAsk: Variable not found: ' + varId);

  if (engine.isPaused() && session.paused) {
    const elapsed = secondsSince(session.pauseTime ?? 0, engine.platform.now());
    // An answer that came in during the pause lets the ask go on at once: its own answer, or the
    // one its question waited for, which is then asked at once.
    const top = session.askedVars?.[session.askedVars.length - 1];
    if (stillAsking(engine, varId) && !(top?.id === varId && top?.deferred)) {
      if (session.delay && elapsed < session.delay) {
        engine.trace('Engine::cmdAsk  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
        return engine.setStatus('ok');
      }
      session.paused = false;
      engine.trace('Engine::cmdAsk  PAUSE End');
      return engine.setStatus('ok');
    }
    session.paused = false;
  }

  // The ask that asked is remembered in `askingAt`: an ask reached while another one waits (a
  // trigger's container entered in the middle of a question) asks its own question. The caller
  // clears `asking` when its classifier recognised the reply, so the ask goes on once its question
  // was answered here whatever that flag says. An ask that runs again while its own question is
  // still open (resumed after an interruption, or a restored conversation) was never answered: it
  // asks again rather than going on without a value.
  const here = (engine.container?.id ?? '') + '/' + (engine.curnode ? String(engine.curnode.id) : '');
  const askedHere = session.askingAt === here || (session.askingAt === undefined && session.asking === true);
  // A conversation restored while the empathy engine checked this ask's reply checks it again:
  // the position saved for that check is taken back first, so it is not saved twice.
  const interrupted = session.empathyAsk?.at === here;
  if (session.empathyAsk) {
    if (interrupted && session.savednodes?.length === session.empathyAsk.saved) session.savednodes.pop();
    delete session.empathyAsk;
  }
  const answered = interrupted || (askedHere && !stillAsking(engine, varId));
  if (!answered) {
    session.asking = true;
    session.askingAt = here;
    response.allowMultipleLines = Boolean(command.allowMultipleLines);
    if (!session.scene && (command.insertPause || !command.delay)) {
      if (!command.delay) command.delay = 1;
      command.insertPause = true;
      session.paused = true;
      session.pauseTime = engine.platform.now();
      response.delay = Number(command.delay);
      session.delay = Number(command.delay);
    }
    engine.deleteVarInstance(variable.id);
    const asked = engine.askVar(variable.id);
    // A question that could not be asked leaves nothing to wait for.
    if (asked.status !== 'ok') {
      session.asking = false;
      session.paused = false; // nor a pause: the caller goes elsewhere (the identify container)
      delete session.askingAt;
    }
    return asked;
  }

  session.asking = false;
  delete session.askingAt; // answered: reaching this ask again asks anew
  if (command.useEmpathy) {
    const instance = engine.getVarInstance(variable.id);
    if (instance && instance.value !== undefined && instance.value !== null && instance.value !== '') {
      engine.last_varid = variable.id;
      if (command.noreask) {
        engine.saveNode(true);
        session.prevask = {
          node: engine.container?.id ?? '????',
          command: engine.curnode ? String(engine.curnode.id) : (session.curcommand ?? ''),
          repeat: false,
          modId: engine.mod?.id ?? '',
        };
      } else {
        engine.saveNode(false, 0, true);
        session.prevask = false;
      }
      const contexts = typeof command.contexts === 'string' && command.contexts !== '' ? command.contexts.split(',') : [];
      session.empathyAsk = { at: here, saved: session.savednodes?.length ?? 0 };
      const checked = engine.empathyEngine(String(instance.value), instance.sentiment ?? 0, command.loopNode ?? '', contexts);
      // Only a check still running can be cut off by a restore.
      if (checked?.status !== 'wait') delete session.empathyAsk;
      return checked;
    }
    engine.trace('No value to send to empathy engine: ' + varId);
  }
  response.autoAdvance = NEXT;
  return engine.setStatus('ok');
}

/** The variable's reprompt, or else its question, filled in; or the response to return instead. */
function askAgainText(engine: Engine, variable: Var): { text: string } | { response: EngineResponse } {
  const filled = engine.parseVars(variable.reprompt || variable.question || '');
  if (filled.error) return { response: engine.error('Variable not found: ' + filled.value) };
  if (filled.needAsk) return { response: engine.setStatus('ok') };
  if (filled.status) return { response: engine.setStatus(filled.status) };
  return { text: emojify(filled.value) };
}

export function feedResponse(engine: Engine, input: UserInput): EngineResponse | undefined {
  if (!engine.curnode) return undefined;
  const session = engine.session;
  session.response = {};
  const response = engine.response;
  const variable = getAskedVar(engine);
  const utterance = typeof input?.utterance === 'string' ? input.utterance : String(input?.utterance ?? '');
  if (variable) {
    const sentiment = typeof input?.sentiment?.score === 'number' ? input.sentiment.score : 0;
    if (variable.kind === 'D') {
      const again = askAgainText(engine, variable);
      if ('response' in again) return again.response;
      response.answer = again.text + '\nPor favor, dame una fecha válida';
      return engine.setStatus('ok');
    }
    if (variable.kind === 'B' && !usesTriggers(variable) && (utterance === 'SI' || utterance === 'NO')) {
      engine.setVarInstance(variable, utterance === 'SI' ? 'T' : 'F', sentiment);
      removeAskedVar(engine);
      return resumeAfterAnswer(engine);
    }
    const slot = engine.getSlot(variable, utterance);
    if (slot.invalid) {
      const again = askAgainText(engine, variable);
      if ('response' in again) return again.response;
      const reason = variable.kind === 'T' ? '\nUsa como máximo ' + slot.max_val + ' palabras' : '\nPor favor, dame una respuesta válida';
      response.answer = again.text + reason + (slot.measure ? ' en ' + slot.measure : '');
      return engine.setStatus('ok');
    }
    if (slot.validated) {
      engine.setVarInstance(variable, slot.slot, sentiment);
      removeAskedVar(engine);
      return resumeAfterAnswer(engine);
    }
    response.answer =
      slot.max_val > 0
        ? 'Dime un valor para "' + variable.Name + '" entre ' + slot.min_val + ' y ' + slot.max_val + '  en ' + slot.measure + '. Por favor'
        : 'Esa no es una respuesta válida para ' + variable.Name;
    return engine.setStatus('ok');
  }
  if (engine.isPaused()) return engine.run();
  if (input?.intent === 'None' || !(Number(input?.score) >= INTENT_CONFIDENCE)) {
    const pressed = checkButtons(engine, input);
    // A button that ran its command again (a test question) answers with that command's step.
    if (typeof pressed === 'object') return pressed;
  }
  return engine.setStatus('ok');
}

export function feedMultipleValues(engine: Engine, choices: string[]): EngineResponse | undefined {
  if (!engine.curnode) return undefined;
  engine.session.response = {};
  const variable = getAskedVar(engine);
  if (!variable) return engine.error('Engine::feedMultipleValues: No Current Asked var');
  if (variable.kind !== 'E') return engine.error('Engine::feedMultipleValues: Asked var is not Enum: ' + variable.Name);
  engine.setVarInstance(variable, (Array.isArray(choices) ? choices : []).join(', '));
  removeAskedVar(engine);
  return resumeAfterAnswer(engine);
}

export function isInputLineNeeded(engine: Engine): boolean {
  const session = engine.session;
  if (!session) return false;
  if (session.pausedInput) return true;
  if (!questionPending(engine)) return false;
  const asked = session.askedVars!;
  const variable = engine.getVar(asked[asked.length - 1].id);
  if (!variable) {
    engine.logError('Engine::isInputLineNeeded:  no VAR found');
    return false;
  }
  return variable.kind === 'T' || variable.kind === 'N' || variable.kind === 'D';
}
