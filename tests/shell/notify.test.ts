import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyAction, notifyError, notifyGuru, notifyInfo, notifySuccess, setNotifier } from '../../src/shell/notify';

let shown: any[];
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  shown = [];
  setNotifier((options) => shown.push(options));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('toasts', () => {
  it.each([
    ['success', notifySuccess, 'positive', true],
    ['error', notifyError, 'negative', true],
    ['info', notifyInfo, 'info', false],
  ] as const)('%s: coloured toast at the top right, plain text', (_name, notify, color, closable) => {
    notify('<i>hola</i>');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ message: '<i>hola</i>', html: false, color, position: 'top-right' });
    expect(Boolean(shown[0].actions?.length)).toBe(closable);
    if (closable) expect(shown[0].actions[0]).toMatchObject({ color: 'white' });
  });

  it('logs an error notice with the [VC] prefix', () => {
    notifyError('Algo falló');
    notifySuccess('Bien');
    expect(errors.mock.calls).toEqual([['[VC]: Algo falló']]);
  });
});

describe('notifyAction', () => {
  it('shows a white centred box with the close button and the action that runs the callback', () => {
    const action = vi.fn();
    notifyAction('¿Valoras la app?', 'Ahora no', 'Valorar', action);
    const options = shown[0];
    expect(options).toMatchObject({ message: '¿Valoras la app?', color: 'white', textColor: 'black', position: 'center', html: false });
    expect(options.actions.map((a: any) => a.label).sort()).toEqual(['Ahora no', 'Valorar']);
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
    expect(errors.mock.calls).toEqual([['[VC]: Código de página invalido']]);
  });

  it('shows no caption by default and never turns the text into markup', () => {
    notifyGuru(13571, '<img src=x onerror=alert(1)>');
    expect(shown[0].caption).toBeUndefined();
    expect(shown[0].html).toBe(false);
    expect(shown[0].message).toBe('GURU MEDITATION .13571\n\n<IMG SRC=X ONERROR=ALERT(1)>');
  });
});
