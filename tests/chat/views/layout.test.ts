import { describe, expect, it } from 'vitest';
import type { ChatLine } from '../../../src/chat/chatline';
import { diagnosticMarkers, getTooltip, manyButtons, markerTimes, prepare, readableTime, visibleButtons } from '../../../src/chat/views/layout';
import { availableHeight, checkGrowth, handleResize } from '../../../src/chat/views/resize';

const line = (time: number, extra: Partial<ChatLine> = {}): ChatLine => ({ text: ['x'], time, ...extra });
const buttons = (...items: string[]) => items.map((item, i) => ({ item, id: String(i) }));

describe('button labels and sizes', () => {
  it.each([
    ['', '>>>'],
    ['Ver web | https://example.org', 'Ver web'],
    ['Sigue {{var}}', 'Sigue'],
    ['|empieza con barra', '|empieza con barra'],
    ['{{solo}}', '{{solo}}'],
    ['Bien', 'Bien'],
  ])('prepare(%j) = %j', (item, label) => expect(prepare(item)).toBe(label));

  it.each([
    ['five buttons', buttons('a', 'b', 'c', 'd', 'e'), true],
    ['four one-word buttons', buttons('Sí', 'No', 'Quizá', 'Luego'), false],
    ['two buttons of 20 words together', buttons('uno dos tres cuatro cinco seis siete ocho nueve diez', 'uno dos tres cuatro cinco seis siete ocho nueve diez'), true],
    ['two buttons of 19 words together', buttons('uno dos tres cuatro cinco seis siete ocho nueve', 'uno dos tres cuatro cinco seis siete ocho nueve diez'), false],
  ])('%s small: %s', (_name, actions, small) => expect(manyButtons(actions)).toBe(small));

  it('offers the last line buttons except in read-only display', () => {
    const lines = [line(1), line(2, { commands: buttons('Sí') })];
    expect(visibleButtons(lines, false)).toBe(true);
    expect(visibleButtons(lines, true)).toBe(false);
    expect(visibleButtons([line(1, { commands: [] })], false)).toBe(false);
  });
});

describe('date markers', () => {
  it.each([new Date(2026, 0, 1, 0, 0, 0, 5), new Date(2026, 11, 31, 23, 59, 59, 999), new Date(1999, 8, 9, 9, 5, 7, 40)])(
    'write %s as the "es-ES" formats do',
    (date) => {
      const time = date.getTime();
      const hours = String(date.getHours()).padStart(2, '0');
      const minutes = String(date.getMinutes()).padStart(2, '0');
      expect(readableTime(time)).toBe(`${date.toLocaleDateString('es-ES')} a las ${hours}:${minutes}`);
      expect(getTooltip(time)).toBe(`${date.toLocaleDateString('es-ES')} ${date.toLocaleTimeString('es-ES')}:${date.getMilliseconds()}`);
    },
  );


  it('marks the first line, lines more than an hour after the previous one, and titles', () => {
    const t = 1_700_000_000_000;
    const lines = [line(t), line(t + 3_600_000), line(t + 7_201_000), line(t + 7_202_000, { title: 'Calma' }), line(t + 7_203_000)];
    expect(markerTimes(lines)).toEqual([t, t + 7_201_000, t + 7_202_000]);
  });

  it('labels a node line when its container changes, and variable and trigger lines', () => {
    const lines = [
      line(1, { location: ['node', 'm', 'c1', '3'] }),
      line(2, { location: ['node', 'm', 'c1', '4'] }),
      line(3, { location: ['var', 'v1'] }),
      line(4, { location: ['node', 'm', 'c2', '1'] }),
      line(5, { location: ['trigger', 'saludo', 'general', 't9'] }),
    ];
    const markers = diagnosticMarkers(lines, { nodes: [{ id: 'c1', label: 'Inicio' }], vars: [{ id: 'v1', Name: 'edad' }] });
    expect([...markers]).toEqual([[1, 'Inicio'], [3, 'var: edad'], [4, '???'], [5, 'trig: saludo (general)']]);
  });
});

describe('fitting the screen', () => {
  it('leaves the window height less the input area, a video or the audio player, and the iOS margin', () => {
    expect(availableHeight({ innerHeight: 800, inputHeight: 50, audioShown: false, ios: false })).toBe(700);
    expect(availableHeight({ innerHeight: 800, videoHeight: 315, audioShown: true, ios: false })).toBe(445);
    expect(availableHeight({ innerHeight: 800, audioShown: true, ios: true })).toBe(655);
  });

  it('ignores changes of 2 pixels or less', () => {
    expect(handleResize({ innerHeight: 800, audioShown: false, ios: false }, 758)).toBeUndefined();
    expect(handleResize({ innerHeight: 800, audioShown: false, ios: false }, 757)).toBe(760);
    expect(checkGrowth(40, 46)).toBeUndefined();
    expect(checkGrowth(40, 47)).toBe(44);
  });
});
