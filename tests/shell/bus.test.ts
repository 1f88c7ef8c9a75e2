import { describe, expect, it } from 'vitest';
import { createBus } from '../../src/shell/bus';
import { listenToLight, readLight } from '../../src/shell/layout/look';
import { memoryStore } from '../../src/helpers/storage';

describe('bus', () => {
  it('runs callbacks inside emit, in subscription order, with the value', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on('light', (v) => seen.push(`a:${v}`));
    bus.on('light', (v) => seen.push(`b:${v}`));
    bus.on('other', () => seen.push('other'));
    bus.emit('light', false);
    seen.push('after');
    expect(seen).toEqual(['a:false', 'b:false', 'after']);
  });

  it('removes every callback of a name and leaves the others', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on('light', () => seen.push('light'));
    bus.on('light', () => seen.push('light again'));
    bus.on('other', () => seen.push('other'));
    bus.off('light');
    bus.emit('light', true);
    bus.emit('other');
    expect(seen).toEqual(['other']);
  });

  it('lets a callback unsubscribe during an emit without skipping the rest', () => {
    const bus = createBus();
    const seen: string[] = [];
    bus.on('light', () => {
      seen.push('first');
      bus.off('light');
    });
    bus.on('light', () => seen.push('second'));
    bus.emit('light', true);
    bus.emit('light', true);
    expect(seen).toEqual(['first', 'second']);
  });
});

describe('light look', () => {
  it.each([
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['0', true],
    [undefined, true],
  ])('"light" = %s gives light %s', (stored, light) => {
    expect(readLight(memoryStore(stored === undefined ? {} : { light: stored }))).toBe(light);
  });

  it('keeps only the newest layout listening', () => {
    const bus = createBus();
    const first: boolean[] = [];
    const second: boolean[] = [];
    listenToLight(bus, (v) => first.push(v));
    listenToLight(bus, (v) => second.push(v));
    bus.emit('light', false);
    bus.emit('light', true);
    expect(first).toEqual([]);
    expect(second).toEqual([false, true]);
  });
});
