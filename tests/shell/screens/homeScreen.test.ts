/*
 * Drives the home screen as a user would, through its fields and methods, and reads the outcome
 * from pushed routes, shown notices, scheduled reminders and storage. The screen gets everything
 * outside itself from a host object, so the phone, the clock, the router and the erase server are
 * small fakes. It also works on the shared vc context, which is reset before each test and then
 * given a personal programme. Tests that need other context values set them after that reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, type KeyValueStore } from '../../../src/helpers/storage';
import { ERASE_PENDING_NOTICE, PENDING_ERASE_KEY, createEraser, type EraseServer } from '../../../src/shell/clearData';
import type { Group } from '../../../src/model/records';
import { openWindowsInApp } from '../../../src/shell/bridge';
import { resetContext, vc } from '../../../src/shell/vc';
import { setNotifier } from '../../../src/shell/notify';
import type { LocalNotifications, Reminder, ReminderEvent } from '../../../src/shell/reminders';
import { HomeScreen } from '../../../src/shell/screens/home/homeScreen';

/** The phone's notification service as a record of what was scheduled, with events to fire. */
function fakeNotifications() {
  const scheduled: Reminder[] = [];
  // Holds one callback per event; registering again for the same event replaces the earlier one.
  const listeners: Partial<Record<ReminderEvent, (r: Reminder) => void>> = {};
  const service: LocalNotifications = {
    schedule: (reminder) => void scheduled.push(reminder),
    on: (event, callback) => void (listeners[event] = callback),
    getDefaults: () => ({ sound: true }),
  };
  // Firing an event that has no listener does nothing, so a test that fires must first let the
  // screen register its callbacks.
  return { service, scheduled, fire: (event: ReminderEvent, reminder: Reminder) => listeners[event]?.(reminder) };
}

/**
 * The odd 417 milliseconds are deliberate: the reminders below are expected to carry 417 as their
 * id, which a time on the full second could not show.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0, 417);

const reachable: EraseServer = { deleteUser: async () => {}, forgetAccounts: async () => {} };

/**
 * Builds a screen whose eraser works on the same storage, so that an erase is visible through
 * home.host.storage. The default store is created anew on each call, and no two screens share one
 * unless a test passes it in.
 */
function screen(isApp: boolean, notifications?: LocalNotifications, storage: KeyValueStore = memoryStore(), server = reachable) {
  const pushed: string[] = [];
  const eraser = createEraser({ storage, before: async () => {}, wipe: async () => {} }, server);
  const home = new HomeScreen({
    storage,
    push: (path) => void pushed.push(path),
    back: () => {},
    canGoBack: () => false,
    currentPath: () => '/home',
    isApp,
    notifications,
    openWindow: () => {},
    now: () => NOW,
    eraser: () => eraser,
  });
  return { home, pushed };
}

const notices: string[] = [];
// The vc object outlives each test, so it is reset before the programme is written into it; the
// other order would wipe the programme. The notices array is emptied in place because the notifier
// holds on to that same array. Setting the notifier here also undoes a test that installed its
// own.
beforeEach(() => {
  resetContext(vc);
  notices.length = 0;
  setNotifier((options) => notices.push(String(options.message)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Object.assign(vc, { miprograma: 'metas', miprograma_name: 'Metas con sentido', miprograma_image: 'pictures/meta.png' });
});

describe('reminders', () => {
  // Starting the programme does three things: it opens the timeline, records the route and
  // schedules the reminder for NOW plus 86,400,000 milliseconds. The data block is what a later
  // press is recognised by.
  it('schedules a reminder a day after each start of the programme, on a phone', () => {
    const phone = fakeNotifications();
    const { home, pushed } = screen(true, phone.service);
    home.onProgramStart();
    expect(pushed).toEqual(['/timeline/metas']);
    expect(vc.lastRoute).toBe('miprograma');
    expect(phone.scheduled).toEqual([
      {
        id: 417,
        title: 'Orvia - Continúa con tu programa personal',
        text: 'Metas con sentido',
        at: new Date(NOW + 24 * 3600 * 1000),
        attachments: ['pictures/meta.png'],
        data: { type: 'miprograma', name: 'Metas con sentido', cod: 'metas' },
      },
    ]);
  });

  it('opens the programme when its reminder is pressed', () => {
    const phone = fakeNotifications();
    const { home, pushed } = screen(true, phone.service);
    // Registers the listeners; without this call the two events fired below would reach nobody.
    home.setupLocalNotifications();
    phone.fire('click', { data: { type: 'otro' } } as Reminder);
    expect(pushed).toEqual([]);
    phone.fire('click', { data: { type: 'miprograma' } } as Reminder);
    expect(pushed).toEqual(['/timeline/metas']);
    // Pressing the reminder counts as a start of the programme, so the next day's reminder is
    // scheduled along with the route.
    expect(phone.scheduled).toHaveLength(1);
  });

  it('tests a reminder in 30 seconds on a phone, and says "Not from APP" elsewhere', () => {
    const phone = fakeNotifications();
    screen(true, phone.service).home.testNotifications();
    expect(notices).toEqual(['Testing notifications', 'Added notification id 417']);
    expect(phone.scheduled[0]).toMatchObject({ at: new Date(NOW + 30_000), badge: 84, foreground: true, icon: 'file://favicon.ico' });

    notices.length = 0;
    // The desktop screen is handed the working phone service on purpose: isApp alone must stop it.
    // The count of 1 at the end is the phone's own test reminder.
    const desktop = screen(false, phone.service);
    desktop.home.testNotifications();
    desktop.home.onProgramStart();
    expect(notices).toEqual(['Not from APP']);
    expect(phone.scheduled).toHaveLength(1);
  });
});

describe('group cards', () => {
  // Runs after the outer hook, which has just reset the context, so these modules survive until
  // the test.
  beforeEach(() => {
    vc.mods = [{ id: 'uno', Name: 'Uno', menu: '[{"section":"A","items":[{"nodeId":"n"}]}]' }, { id: 'dos', Name: 'Dos' }];
  });
  // A group with a single listed module skips the list page and goes where that module opens: the
  // menu if it has one, otherwise the chat. Choosing by tags always leads to the list page. When
  // no module can be found, nothing is pushed, so the user stays where they are.
  it.each([
    ['several modules', { modules: [{ id: 'uno' }, { id: 'dos' }] }, ['/modules/g']],
    ['chosen by tags, even with one module', { useTags: true, modules: [{ id: 'dos' }] }, ['/modules/g']],
    ['one module with a menu', { modules: [{ id: 'uno' }] }, ['/menu/uno']],
    ['one module without', { modules: [{ id: 'dos' }] }, ['/chat/dos']],
    ['one module that does not exist', { modules: [{ id: 'nada' }] }, []],
    ['no module', { modules: [] }, []],
  ])('%s', (_, fields, routes) => {
    const { home, pushed } = screen(false);
    home.onGroupClick({ id: 'g', Name: 'G', ...fields } as Group);
    expect(pushed).toEqual(routes);
  });
});

describe('inside the phone app', () => {
  it('opens the addresses the page opens in a new window in the in-app browser, never a script address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opened: string[] = [];
    const win = {
      cordova: { InAppBrowser: { open: (url: string, target: string) => void opened.push(target + ' ' + url) } },
      // Stands for the page's own open. Had either address fallen through to it, the word window
      // would appear in the expected list.
      open: (_url: string): unknown => opened.push('window'),
      location: { href: 'https://app.orvia.test/' },
      document: { addEventListener: () => {} },
    };
    openWindowsInApp(win);
    win.open('https://orvia.app/descarga');
    win.open('javascript:alert(1)');
    expect(opened).toEqual(['_blank https://orvia.app/descarga']);
  });
});

describe('the PIN', () => {
  it('forgets wrong digits, and saves a PIN only when it is typed the same twice', () => {
    const { home, pushed } = screen(false);
    home.editPassword();
    home.password_new = '4321';
    home.password_confirm = '4312';
    home.savePassword();
    expect(home.pin_error).toBe('Los dos PIN no coinciden');
    expect(home.password_edit).toBe(true);
    // A mismatch must leave no trace in storage, because a half-accepted PIN would lock the user
    // out of the sessions.
    expect(home.host.storage.getItem('pwd')).toBeNull();
    home.password_confirm = '4321';
    home.savePassword();
    expect(home.password_edit).toBe(false);
    // The stored value is compared with what the screen itself holds, not with the digits typed,
    // so the test does not depend on the form in which the PIN is kept.
    expect(home.host.storage.getItem('pwd')).toBe(home.password);

    home.openSessions();
    home.password_old = '1111';
    home.EnterPassword();
    // After a wrong PIN the prompt stays open with an emptied field and no route is pushed; the
    // right one closes the prompt and goes on to the sessions.
    expect([home.enter_password, home.password_old, pushed]).toEqual([true, '', []]);
    home.password_old = '4321';
    home.EnterPassword();
    expect([home.enter_password, pushed]).toEqual([false, ['/sessions/']]);
  });

  it('takes a wrong-PIN notice back once the PIN is right', async () => {
    const dismissed: string[] = [];
    // This notifier returns a function, which the screen calls to take the notice back. Only the
    // dismissals are recorded.
    setNotifier((options) => () => dismissed.push(String(options.message)));
    const { home } = screen(false);
    home.password_new = home.password_confirm = '2468';
    home.savePassword();
    home.openSessions();
    home.password_old = '0000';
    home.EnterPassword();
    expect(dismissed).toEqual([]);
    home.password_old = '2468';
    home.EnterPassword();
    // The notice is withdrawn in a promise callback, not during EnterPassword itself, so pending
    // callbacks need a turn before the check.
    await Promise.resolve();
    expect(dismissed).toEqual(['El PIN no es correcto']);
  });
});

describe('the contact form', () => {
  it('asks for the message before sending an empty one', () => {
    const { home } = screen(false);
    home.contact_us = true;
    // Spaces alone count as an empty message. The form stays open with its error, and no notice
    // claims that anything was sent.
    home.contact_message = '   ';
    home.ContactUs();
    expect([home.contact_error, home.contact_us, notices]).toEqual(['Escribe tu mensaje antes de enviarlo', true, []]);
  });
});

describe('the hidden word "test"', () => {
  it('forgets the programme, and the card offers its design again at once', async () => {
    const { home } = screen(false);
    home.host.storage.setItem('miprograma', 'metas');
    home.miprograma = 'metas';
    home.miprograma_name = 'Metas con sentido';
    home.confirm_clear = 'test';
    await home.ConfirmClearAll();
    // The programme lives in three places, and each ends differently: an empty text on the screen,
    // undefined in the context and an empty text in storage rather than a removed key.
    expect([home.miprograma, vc.miprograma, home.host.storage.getItem('miprograma')]).toEqual(['', undefined, '']);
  });
});

describe('the way to the badges', () => {
  // Having an fbid is what opens the way; verified does not matter. A refusal shows the same
  // notice twice.
  it.each([
    ['a verified account', { fbid: 'f1', verified: true }, true, []],
    ['an account still to verify: its badges show, with the verification beside them', { fbid: 'f1', verified: false }, true, []],
    ['a user who never signed in', {}, false, ['Debes tener una cuenta para usar esta función', 'Debes tener una cuenta para usar esta función']],
    ['no user loaded', undefined, false, ['Debes tener una cuenta para usar esta función', 'Debes tener una cuenta para usar esta función']],
  ])('%s', (_, user, allowed, shown) => {
    vc.user = user;
    expect(screen(false).home.checkVerified()).toBe(allowed);
    expect(notices).toEqual(shown);
  });
});

describe('clearing all data', () => {
  // Both calls reject the way fetch does when the network fails, so the eraser meets an
  // unreachable server and not an error answer.
  const unreachable: EraseServer = {
    deleteUser: async () => {
      throw new TypeError('Failed to fetch');
    },
    forgetAccounts: async () => {
      throw new TypeError('Failed to fetch');
    },
  };

  it.each([
    ['the server reached', reachable, 'Todos los datos han sido BORRADOS', false],
    ['the server out of reach', unreachable, ERASE_PENDING_NOTICE, true],
  ])('shows the fresh screen at once, %s', async (_, server, notice, pending) => {
    // The stored light and save values are the opposite of what a cleared screen shows, so the
    // test can tell a real reset from values that were never read.
    const storage = memoryStore({ light: 'false', save: 'false', pwd: 'x', miprograma: 'metas', autoruns: '["g_autorun"]', userId: 'u1' });
    const { home } = screen(false, undefined, storage, server);
    vc.initialized = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reads the stored settings into the screen; the check that follows proves they had arrived
    // before the erase begins.
    await home.created();
    vc.user = { id: 'u1', name: 'Ana' };
    expect([home.isLight, home.saving_sessions, home.miprograma]).toEqual([false, false, 'metas']);

    home.confirm_clear = 'SEGURO';
    await home.ConfirmClearAll();
    expect([home.isLight, home.saving_sessions, home.password, home.miprograma, home.autorunSeen]).toEqual([true, true, '', '', []]);
    // The entry keyed light carries the dark-mode switch, so its value is the reverse of isLight:
    // a light screen means switched off.
    expect(home.menuList.find((e) => e.key === 'light')?.value).toBe(false);
    expect(vc.miprograma).toBeUndefined();
    expect(notices.at(-1)).toBe(notice);
    // Only save is left in storage. With the server out of reach the pending key stays beside it,
    // although the screen already looks fresh.
    expect(storage.keys().sort()).toEqual(pending ? [PENDING_ERASE_KEY, 'save'] : ['save']);
  });
});
