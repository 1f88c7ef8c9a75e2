// What the user does: typed text, buttons, several choices, the end of a media player.

import type { ChatAction } from '../chatline';
import { addLine, adjustGender } from './lines';
import { engineRun, proccessResponse } from './respond';
import type { LoopHost } from './loopHost';
import type { UserInputRecord } from './types';

/** Above this confidence the controller's classifier answers or names the intent itself. */
export const INTENT_THRESHOLD = 0.85;

/** A person's answer, at most: longer texts are pastes that would only bloat every save. */
export const MAX_ANSWER_CHARS = 20000;
export const LONG_ANSWER_NOTICE = 'Tu respuesta era muy larga: se han guardado sus primeros 20.000 caracteres.';

/**
 * Removes every complete tag (and comment). A "<" that opens no tag, as in "a <3 b", is the
 * user's text and stays (the view escapes it).
 */
export function stripTags(text: string): string {
  return text.replace(/<!--[\s\S]*?(-->|$)|<\/?[a-zA-Z][^<>]*>/g, '');
}

/** The first `MAX_ANSWER_CHARS` characters, without splitting a surrogate pair. */
function capAnswer(text: string): string {
  if (text.length <= MAX_ANSWER_CHARS) return text;
  const cut = text.slice(0, MAX_ANSWER_CHARS);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function buttonInput(utterance: string): UserInputRecord {
  return { intent: 'None', score: 0, utterance, sentiment: { score: 0 }, answer: '' };
}

export async function onChat(host: LoopHost, typed: string): Promise<void> {
  const stripped = stripTags(String(typed ?? ''));
  // Nothing left to say (only markup or blanks): nothing to show or feed.
  if (stripped.trim() === '') return;
  const text = capAnswer(stripped);
  if (text !== stripped) host.platform.notifyInfo?.(LONG_ANSWER_NOTICE);
  addLine(host, host.chatuser, text, true);

  let input: UserInputRecord;
  try {
    if (!host.manager) throw new Error('no classifier');
    const result = await host.manager.process(text);
    input = { utterance: text, intent: result.intent, score: result.score, sentiment: result.sentiment, answer: result.answer ?? '' };
    host.log('NLP response:', input);
  } catch (error) {
    // Without a classification the text still reaches the engine as unrecognised.
    host.log('NLP failure:', error);
    input = { ...buttonInput(text) };
  }

  const { engine, session } = host;
  if (input.score > INTENT_THRESHOLD && (input.answer || input.intent !== 'None')) {
    session.asking = false;
    if (!input.answer) return proccessResponse(host, engine.feedIntent(input) ?? undefined);
    session.location = ['trigger', input.intent, input.score];
    addLine(host, host.owner, adjustGender(host, input.answer), false);
    if (session.ended) return;
    const own = host.current_module.glue_answer;
    const glue = own ? engine.getAnswerText(own) : host.config.glue_answer ? engine.getAnswerText(host.config.glue_answer) : '';
    if (glue) addLine(host, host.owner, glue, false);
    return engineRun(host);
  }
  return proccessResponse(host, engine.feedResponse(input) ?? undefined);
}

export function onChatButton(host: LoopHost, action: ChatAction, time: number): Promise<void> {
  const { engine } = host;
  const item = String(action.item ?? '');
  host.log('Bot: chat button detected: ' + item);
  for (const line of host.chatdata) if (line.time === time) delete line.commands;

  const open = item.indexOf('{{');
  if (open > 0 && item.indexOf('}}', open) > open) {
    const template = item.slice(open);
    const label = item.slice(0, open - 1);
    host.log('Sending automatic response: ' + template);
    addLine(host, host.chatuser, label, true);
    return proccessResponse(host, engine.getExplainAnswer(template) ?? undefined);
  }

  const bar = item.indexOf('|');
  if (bar > 0) {
    const address = item.slice(bar + 1).trim();
    const label = item.slice(0, bar);
    host.log('Chatbutton: [' + label + ']  calling URL [' + address + ']');
    addLine(host, host.chatuser, label, true);
    host.platform.openWindow(address);
    return proccessResponse(host, engine.setExplainAutoAdvance() ?? undefined);
  }

  addLine(host, host.chatuser, item, true);
  const kind = engine.currentType();
  const input = buttonInput(kind === 'multiple' ? item : String(action.id));
  if (kind === 'test') {
    host.log('Hardcoding Boolean Test answer: ' + item);
    // The button's label is written for the user ("Sí"); its id says the same plainly.
    const upper = [String(action.id), item].map((text) => text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase()).find((text) => text === 'NO' || text === 'SI');
    if (upper) {
      input.intent = upper;
      input.score = 1;
    }
    return proccessResponse(host, engine.feedIntent(input) ?? undefined);
  }
  return proccessResponse(host, engine.feedResponse(input) ?? undefined);
}

export function onMultipleSelection(host: LoopHost, selected: boolean[], actions: ChatAction[]): Promise<void> {
  const ids: string[] = [];
  actions.forEach((action, i) => {
    if (!selected[i]) return;
    addLine(host, host.chatuser, action.item, true);
    ids.push(action.id);
  });
  return proccessResponse(host, host.engine.feedMultipleValues(ids) ?? undefined);
}

export function onPlayerStop(host: LoopHost): Promise<void> {
  if (host.playerAwaited === false) {
    host.log('Player stopped: the conversation had gone on already');
    return Promise.resolve();
  }
  host.session.playerstop = true;
  return engineRun(host);
}
