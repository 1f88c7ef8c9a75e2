import { describe, expect, it } from 'vitest';
import {
  capitalize, firstWord, hasLetterRun, isValidEmail, normalizeText, parseKeyValues, simplifyText, stripHtml, toIdentifier,
} from '../../src/helpers/text';
import { emojify } from '../../src/helpers/emoji';

describe('normalisations', () => {
  it.each([
    ['¿Qué tal, Señor Ñandú?', 'que tal senor nandu', '¿que tal senor nandu?'],
    ['  Hola\n\tMUNDO  😀 ', 'hola mundo', 'hola mundo 😀'],
    ['me llamo %nombre%', 'me llamo nombre', 'me llamo %nombre%'],
    ['¡Sí! (claro) - vale_ya', 'si claro vale ya', '¡si claro vale ya'],
    ['50% de 3.5', '50 de 3 5', '50% de 3 5'],
  ])('%j → strict %j, light %j', (text, strict, light) => {
    expect(normalizeText(text)).toBe(strict);
    expect(simplifyText(text)).toBe(light);
  });

  it('strict normalisation turns anything that is not text into text', () => {
    expect(normalizeText(42)).toBe('42');
    expect(normalizeText(true)).toBe('true');
  });

  it.each([
    ['Mi Tabla (2)', 'mi_tabla__2_'],
    ['Teléfono Móvil', 'telefono_movil'],
    ['Año  nuevo', 'ano_nuevo'],
    ['e-mail', 'e_mail'],
  ])('toIdentifier(%j) = %j', (text, id) => {
    expect(toIdentifier(text)).toBe(id);
  });
});

describe('small text functions', () => {
  it.each([
    ['<b>hola</b> <br/>mundo', 'hola mundo'],
    ['<p class="x">uno</p>', 'uno'],
    ['texto <sin cierre', 'texto '],
    ['sin etiquetas', 'sin etiquetas'],
    ['<>', '<>'],
  ])('stripHtml(%j) = %j', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it('takes the first word and capitalises', () => {
    expect(firstWord('hola mundo bonito')).toBe('hola');
    expect(firstWord('solo')).toBe('solo');
    expect(capitalize('ángel azul')).toBe('Ángel azul');
    expect(capitalize('')).toBe('');
  });

  it.each([
    ['asdfghjk', true],
    ['queueing', true],
    ['rhythms', false],
    ['hola que tal', false],
    ['xxxxx', true],
  ])('hasLetterRun(%j) = %s', (text, run) => {
    expect(hasLetterRun(text)).toBe(run);
  });

  it.each([
    ['Ana.Perez@Example.com', true],
    ['a@b.co', true],
    ['user@[192.168.0.1]', true],
    ['"ana perez"@correo.es', true],
    ['ana@correo', false],
    ['ana@@correo.com', false],
    ['ana perez@correo.com', false],
    ['ana@correo.c', false],
    ['.ana@correo.com', false],
    ['', false],
  ])('isValidEmail(%j) = %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('reads key-value lines, later keys winning, values keeping their colons', () => {
    const data = parseKeyValues('to: a@b.com\nfrom:x@y.es\n: nada\nsin dos puntos\ntitle:  Hola: mundo \r\nto: c@d.com');
    expect({ ...data }).toEqual({ to: 'c@d.com', from: 'x@y.es', title: 'Hola: mundo' });
  });

  it('keeps a "__proto__" line as a plain key', () => {
    const data = parseKeyValues('__proto__: polluted\nconstructor: x');
    expect(data['__proto__']).toBe('polluted');
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(data)).toBeNull();
  });
});

describe('emojify', () => {
  const base = 'https://cdn.test';
  const img = (alt: string, code: string) =>
    `<img class="emoji" draggable="false" alt="${alt}" src="https://cdn.test/v/12.1.5/72x72/${code}.png">`;

  it.each([
    ['hola [😀1f600]!', `hola ${img('😀', '1f600')}!`],
    ['[😀1f600][🎉1f389]', img('😀', '1f600') + img('🎉', '1f389')],
    ['una [palabra] entre corchetes', 'una [palabra] entre corchetes'],
    ['[sin] cierre [😀1f600', '[sin] cierre [😀1f600'],
    ['[a] y [😀1f600] y [b]', `[a] y ${img('😀', '1f600')} y [b]`],
  ])('%j', (text, html) => {
    expect(emojify(text, base)).toBe(html);
  });

  it('escapes a code that would break out of the attribute', () => {
    expect(emojify('[😀x" onerror="y]', base)).not.toContain('" onerror="');
  });
});
