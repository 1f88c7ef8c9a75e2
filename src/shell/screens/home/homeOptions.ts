// The home screen's rules that need no screen: its options entries and when each is shown, the
// words of the clear-data box and the contact mail's body.

export type MenuKey =
  | 'reg' | 'logout' | 'contact' | 'save' | 'sessions' | 'badges' | 'password' | 'califica' | 'descarga' | 'light' | 'aboutus' | 'faq' | 'privacy' | 'clear';

export interface MenuEntry {
  key: MenuKey;
  icon: string;
  label: string;
  /** Present on the two entries with a switch. */
  value?: boolean;
}

export function menuEntries(): MenuEntry[] {
  return [
    { key: 'reg', icon: 'inbox', label: 'Regístrate' },
    { key: 'logout', icon: 'inbox', label: 'Cerrar sesión' },
    { key: 'contact', icon: 'contact_mail', label: 'Contacta con Nosotros' },
    { key: 'save', icon: 'save', label: 'Guardar Sesiones', value: true },
    { key: 'sessions', icon: 'filter_none', label: 'Ver todas las sesiones' },
    { key: 'badges', icon: 'emoji_events', label: 'Mis Logros' },
    { key: 'password', icon: 'vpn_key', label: 'Proteger con PIN' },
    { key: 'califica', icon: 'star_border', label: 'Califica esta App' },
    { key: 'descarga', icon: 'star_border', label: 'Descarga la App' },
    { key: 'light', icon: 'settings_brightness', label: 'Modo Oscuro', value: false },
    { key: 'aboutus', icon: 'group', label: 'Sobre Nosotros' },
    { key: 'faq', icon: 'question_answer', label: 'Preguntas Frecuentes' },
    { key: 'privacy', icon: 'vpn_lock', label: 'Privacidad' },
    { key: 'clear', icon: 'clear_all', label: 'Borrar Todos mis datos' },
  ];
}

export interface MenuState {
  identityStarted: boolean;
  signedIn: boolean;
  isApp: boolean;
  get(key: string): string | null;
}

export function isMenuEnabled(key: string, state: MenuState): boolean {
  switch (key) {
    case 'reg':
      return state.identityStarted && !state.signedIn;
    case 'logout':
      return state.identityStarted && state.signedIn;
    case 'sessions':
    case 'password':
      return state.get('save') === 'true';
    case 'badges':
      return Boolean(state.get('badges'));
    case 'califica':
      return state.isApp && Boolean(state.get('rater'));
    case 'descarga':
      return !state.isApp;
    default:
      return true;
  }
}

/** A PIN is a few digits, typed on the phone's number pad. */
const PIN_FORM = /^[0-9]{4,8}$/;

/**
 * What is wrong with a new PIN and its repetition, or "" when it can be saved. Leaving both empty
 * takes an existing PIN away; with no PIN yet there is nothing to save.
 */
export function newPinProblem(pin: string, again: string, hasPin: boolean): string {
  if (pin === '' && again === '') return hasPin ? '' : 'Escribe el nuevo PIN';
  if (!PIN_FORM.test(pin)) return 'El PIN lleva de 4 a 8 números';
  if (again !== pin) return 'Los dos PIN no coinciden';
  return '';
}

/**
 * The page's address without one key of its fragment's query ("#/home?o=x" → "#/home"): the
 * origin tag is kept once read, and a reload or a shared link must not carry it again.
 */
export function addressWithout(href: string, key: string): string {
  const hash = href.indexOf('#');
  const query = hash < 0 ? -1 : href.indexOf('?', hash);
  if (query < 0) return href;
  const params = new URLSearchParams(href.slice(query + 1));
  params.delete(key);
  const rest = params.toString();
  return href.slice(0, query) + (rest ? '?' + rest : '');
}

export type HiddenWord = 'nopause' | 'pause' | 'test' | 'n' | 'r';
const HIDDEN_WORDS: readonly string[] = ['nopause', 'pause', 'test', 'n', 'r'];

/** What the clear-data box does with a text: a hidden word (the whole text), and whether to clear. */
export function clearDataWords(text: string): { word?: HiddenWord; clear: boolean } {
  const lower = text.trim().toLowerCase();
  const word = HIDDEN_WORDS.includes(lower) ? (lower as HiddenWord) : undefined;
  return { ...(word ? { word } : {}), clear: text.toUpperCase().includes('SEGURO') };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand between the mail's HTML parts. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export interface ContactSession {
  username?: string;
  version?: string;
  country?: string;
  city?: string;
  vars?: Record<string, { value?: unknown } | undefined>;
  [field: string]: unknown;
}

export function contactName(session: ContactSession): string {
  return session.username || 'Desconocido';
}

/**
 * The contact mail's body: the message, then the sender's details and the whole session. Whatever
 * the user or the session wrote is escaped, so it shows as text and never becomes markup.
 */
export function contactBody(message: string, userId: string, email: string, session: ContactSession): string {
  const age = session.vars?.edad?.value;
  let body = escapeHtml(message) + '\n----\n <b>ID</b>: ' + escapeHtml(userId);
  if (session.version) body += '\n <b>Versión</b>: ' + escapeHtml(session.version);
  body += '\n <b>e-mail</b>: ' + escapeHtml(email);
  body += '\n <b>Nombre</b>: ' + escapeHtml(contactName(session));
  if (session.country) body += '\n <b>Lugar</b>: ' + escapeHtml(session.country + ', ' + (session.city ?? ''));
  if (age !== undefined && age !== null && age !== '') body += '\n <b>Edad</b>: ' + escapeHtml(age);
  return body + '\n\n\n\n SESIÓN:\n' + escapeHtml(JSON.stringify(session, null, 2));
}
