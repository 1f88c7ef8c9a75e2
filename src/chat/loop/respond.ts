// Running the engine and turning each response into lines, module changes and navigation.

import { assertNever } from '../../helpers/never';
import { parseKeyValues } from '../../helpers/text';
import { choicesOf, hasPendingButtons, type ChatAction, type LineBadge, type MultipleChoices } from '../chatline';
import type { Speaker } from '../speakers';
import { addDelay } from './delays';
import { addAudio, addBadge, addChart, addLine, addResults, addVideo, adjustGender, showIntro, showPage } from './lines';
import { onNotification } from './notification';
import type { LoopHost } from './loopHost';
import type { ChatResponse } from './types';

export const CLOSING_LINE = '--Llegamos al final de la sesión--';
export const UNKNOWN_ANSWER = '???';

/** Runs one engine step and processes its response. */
export function engineRun(host: LoopHost): Promise<void> {
  if (host.closed) return Promise.resolve();
  host.proccesing = true;
  try {
    // `proccesing` ends at the processing's first asynchronous wait.
    return proccessResponse(host, host.engine.run() ?? undefined);
  } finally {
    host.proccesing = false;
  }
}

/** Persona speakers by id, fetched once; the bot speaks for an unknown id. */
export async function getAvatar(host: LoopHost & { avatarsLoaded?: boolean }, id: string): Promise<Speaker> {
  if (host.avatars.length === 0 && !host.avatarsLoaded) {
    host.avatarsLoaded = true;
    try {
      const users = await host.platform.content.getTestUsers();
      host.avatars = users.map((u) => ({ id: u.id, name: u.Name, avatar: u.avatar ?? '', bg_color: u.color }));
    } catch (error) {
      host.log('Persona speakers could not be loaded:', error);
    }
  }
  return host.avatars.find((a) => a.id === id) ?? host.owner;
}

function isEmptyStep(host: LoopHost, r: ChatResponse): boolean {
  return (
    !r.answer &&
    r.status === 'ok' &&
    !r.autoAdvance &&
    !r.audio &&
    !r.video &&
    !r.image &&
    !r.autoplay &&
    !r.page &&
    !r.delay &&
    !r.intro &&
    !r.afterDelay &&
    !host.session.asking
  );
}

function glueAnswer(host: LoopHost): string | undefined {
  return host.current_module.glue_answer || host.config.glue_answer || undefined;
}

export async function proccessResponse(host: LoopHost, response: ChatResponse | undefined): Promise<void> {
  if (!response) return;
  const { engine } = host;
  host.saver.onSaveSession();

  if (host.firenode) {
    host.log('proccessResponse: Attending a queued request');
    engine.saveNode();
    const id = host.firenode;
    host.firenode = '';
    return proccessResponse(host, engine.gotoNode(id) ?? undefined);
  }
  if (host.platform.localhost || host.session.simulation) host.log('>> [Engine] response:\n' + JSON.stringify(response, null, 2));

  // Only a persona's line waits for the look-up.
  const speaker = response.avatar ? await getAvatar(host, response.avatar) : host.owner;

  switch (response.status) {
    case 'ok':
    case 'end':
      return showStep(host, response, speaker);
    case 'wait':
      // The engine has run since any chat start or module change: their `ready` mark is spent,
      // and this wait ends only on the engine's own signal (`advance` or `data`).
      host.session.ready = false;
      addDelay(host, host.owner, '', 0);
      return;
    case 'redirect':
      void host.saver.updateDB(true);
      host.platform.navigation.push('/' + response.page + '/' + response.module);
      return;
    case 'newmodule':
      return changeModule(host, response);
    case 'restart':
      return restartModule(host);
    case 'notification':
      onNotification(host, response.notificationKind ?? '', parseKeyValues(response.notificationData ?? ''), response.notificationMsg ?? '');
      return advance(host);
    case 'badge':
      recordBadge(host, response);
      return advance(host);
    case 'chart':
      addChart(host, response.chartdata);
      return advance(host);
    case 'identify': {
      const node = host.config.node_identify;
      host.log('$username not set, attempt to identify,  Identify node=' + node);
      if (!node) return;
      engine.saveNode();
      return proccessResponse(host, engine.gotoNode(node) ?? undefined);
    }
    case 'error':
      return enterErrorNode(host, response);
    case undefined:
      return unknownStatus(host, response);
    default:
      // Every status is handled above: a new one fails to compile here until it is.
      return assertNever(response.status, () => unknownStatus(host, response));
  }
}

/** A response the engine cannot give by its types (a status missing, or another engine's own). */
function unknownStatus(host: LoopHost, response: ChatResponse): void {
  host.platform.notifyError(response.statusMsg || 'Respuesta desconocida del motor: ' + String(response.status));
}

function advance(host: LoopHost): Promise<void> {
  host.session.advance = 'NXT';
  return engineRun(host);
}

async function showStep(host: LoopHost, r: ChatResponse, speaker: Speaker): Promise<void> {
  const { engine, session } = host;
  if (r.video) addVideo(host, speaker, r.video, Boolean(r.autoplay));
  if (r.answer) {
    const text = adjustGender(host, r.answer);
    const multiple: MultipleChoices = r.multiple ? (r.noneAllowed ? 'none-allowed' : true) : false;
    if (r.searchResults) addResults(host, speaker, text, r.searchResults);
    else if (r.delay) addDelay(host, speaker, text, r.delay, r.actions, r.image, multiple);
    else addLine(host, speaker, text, false, r.actions, r.image, multiple);
    host.multiplelines = Boolean(r.allowMultipleLines);
  } else if (isEmptyStep(host, r)) {
    // The step could not use the input: its buttons, if any, come again under the reply.
    const offered = takeOfferedButtons(host);
    const fallback = (id: string) => {
      const answer = engine.getAnswer(id) ?? undefined;
      if (answer && offered) Object.assign(answer, offered);
      return proccessResponse(host, answer);
    };
    if (host.current_module.default_answer) {
      host.log('No response from engine, asking for default response');
      return fallback(host.current_module.default_answer);
    }
    if (host.config.default_answer) {
      host.log('No response from engine, asking for GLOBAL default response');
      return fallback(host.config.default_answer);
    }
    host.log('No response from engine and no default answer, just say ???');
    addLine(host, host.owner, UNKNOWN_ANSWER, false, offered?.actions, undefined, offered?.multiple);
  }
  // A video that the engine went on from awaits nothing: its end must not run the engine again.
  if (r.audio || r.intro || r.page) host.playerAwaited = true;
  else if (r.video) host.playerAwaited = !r.autoAdvance;
  if (r.audio) addAudio(host, speaker, r);
  if (r.intro) showIntro(host, r.intro);
  if (r.page) showPage(host, r.page);
  if (r.clearButtons) for (const line of host.chatdata) delete line.commands;

  if (r.autoAdvance) {
    host.log('Auto-advancing the tree: ' + r.autoAdvance);
    session.advance = r.autoAdvance;
    // A delayed line runs the engine itself when its delay ends. The run that follows an
    // auto-advance reports the end of the branch itself, so it is not handled twice here.
    if (!r.delay) return engineRun(host);
    return;
  }
  if (r.status === 'end') return endOfBranch(host, r);
}

/**
 * The buttons still waiting for a press: those of the bot's last line, when the user typed after it
 * instead of pressing one. They are taken off that line so that only the line they move to offers them.
 */
function takeOfferedButtons(host: LoopHost): { actions: ChatAction[]; multiple: MultipleChoices } | undefined {
  const line = [...host.chatdata].reverse().find((l) => !l.sent && !l.writting);
  if (!line?.commands || !hasPendingButtons(line)) return undefined;
  const taken = { actions: line.commands, multiple: choicesOf(line) };
  delete line.commands;
  return taken;
}

async function endOfBranch(host: LoopHost, r: ChatResponse): Promise<void> {
  const { engine, session, platform } = host;
  let next: Promise<void> | undefined;
  if (session.ended) {
    host.log('Session terminated explicitly');
    if (r.goHome) platform.navigation.push('/home');
    else if (r.goBack) platform.navigation.back();
  } else {
    host.log('Node end reached');
    session.ended = true;
    const back = engine.checkReturn() ?? undefined;
    if (back && back.modId && back.modId !== host.current_module.id) {
      host.log('Returning to PREVIOUS Module: ' + back.modId);
      const module = await host.getModule(back.modId);
      const wasScene = host.scene;
      host.current_module = module;
      host.applyPresentation(module);
      if (wasScene && !host.scene) host.chatdata.splice(0);
      engine.setReturnModule(module);
      return proccessResponse(host, back);
    }
    if (back) {
      const glue = glueAnswer(host);
      if (back.repeat && glue) back.answer = engine.getAnswerText(glue) + (back.answer ? '\n' + back.answer : '');
      next = proccessResponse(host, back);
    } else {
      const end = host.current_module.node_end || host.config.node_end;
      if (end) next = proccessResponse(host, engine.goToEndNode(end) ?? undefined);
      else addLine(host, host.owner, CLOSING_LINE, false);
    }
  }
  // The closing save reaches the server at once.
  host.lastSave = 0;
  host.saver.onSaveSession();
  await next;
}

async function changeModule(host: LoopHost, r: ChatResponse): Promise<void> {
  const { engine, session } = host;
  addDelay(host, host.owner, '', 0);
  void host.saver.updateDB(true);
  // The indicator waits for the new module's content, whatever else the session holds meanwhile.
  session.starting = true;
  try {
    await loadRequestedModule(host, r);
  } finally {
    session.starting = false;
  }
  const failed = engine.setModule(host.nodes, host.vars, host.answers, host.triggers, host.current_module) ?? undefined;
  session.ready = true;
  // A start container that does not exist is reported like any other error.
  if (failed && failed.status === 'error') return proccessResponse(host, failed);
  return engineRun(host);
}

async function loadRequestedModule(host: LoopHost, r: ChatResponse): Promise<void> {
  const { session } = host;
  const module = await host.getModule(session.moduleId);
  host.current_module = module;
  host.log('New MODULE requested: ' + module.Name);
  host.applyPresentation(module);
  host.drawLogging();
  await host.loadModule();
  session.curnode = r.nodeId || module.node_init;
  session.advance = '[init]';
}

function restartModule(host: LoopHost): Promise<void> {
  const { session } = host;
  host.log('RESTART requested');
  void host.saver.updateDB();
  session.curnode = host.nodeID || host.current_module.node_init;
  session.advance = '[init]';
  host.chatdata.splice(0);
  host.engine.restart();
  return engineRun(host);
}

function recordBadge(host: LoopHost, r: ChatResponse): void {
  const session = host.session;
  const badges: LineBadge[] = (session.badges ??= []);
  const name = String(r.badge ?? '');
  const value = Number(r.value ?? 0);
  const entry = badges.find((b) => b.name === name);
  if (!entry) {
    const added = { name, points: 1, max: value };
    badges.push(added);
    addBadge(host, added, r.description, r.image);
  } else if (entry.points < value) {
    entry.points += 1;
    entry.max = value;
    addBadge(host, entry, r.description, r.image);
  } else {
    host.warn('Badge ' + name + ' already achieved in full: ' + entry.max + ' points');
  }
  try {
    host.platform.storage.setItem('badges', JSON.stringify(badges));
  } catch (error) {
    host.warn('The badges could not be stored:', error);
  }
}

async function enterErrorNode(host: LoopHost, r: ChatResponse): Promise<void> {
  const { engine, session } = host;
  session.errorMsg = r.statusMsg;
  void host.saver.updateDB(true);
  const own = host.current_module.node_error;
  const global = host.config.node_error;
  if (own) host.log('Using current modules node error: ' + own);
  else if (global) host.log('Using GLOBAL node error: ' + global);
  const node = own || global;
  if (!node) {
    (host.platform.console ?? console).error('No Error node found');
    return;
  }
  return proccessResponse(host, engine.gotoNode(node) ?? undefined);
}
