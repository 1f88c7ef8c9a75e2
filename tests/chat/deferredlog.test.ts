import { describe, expect, it } from 'vitest';
import { deferredLogger } from '../../src/chat/loop/deferredlog';

function rig() {
  const written: string[] = [];
  const scheduled: (() => void)[] = [];
  const target = {
    log: (...v: unknown[]) => written.push('log ' + v.join(' ')),
    warn: (...v: unknown[]) => written.push('warn ' + v.join(' ')),
    error: (...v: unknown[]) => written.push('error ' + v.join(' ')),
  };
  return { written, scheduled, logger: deferredLogger(target, (flush) => scheduled.push(flush)) };
}

describe('console lines deferred to an idle moment', () => {
  it('writes log and warning lines only when the flush runs, in their order, one flush per batch', () => {
    const { written, scheduled, logger } = rig();
    logger.log('a', 1);
    logger.warn('b');
    logger.log('c');
    expect(written).toEqual([]);
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    expect(written).toEqual(['log a 1', 'warn b', 'log c']);
    logger.log('d');
    expect(scheduled).toHaveLength(2);
    scheduled[1]();
    expect(written).toEqual(['log a 1', 'warn b', 'log c', 'log d']);
  });

  it('writes an error at once, after the lines waiting before it, and later flushes write nothing twice', () => {
    const { written, scheduled, logger } = rig();
    logger.log('before');
    logger.error('failed');
    expect(written).toEqual(['log before', 'error failed']);
    logger.log('after');
    for (const flush of scheduled) flush();
    expect(written).toEqual(['log before', 'error failed', 'log after']);
  });
});
