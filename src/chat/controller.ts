// The chat session controller: one per open chat screen. It holds the conversation's content, the
// engine's `session` record and the shown lines; start-up is in startup.ts, the conversation loop
// in loop/, the options menu in menu.ts. Plain TypeScript: the screen is a thin host around it.

import type { Classifier } from '../engine/platform';
import type { ChartData } from '../engine/commands/chartdata';
import type { IntroCommand, PageCommand } from '../engine/parameters';
import { randomInt } from '../helpers/numbers';
import type { Answer, Context, DataTable, Module, Node, OwnerConfig, Trigger, User, Var } from '../model/records';
import type { ChatAction, ChatLine, LineBadge } from './chatline';
import { DEFAULT_OWNER, botSpeaker, type Speaker } from './speakers';
import { addDelay, onAdvance } from './loop/delays';
import { onChat, onChatButton, onMultipleSelection, onPlayerStop } from './loop/input';
import { addAudio, addBadge, addChart, addLine, addTitle, addVideo, adjustGender, showIntro, showPage } from './loop/lines';
import { getNodesVisited, onNotification } from './loop/notification';
import { engineRun, getAvatar, proccessResponse } from './loop/respond';
import type { LoopHost } from './loop/host';
import type { ChatEngine, ChatPlatform, ChatResponse, ChatSaver, ChatSession, TimerId, Timers } from './loop/types';
import { getModule, loadGlobalModule, loadModule } from './modules';
import { isMenuEnabled, menuList, onMenuClick, type MenuOption } from './menu';
import { created, mounted, onSessionStart, onStartChat, type ChatRoute } from './startup';

const noSaving: ChatSaver = { onSaveSession() {}, updateDB() {} };

/** Timers that the controller can cancel all at once when its screen closes. */
function trackedTimers(timers: Timers): Timers & { clearAll(): void } {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  return {
    setTimeout(run, ms) {
      const id = timers.setTimeout(() => {
        timeouts.delete(id);
        run();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      timers.clearTimeout(id);
    },
    setInterval(run, ms) {
      const id = timers.setInterval(run, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      timers.clearInterval(id);
    },
    clearAll() {
      for (const id of timeouts) timers.clearTimeout(id);
      for (const id of intervals) timers.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}

export class ChatController implements LoopHost {
  readonly platform: ChatPlatform;
  readonly engine: ChatEngine;
  private readonly timers: ReturnType<typeof trackedTimers>;

  current_module: Partial<Module> = {};
  loaded_modules: string[] = [];
  mods: Module[] = [];
  nodes: Node[] = [];
  vars: Var[] = [];
  answers: Answer[] = [];
  triggers: Trigger[] = [];
  tables: DataTable[] = [];
  contexts: Context[] = [];
  moduleID = '';
  nodeID = '';
  commandID = '';
  sessionId = '';
  continue_session = false;
  embed_mode = false;
  scene = false;
  chat_mode = false;
  backgnd = '';
  textcolor = '';
  loading = true;
  showMenuBtn = false;
  menu_open = false;
  isApp = false;
  navigate = false;
  isLight: boolean;
  isLogging = false;
  lastSave = 0;
  multiplelines = false;
  showInputLine = false;
  proccesing = false;
  waitLine = '';
  firenode = '';
  delayHandler: TimerId | undefined = undefined;
  nopause: boolean;
  waiting = false;
  playerAwaited: boolean | undefined = undefined;
  chatdata: ChatLine[] = [];
  prevlines: ChatLine[] = [];
  owner: Speaker = { name: 'Orvia', avatar: '' };
  chatuser: Speaker = { name: '', avatar: '' };
  avatars: Speaker[] = [];
  avatarsLoaded = false;
  ownername = DEFAULT_OWNER;
  user: Partial<User> & { module?: string } = {};
  session: ChatSession = {};
  manager: Classifier | '' = '';
  localhost = false;
  readonly menuList: MenuOption[] = menuList();
  /** The chat start went through: the engine is bound and running. */
  started = false;
  closed = false;

  constructor(platform: ChatPlatform) {
    this.timers = trackedTimers(platform.timers);
    // Only the lines and the screen's flags are watched by a view; the rest stays plain.
    const keep = platform.raw ?? (<T,>(value: T) => value);
    this.platform = keep({ ...platform, timers: this.timers });
    this.engine = keep(platform.engine);
    this.nopause = platform.storage.getItem('nopause') === 'true' || platform.reducedMotion === true;
    this.isLight = platform.storage.getItem('light') !== 'false';
    this.localhost = platform.localhost;
  }

  get saver(): ChatSaver {
    return this.platform.saver ?? noSaving;
  }

  get config(): OwnerConfig {
    return this.platform.context.config ?? {};
  }

  /** The bot's speaker once the configuration is known. */
  setOwner(avatar?: string): void {
    this.owner = botSpeaker(this.ownername, avatar);
  }

  // Start-up (startup.ts, modules.ts)
  created(route: ChatRoute): boolean {
    return created(this, route);
  }
  mounted(): Promise<void> {
    return mounted(this);
  }
  onSessionStart(): Promise<void> {
    return onSessionStart(this);
  }
  onStartChat(): Promise<void> {
    return onStartChat(this);
  }
  getModule(id: string | undefined): Promise<Partial<Module>> {
    return getModule(this, id);
  }
  loadGlobalModule(): Promise<void> {
    return loadGlobalModule(this);
  }
  loadModule(): Promise<void> {
    return loadModule(this);
  }

  applyPresentation(module: Partial<Module>): void {
    this.scene = Boolean(module.scene);
    this.backgnd = module.background || '';
    this.textcolor = module.textcolor || '';
    this.chat_mode = !this.scene;
    this.session.scene = this.scene;
  }

  drawLogging(): void {
    const percent = Number(this.current_module.log_percent ?? 0);
    this.isLogging = percent > randomInt(0, 99, this.platform.random);
    this.log('loggin % = ' + percent + '  logging = ' + this.isLogging);
  }

  // Menu (menu.ts)
  isMenuEnabled(id: string): boolean {
    return isMenuEnabled(this, id);
  }
  onMenuClick(id: string): Promise<void> {
    return onMenuClick(this, id);
  }
  /** The options drawer's width: the window's, at most 600 pixels. */
  getWidth(windowWidth: number): number {
    return Math.min(windowWidth, 600);
  }

  // The conversation loop (loop/)
  engineRun(): Promise<void> {
    return engineRun(this);
  }
  proccessResponse(response: ChatResponse | undefined): Promise<void> {
    return proccessResponse(this, response);
  }
  getAvatar(id: string): Promise<Speaker> {
    return getAvatar(this, id);
  }
  onChat(text: string): Promise<void> {
    return onChat(this, text).catch((error) => this.reportFailure(error));
  }
  onChatButton(action: ChatAction, time: number): Promise<void> {
    return this.guard(() => onChatButton(this, action, time));
  }
  onMultipleSelection(selected: boolean[], actions: ChatAction[]): Promise<void> {
    return this.guard(() => onMultipleSelection(this, selected, actions));
  }
  onPlayerStop(): Promise<void> {
    return this.guard(() => onPlayerStop(this));
  }
  onAdvance(): void {
    onAdvance(this);
  }
  addLine(speaker: Speaker, text: string, sent: boolean, actions?: ChatAction[], image?: string, multiple = false): void {
    addLine(this, speaker, text, sent, actions, image, multiple);
  }
  addDelay(speaker: Speaker, text: string, seconds: number, actions?: ChatAction[], image?: string, multiple = false): void {
    addDelay(this, speaker, text, seconds, actions, image, multiple);
  }
  addTitle(title: string): void {
    addTitle(this, title);
  }
  addBadge(entry: LineBadge, description?: string, image?: string): void {
    addBadge(this, entry, description, image);
  }
  addChart(chartdata: ChartData): void {
    addChart(this, chartdata);
  }
  addAudio(speaker: Speaker, response: ChatResponse): void {
    addAudio(this, speaker, response);
  }
  addVideo(speaker: Speaker, address: string, autoplay: boolean): void {
    addVideo(this, speaker, address, autoplay);
  }
  showIntro(intro: IntroCommand): void {
    showIntro(this, intro);
  }
  showPage(page: PageCommand): void {
    showPage(this, page);
  }
  adjustGender(text: string): string {
    return adjustGender(this, text);
  }
  onNotification(kind: string, data: Record<string, string>, message: string): void {
    onNotification(this, kind, data, message);
  }
  getNodesVisited(): string {
    return getNodesVisited(this);
  }

  /** Runs an input handler; a failure is reported instead of lost in a rejected promise. */
  private guard(run: () => Promise<void>): Promise<void> {
    try {
      return run().catch((error) => this.reportFailure(error));
    } catch (error) {
      this.reportFailure(error);
      return Promise.resolve();
    }
  }

  reportFailure(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    (this.platform.console ?? console).error('Chat: ', error);
    this.platform.notifyError('La conversación no pudo continuar: ' + message);
  }

  /** Diagnostic mode: running from a local address or a simulated session. */
  get diagnostic(): boolean {
    return this.localhost || Boolean(this.session.simulation);
  }
  log(...values: unknown[]): void {
    if (this.diagnostic) (this.platform.console ?? console).log(...values);
  }
  warn(...values: unknown[]): void {
    if (this.diagnostic) (this.platform.console ?? console).warn(...values);
  }

  /** The screen closes: no timer of this conversation fires any more. */
  dispose(): void {
    this.closed = true;
    this.timers.clearAll();
    this.delayHandler = undefined;
    this.waiting = false;
  }
}
