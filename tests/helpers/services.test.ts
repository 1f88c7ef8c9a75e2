import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5Digest } from '../../src/helpers/md5';
import { mailBody, sendMail } from '../../src/helpers/mail';
import { isLocalHost, openStorePage, rateApp, storageSpaceLeft, type StoreReview } from '../../src/helpers/env';
import { debugDump, debugLog } from '../../src/helpers/debug';
import { memoryStore } from '../../src/helpers/storage';

afterEach(() => vi.restoreAllMocks());

describe('md5Digest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5Digest(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    expect(md5Digest('contraseña ñandú 😀')).toBe(createHash('md5').update('contraseña ñandú 😀', 'utf8').digest('hex'));
  });
});

describe('sendMail', () => {
  function fakeFetch(reply: () => Promise<Response>) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return reply();
    }) as unknown as typeof globalThis.fetch;
    return { fetch, calls };
  }

  it('posts the form fields in order, URI-encoded, with the key digest', async () => {
    const { fetch, calls } = fakeFetch(async () => new Response('ok'));
    const result = sendMail('ana@correo.es', 'app@orvia.es', 'Orvia', 'Ana', '[Orvia] Contacto de Ana & Co', 'Hola\n¿qué tal? 100%',
      { endpoint: 'https://mail.test', keySuffix: 'zz', fetch });
    expect(result).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://mail.test/send/sendmail.php');
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    const body = String(calls[0].init.body);
    expect(body.split('&').map((f) => f.split('=')[0])).toEqual(['name', 'to', 'from', 'dest', 'subject', 'key', 'text']);
    const fields = new URLSearchParams(body);
    expect(fields.get('subject')).toBe('[Orvia] Contacto de Ana & Co');
    expect(fields.get('text')).toBe('Hola\n¿qué tal? 100%');
    expect(fields.get('key')).toBe(md5Digest('ana@correo.esOrviazz'));
    expect(body).toContain('text=Hola%0A%C2%BFqu%C3%A9%20tal%3F%20100%25');
  });

  it.each([
    ['a rejected request', () => Promise.reject(new TypeError('network down'))],
    ['an error status', async () => new Response('no', { status: 403, statusText: 'Forbidden' })],
  ])('only writes a console error on %s', async (_name, reply) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetch } = fakeFetch(reply);
    expect(() => sendMail('a@b.es', 'c@d.es', 'n', 'd', 's', 't', { endpoint: '', fetch })).not.toThrow();
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
  });

  it('builds the same body as it sends', () => {
    expect(mailBody('a@b.es', 'c@d.es', 'N', 'D', 'S', 'T', 'k1')).toBe(
      `name=N&to=a%40b.es&from=c%40d.es&dest=D&subject=S&key=${md5Digest('a@b.esNk1')}&text=T`,
    );
  });
});

describe('environment', () => {
  it('counts kilobytes left of a 5 MB store at two bytes a character', () => {
    expect(storageSpaceLeft(memoryStore({ a: 'x'.repeat(1024), b: 'y'.repeat(512) }))).toBe(5117);
    expect(storageSpaceLeft(memoryStore())).toBe(5120);
    expect(storageSpaceLeft(undefined)).toBe(0);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['orvia.app', false],
    ['localhost.orvia.app', false],
    ['', false],
  ])('isLocalHost(%j) = %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  function review(canRequest: boolean | Error): StoreReview & { opened: number; asked: number } {
    const r = {
      opened: 0,
      asked: 0,
      canRequestReview: async () => {
        if (canRequest instanceof Error) throw canRequest;
        return canRequest;
      },
      requestReview: async () => {
        r.asked++;
        return 'shown';
      },
      openStorePage: () => void r.opened++,
    };
    return r;
  }

  it('rates inside the app when it can, else opens the store page', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inApp = review(true);
    await rateApp(inApp);
    expect([inApp.asked, inApp.opened]).toEqual([1, 0]);
    expect(log).toHaveBeenCalledWith('Rating status', 'shown');
    for (const fallback of [review(false), review(new Error('bridge'))]) {
      await rateApp(fallback);
      expect([fallback.asked, fallback.opened]).toEqual([0, 1]);
    }
    await expect(rateApp(undefined)).resolves.toBeUndefined();
  });

  it('opens the store page only when the review service is there', () => {
    const r = review(true);
    openStorePage(r);
    openStorePage(null);
    expect(r.opened).toBe(1);
  });
});

describe('debug output', () => {
  it('fills positional placeholders after the "[DEBUG]: " prefix', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('{0} + {1} = {2} ({3})', 1, 2, 'tres');
    debugLog('user {0}', { id: 'u1' });
    expect(log.mock.calls).toEqual([['[DEBUG]: 1 + 2 = tres ({3})'], ['[DEBUG]: user {"id":"u1"}']]);
  });

  it('dumps a value as indented JSON after its label', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugDump({ intent: 'saludo', score: 0.9 }, 'classify');
    debugDump([1]);
    expect(log.mock.calls).toEqual([['classify: {\n  "intent": "saludo",\n  "score": 0.9\n}'], [': [\n  1\n]']]);
  });
});
