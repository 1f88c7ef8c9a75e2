import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../src/helpers/storage';
import { signInCallback } from '../../src/shell/account';
import { resetContext, vc } from '../../src/shell/vc';

function navigation(path: string, canGoBack = true) {
  const moves: string[] = [];
  return {
    moves,
    push: (to: string) => void moves.push(to),
    back: () => void moves.push('back'),
    canGoBack: () => canGoBack,
    currentPath: () => path,
  };
}

beforeEach(() => {
  resetContext(vc);
  vc.fblogged = false;
  // The user look-ups the callback starts find no client here; they only log.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe('the sign-in callback', () => {
  it.each([
    ['a sign-in away from home goes back one step', '/login', true, [false, true], ['back']],
    ['a sign-in with nothing to go back to stays', '/login', false, [false, true], []],
    ['a sign-in on the home screen stays', '/home', true, [false, true], []],
    ['the state at start moves nobody', '/chat/charla', true, [true], []],
    ['signing out moves nobody', '/login', true, [true, false], []],
  ])('%s', (_, path, canGoBack, reports, moves) => {
    const nav = navigation(path, canGoBack);
    const callback = signInCallback(memoryStore(), nav);
    for (const signedIn of reports) callback(signedIn);
    expect(nav.moves).toEqual(moves);
    expect(vc.fblogged).toBe(reports[reports.length - 1]);
  });

  it('reopens the chat that sent the user to sign in, at its node, once', () => {
    const nav = navigation('/login');
    const callback = signInCallback(memoryStore(), nav);
    callback(false);
    Object.assign(vc, { returnModule: 'charla', returnNode: 'ch_estado' });
    callback(true);
    expect(nav.moves).toEqual(['/chat/charla/ch_estado']);
    expect([vc.returnModule, vc.returnNode]).toEqual([false, false]);
  });
});
