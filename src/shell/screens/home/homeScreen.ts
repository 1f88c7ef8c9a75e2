// The home screen's state and operations: the one-time setup of a run, the user's record, the
// entry cards, the options drawer with its PIN, contact and clear-data functions, and reminders.
// The Vue component only renders this record and calls its operations.

import type { InjectionKey } from 'vue';
import { scrambleText, unscrambleText } from '../../../helpers/scramble';
import { isValidEmail } from '../../../helpers/text';
import { debugLog } from '../../../helpers/debug';
import { openStorePage, rateApp, type StoreReview } from '../../../helpers/env';
import type { KeyValueStore } from '../../../helpers/storage';
import { logEvent, signOut } from '../../appIdentity';
import { Modules, Nodes, Owners, setOwnerName } from '../../../model';
import type { Group, Module } from '../../../model/records';
import { settings } from '../../../settings';
import { bus } from '../../bus';
import { initFirebase, loadUser, storedSession, type AccountNavigation } from '../../account';
import { ERASE_PENDING_NOTICE, type Eraser } from '../../clearData';
import { vc } from '../../vc';
import { dismissNotices, notifyAction, notifyError, notifyInfo, notifySuccess } from '../../notify';
import { reminderId, type LocalNotifications } from '../../reminders';
import { moduleRoute } from '../modules/browse';
import { launchedWelcomes, setupReads } from './setupReads';
import { clearDataWords, contactBody, contactName, isMenuEnabled, menuEntries, newPinProblem, type ContactSession, type MenuEntry } from './homeOptions';

export interface HomeHost extends AccountNavigation {
  storage: KeyValueStore;
  /** A phone or tablet. */
  isApp: boolean;
  /** The phone bridge's local notifications; absent in a browser. */
  notifications?: LocalNotifications;
  storeReview?: StoreReview | null;
  openWindow(url: string): void;
  now(): number;
  /** Clears all data: the device's stores, then the server's copy. */
  eraser(): Eraser;
}

/** Hands the screen's record to its drawers and dialogs. */
export const HOME_KEY: InjectionKey<HomeScreen> = Symbol('home');

const OWNER = 'Orvi';
/** The wrong-PIN notices, taken back once the PIN is right. */
const PIN_NOTICES = 'pin';
const PROGRAMME_TITLE = 'Orvia - Continúa con tu programa personal';

export class HomeScreen {
  groups: Group[] = [];
  isLight: boolean;
  isApp: boolean;
  saving_sessions = true;
  password = '';
  password_old = '';
  password_new = '';
  /** The new PIN typed again, and what is wrong with the two (shown under them). */
  password_confirm = '';
  pin_error = '';
  confirm_clear = '';
  autorunSeen: string[] = [];
  miprograma = '';
  miprograma_name = '--';
  contact_email = '';
  contact_message = '';
  contact_error = '';
  menu_open = false;
  password_edit = false;
  contact_us = false;
  enter_password = false;
  clear_data = false;
  menuList: MenuEntry[] = menuEntries();
  ownername = OWNER;
  /** The groups are in (or the setup failed): the list below them can be drawn. */
  listed = false;
  /**
   * The cards' pictures are drawn. Not on a first visit until it turns out that home stays: home
   * then gives way to the welcome chat within a moment, and on a slow phone its pictures would
   * share the connection with the chat's files.
   */
  pictures: boolean;

  constructor(readonly host: HomeHost) {
    this.isLight = host.storage.getItem('light') !== 'false';
    this.isApp = host.isApp;
    this.pictures = host.storage.getItem('autoruns') !== null;
  }

  private get storage(): KeyValueStore {
    return this.host.storage;
  }

  /** What the screen does when created: its state from storage, then the run's setup once. */
  async created(): Promise<void> {
    this.readStored();
    vc.lastRoute = 'home';
    if (!vc.initialized) {
      try {
        await this.setup();
      } catch (error) {
        this.pictures = true;
        console.error('Home: setup failed', error);
      }
    } else {
      this.pictures = true;
      console.warn('No setup needed');
    }
    this.groups = vc.groups ?? [];
    this.listed = true;
    await this.getMiprograma();
  }

  /** The screen's state from the device's store. */
  private readStored(): void {
    const { storage } = this;
    this.isLight = storage.getItem('light') !== 'false';
    if (storage.getItem('save') !== 'false') storage.setItem('save', 'true');
    this.saving_sessions = storage.getItem('save') === 'true';
    this.password = storage.getItem('pwd') ?? '';
    bus.emit('light', this.isLight);
    this.entry('light').value = !this.isLight;
    this.entry('save').value = this.saving_sessions;
    this.autorunSeen = launchedWelcomes(storage.getItem('autoruns'));
    const frase = storage.getItem('frase');
    if (!vc.frase && frase) {
      vc.frase = frase;
      storage.removeItem('frase');
    }
  }

  /** The origin tag of the visit, when the address carries one. */
  shown(origin: string | undefined): void {
    if (!origin) return;
    console.log('Origin: ' + origin);
    this.storage.setItem('origin', origin);
  }

  private entry(key: string): MenuEntry {
    return this.menuList.find((e) => e.key === key) as MenuEntry;
  }

  async setup(): Promise<void> {
    console.warn('Setup started');
    this.initFirebase();
    setOwnerName(this.ownername);
    // Asked all at once (one request); taken in the order the setup uses them.
    const reads = setupReads({ locale: vc.locale, config: !vc.config, storage: this.storage });
    if (!vc.config && reads.config) {
      vc.config = await reads.config;
      console.log('Configuration loaded');
    }
    vc.mods = await reads.modules;
    console.log('Loaded Modules ' + vc.mods.length);
    await this.loadGroups(reads.groups);
    const test = (await reads.globalNodes).find((n) => n.label?.toLowerCase() === 'test');
    if (test) vc.test_module = test.id;
    else console.warn('Home: Test module not FOUND!!');
    if (this.isApp) this.setupLocalNotifications();
    this.launchAutoRun()
      .then((opened) => {
        if (!opened) this.pictures = true;
      })
      .catch((error) => {
        this.pictures = true;
        console.error('Home: welcome chat failed', error);
      });
    if (!this.storage.getItem('installDate')) this.storage.setItem('installDate', String(this.host.now()));
    vc.initialized = true;
    console.warn('Setup end');
  }

  async loadGroups(read: Promise<Group[] | undefined> = Owners.loadGroups(vc.locale)): Promise<void> {
    debugLog('Loading Groups for {0}', this.ownername);
    const groups = await read;
    vc.groups = (groups ?? []).filter((g) => g.inApp === true);
  }

  initFirebase(): void {
    initFirebase(this.storage, this.host);
  }

  loadUser(): Promise<void> {
    return loadUser(this.storage);
  }

  /**
   * Whether the user may see the badges: anyone signed in may (they are the user's own, earned on
   * this device; the badges screen offers to verify the address beside them); anyone else is
   * offered an account.
   */
  checkVerified(): boolean {
    const user = vc.user;
    if (user && (user.verified || user.fbid)) return true;
    notifyInfo('Debes tener una cuenta para usar esta función');
    notifyAction('Debes tener una cuenta para usar esta función', 'Salir', 'Crear cuenta', () => this.registerUser());
    return false;
  }

  async getMiprograma(): Promise<void> {
    const id = this.storage.getItem('miprograma') ?? '';
    console.log('Check: miprograma: ' + id);
    if (!id) {
      vc.miprograma = undefined;
      this.miprograma = '';
      return;
    }
    if (id !== vc.miprograma) {
      vc.miprograma = id;
      const module = await Modules.getModule(id).catch(() => undefined);
      if (module) {
        vc.miprograma_name = module.Name;
        vc.miprograma_image = module.image;
      } else console.error('Home: Mi programa not found: ' + id);
      console.log(' >> mi Programa: ' + vc.miprograma_name);
    }
    this.miprograma = id;
    this.miprograma_name = vc.miprograma_name ?? '--';
  }

  /** Opens the welcome chat unless it was opened on this device before; whether it did. */
  async launchAutoRun(): Promise<boolean> {
    const globalId = Modules.globalId(vc.locale);
    const node = (await Nodes.getNodes(globalId)).find((n) => n.label?.toLowerCase() === 'autorun');
    if (!node || this.autorunSeen.includes(node.id)) return false;
    this.autorunSeen.push(node.id);
    this.storage.setItem('autoruns', JSON.stringify(this.autorunSeen));
    console.log('Launching Autorun');
    Nodes.relabel(node.id, '¡Bienvenido!');
    this.host.push('/chat/' + globalId + '/' + node.id);
    return true;
  }

  onChat(): void {
    if (vc.initialized && vc.config?.default_chat) this.host.push('/chat/' + vc.config.default_chat);
  }

  onProgramDesign(): void {
    if (!vc.test_module) return;
    this.storage.setItem('forceTest', 'true');
    this.host.push('/chat/' + vc.locale + '-global/' + vc.test_module);
  }

  onProgramStart(): void {
    vc.lastRoute = 'miprograma';
    this.host.push('/timeline/' + vc.miprograma);
    this.schedule24hNotification(PROGRAMME_TITLE, vc.miprograma_name ?? '', 'miprograma', vc.miprograma_image ?? '');
  }

  onGroupClick(group: Group): void {
    console.log('Group clicked: ' + group.Name);
    const count = group.modules?.length ?? 0;
    if (count > 1 || group.useTags) this.host.push('/modules/' + group.id);
    else if (count === 1) this.onModuleClick(group.modules![0].id);
  }

  /** Opens a module by the opening rule: its timeline, its menu or its chat. */
  onModuleClick(id: string): void {
    const module: Module | undefined = vc.mods?.find((m) => m.id === id);
    if (module) this.host.push(moduleRoute(module));
  }

  openSessions(): void {
    if (this.password) this.enter_password = true;
    else this.host.push('/sessions/');
  }

  private pinMatches(): boolean {
    return !this.password || this.password_old === unscrambleText(this.password, settings.pinKey);
  }

  /** Opens the PIN drawer with empty fields. */
  editPassword(): void {
    this.password_old = '';
    this.password_new = '';
    this.password_confirm = '';
    this.pin_error = '';
    this.password_edit = true;
  }

  EnterPassword(): void {
    // A wrong PIN is typed again from nothing; the right one takes the earlier notices with it.
    const right = this.pinMatches();
    this.password_old = '';
    if (!right) {
      notifyError('El PIN no es correcto', PIN_NOTICES);
      return;
    }
    dismissNotices(PIN_NOTICES);
    this.enter_password = false;
    this.host.push('/sessions/');
  }

  savePassword(): void {
    if (!this.pinMatches()) {
      this.password_old = '';
      notifyError('El PIN actual no es correcto', PIN_NOTICES);
      return;
    }
    const problem = newPinProblem(this.password_new, this.password_confirm, Boolean(this.password));
    if (problem) {
      this.pin_error = problem;
      return;
    }
    dismissNotices(PIN_NOTICES);
    this.password_edit = false;
    this.password = this.password_new === '' ? '' : scrambleText(this.password_new, settings.pinKey);
    this.storage.setItem('pwd', this.password);
    this.password_old = '';
    this.password_new = '';
    this.password_confirm = '';
    this.pin_error = '';
  }

  registerUser(): void {
    this.host.push('/login');
  }

  logoutUser(): void {
    signOut().catch((error) => console.error('Home: sign-out failed', error));
  }

  isMenuEnabled(key: string): boolean {
    return isMenuEnabled(key, {
      identityStarted: Boolean(vc.firebaseInitizalized),
      signedIn: Boolean(vc.fblogged),
      isApp: this.isApp,
      get: (k) => this.storage.getItem(k),
    });
  }

  onMenuClick(key: string): void {
    this.menu_open = false;
    console.log('Menu option: ' + key);
    switch (key) {
      case 'reg':
        return this.registerUser();
      case 'logout':
        return this.logoutUser();
      case 'contact':
        this.contact_us = true;
        return;
      case 'califica':
        return openStorePage(this.host.storeReview);
      case 'descarga':
        logEvent({ name: 'select_content', param1: 'califica' });
        return this.host.openWindow(settings.downloadPageUrl);
      case 'privacy':
      case 'aboutus':
      case 'faq':
        return this.host.push('/page/' + key);
      case 'sessions':
        return this.openSessions();
      case 'password':
        return this.editPassword();
      case 'badges':
        if (this.checkVerified()) this.host.push('/badges/');
        return;
      case 'clear':
        this.clear_data = true;
        return;
      case 'save':
      case 'light':
        return;
      default:
        console.error('Unhandled menu option: ' + key);
    }
  }

  /** A switch of the drawer changed; the entry already holds its new value. */
  onCheckClick(entry: MenuEntry): void {
    if (entry.key === 'light') {
      this.isLight = !entry.value;
      this.storage.setItem('light', String(this.isLight));
      bus.emit('light', this.isLight);
    } else if (entry.key === 'save') {
      this.storage.setItem('save', String(Boolean(entry.value)));
      this.saving_sessions = Boolean(entry.value);
    }
  }

  async ConfirmClearAll(): Promise<void> {
    this.clear_data = false;
    const text = this.confirm_clear;
    const { word, clear } = clearDataWords(text);
    const { storage } = this;
    switch (word) {
      case 'nopause':
        storage.setItem('nopause', 'true');
        break;
      case 'pause':
        storage.setItem('nopause', 'false');
        break;
      case 'test':
        storage.setItem('miprograma', '');
        // The card offers the design again at once: nothing is left of the old programme.
        vc.miprograma = undefined;
        vc.miprograma_name = undefined;
        vc.miprograma_image = undefined;
        this.miprograma = '';
        this.miprograma_name = '--';
        break;
      case 'n':
        this.testNotifications();
        break;
      case 'r':
        void rateApp(this.host.storeReview);
        break;
    }
    this.confirm_clear = '';
    if (!clear) {
      notifyInfo('Los datos NO se han borrado');
      return;
    }
    const eraser = this.host.eraser();
    await eraser.clearDevice();
    // The screen shows the device as it now is (no programme, the light look, no PIN) at once.
    this.readStored();
    await this.getMiprograma();
    if (await eraser.finish()) notifyError('Todos los datos han sido BORRADOS');
    else notifyInfo(ERASE_PENDING_NOTICE);
  }

  ContactUs(): void {
    const email = this.contact_email.trim();
    if (email !== '' && !isValidEmail(email)) {
      this.contact_error = 'El e-mail no es válido';
      return;
    }
    if (this.contact_message.trim() === '') {
      this.contact_error = 'Escribe tu mensaje antes de enviarlo';
      return;
    }
    let session: ContactSession = {};
    try {
      session = storedSession(this.storage) ?? {};
    } catch (error) {
      console.error('Home: the stored session could not be read', error);
    }
    const body = contactBody(this.contact_message, this.storage.getItem('userId') ?? '', email, session);
    const name = contactName(session);
    // The mail's code (and its digest) loads when a message is first sent: no part of home's first screen.
    import('../../../helpers/mail')
      .then(({ sendMail }) => sendMail(settings.contactRecipient, settings.contactSender, 'Orvia', settings.contactRecipientName, '[Orvia] Contacto de ' + name, body))
      .catch((error: unknown) => console.error('Home: the message could not be sent', error));
    this.contact_email = '';
    this.contact_message = '';
    this.contact_error = '';
    this.contact_us = false;
    notifySuccess('Mensaje Enviado.  Gracias por contactar');
  }

  private reminderData(kind: string) {
    return { type: kind, name: vc.miprograma_name ?? '', cod: vc.miprograma ?? '' };
  }

  schedule24hNotification(title: string, text: string, kind = 'miprograma', attachment = ''): void {
    const service = this.host.notifications;
    if (!this.isApp || !service) return;
    const now = this.host.now();
    try {
      service.schedule({
        id: reminderId(now),
        title,
        text,
        at: new Date(now + 24 * 3600 * 1000),
        data: this.reminderData(kind),
        ...(attachment ? { attachments: [attachment] } : {}),
      });
    } catch (error) {
      console.warn('Home: the reminder could not be scheduled', error);
    }
  }

  setupLocalNotifications(): void {
    const service = this.host.notifications;
    console.log('setting up local notifications');
    if (!service) {
      console.warn('Home: no local notifications on this device');
      return;
    }
    try {
      service.on('click', (reminder) => {
        console.log('clicked notification!!!');
        if (reminder.data?.type === 'miprograma') this.onProgramStart();
      });
      service.on('trigger', (reminder) => console.warn('triggered notification: ' + reminder.id + '  type: ' + reminder.data?.type));
    } catch (error) {
      console.warn('Home: local notifications could not be set up', error);
    }
  }

  testNotifications(): void {
    const service = this.host.notifications;
    if (!this.isApp || !service) {
      notifyError('Not from APP');
      return;
    }
    notifyInfo('Testing notifications');
    console.log('Notif props', service.getDefaults());
    const now = this.host.now();
    const id = reminderId(now);
    service.schedule({
      id,
      title: PROGRAMME_TITLE,
      text: vc.miprograma_name ?? '',
      at: new Date(now + 30 * 1000),
      attachments: [settings.reminderImage],
      badge: 84,
      foreground: true,
      icon: 'file://favicon.ico',
      data: this.reminderData('miprograma'),
    });
    notifyInfo('Added notification id ' + id);
  }
}
