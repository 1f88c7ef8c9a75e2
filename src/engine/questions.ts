// Questions: the ask command, the typed or pressed answers fed back by the caller with their
// validation messages, and whether the chat shows its free-text input line.

import type { Var } from '../model/records';
import type { CommandContext } from './commandContext';
import type { AskCommand } from './parameters';
import type { EngineResponse, UserInput } from './types';
import { NEXT } from './types';
import { questionPending } from './run';
import { hasDefault, usesTriggers } from './variables';
import { checkButtons, resumeAfterAnswer } from './explain';
import { emojify, secondsSince } from '../helpers/utils';

/** Below this confidence a classified reply is tried as a button. */
const INTENT_CONFIDENCE = 0.75;

export function getAskedVar(ctx: CommandContext): Var | undefined {
  if (!questionPending(ctx)) return undefined;
  const asked = ctx.session.askedVars!;
  const variable = ctx.getVar(asked[asked.length - 1].id);
  if (!variable) ctx.logError('Engine::getAskedVAr:  no VAR found');
  return variable;
}

export function removeAskedVar(ctx: CommandContext): void {
  const asked = ctx.session.askedVars;
  if (Array.isArray(asked)) asked.pop();
  ctx.trace('Engine:: removeAskedVar,  remaining: ' + (asked?.length ?? 0));
}

/**
 * Whether the question for `varId` still waits for its answer in this container: on top, or below
 * the question of a variable that its text names and that has to be answered first.
 */
function stillAsking(ctx: CommandContext, varId: unknown): boolean {
  const container = ctx.container?.id;
  return questionPending(ctx) && ctx.session.askedVars!.some((asked) => asked.id === varId && asked.node === container);
}

export function cmdAsk(ctx: CommandContext, command: AskCommand): EngineResponse | undefined {
  const session = ctx.session;
  const response = ctx.response;
  const varId = command.varId;
  if (ctx.empathy.last_var_noresults !== '' && ctx.empathy.last_var_noresults === varId) {
    ctx.empathy.last_var_noresults = '';
    session.savednodes?.pop();
    response.autoAdvance = NEXT;
    ctx.trace('Engine::cmdAsk  empathy returned no results, advancing');
    return ctx.setStatus('ok');
  }
  const variable = ctx.getVar(varId);
  if (!variable) return ctx.error('Engine: cmdAsk: Variable not found: ' + varId);

  if (ctx.isPaused() && session.paused) {
    const elapsed = secondsSince(session.pauseTime ?? 0, ctx.platform.now());
    // An answer that came in during the pause lets the ask go on at once: its own answer, or the
    // one its question waited for, which is then asked at once.
    const top = session.askedVars?.[session.askedVars.length - 1];
    if (stillAsking(ctx, varId) && !(top?.id === varId && top?.deferred)) {
      if (session.delay && elapsed < session.delay) {
        ctx.trace('Engine::cmdAsk  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
        return ctx.setStatus('ok');
      }
      session.paused = false;
      ctx.trace('Engine::cmdAsk  PAUSE End');
      return ctx.setStatus('ok');
    }
    session.paused = false;
  }

  // The ask that asked is remembered in `askingAt`: an ask reached while another one waits (a
  // trigger's container entered in the middle of a question) asks its own question. The caller
  // clears `asking` when its classifier recognised the reply, so the ask goes on once its question
  // was answered here whatever that flag says. An ask that runs again while its own question is
  // still open (resumed after an interruption, or a restored conversation) was never answered: it
  // asks again rather than going on without a value.
  const here = (ctx.container?.id ?? '') + '/' + (ctx.curnode ? String(ctx.curnode.id) : '');
  const askedHere = session.askingAt === here || (session.askingAt === undefined && session.asking === true);
  // A conversation restored while the empathy engine checked this ask's reply checks it again:
  // the position saved for that check is taken back first, so it is not saved twice.
  const interrupted = session.empathyAsk?.at === here;
  if (session.empathyAsk) {
    if (interrupted && session.savednodes?.length === session.empathyAsk.saved) session.savednodes.pop();
    delete session.empathyAsk;
  }
  const answered = interrupted || (askedHere && !stillAsking(ctx, varId));
  if (!answered) {
    session.asking = true;
    session.askingAt = here;
    response.allowMultipleLines = Boolean(command.allowMultipleLines);
    if (!session.scene && (command.insertPause || !command.delay)) {
      if (!command.delay) command.delay = 1;
      command.insertPause = true;
      session.paused = true;
      session.pauseTime = ctx.platform.now();
      response.delay = Number(command.delay);
      session.delay = Number(command.delay);
    }
    ctx.deleteVarInstance(variable.id);
    const asked = ctx.askVar(variable.id);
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
    const instance = ctx.getVarInstance(variable.id);
    if (instance && instance.value !== undefined && instance.value !== null && instance.value !== '') {
      ctx.empathy.last_varid = variable.id;
      if (command.noreask) {
        ctx.saveNode(true);
        session.prevask = {
          node: ctx.container?.id ?? '????',
          command: ctx.curnode ? String(ctx.curnode.id) : (session.curcommand ?? ''),
          repeat: false,
          modId: ctx.mod?.id ?? '',
        };
      } else {
        ctx.saveNode(false, 0, true);
        session.prevask = false;
      }
      const contexts = typeof command.contexts === 'string' && command.contexts !== '' ? command.contexts.split(',') : [];
      session.empathyAsk = { at: here, saved: session.savednodes?.length ?? 0 };
      const checked = ctx.empathyEngine(String(instance.value), instance.sentiment ?? 0, command.loopNode ?? '', contexts);
      // Only a check still running can be cut off by a restore.
      if (checked?.status !== 'wait') delete session.empathyAsk;
      return checked;
    }
    ctx.trace('No value to send to empathy engine: ' + varId);
  }
  response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

/**
 * Answer sets the content may give, by `Name`, to say in its own words why an answer is not
 * taken; a module's own set goes before the global one. In their texts "%min%", "%max%",
 * "%medida%" and "%nombre%" stand for the variable's range, unit and name.
 */
export const REFUSALS = {
  number: 'rechazo_numero',
  range: 'rechazo_rango',
  words: 'rechazo_palabras',
  choice: 'rechazo_opcion',
  date: 'rechazo_fecha',
} as const;

type Refusal = keyof typeof REFUSALS;

/** What the engine says when the content gives no text of its own. */
function defaultRefusal(refusal: Refusal, min: number, max: number, measure: string): string {
  switch (refusal) {
    case 'number':
      if (max > 0) return 'Necesito un número del %min% al %max%.';
      return measure ? 'Necesito un número de %medida%.' : 'Necesito un número.';
    case 'range':
      return measure ? 'Tiene que estar entre %min% y %max% %medida%.' : 'Tiene que estar entre %min% y %max%.';
    case 'words':
      return max === 1 ? 'Con una sola palabra basta.' : 'Dímelo en %max% palabras como mucho.';
    case 'choice':
      return 'Elige una de las opciones.';
    case 'date':
      return 'Por favor, dame una fecha válida';
  }
}

/** Why the answer is not taken, in the content's words or ours. */
function refusalText(ctx: CommandContext, refusal: Refusal, variable: Var): string {
  const min = Number(variable.min_val ?? 0) || 0;
  const max = Number(variable.max_val ?? 0) || 0;
  const measure = String(variable.measure ?? '');
  const text = ctx.getNamedAnswerText(REFUSALS[refusal]) || defaultRefusal(refusal, min, max, measure);
  return text
    .replace(/%min%/g, String(min))
    .replace(/%max%/g, String(max))
    .replace(/%medida%/g, measure)
    .replace(/%nombre%/g, String(variable.Name ?? ''));
}

/** The question again (its reprompt, or else the question itself) and why the answer was not taken. */
function refuse(ctx: CommandContext, variable: Var, refusal: Refusal): EngineResponse {
  const again = askAgainText(ctx, variable);
  if ('response' in again) return again.response;
  ctx.response.answer = again.text + '\n' + refusalText(ctx, refusal, variable);
  return ctx.setStatus('ok');
}

/** The variable's reprompt, or else its question, filled in; or the response to return instead. */
function askAgainText(ctx: CommandContext, variable: Var): { text: string } | { response: EngineResponse } {
  const filled = ctx.parseVars(variable.reprompt || variable.question || '');
  if (filled.error) return { response: ctx.error('Variable not found: ' + filled.value) };
  if (filled.needAsk) return { response: ctx.setStatus('ok') };
  if (filled.status) return { response: ctx.setStatus(filled.status) };
  return { text: emojify(filled.value) };
}

export function feedResponse(ctx: CommandContext, input: UserInput): EngineResponse | undefined {
  if (!ctx.curnode) return undefined;
  const session = ctx.session;
  session.response = {};
  const variable = getAskedVar(ctx);
  const utterance = typeof input?.utterance === 'string' ? input.utterance : String(input?.utterance ?? '');
  if (variable) {
    const sentiment = typeof input?.sentiment?.score === 'number' ? input.sentiment.score : 0;
    if (variable.kind === 'D') return refuse(ctx, variable, 'date');
    if (variable.kind === 'B' && !usesTriggers(variable) && (utterance === 'SI' || utterance === 'NO')) {
      ctx.setVarInstance(variable, utterance === 'SI' ? 'T' : 'F', sentiment);
      removeAskedVar(ctx);
      return resumeAfterAnswer(ctx);
    }
    const slot = ctx.getSlot(variable, utterance);
    if (slot.invalid) return refuse(ctx, variable, variable.kind === 'T' ? 'words' : variable.kind === 'N' ? 'number' : 'choice');
    if (slot.validated) {
      ctx.setVarInstance(variable, slot.slot, sentiment);
      removeAskedVar(ctx);
      return resumeAfterAnswer(ctx);
    }
    // A number outside the variable's range.
    return refuse(ctx, variable, 'range');
  }
  if (ctx.isPaused()) return ctx.run();
  if (input?.intent === 'None' || !(Number(input?.score) >= INTENT_CONFIDENCE)) {
    const pressed = checkButtons(ctx, input);
    // A button that ran its command again (a test question) answers with that command's step.
    if (typeof pressed === 'object') return pressed;
  }
  return ctx.setStatus('ok');
}

export function feedMultipleValues(ctx: CommandContext, choices: string[]): EngineResponse | undefined {
  if (!ctx.curnode) return undefined;
  ctx.session.response = {};
  const variable = getAskedVar(ctx);
  if (!variable) return ctx.error('Engine::feedMultipleValues: No Current Asked var');
  if (variable.kind !== 'E') return ctx.error('Engine::feedMultipleValues: Asked var is not Enum: ' + variable.Name);
  const chosen = Array.isArray(choices) ? choices : [];
  // Nothing chosen is the variable's default, where it has one (the chat offers no empty answer otherwise).
  ctx.setVarInstance(variable, chosen.length === 0 && hasDefault(variable) ? variable.default_value : chosen.join(', '));
  removeAskedVar(ctx);
  return resumeAfterAnswer(ctx);
}

export function isInputLineNeeded(ctx: CommandContext): boolean {
  const session = ctx.session;
  if (!session) return false;
  if (session.pausedInput) return true;
  if (!questionPending(ctx)) return false;
  const asked = session.askedVars!;
  const variable = ctx.getVar(asked[asked.length - 1].id);
  if (!variable) {
    ctx.logError('Engine::isInputLineNeeded:  no VAR found');
    return false;
  }
  return variable.kind === 'T' || variable.kind === 'N' || variable.kind === 'D';
}
