/*
 * Pins down the rules behind the options menu: which entries show in which state, how an address
 * loses one query parameter, when a new PIN is acceptable, what typed words ask for, how the
 * contact mail is built and which copy of a session wins. Each rule is a function from plain
 * values to a plain value, so tables of inputs and results cover it without a screen. Only the
 * menu state carries a lookup for stored settings, replaced here by an object.
 */
import { describe, expect, it } from 'vitest';
import { sessionMerge } from '../../../src/shell/account';
import { addressWithout, clearDataWords, contactBody, isMenuEnabled, menuEntries, newPinProblem, type MenuState } from '../../../src/shell/screens/home/homeOptions';

/**
 * The defaults are a signed-out desktop with nothing stored. A missing key gives null, as browser
 * storage does, and over comes last so that a row can replace any field.
 */
const state = (over: Partial<MenuState> = {}, stored: Record<string, string> = {}): MenuState => ({
  identityStarted: true,
  signedIn: false,
  isApp: false,
  get: (key) => stored[key] ?? null,
  ...over,
});
/**
 * Keeps the order of menuEntries, so the tables fix the position of the entries as well as their
 * presence.
 */
const shown = (s: MenuState) => menuEntries().filter((e) => isMenuEnabled(e.key, s)).map((e) => e.key);

describe('options entries', () => {
  // Before the sign-in watcher runs, neither reg nor logout is offered, since it is not yet known
  // which applies. Being in the app removes descarga, and califica appears only once rater is
  // stored.
  it.each([
    ['signed out, saving off, desktop', state(), ['reg', 'contact', 'save', 'descarga', 'light', 'aboutus', 'faq', 'privacy', 'clear']],
    [
      'signed in, saving on, badges won',
      state({ signedIn: true }, { save: 'true', badges: '[1]' }),
      ['logout', 'contact', 'save', 'sessions', 'badges', 'password', 'descarga', 'light', 'aboutus', 'faq', 'privacy', 'clear'],
    ],
    ['a phone that may be rated', state({ isApp: true }, { rater: 'x' }), ['reg', 'contact', 'save', 'califica', 'light', 'aboutus', 'faq', 'privacy', 'clear']],
    ['before the sign-in watcher runs', state({ identityStarted: false, isApp: true }), ['contact', 'save', 'light', 'aboutus', 'faq', 'privacy', 'clear']],
  ])('%s', (_, s, keys) => {
    expect(shown(s)).toEqual(keys);
  });

  it('gives only "Guardar Sesiones" and "Modo Oscuro" a switch', () => {
    expect(menuEntries().filter((e) => e.value !== undefined).map((e) => e.label)).toEqual(['Guardar Sesiones', 'Modo Oscuro']);
  });
});

describe('the origin tag in the address', () => {
  // Only the query behind the # is edited: auth_code in front of it survives. When o was the sole
  // parameter, its question mark goes too.
  it.each([
    ['https://app.orvia.test/#/home?o=campana', 'https://app.orvia.test/#/home'],
    ['https://app.orvia.test/#/home?o=campana&x=1', 'https://app.orvia.test/#/home?x=1'],
    ['https://app.orvia.test/?auth_code=1#/home?x=1', 'https://app.orvia.test/?auth_code=1#/home?x=1'],
    ['https://app.orvia.test/#/home', 'https://app.orvia.test/#/home'],
  ])('%s → %s', (href, clean) => {
    expect(addressWithout(href, 'o')).toBe(clean);
  });
});

describe('a new PIN', () => {
  // An empty result means the PIN is accepted. The last row shows the order of the checks: an
  // empty first field beside 4321 gets the length message, not the mismatch one. Two empty fields
  // are valid only when a PIN exists to be removed.
  it.each([
    ['four digits typed twice', '4321', '4321', false, ''],
    ['typed differently the second time', '4321', '4312', false, 'Los dos PIN no coinciden'],
    ['too short', '12', '12', false, 'El PIN lleva de 4 a 8 números'],
    ['with letters', '12ab', '12ab', false, 'El PIN lleva de 4 a 8 números'],
    ['left empty with no PIN yet', '', '', false, 'Escribe el nuevo PIN'],
    ['left empty to take the PIN away', '', '', true, ''],
    ['typed only the second time', '', '4321', true, 'El PIN lleva de 4 a 8 números'],
  ])('%s', (_, pin, again, hasPin, problem) => {
    expect(newPinProblem(pin, again, hasPin)).toBe(problem);
  });
});

describe('clear-data words', () => {
  it.each([
    ['seguro', undefined, true],
    ['SEGURO', undefined, true],
    ['sí, estoy seguro de borrarlo', undefined, true],
    ['inseguridad', undefined, false],
    ['nopause', 'nopause', false],
    ['Pause', 'pause', false],
    ['test', 'test', false],
    ['N', 'n', false],
    ['r', 'r', false],
    ['no', undefined, false],
    ['', undefined, false],
  ])('%j', (text, word, clear) => {
    // The word key is expected only where a command was recognised, in lower case: Pause gives
    // pause. The text inseguridad does not contain seguro, so it clears nothing.
    expect(clearDataWords(text)).toEqual({ ...(word ? { word } : {}), clear });
  });
});

describe('contact mail body', () => {
  it('lists the sender, then the whole session', () => {
    const session = { username: 'Ana', version: '2.61', country: 'España', city: 'Bilbao', vars: { edad: { value: 34 } } };
    const body = contactBody('Hola, una idea', 'u-1', 'ana@example.org', session);
    expect(body).toBe(
      'Hola, una idea\n----\n <b>ID</b>: u-1\n <b>Versión</b>: 2.61\n <b>e-mail</b>: ana@example.org\n <b>Nombre</b>: Ana' +
        '\n <b>Lugar</b>: España, Bilbao\n <b>Edad</b>: 34\n\n\n\n SESIÓN:\n' +
        JSON.stringify(session, null, 2).replace(/"/g, '&quot;'),
    );
  });

  it('names an unknown sender and leaves out what the session does not hold', () => {
    expect(contactBody('', '', '', {})).toBe('\n----\n <b>ID</b>: \n <b>e-mail</b>: \n <b>Nombre</b>: Desconocido\n\n\n\n SESIÓN:\n{}');
  });

  it('keeps markup from the message, the name and the session as text', () => {
    // The ampersand must be escaped before the angle brackets; in the other order the &lt; made
    // from a bracket would turn into &amp;lt;.
    const body = contactBody('<img src=x onerror=alert(1)>', 'u', 'a@b.c', { username: '<b>Eva</b> & co', note: '</pre><script>' });
    expect(body).not.toMatch(/<img|<script|<b>Eva/);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).toContain('<b>Nombre</b>: &lt;b&gt;Eva&lt;/b&gt; &amp; co');
  });
});

describe('session from the server', () => {
  // A row without savenum is overwritten even by a local copy at 9. Otherwise the higher counter
  // wins, a missing local counter loses, and a tie keeps the local copy.
  it.each([
    ['no local session', null, { savenum: 3 }, 'store'],
    ['a row session without a counter', { savenum: 9 }, {}, 'store'],
    ['an older local copy', { savenum: 2 }, { savenum: 3 }, 'replace'],
    ['a local copy without a counter', {}, { savenum: 1 }, 'replace'],
    ['the same copy', { savenum: 3 }, { savenum: 3 }, 'keep'],
    ['a newer local copy', { savenum: 5 }, { savenum: 3 }, 'keep'],
  ] as const)('%s', (_, local, row, decision) => {
    expect(sessionMerge(local, row)).toBe(decision);
  });
});
