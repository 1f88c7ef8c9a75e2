// Typing delays before a bot's line and waiting indicators while the engine's own work runs.

import { randomInt } from '../../helpers/numbers';
import { setChoices, textPieces, type ChatAction, type ChatLine, type MultipleChoices } from '../chatline';
import type { Speaker } from '../speakers';
import { inputNeeded, pushLine } from './lines';
import type { LoopHost } from './loopHost';

export const SKIPPED_DELAY_MS = 100;
export const WAIT_POLL_MS = 200;
export const SCENE_PREDELAY_MS = 50;
/** The pause before the typing dots of a chat line (none before a chat's first line). */
export const CHAT_PREDELAY_MS: [number, number] = [300, 900];
/** A line with buttons to answer is not held back long. */
export const BUTTON_DELAY_S = 1.8;
/** A scene shows its line's text while it waits: a short wait would cut the reading short. */
export const SCENE_MIN_DELAY_S = 4;
/**
 * A chat types each line for as long as the content asks, within these bounds: dots shown for less
 * than a second look like a glitch, and a person waiting much longer for a line stops reading.
 */
export const CHAT_TYPING_S: [number, number] = [1, 2.5];
/** A chat's first line: its dots show at once, and its words come this soon after them. */
export const FIRST_LINE_TYPING_S = 0.6;

export interface DelayAdjustment {
  seconds: number;
  /** The line is shown before the engine's own pause is over: the pause ends with it. */
  endsPause: boolean;
}

/**
 * How long a line the content delays by `seconds` is typed: a line with buttons to answer briefly,
 * in a scene at least its reading time, in a chat within `CHAT_TYPING_S` (the first line briefly).
 */
export function adjustedDelay(seconds: number, actions?: ChatAction[], view: { scene?: boolean; first?: boolean } = {}): DelayAdjustment {
  const first = actions?.[0];
  const buttons = Boolean(first && String(first.item).toLowerCase() !== 'ok');
  if (view.scene) return buttons ? { seconds: BUTTON_DELAY_S, endsPause: true } : { seconds: seconds < 3 ? SCENE_MIN_DELAY_S : seconds, endsPause: false };
  const [min, max] = CHAT_TYPING_S;
  const typed = view.first ? FIRST_LINE_TYPING_S : buttons ? BUTTON_DELAY_S : Math.min(max, Math.max(min, seconds));
  return { seconds: typed, endsPause: typed < seconds };
}

/** The start's waiting indicator of each chat, which the chat's first line takes the place of. */
const indicators = new WeakMap<LoopHost, ChatLine>();

/** Runs the engine once the view shows the finished line. */
function runAfterUpdate(host: LoopHost): void {
  host.platform
    .afterUpdate()
    .then(() => host.engineRun())
    .catch((error) => host.reportFailure(error));
}

export function addDelay(
  host: LoopHost,
  speaker: Speaker,
  text: string,
  seconds: number,
  actions?: ChatAction[],
  image?: string,
  multiple: MultipleChoices = false,
): void {
  const { timers } = host.platform;
  host.waitLine = text;
  const pieces = textPieces(text);
  const location = host.session.location;
  const line: ChatLine = {
    name: speaker.name,
    avatar: speaker.avatar,
    bg_color: speaker.bg_color,
    text: [],
    time: host.platform.now(),
    stamp: '',
    writting: true,
    sent: false,
  };
  setChoices(line, multiple);
  if (Array.isArray(location)) line.location = [...location];
  if (host.scene) {
    // The scene shows the text while the typing mark is on.
    line.text = [...pieces];
    line.image = image;
  }
  const finish = (shown: ChatLine) => {
    shown.writting = false;
    shown.text = [...pieces];
    shown.commands = actions;
    shown.image = image;
  };

  if (host.nopause && seconds !== 0) {
    host.log('Bot:  delay SKIPPED');
    host.showInputLine = false;
    timers.setTimeout(() => {
      host.session.delay = 0;
      finish(line);
      pushLine(host, line);
      host.showInputLine = inputNeeded(host);
      runAfterUpdate(host);
    }, SKIPPED_DELAY_MS);
    return;
  }

  if (!(seconds > 0)) {
    startWaiting(host, line);
    return;
  }

  // A chat's first line is typed at once: the person has only just opened it.
  const first = !host.scene && !host.firstLineTyped;
  host.firstLineTyped = true;
  const predelay = host.scene ? SCENE_PREDELAY_MS : first ? 0 : randomInt(CHAT_PREDELAY_MS[0], CHAT_PREDELAY_MS[1], host.platform.random);
  const delay = adjustedDelay(seconds, actions, { scene: host.scene, first });
  if (delay.endsPause) host.session.delay = 0;
  host.showInputLine = false;
  host.log('Bot:  delay begin,  predelay=' + predelay);
  const typing = () => {
    const shown = first ? replaceIndicator(host, line) : pushLine(host, line);
    host.delayHandler = timers.setTimeout(() => {
      host.showInputLine = false;
      host.delayHandler = undefined;
      host.log('Bot:  delay ended');
      finish(shown);
      host.showInputLine = inputNeeded(host);
      if (host.session.killDelay) {
        host.session.killDelay = false;
        host.log('.... delay killed');
        return;
      }
      runAfterUpdate(host);
    }, delay.seconds * 1000);
    // In the scene a tap must not cut short a line whose buttons are to be answered.
    if (host.scene && delay.seconds === BUTTON_DELAY_S) host.delayHandler = undefined;
  };
  if (predelay === 0) typing();
  else timers.setTimeout(typing, predelay);
}

/** Takes the start's waiting indicator out as the first line's dots come in, so one set of dots shows. */
function replaceIndicator(host: LoopHost, line: ChatLine): ChatLine {
  const indicator = indicators.get(host);
  const at = indicator ? host.chatdata.indexOf(indicator) : -1;
  if (at >= 0) host.chatdata.splice(at, 1);
  return pushLine(host, line);
}

function startWaiting(host: LoopHost, line: ChatLine): void {
  if (host.waiting) {
    host.log('Bot:  wait SKIPPED');
    return;
  }
  host.log('Bot:  wait STARTS');
  host.waiting = true;
  const shown = pushLine(host, line);
  if (!host.firstLineTyped) indicators.set(host, shown);
  const { timers } = host.platform;
  const poll = timers.setInterval(() => {
    const session = host.session;
    if (session.starting || !(session.advance || session.data || session.ready)) return;
    host.log('Bot:  wait ended: advance=[' + session.advance + '],  ready=' + session.ready + '  data=' + session.data);
    host.waiting = false;
    timers.clearInterval(poll);
    const at = host.chatdata.indexOf(shown);
    if (at >= 0) host.chatdata.splice(at, 1);
    host.showInputLine = inputNeeded(host);
    // The completion signal is spent here: left set, it would end a later wait (the first pause of
    // the next module) and run the engine a second time.
    const signalled = Boolean(session.data);
    delete session.data;
    if (!session.ready || signalled) runAfterUpdate(host);
    // Otherwise the chat start or the module change has run the engine already.
    else session.ready = false;
  }, WAIT_POLL_MS);
}

/** Cuts the running delay short (a tap in the scene view). */
export function onAdvance(host: LoopHost): void {
  if (host.delayHandler === undefined) return;
  host.log('>> Advancing timeout');
  host.platform.timers.clearTimeout(host.delayHandler);
  host.delayHandler = undefined;
  host.session.delay = false;
  host.showInputLine = inputNeeded(host);
  runAfterUpdate(host);
}
