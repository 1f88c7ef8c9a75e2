import { describe, expect, it } from 'vitest';
import { isProxy, nextTick, watch } from 'vue';
import { resetContext, vc } from '../../src/shell/vc';

describe('application context', () => {
  it('starts with the locale and version, follows its own fields and keeps held records plain', async () => {
    vc.lastRoute = 'home';
    resetContext(vc);
    expect({ ...vc }).toEqual({ locale: 'es', version: '2.61', config: undefined });
    const seen: unknown[] = [];
    const stop = watch(() => vc.fblogged, (value) => seen.push(value));
    vc.fblogged = true;
    await nextTick();
    expect(seen).toEqual([true]);
    vc.user = { email: 'a@b.c' };
    expect(isProxy(vc.user)).toBe(false);
    stop();
  });
});
