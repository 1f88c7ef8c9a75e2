// The chat session controller: one per open chat screen. It holds the conversation's content, the
// engine's `session` record and the shown lines; start-up is in startup.ts, the conversation loop
// in loop/, the options menu in menu.ts. Plain TypeScript: the screen is a thin host around it.

import type { Classifier } from '../engine/platform';
import type { ChartData } from '../engine/commands/chartdata';
import type { IntroCommand, PageCommand } from '../engine/parameters';
import { randomInt } from '../helpers/numbers';
import type { Answer, Context, DataTable, Module, Node, OwnerConfig, Trigger, User, Var } from '../model/records';
import type { ChatAction, ChatLine, LineBadge, MultipleChoices } from './chatline';
import { DEFAULT_OWNER, botSpeaker, type Speaker } from './speakers';
import { addDelay, onAdvance } from './loop/delays';
import { onChat, onChatButton, onMultipleSelection, onPlayerStop } from './loop/input';
import { addAudio, addBadge, addChart, addLine, addTitle, addVideo, adjustGender, showIntro, showPage } from './loop/lines';
import { getNodesVisited, onNotification } from './loop/notification';
import { engineRun, getAvatar, proccessResponse } from './loop/respond';
import type { LoopHost } from './loop/loopHost';
import type { ChatEngine, ChatPlatform, ChatResponse, ChatSaver, ChatSession, TimerId, Timers } from './loop/types';
import { getModule, loadModule } from './modules';
import { isMenuEnabled, menuList, onMenuClick, type MenuOption } from './menu';
import { created, mounted, onSessionStart, onStartChat, type ChatRoute } from './startup';
import type { StartAnswers } from './startreads';

const noSaving: ChatSaver = { onSaveSession() {}, updateDB() {} };

/** What the chat screen shows and watches: the only reactive part of the controller in the browser. */
export interface ChatViewState {
  chatdata: ChatLine[];
  loading: boolean;
  showMenuBtn: boolean;
  menu_open: boolean;
  showInputLine: boolean;
  multiplelines: boolean;
  scene: boolean;
  chat_mode: boolean;
  embed_mode: boolean;
  /** The screen can go elsewhere: the back button is shown. */
  navigate: boolean;
  backgnd: string;
  textcolor: string;
  isLight: boolean;
  owner: Speaker;
  moduleID: string;
}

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
  nodeID = '';
  commandID = '';
  sessionId = '';
  continue_session = false;
  isApp = false;
  isLogging = false;
  lastSave = 0;
  proccesing = false;
  waitLine = '';
  firenode = '';
  delayHandler: TimerId | undefined = undefined;
  nopause: boolean;
  waiting = false;
  firstLineTyped = false;
  playerAwaited: boolean | undefined = undefined;
  prevlines: ChatLine[] = [];
  chatuser: Speaker = { name: '', avatar: '' };
  avatars: Speaker[] = [];
  avatarsLoaded = false;
  ownername = DEFAULT_OWNER;
  user: Partial<User> & { module?: string } = {};
  session: ChatSession = {};
  manager: Classifier | '' = '';
  localhost = false;
  readonly menuList: MenuOption[] = menuList();
  startup: Promise<StartAnswers> | undefined = undefined;
  /** The chat start went through: the engine is bound and running. */
  started = false;
  closed = false;

  /** What the screen shows; the conversation's state (content, session, engine) stays plain. */
  readonly view: ChatViewState;

  constructor(platform: ChatPlatform) {
    this.timers = trackedTimers(platform.timers);
    this.platform = { ...platform, timers: this.timers };
    this.engine = platform.engine;
    this.nopause = platform.storage.getItem('nopause') === 'true' || platform.reducedMotion === true;
    this.localhost = platform.localhost;
    const view: ChatViewState = {
      chatdata: [],
      loading: true,
      showMenuBtn: false,
      menu_open: false,
      showInputLine: false,
      multiplelines: false,
      scene: false,
      chat_mode: false,
      embed_mode: false,
      navigate: false,
      backgnd: '',
      textcolor: '',
      isLight: platform.storage.getItem('light') !== 'false',
      owner: { name: 'Orvia', avatar: '' },
      moduleID: '',
    };
    this.view = platform.reactive ? platform.reactive(view) : view;
  }

  // The view's fields, under the names the loop and the screen use.
  get chatdata(): ChatLine[] { return this.view.chatdata; }
  set chatdata(value: ChatLine[]) { this.view.chatdata = value; }
  get loading(): boolean { return this.view.loading; }
  set loading(value: boolean) { this.view.loading = value; }
  get showMenuBtn(): boolean { return this.view.showMenuBtn; }
  set showMenuBtn(value: boolean) { this.view.showMenuBtn = value; }
  get menu_open(): boolean { return this.view.menu_open; }
  set menu_open(value: boolean) { this.view.menu_open = value; }
  get showInputLine(): boolean { return this.view.showInputLine; }
  set showInputLine(value: boolean) { this.view.showInputLine = value; }
  get multiplelines(): boolean { return this.view.multiplelines; }
  set multiplelines(value: boolean) { this.view.multiplelines = value; }
  get scene(): boolean { return this.view.scene; }
  set scene(value: boolean) { this.view.scene = value; }
  get chat_mode(): boolean { return this.view.chat_mode; }
  set chat_mode(value: boolean) { this.view.chat_mode = value; }
  get embed_mode(): boolean { return this.view.embed_mode; }
  set embed_mode(value: boolean) { this.view.embed_mode = value; }
  get navigate(): boolean { return this.view.navigate; }
  set navigate(value: boolean) { this.view.navigate = value; }
  get backgnd(): string { return this.view.backgnd; }
  set backgnd(value: string) { this.view.backgnd = value; }
  get textcolor(): string { return this.view.textcolor; }
  set textcolor(value: string) { this.view.textcolor = value; }
  get isLight(): boolean { return this.view.isLight; }
  set isLight(value: boolean) { this.view.isLight = value; }
  get owner(): Speaker { return this.view.owner; }
  set owner(value: Speaker) { this.view.owner = value; }
  get moduleID(): string { return this.view.moduleID; }
  set moduleID(value: string) { this.view.moduleID = value; }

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
  onSessionStart(answers: StartAnswers): Promise<void> {
    return onSessionStart(this, answers);
  }
  onStartChat(answers: StartAnswers): Promise<void> {
    return onStartChat(this, answers);
  }
  getModule(id: string | undefined): Promise<Partial<Module>> {
    return getModule(this, id);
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
  addLine(speaker: Speaker, text: string, sent: boolean, actions?: ChatAction[], image?: string, multiple: MultipleChoices = false): void {
    addLine(this, speaker, text, sent, actions, image, multiple);
  }
  addDelay(speaker: Speaker, text: string, seconds: number, actions?: ChatAction[], image?: string, multiple: MultipleChoices = false): void {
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
