// Typing delays before a bot's line and waiting indicators while the engine's own work runs.

import { randomInt } from '../../helpers/numbers';
import { setChoices, textPieces, type ChatAction, type ChatLine, type MultipleChoices } from '../chatline';
import type { Speaker } from '../speakers';
import { inputNeeded, pushLine } from './lines';
import type { LoopHost } from './loopHost';

export const SKIPPED_DELAY_MS = 100;
export const WAIT_POLL_MS = 200;
export const SCENE_PREDELAY_MS = 50;
export const CHAT_PREDELAY_MS: [number, number] = [1200, 3600];
/** A line with buttons to answer is not held back long. */
export const BUTTON_DELAY_S = 1.8;
export const MIN_DELAY_S = 4;

/** The delay a line is actually shown after, in seconds, and whether it ends the engine's pause. */
export function adjustedDelay(seconds: number, actions?: ChatAction[]): { seconds: number; endsPause: boolean } {
  const first = actions?.[0];
  if (first && String(first.item).toLowerCase() !== 'ok') return { seconds: BUTTON_DELAY_S, endsPause: true };
  return { seconds: seconds < 3 ? MIN_DELAY_S : seconds, endsPause: false };
}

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

  const predelay = host.scene ? SCENE_PREDELAY_MS : randomInt(CHAT_PREDELAY_MS[0], CHAT_PREDELAY_MS[1], host.platform.random);
  const delay = adjustedDelay(seconds, actions);
  if (delay.endsPause) host.session.delay = 0;
  host.showInputLine = false;
  host.log('Bot:  delay begin,  predelay=' + predelay);
  timers.setTimeout(() => {
    const shown = pushLine(host, line);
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
  }, predelay);
}

function startWaiting(host: LoopHost, line: ChatLine): void {
  if (host.waiting) {
    host.log('Bot:  wait SKIPPED');
    return;
  }
  host.log('Bot:  wait STARTS');
  host.waiting = true;
  const shown = pushLine(host, line);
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
