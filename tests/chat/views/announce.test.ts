/*
 * Follows one announcer through a growing chat and checks what a screen reader would be given. The
 * announcer starts from the lines already shown, and each `next` call returns only what finished
 * since the call before, or an empty string. The steps therefore depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatLine } from '../../../src/chat/chatline';
import { createAnnouncer } from '../../../src/chat/views/announce';

const bot = (text: string, extra: Partial<ChatLine> = {}): ChatLine => ({ name: 'Orvia', text: [text], time: Math.random(), ...extra }) as ChatLine;

describe('the live region', () => {
  it('reads each finished bot line once, never the typing indicator, the user or lines already shown', () => {
    const earlier = bot('Línea de ayer');
    const lines = [earlier];
    const announcer = createAnnouncer(lines);
    expect(announcer.next(lines)).toBe('');

    const typing = bot('', { writting: true, text: [] });
    lines.push(typing);
    expect(announcer.next(lines)).toBe('');
    // The typing line becomes the bot's line in place.
    typing.writting = false;
    // The same object is changed in place, so a line must not count as read while it is still
    // typing.
    typing.text = ['¿Cómo te <b>sientes</b> hoy?'];
    expect(announcer.next(lines)).toBe('Orvia: ¿Cómo te sientes hoy?');
    expect(announcer.next(lines)).toBe('');

    lines.push(bot('Bien', { sent: true }), bot('Me alegro'), bot('Dos cosas'));
    expect(announcer.next(lines)).toBe('Orvia: Me alegro\nOrvia: Dos cosas');
  });
});
