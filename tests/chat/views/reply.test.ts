import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ChatLine } from '../../../src/chat/chatline';
import { MULTILINE_PLACEHOLDER, REPLY_PLACEHOLDER, outgoingText, replyPlaceholder, sendsReply } from '../../../src/chat/views/reply';
import { useChoices } from '../../../src/chat/views/useChoices';
import { atBottom, isScrollGesture } from '../../../src/chat/views/useFollowBottom';
import { BLOCK_LINES, lineBlocks, windowStart } from '../../../src/chat/views/useLineWindow';

describe('the reply box', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', ctrlKey: true }, false],
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'a' }, false],
  ])('%o sends: %s', (press, sends) => expect(sendsReply(press)).toBe(sends));

  it.each([
    ['aprender a cuidarme más\n', 'aprender a cuidarme más'],
    ['uno\n dos \n\n', 'uno\n dos'],
    ['  hola', '  hola'],
    ['   ', undefined],
    ['\n\n', undefined],
    ['\u200b\u00a0\ufeff', undefined],
  ])('sends %j as %j', (typed, sent) => expect(outgoingText(typed)).toBe(sent));

  it('says how to break a line where several are allowed', () => {
    expect([replyPlaceholder(false), replyPlaceholder(true)]).toEqual([REPLY_PLACEHOLDER, MULTILINE_PLACEHOLDER]);
  });
});

describe('several choices', () => {
  const commands = [
    { item: 'Leer', id: 'leer' },
    { item: 'Correr', id: 'correr' },
  ];

  it('start unticked for each new line, are answered once one is ticked, and the line gives its buttons up', async () => {
    let last: ChatLine = { text: ['¿Qué te gusta?'], time: 1, commands, multiple_choices: true };
    const choices = useChoices(() => last);
    choices.prepare(last);
    expect(choices.selections.value).toEqual([false, false]);
    expect(choices.answerable.value).toBe(false);
    const sent: unknown[] = [];
    choices.answer((flags) => sent.push(flags));
    expect(sent).toEqual([]);
    choices.tick(1, true);
    await nextTick();
    expect(choices.answerable.value).toBe(true);
    // Drawn again, the same line keeps its ticks.
    choices.prepare(last);
    choices.answer((flags, actions) => sent.push(flags, actions));
    expect(sent).toEqual([[false, true], commands]);
    expect(last.commands).toBeUndefined();

    last = { text: ['¿Y ahora?'], time: 2, commands, multiple_choices: true, none_allowed: true };
    choices.prepare(last);
    expect(choices.selections.value).toEqual([false, false]);
    expect(choices.answerable.value).toBe(true);
  });

  it('are made only for the last line', () => {
    const earlier: ChatLine = { text: ['Antes'], time: 1, commands, multiple_choices: true };
    const choices = useChoices(() => ({ text: ['Después'], time: 2 }));
    choices.prepare(earlier);
    expect(choices.selections.value).toEqual([]);
  });
});

describe('following the bottom of the list', () => {
  it('is at the bottom within 5 pixels', () => {
    expect(atBottom({ scrollHeight: 1000, scrollTop: 595, clientHeight: 400 })).toBe(true);
    expect(atBottom({ scrollHeight: 1000, scrollTop: 594, clientHeight: 400 })).toBe(false);
  });

  it.each([
    [{ type: 'wheel' }, true],
    [{ type: 'touchmove' }, true],
    [{ type: 'pointerdown', offsetX: 390 }, false],
    [{ type: 'pointerdown', offsetX: 400 }, true],
    [{ type: 'keydown', key: 'PageUp' }, true],
    [{ type: 'keydown', key: 'a' }, false],
  ])('takes %o as the user scrolling: %s', (event, scrolls) => expect(isScrollGesture(event, 400)).toBe(scrolls));

  it.each([
    [500, 0, false, true, 300],
    [500, 120, false, false, 120],
    [50, 120, false, false, 0],
    [500, 300, true, true, 0],
  ])('of %i lines from %i (read-only %s, following %s) starts the page at %i', (count, current, readOnly, following, start) =>
    expect(windowStart(count, current, readOnly, following)).toBe(start),
  );

  it('draws the page in blocks by their place in the conversation, keeping each one whose lines stay', () => {
    const B = BLOCK_LINES;
    const lines: ChatLine[] = Array.from({ length: 3 * B + 5 }, (_, i) => ({ name: 'Orvia', text: ['Línea ' + i], time: i }));
    const shape = (blocks: ReturnType<typeof lineBlocks>) => blocks.map((b) => [b.key, b.first, b.lines.length]);
    expect(shape(lineBlocks(lines, 0))).toEqual([[0, 0, B], [1, B, B], [2, 2 * B, B], [3, 3 * B, 5]]);
    const drawn = lineBlocks(lines, B + 3);
    expect(shape(drawn)).toEqual([[1, B + 3, B - 3], [2, 2 * B, B], [3, 3 * B, 5]]);
    expect(drawn[0].lines[0]).toBe(lines[B + 3]);

    // A new line: only the last block is a new record; a line replaced renews its block.
    const next = lineBlocks([...lines, { name: 'Lucía', text: ['Hola'], time: 99 }], B + 3, drawn);
    expect(next.map((b, i) => b === drawn[i])).toEqual([true, true, false]);
    const replaced = [...lines];
    replaced[2 * B + 1] = { ...lines[2 * B + 1] };
    expect(lineBlocks(replaced, B + 3, drawn).map((b, i) => b === drawn[i])).toEqual([true, false, true]);
  });
});
