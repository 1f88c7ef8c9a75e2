import { describe, expect, it } from 'vitest';
import { createHeadlessChat } from '../../src/chat/headless';
import { memoryContent } from '../../src/chat/content/memory';
import { lineKind, type ChatLine } from '../../src/chat/chatline';
import { stripTags } from '../../src/chat/loop/input';
import { FakeClassifier, FakeClock } from '../support/fakes';

function bareChat(locale = 'es') {
  const clock = new FakeClock();
  const { chat } = createHeadlessChat({
    content: memoryContent({}),
    createClassifier: (locale) => new FakeClassifier(locale),
    timers: clock,
    now: clock.now,
    context: { locale },
  });
  return { chat, clock };
}

describe('joining a bot’s lines into one bubble', () => {
  const at = (command: string): ['node', string, string, string] => ['node', 'm1', 'c1', command];

  it('joins lines of the same command within 10 seconds, splitting at line breaks', async () => {
    const { chat, clock } = bareChat();
    chat.session.location = at('n1');
    chat.addLine(chat.owner, 'Hola\n\nqué tal', false);
    await clock.advance(9000);
    chat.addLine(chat.owner, 'Sigo aquí', false);
    expect(chat.chatdata).toHaveLength(1);
    expect(chat.chatdata[0].text).toEqual(['Hola', 'qué tal', 'Sigo aquí']);
    await clock.advance(11000);
    chat.addLine(chat.owner, 'Ya es tarde', false);
    expect(chat.chatdata).toHaveLength(2);
  });

  it.each([
    ['another command', (chat: any) => (chat.session.location = at('n2'))],
    ['a line with an image', (chat: any) => (chat.chatdata[0].image = 'foto.png')],
    ['pending buttons', (chat: any) => (chat.chatdata[0].commands = [{ item: 'Sí', id: 'si' }])],
    ['a typing line', (chat: any) => (chat.chatdata[0].writting = true)],
    ['an audio line', (chat: any) => (chat.chatdata[0].audio = 'a.mp3')],
    ['another speaker', (chat: any) => (chat.chatdata[0].name = 'Lucía')],
  ])('starts a new bubble after %s', (_case, change) => {
    const { chat } = bareChat();
    chat.session.location = at('n1');
    chat.addLine(chat.owner, 'Primera', false);
    change(chat);
    chat.addLine(chat.owner, 'Segunda', false);
    expect(chat.chatdata).toHaveLength(2);
    expect(chat.chatdata[1].text).toEqual(['Segunda']);
  });

  it('gives a joined bubble the new buttons and image, and a bot line a copy of the location', () => {
    const { chat } = bareChat();
    chat.session.location = at('n1');
    chat.addLine(chat.owner, 'Uno', false);
    chat.addLine(chat.owner, 'Dos', false, [{ item: 'Vale', id: 'v' }], 'x.png', true);
    const [line] = chat.chatdata;
    expect(line).toMatchObject({ text: ['Uno', 'Dos'], commands: [{ item: 'Vale', id: 'v' }], image: 'x.png', multiple_choices: true });
    (chat.session.location as string[])[3] = 'changed';
    expect(line.location).toEqual(at('n1'));
    chat.addLine(chat.chatuser, 'yo', true);
    expect(chat.chatdata[1].location).toBeUndefined();
    expect(chat.chatdata[1]).toMatchObject({ sent: true, stamp: 'ahora' });
  });

  it('marks several choices that may be left empty, and a joined bubble takes the new rule', () => {
    const { chat } = bareChat();
    const actions = [{ item: 'Leer', id: 'leer' }];
    chat.addLine(chat.owner, 'Elige', false, actions, undefined, 'none-allowed');
    expect(chat.chatdata[0]).toMatchObject({ multiple_choices: true, none_allowed: true });
    delete chat.chatdata[0].commands;
    chat.addLine(chat.owner, 'Otra', false, actions, undefined, true);
    expect(chat.chatdata).toHaveLength(1);
    expect(chat.chatdata[0].multiple_choices).toBe(true);
    expect(chat.chatdata[0].none_allowed).toBeUndefined();
  });
});

describe('gender endings', () => {
  it.each([
    ['es', 'male', 'Bienvenid@, amig@', 'Bienvenido, amigo'],
    ['es', 'female', 'Bienvenid@', 'Bienvenida'],
    ['es', undefined, 'Bienvenid@', 'Bienvenida'],
    ['en', 'male', 'Bienvenid@', 'Bienvenid@'],
    ['es', 'male', 'Escríbenos a hola@orvia.app, querid@', 'Escríbenos a hola@orvia.app, querido'],
  ])('locale %s, gender %s: %s', (locale, gender, text, expected) => {
    const { chat } = bareChat(locale);
    chat.session.gender = gender;
    expect(chat.adjustGender(text)).toBe(expected);
  });
});

describe('typed text', () => {
  it.each([
    ['hola <b>mundo</b>', 'hola mundo'],
    ['a <script>alert(1)</script>b', 'a alert(1)b'],
    ['uno < dos', 'uno < dos'],
    ['a <3 b', 'a <3 b'],
    ['x <b', 'x <b'],
    ['<!-- nota -->hola', 'hola'],
    ['<img src=x onerror=alert(1)>', ''],
    ['sin etiquetas', 'sin etiquetas'],
  ])('%s loses its complete tags', (text, expected) => {
    expect(stripTags(text)).toBe(expected);
  });
});

describe('kinds of line', () => {
  const line = (fields: Partial<ChatLine>): ChatLine => ({ text: [], time: 0, ...fields });
  it.each([
    [{ title: 'T', text: ['x'] }, 'title'],
    [{ badge: { name: 'b', points: 1, max: 2 }, chartdata: {} }, 'badge'],
    [{ chartdata: {}, writting: true }, 'chart'],
    [{ writting: true, audio: 'a.mp3' }, 'typing'],
    [{ video: 'v.mp4' }, 'media'],
    [{ intro: {} }, 'overlay'],
    [{ page: {} }, 'overlay'],
    [{ text: ['hola'], image: 'x.png' }, 'text'],
  ])('%j is a %s line', (fields, kind) => {
    expect(lineKind(line(fields as Partial<ChatLine>))).toBe(kind);
  });
});

describe('a search’s results', () => {
  it('get a line of their own, which later lines do not join', () => {
    const { chat } = bareChat();
    chat.addLine(chat.owner, 'Busco…', false);
    const results = { table: 'Recursos', value: 'sueño', records: [[{ name: 'título', value: 'Café con horario' }]] };
    chat.proccessResponse({ status: 'ok', answer: 'Resultados en Recursos para: <b>tema = sueño</b> (1)\n<--------->\n   <b>titulo</b>: Café con horario\n', searchResults: results });
    chat.addLine(chat.owner, 'Puedes volver a buscar', false);
    expect(chat.chatdata.map((l) => l.results)).toEqual([undefined, results, undefined]);
    // The line keeps the engine's text for the diary and the server's log.
    expect(chat.chatdata[1].text).toEqual(['Resultados en Recursos para: <b>tema = sueño</b> (1)', '<--------->', '   <b>titulo</b>: Café con horario']);
  });
});

describe('titles', () => {
  it('go above the dots that wait for the content they name, and after lines already shown', () => {
    const { chat } = bareChat();
    chat.addDelay(chat.owner, '', 0);
    chat.addTitle('¡Bienvenido!');
    expect(chat.chatdata.map((line) => (line.title ? 'title' : line.writting ? 'dots' : 'line'))).toEqual(['title', 'dots']);
    chat.addLine(chat.owner, 'Hola', false);
    chat.addTitle('Otra sesión');
    expect(chat.chatdata.at(-1)?.title).toBe('Otra sesión');
  });
});
