import { describe, expect, it } from 'vitest';
import { runBootSteps, type BootStep } from '../../src/shell/boot';

function harness() {
  const assigned: string[] = [];
  const errors: unknown[] = [];
  const env = {
    assign: (url: string) => assigned.push(url),
    href: (target: any) => '#' + (typeof target === 'string' ? target : target.path),
    logError: (_message: string, error: unknown) => errors.push(error),
  };
  const base = { app: {} as any, router: {} as any, urlPath: '/#/home' };
  return { assigned, errors, run: (steps: BootStep[]) => runBootSteps(steps, base, env) };
}

describe('boot steps', () => {
  it('runs every step to completion, in order, with the current address', async () => {
    const { run } = harness();
    const seen: string[] = [];
    const outcome = await run([
      async (ctx) => {
        await new Promise((r) => setTimeout(r, 5));
        seen.push('bus ' + ctx.urlPath);
      },
      () => void seen.push('vc'),
      () => void seen.push('toolkit'),
    ]);
    expect(outcome).toEqual({ ok: true });
    expect(seen).toEqual(['bus /#/home', 'vc', 'toolkit']);
  });

  it.each([
    ['a route', { path: '/login' }, '#/login'],
    ['a path', '/login', '#/login'],
    ['an address', 'https://example.org/x', 'https://example.org/x'],
  ])('skips the remaining steps on a redirect to %s', async (_kind, target, url) => {
    const { run, assigned } = harness();
    const seen: string[] = [];
    const outcome = await run([(ctx) => ctx.redirect(target as any), () => void seen.push('later')]);
    expect(outcome).toEqual({ ok: false, reason: 'redirect', url });
    expect(assigned).toEqual([url]);
    expect(seen).toEqual([]);
  });

  it('follows the address of a failing step and stops', async () => {
    const { run, assigned, errors } = harness();
    const failure = Object.assign(new Error('moved'), { url: 'https://example.org/moved' });
    const outcome = await run([
      () => {
        throw failure;
      },
      () => {
        throw new Error('never reached');
      },
    ]);
    expect(outcome).toMatchObject({ ok: false, reason: 'redirect' });
    expect(assigned).toEqual(['https://example.org/moved']);
    expect(errors).toEqual([]);
  });

  it('logs any other failure as a boot error and stops', async () => {
    const { run, assigned, errors } = harness();
    const seen: string[] = [];
    const outcome = await run([
      async () => {
        throw new Error('broken');
      },
      () => void seen.push('later'),
    ]);
    expect(outcome).toEqual({ ok: false, reason: 'error' });
    expect((errors[0] as Error).message).toBe('broken');
    expect(assigned).toEqual([]);
    expect(seen).toEqual([]);
  });
});
