// Opening the chat screen: the route, the sign-in requirement, the owner configuration and the
// classifier, the user and the engine session, the content, and the first run of the engine.

import { settings } from '../settings';
import { randomId } from '../helpers/ids';
import { secondsSince } from '../helpers/time';
import { chooseSessionId } from './persistence/local';
import { readSavedConversation, readStoredSession } from './persistence/decode';
import { readStoredLines, shownLine } from './persistence/lineform';
import type { ChatAction, ChatLine, MultipleChoices } from './chatline';
import type { Speaker } from './speakers';
import type { User } from '../model/records';
import type { LoopHost } from './loop/loopHost';
import { addModuleContent, findModule, moduleToLoad, needsModuleList, takeSharedContent, type ContentHost } from './modules';
import { startReads as readsFor, type Settled, type StartAnswers } from './startreads';

/** What opening the chat screen reads and sets up; `ChatController` is one. */
export interface StartupHost extends LoopHost, ContentHost {
  moduleID: string;
  nodeID: string;
  /** The command a continued conversation resumes at. */
  commandID: string;
  sessionId: string;
  continue_session: boolean;
  embed_mode: boolean;
  isApp: boolean;
  navigate: boolean;
  loading: boolean;
  showMenuBtn: boolean;
  started: boolean;
  readonly localhost: boolean;
  readonly ownername: string;
  /** The lines of the conversation being continued, shown above the new ones. */
  prevlines: ChatLine[];
  user: Partial<User> & { module?: string };
  setOwner(avatar?: string): void;
  addDelay(speaker: Speaker, text: string, seconds: number, actions?: ChatAction[], image?: string, multiple?: MultipleChoices): void;
  addTitle(title: string): void;
  /** The chat start's reads, begun by `created` and taken by `mounted`. */
  startup?: Promise<StartAnswers>;
  onSessionStart(answers: StartAnswers): Promise<void>;
  onStartChat(answers: StartAnswers): Promise<void>;
  dispose(): void;
}

export interface ChatRoute {
  module_id?: string;
  node_id?: string;
  embed_id?: string;
  session_continue?: string;
}

export const FATAL_INIT = 45371;
export const FATAL_SESSION = 46123;
export const FATAL_CHAT = 96314;

/** The fields of the previous session that a new chat keeps. */
export const KEPT_SESSION_FIELDS = ['vars', 'collection', 'tests', 'tags', 'badges', 'gender', 'agreed'] as const;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads the route and raises the sign-in requirement, then starts the reads of the chat start (they
 * need nothing but the route). Returns false when the screen leaves for the sign-in instead of
 * opening the chat.
 */
export function created(chat: StartupHost, route: ChatRoute): boolean {
  const { context, storage } = chat.platform;
  chat.platform.onUnload?.(() => chat.saver.finalUpdate?.());
  // Where the screen was opened from, before anything else (the layout) marks a route.
  chat.isApp = chat.platform.isApp;
  chat.navigate = chat.isApp || Boolean(context.lastRoute);
  if (route.embed_id) {
    chat.embed_mode = true;
    chat.moduleID = route.embed_id;
  } else {
    chat.moduleID = route.module_id ?? '';
  }
  chat.nodeID = route.node_id ?? '';
  chat.continue_session = route.session_continue !== undefined;
  if (!context.fblogged && !context.enforceReg) {
    context.enforceReg = true;
    const installed = Number(storage.getItem('installDate'));
    if (installed > 0) {
      const days = secondsSince(installed, chat.platform.now()) / 86400;
      (chat.platform.console ?? console).log('elapsed days = ' + days);
      if (days > 1) {
        context.returnModule = chat.moduleID;
        context.returnNode = chat.nodeID || false;
        chat.platform.navigation.push('/login');
        return false;
      }
    }
  }
  chat.startup = startReads(chat);
  return true;
}

function take<T>(answer: Settled<T>): T {
  if (!answer.ok) throw answer.error;
  return answer.value;
}

/** The chat start's reads: begun now, or taken from the app's start when it began them. */
export function startReads(chat: StartupHost): Promise<StartAnswers> {
  const { content, context } = chat.platform;
  return readsFor(content, { locale: context.locale, owner: chat.ownername, moduleId: startModuleId(chat), config: !context.config, modules: needsModuleList(chat) });
}

/** The module the start opens: a continued conversation's own, otherwise the route's. */
function startModuleId(chat: StartupHost): string {
  const saved = chat.continue_session ? chat.platform.context.selected_session : undefined;
  return saved && Array.isArray(saved.data) ? (saved.module ?? chat.moduleID) : chat.moduleID;
}

/**
 * Takes the chat's reads, prepares the configuration and the classifier, then starts the session.
 * From the answers to the first engine step nothing waits (unless the module turns out to be
 * another than the one read): the view draws the start once, not at every step of it.
 */
export async function mounted(chat: StartupHost): Promise<void> {
  const { platform } = chat;
  const { context } = platform;
  // The reads of `created`, unless an earlier start took them.
  const reading = chat.startup ?? startReads(chat);
  chat.startup = undefined;
  let answers: StartAnswers | undefined;
  try {
    if (!context.firebaseInitizalized && platform.startIdentity) platform.startIdentity();
    answers = await reading;
    if (answers.setup) {
      const [config, tags] = take(answers.setup);
      context.config = config;
      context.tags = tags;
      chat.log('Configuration loaded');
    }
    chat.manager = platform.createClassifier(context.locale);
  } catch (error) {
    platform.notifyGuru(FATAL_INIT, errorText(error), 'Initializing Bot');
  }
  await chat.onSessionStart(answers ?? (await reading));
}

export async function onSessionStart(chat: StartupHost, answers: StartAnswers): Promise<void> {
  const { platform } = chat;
  const { storage, context } = platform;
  try {
    chat.sessionId = chooseSessionId(storage, chat.moduleID, chat.continue_session, platform.now());
    restoreLines(chat);

    chat.setOwner(chat.config.avatar || undefined);
    if (chat.config.avatar) chat.log('Asigning avatar=' + chat.config.avatar);

    const session = readStoredSession(storage, settings.sessionRecordKey, platform.console ?? console);
    chat.session = session;

    let userId = storage.getItem('userId');
    if (!userId) {
      userId = randomId();
      storage.setItem('userId', userId);
      platform.logEvent({ name: 'sign_up', param1: 'bot' });
      (platform.console ?? console).warn('New user generated');
    }
    const signedIn = context.user ?? {};
    if (signedIn.avatar) session.avatar = signedIn.avatar;
    chat.user = { id: userId, module: chat.moduleID, Name: 'Usuario', locale: 'es', session: {} };
    if (session.username) chat.user.Name = session.username;
    if (session.avatar) chat.user.avatar = session.avatar;
    if (signedIn.email) chat.user.email = signedIn.email;
    if (signedIn.fbid) chat.user.fbid = signedIn.fbid;
    chat.chatuser = { name: chat.user.Name ?? 'Usuario', avatar: chat.user.avatar ?? '' };

    chat.current_module = findModule(chat, chat.moduleID, answers.modules && take(answers.modules));
    chat.applyPresentation(chat.current_module);
    (platform.console ?? console).log('Bot version: ' + context.version);
    chat.drawLogging();
  } catch (error) {
    platform.notifyGuru(FATAL_SESSION, errorText(error), 'Starting Session');
    return;
  }
  await chat.onStartChat(answers);
}

/** The lines of a continued conversation are shown again; a reopened one's are only carried on. */
function restoreLines(chat: StartupHost): void {
  const { context, storage } = chat.platform;
  if (chat.continue_session) {
    const saved = context.selected_session;
    if (!saved) return;
    chat.log('Continuing session for ' + saved.module);
    if (Array.isArray(saved.data)) {
      chat.chatdata = readStoredLines(saved.data, 'continued conversation', []).slice(0, -1).map((line) => shownLine(line));
      chat.commandID = saved.curcommand ?? '';
      chat.nodeID = saved.curnode ?? '';
      chat.moduleID = startModuleId(chat);
    }
    return;
  }
  const saved = readSavedConversation(storage, chat.sessionId, settings.savedSessionKey, chat.platform.console ?? console);
  // Carried on in their stored form (read so by the decoder), not shown.
  chat.prevlines = saved ? saved.data : [];
  if (saved) {
    chat.log('Appending prev. session');
    chat.log('Previously saved chat size=' + (storage.getItem('session_' + chat.sessionId) ?? '').length + '  lines=' + chat.prevlines.length);
  }
}

export async function onStartChat(chat: StartupHost, answers: StartAnswers): Promise<void> {
  const { platform } = chat;
  const { storage, context, engine } = platform;
  try {
    const old = chat.session;
    const module = chat.current_module;
    const numsessions = (Number(old.numsessions) || 0) + 1;
    const previous = old.curnode && old.curnode !== module.node_end && old.curnode !== module.node_init ? String(old.curnode) : '';
    chat.log('Loading module: ' + module.Name);
    if (!module.id) throw new Error('Módulo no encontrado: ' + chat.moduleID);
    if (chat.nodeID) chat.log('Starting session from DESIGNATED node: ' + chat.nodeID);
    else chat.log('Starting session from initial node: ' + module.node_init);

    const session: Record<string, any> = {};
    for (const field of KEPT_SESSION_FIELDS) if (old[field] !== undefined) session[field] = old[field];
    Object.assign(session, {
      version: context.version,
      username: chat.user.Name,
      navigator: platform.userAgent,
      curnode: chat.nodeID || module.node_init,
      numsessions: String(numsessions),
      simulation: chat.localhost || hasDeveloperMarker(chat.user.Name ?? '', platform.developerMarker),
      app: chat.isApp,
      scene: chat.scene,
    });
    if (old.avatar) session.avatar = old.avatar;
    if (chat.commandID) session.curcommand = chat.commandID;
    else session.advance = '[init]';
    const origin = storage.getItem('origin');
    if (origin) session.origin = origin;
    chat.session = session;
    chat.user.session = session;

    if (!chat.nodeID) chat.addTitle(module.Name ?? '');
    if (!chat.scene) {
      chat.loading = false;
      chat.addDelay(chat.owner, '', 0);
    }
    session.starting = true;
    takeSharedContent(chat, take(answers.shared));
    const own = moduleToLoad(chat);
    if (own) {
      const read = answers.module;
      addModuleContent(chat, own, own.id === read.id ? take(read.content) : await platform.content.getModuleComplete(own.id ?? ''));
    }
    chat.loading = false;
    // Compared with the loaded content, so that the first chat of a screen can find it too.
    if (previous && chat.nodes.some((n) => n.id === previous)) session.continue_node = previous;
    if (chat.nodeID) {
      const designated = chat.nodes.find((n) => n.id === chat.nodeID);
      if (designated) chat.addTitle(platform.content.shownLabel?.(designated) ?? designated.label);
    }
    const pending = storage.getItem('menuId');
    if (pending) {
      storage.setItem(pending, storage.getItem('menuStep') ?? '');
      storage.removeItem('menuId');
    }
    chat.current_module = module;
    engine.start(session, chat.nodes, chat.vars, chat.answers, chat.triggers, chat.tables, context.locale, chat.current_module, chat.contexts);
    session.starting = false;
    // Only the start's waiting indicator consumes `ready`; a scene shows none.
    session.ready = !chat.scene;
    chat.showMenuBtn = true;
    chat.started = true;
    // Trained without examples, once the engine is bound (loading the library takes a while): it
    // gives each text its sentiment and the intent "None"; until then texts go on unclassified.
    if (chat.manager) chat.manager.train().catch((error: unknown) => chat.log('Classifier training failed:', error));
    const badges = take(answers.badges);
    if (badges.length > 0) engine.setBadges(badges);
    const first = chat.engineRun();
    // Not needed for the first line: its request waits until that line's step is under way.
    lookUpLocation(chat);
    await first;
  } catch (error) {
    // The conversation does not go on: no indicator keeps waiting for it.
    chat.dispose();
    chat.chatdata = chat.chatdata.filter((line) => !line.writting);
    chat.session.starting = false;
    chat.loading = false;
    platform.notifyGuru(FATAL_CHAT, errorText(error), 'Starting chat');
  }
}

function hasDeveloperMarker(name: string, marker: string): boolean {
  return marker !== '' && name.includes(marker);
}

/** The IP geolocation look-up: in the background, never waited for, failures only logged. */
function lookUpLocation(chat: StartupHost): void {
  const { platform } = chat;
  if (!platform.geoEndpoint) return;
  platform
    .fetchJson(platform.geoEndpoint)
    .then((reply) => {
      if (!reply || typeof reply !== 'object') return;
      const session = chat.session;
      if (typeof reply.country === 'string') {
        session.country = reply.country;
        platform.storage.setItem('country', reply.country);
      }
      if (typeof reply.city === 'string') {
        session.city = reply.city;
        platform.storage.setItem('city', reply.city);
      }
    })
    .catch((error) => (platform.console ?? console).log('Geolocation look-up failed:', error));
}
