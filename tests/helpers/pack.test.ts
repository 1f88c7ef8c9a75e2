import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { GrowingPack, isPacked, packText, storedStream, unpackText, uriComponentBytes } from '../../src/helpers/pack';
import { scrambleBytes, scrambleText, unscrambleText } from '../../src/helpers/scramble';
import { base64ToBytes, bytesToBase64 } from '../../src/helpers/base64';

const KEY = 'clave-de-12c';

function conversation(lines: number): string {
  return JSON.stringify(Array.from({ length: lines }, (_, i) => ({
    from: i % 2 ? 'Orvia' : 'Lucía',
    text: `Línea ${i}: ¿qué tal estás? 😀 100% + "comillas" & <b>html</b>`,
    time: 1760000000000 + i * 1000,
  })));
}

describe('GrowingPack', () => {
  // Keys of 1, 12 and 13 characters; fronts whose scrambled bytes end on every base64 boundary.
  it.each(['k', KEY, 'clave-de-trece'])('packs its front and each tail as one ordinary zlib stream (key %j)', (key) => {
    const growing = new GrowingPack(key);
    let front = '';
    for (let i = 0; i < 30; i++) {
      const text = i % 4 === 3 ? '' : conversation(i % 9) + ',';
      growing.append(text);
      front += text;
      for (const tail of ['', 'fin 😀 ñ', conversation(2)]) {
        const packed = growing.pack(tail);
        expect(unpackText(packed, key)).toBe(front + tail);
        const stream = scrambleBytes(Buffer.from(packed.slice(2), 'base64'), key, true);
        expect(inflateSync(stream).toString('latin1')).toBe(encodeURIComponent(front + tail));
      }
    }
  });
});

describe('packText / unpackText', () => {
  it.each([
    ['ascii', 'Hello world'],
    ['empty', ''],
    ['spanish', '¿Cómo te llamas? Me llamo Ñoño, año 2026 ¡genial!'],
    ['emoji and symbols', '😀🎉 € ✓ 100% a+b=c ~*()\'!'],
    ['long conversation', conversation(300)],
  ])('round-trips %s text', (_name, text) => {
    const packed = packText(text, KEY);
    expect(isPacked(packed)).toBe(true);
    expect(unpackText(packed, KEY)).toBe(text);
  });

  it('stores "lz" + base64 of the scrambled zlib stream of the URI-component encoding', () => {
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    const text = `Sí, ñandú 😀 € (ok)\n\t${ascii}`;
    const packed = packText(text, KEY);
    expect(packed.slice(0, 2)).toBe('lz');
    expect(packed.slice(2)).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const stream = scrambleBytes(Buffer.from(packed.slice(2), 'base64'), KEY, true);
    expect(inflateSync(stream).toString('latin1')).toBe(encodeURIComponent(text));
  });

  it('refuses a text packed with another key or not packed at all', () => {
    expect(() => unpackText(packText('hola mundo', 'otra-clave'), KEY)).toThrow(/unpackText/);
    expect(() => unpackText('lz' + 'A'.repeat(20), KEY)).toThrow(/unpackText/);
    expect(() => unpackText('lz¡no es base64!', KEY)).toThrow(/unpackText/);
  });

  it('packs a lone surrogate as the replacement character instead of failing', () => {
    expect(unpackText(packText('a\ud800b', KEY), KEY)).toBe('a\ufffdb');
  });

  it.each([
    ['lz12345678', false],
    ['lz123456789', true],
    ['xz123456789', false],
    ['{"plain":"json"}', false],
    ['', false],
  ])('isPacked(%j) = %s', (text, packed) => {
    expect(isPacked(text)).toBe(packed);
  });
});

/** The module as a page has it before the compressor has loaded. */
async function withoutCompressor() {
  vi.resetModules();
  const pack = await import('../../src/helpers/pack');
  expect(pack.pakoLoaded()).toBe(false);
  return pack;
}

describe('packing before the compressor has loaded', () => {
  // Stored blocks hold at most 65,535 bytes: texts of none, one, exactly one full and several blocks.
  it.each([
    ['empty', ''],
    ['spanish with emoji', '¿Qué tal, Lucía? 😀 100% "bien"'],
    ['one full block', 'a'.repeat(65535)],
    ['one byte more', 'a'.repeat(65536)],
    ['a long conversation', conversation(1500)],
  ])('writes %s text as a zlib stream that any inflater reads, and reads it back itself', async (_name, text) => {
    const early = await withoutCompressor();
    const packed = early.packText(text, KEY);
    expect(isPacked(packed)).toBe(true);
    // Read by today's reader (the compressor loaded), by zlib itself, and by the module still without it.
    expect(unpackText(packed, KEY)).toBe(text);
    expect(inflateSync(scrambleBytes(base64ToBytes(packed.slice(2)), KEY, true)).toString('latin1')).toBe(encodeURIComponent(text));
    expect(early.unpackText(packed, KEY)).toBe(text);
  });

  it('compresses once the compressor is there, and still reads what it wrote before', async () => {
    const early = await withoutCompressor();
    const text = conversation(200);
    const before = early.packText(text, KEY);
    await early.loadPako();
    const after = early.packText(text, KEY);
    expect(after.length).toBeLessThan(before.length / 5);
    expect(early.unpackText(before, KEY)).toBe(text);
    expect(early.unpackText(after, KEY)).toBe(text);
  });

  it('reads ahead, with the platform’s decompressor, the compressed texts it is given, and only those', async () => {
    const early = await withoutCompressor();
    const text = conversation(50);
    const compressed = packText(text, KEY);
    const other = packText(conversation(3), KEY);
    const damaged = compressed.slice(0, -8) + (compressed.endsWith('AAAAAAAA') ? 'BBBBBBBB' : 'AAAAAAAA');
    expect(await early.readAheadPacked(compressed, KEY)).toBe(true);
    expect(early.unpackText(compressed, KEY)).toBe(text);
    // Another key, a damaged text, a plain one: not read, and still refused after.
    expect(await Promise.all([early.readAheadPacked(compressed, 'otra-clave'), early.readAheadPacked(damaged, KEY), early.readAheadPacked('{"a":1}', KEY)])).toEqual([false, false, false]);
    expect(() => early.unpackText(compressed, 'otra-clave')).toThrow(/unpackText/);
    expect(() => early.unpackText(damaged, KEY)).toThrow(/unpackText/);
    expect(() => early.unpackText(other, KEY)).toThrow(/unpackText/);
  });

  it('refuses, without the compressor, a compressed text, a damaged one and another key', async () => {
    const early = await withoutCompressor();
    const stored = Buffer.from(storedStream(uriComponentBytes('hola mundo, ¿qué tal?')));
    const damaged = Buffer.from(stored);
    damaged[10] ^= 1;
    const texts = [packText(conversation(3), KEY), 'lz' + bytesToBase64(scrambleBytes(damaged, KEY)), early.packText('hola mundo', 'otra-clave')];
    for (const text of texts) expect(() => early.unpackText(text, KEY)).toThrow(/unpackText/);
  });
});

describe('scrambleText / unscrambleText', () => {
  it.each([
    ['1234', 'pinq'],
    ['{"name":"Insignia","text":"Bien hecho","image":"a/b.png"}', 'bdg'],
    ['ñandú ÿ', 'orvidatos'],
  ])('round-trips %j with key %j', (text, key) => {
    const scrambled = scrambleText(text, key);
    expect(scrambled).not.toBe(text);
    expect(unscrambleText(scrambled, key)).toBe(text);
  });

  it('scrambles the empty text to the empty text', () => {
    expect(unscrambleText(scrambleText('', 'pinq'), 'pinq')).toBe('');
  });

  it('keeps only the low 8 bits of each character code', () => {
    expect(unscrambleText(scrambleText('€5', 'pinq'), 'pinq')).toBe('\u00ac5');
  });

  it('depends on the key and chains each byte into the following ones', () => {
    const text = 'a'.repeat(40);
    expect(scrambleText(text, 'pinq')).not.toBe(scrambleText(text, 'pinr'));
    expect(unscrambleText(scrambleText('1234', 'pinq'), 'qnip')).not.toBe('1234');
    const a = base64ToBytes(scrambleText('x' + text, 'pinq'));
    const b = base64ToBytes(scrambleText('y' + text, 'pinq'));
    expect(a.slice(8).some((byte, i) => byte !== b[8 + i])).toBe(true);
  });

  it('refuses an empty key', () => {
    expect(() => scrambleText('hola', '')).toThrow(/empty key/);
  });
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 100, 70000])('matches the standard encoding for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });
});
