import { describe, expect, it, vi } from 'vitest';
import { decodeSavedConversation, decodeSession, readStoredSession } from '../../../src/chat/persistence/decode';
import { memoryStore } from '../../../src/helpers/storage';
import { packText } from '../../../src/helpers/pack';

describe('stored record decoders', () => {
  it('drops malformed entries of the session lists and keeps the rest', () => {
    const problems: string[] = [];
    const session = decodeSession(
      {
        username: 'Lucía',
        vars: [null, { id: 'v1', Name: 'edad', value: 30 }, 'x'],
        tags: ['a', 3],
        collection: { edad: [{ value: 30, time: 5 }, null], otra: 'x' },
        savednodes: [{ node: 'n1', command: 'c' }, {}],
        tests: [1],
      },
      problems,
    );
    expect(session.username).toBe('Lucía');
    expect(session.vars).toEqual([{ id: 'v1', Name: 'edad', value: 30 }]);
    expect(session.tags).toEqual(['a']);
    expect(session.collection).toEqual({ edad: [{ value: 30, time: 5 }] });
    expect(session.savednodes).toEqual([{ node: 'n1', command: 'c' }]);
    expect(session.tests).toBeUndefined();
    expect(problems).toEqual(expect.arrayContaining(['session.vars', 'session.tags', 'session.collection.otra', 'session.tests']));
  });

  it.each([['"x"'], ['[1]'], ['null'], ['{bad json'], ['lz-not-really-packed']])('reads %s as an empty session', (stored) => {
    const warn = vi.fn();
    expect(readStoredSession(memoryStore({ session: stored }), 'k'.repeat(12), { warn })).toEqual({});
  });

  it('reports a damaged key once, however often it is read', () => {
    const log = { warn: vi.fn() };
    const storage = memoryStore({ session: packText('{"vars":[null]}', 'k'.repeat(12)) });
    expect(readStoredSession(storage, 'k'.repeat(12), log)).toEqual({ vars: [] });
    readStoredSession(storage, 'k'.repeat(12), log);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('keeps the readable lines of a saved conversation', () => {
    const saved = decodeSavedConversation({ sessionId: 's', module: 'm', data: [{ text: ['hola'], time: 1 }, null, { text: 'x', time: 2 }, { text: [] }] });
    expect(saved?.data).toEqual([{ text: ['hola'], time: 1 }, { text: [], time: 2 }]);
    expect(decodeSavedConversation(42)).toBeUndefined();
  });
});
