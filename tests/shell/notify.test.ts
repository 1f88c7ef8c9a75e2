/*
 * Checks what each notice function hands to the notification service, by setting a notifier that
 * records its options instead of drawing anything. The module under test keeps state between
 * calls: the current notifier, the fatal boxes still open and the notices waiting for a service.
 * The setup before each test therefore closes open boxes and sets a new recorder, and tests call
 * onDismiss themselves to play the part of a user closing a box. Console errors are captured as
 * well, since error notices must also be logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OFFLINE_NOTICE,
  SERVER_DOWN_NOTICE,
  notifierOnDemand,
  notifyAction,
  notifyError,
  notifyGuru,
  notifyInfo,
  notifySuccess,
  setNotifier,
  closeGuruNotices,
} from '../../src/shell/notify';

/**
 * Options objects in the order the service received them. The notifier reads this variable on each
 * call, so replacing the array in the setup is enough to start empty.
 */
let shown: any[];
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Boxes left open by the previous test would make the module skip an equal one here, since it
  // shows a box once while it is open.
  closeGuruNotices();
  shown = [];
  setNotifier((options) => shown.push(options));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('toasts', () => {
  // The last column says whether the toast has a button to close it; the info toast has none.
  it.each([
    ['success', notifySuccess, 'positive', true],
    ['error', notifyError, 'negative', true],
    ['info', notifyInfo, 'info', false],
  ] as const)('%s: coloured toast at the top right, plain text', (_name, notify, color, closable) => {
    // Markup goes in on purpose: it must arrive unchanged together with html false, so it is shown
    // as text.
    notify('<i>hola</i>');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ message: '<i>hola</i>', html: false, color, position: 'top-right' });
    expect(Boolean(shown[0].actions?.length)).toBe(closable);
    if (closable) expect(shown[0].actions[0]).toMatchObject({ color: 'white' });
  });

  it('logs an error notice with the [VC] prefix', () => {
    notifyError('Algo falló');
    notifySuccess('Bien');
    // One entry for two notices: the success toast is not logged.
    expect(errors.mock.calls).toEqual([['[VC]: Algo falló']]);
  });
});

describe('notifyAction', () => {
  it('shows a white centred box with the close button and the action that runs the callback', () => {
    const action = vi.fn();
    notifyAction('¿Valoras la app?', 'Ahora no', 'Valorar', action);
    const options = shown[0];
    expect(options).toMatchObject({ message: '¿Valoras la app?', color: 'white', textColor: 'black', position: 'center', html: false });
    // Sorted before comparing, so the order of the buttons is left open.
    expect(options.actions.map((a: any) => a.label).sort()).toEqual(['Ahora no', 'Valorar']);
    // The optional call allows for a close button with no handler, as closing needs no callback.
    options.actions.find((a: any) => a.label === 'Ahora no').handler?.();
    expect(action).not.toHaveBeenCalled();
    options.actions.find((a: any) => a.label === 'Valorar').handler();
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('notifyGuru', () => {
  it('upper-cases the code line and the text, keeps the caption and stays until OK', () => {
    notifyGuru(52923, 'Código de página invalido', 'pagina-x');
    expect(shown[0]).toMatchObject({
      message: 'GURU MEDITATION .52923\n\nCÓDIGO DE PÁGINA INVALIDO',
      caption: 'pagina-x',
      html: false,
      timeout: 0,
      position: 'top',
      classes: 'guru-meditation',
    });
    expect(shown[0].actions.map((a: any) => a.label)).toEqual(['OK']);
    // The log keeps the original casing and leaves out the code number; the upper-casing applies
    // to the box alone.
    expect(errors.mock.calls).toEqual([['[VC]: Código de página invalido']]);
  });

  it('shows no caption by default and never turns the text into markup', () => {
    notifyGuru(13571, '<img src=x onerror=alert(1)>');
    expect(shown[0].caption).toBeUndefined();
    expect(shown[0].html).toBe(false);
    // Upper-casing runs over the markup as well, so the tag arrives as plain capitals.
    expect(shown[0].message).toBe('GURU MEDITATION .13571\n\n<IMG SRC=X ONERROR=ALERT(1)>');
  });
});

describe('a server that cannot be reached', () => {
  // Browsers word a failed fetch differently, and these rows cover three wordings. The last one
  // sits inside a longer sentence, so the failure has to be recognised within the message, not by
  // comparing the whole of it.
  it.each([
    ['guru', () => notifyGuru(96314, 'Failed to fetch', 'Starting chat')],
    ['guru, Firefox wording', () => notifyGuru(45371, 'NetworkError when attempting to fetch resource.', 'Initializing Bot')],
    ['error', () => notifyError('La conversación no pudo continuar: Load failed')],
  ])('gets a friendly Spanish notice with a retry instead of the raw failure (%s)', (_name, show) => {
    show();
    // Several failures of one start show one notice, until it is closed.
    show();
    expect(shown).toHaveLength(1);
    // Reports the notice as closed, so the next row can show its own.
    shown[0].onDismiss();
    expect(shown[0]).toMatchObject({ message: SERVER_DOWN_NOTICE, html: false, timeout: 0 });
    expect(shown[0].classes).not.toContain('guru-meditation');
    // A button without a label is identified by its aria-label.
    expect(shown[0].actions.map((a: any) => a.label ?? a['aria-label'])).toEqual(['Reintentar', 'Cerrar']);
    // The failure itself still reaches the console for whoever looks into it.
    expect(errors.mock.calls.flat().join(' ')).toMatch(/fetch|Load failed/);
  });

  it('says the device is offline when it is', () => {
    vi.stubGlobal('navigator', { onLine: false });
    // The stub is undone in finally, so a throw cannot leave later tests believing the device is
    // offline.
    try {
      notifyGuru(96314, 'Failed to fetch', 'Starting chat');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(shown[0].message).toBe(OFFLINE_NOTICE);
    shown[0].onDismiss();
  });
});

describe('a notification service loaded on demand', () => {
  it('loads with the first notice and shows every notice asked for while it loads, in order', async () => {
    // Gets its value inside the promise executor, so it can be called only after load has run. The
    // exclamation mark tells TypeScript to accept that.
    let arrive!: (show: (options: any) => void) => void;
    const load = vi.fn(() => new Promise<(options: any) => void>((resolve) => (arrive = resolve)));
    setNotifier(notifierOnDemand(load));
    // Setting the notifier must not load anything by itself.
    expect(load).not.toHaveBeenCalled();
    notifyInfo('uno');
    notifyError('dos');
    expect(load).toHaveBeenCalledOnce();
    // Both notices were asked for while the load was pending, and one load has to serve them in
    // the order they came.
    arrive((options) => shown.push(options));
    await vi.waitFor(() => expect(shown.map((options) => options.message)).toEqual(['uno', 'dos']));
    notifyInfo('tres');
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries again with the next notice when its code could not be loaded', async () => {
    // The first load fails and later ones succeed. A failed load must not be remembered, or the
    // second notice would never appear.
    const load = vi
      .fn<() => Promise<(options: any) => void>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue((options) => shown.push(options));
    setNotifier(notifierOnDemand(load));
    notifyInfo('perdido');
    // The notice that met the failed load goes to the console and is not queued, which is why the
    // final list holds just "visto".
    await vi.waitFor(() => expect(errors.mock.calls.flat().join(' ')).toContain('perdido'));
    notifyInfo('visto');
    await vi.waitFor(() => expect(shown.map((options) => options.message)).toEqual(['visto']));
  });

  it('keeps the notices asked for before the app sets its service', async () => {
    // The setup has already given the imported module a notifier. Resetting the registry and
    // importing again gives a copy that has none yet.
    vi.resetModules();
    const fresh = await import('../../src/shell/notify');
    fresh.notifyInfo('antes');
    const later: any[] = [];
    fresh.setNotifier((options) => later.push(options));
    expect(later.map((options) => options.message)).toEqual(['antes']);
  });
});

describe('fatal boxes', () => {
  it('shows a box once while it is open, closes every box when asked, and shows it again after', () => {
    const dismissed: string[] = [];
    // Returns a function that closes the box and reports it through onDismiss. closeGuruNotices
    // needs that function to close boxes it did not draw itself.
    setNotifier((options) => {
      shown.push(options);
      return () => {
        dismissed.push(String(options.message));
        options.onDismiss?.();
      };
    });
    notifyGuru(52923, 'Código de página invalido', 'nada');
    notifyGuru(52923, 'Código de página invalido', 'nada');
    // Differs from the open box, so it is shown beside it: three calls give two boxes.
    notifyGuru(96314, 'Módulo no encontrado: nada', 'Starting chat');
    expect(shown.map((o) => o.caption)).toEqual(['nada', 'Starting chat']);
    closeGuruNotices();
    expect(dismissed).toHaveLength(2);
    // Equal to the first box, but that one is closed by now, so it is shown as the third.
    notifyGuru(52923, 'Código de página invalido', 'nada');
    expect(shown).toHaveLength(3);
  });

  it('a box closed with its OK can be shown again', () => {
    notifyGuru(52923, 'Código de página invalido', 'nada');
    // Stands for the user pressing OK; without it the second call would count as a repeat.
    shown[0].onDismiss();
    notifyGuru(52923, 'Código de página invalido', 'nada');
    expect(shown).toHaveLength(2);
  });
});
