/*
 * Checks the choice of a video player from an address, the colours derived for the light and dark
 * looks, and the state of the media overlays. Hosts and palette are passed in as plain values, so
 * the results depend on nothing but the arguments. The overlay test works on one state object from
 * step to step, so its order matters.
 */
import { describe, expect, it } from 'vitest';
import { chooseVideo, YOUTUBE_ID_MISSING } from '../../../src/chat/views/video';
import { bubbleColor, chatTheme } from '../../../src/chat/views/theme';

const hosts = { youtubeShortHost: 'youtu.be', youtubeEmbedUrl: 'https://yt.example/embed/', vimeoHost: 'vimeo.com', vimeoPlayerUrl: 'https://player.vimeo.example/video/' };

describe('choosing the video player', () => {
  // A YouTube id ends at the next `&` or `?`, and the Vimeo number is found with or without
  // `/video/` before it. An address of neither host goes to the plain player unchanged. Cases
  // without `frame` simply leave it unchecked.
  it.each([
    ['https://www.youtube.com/watch?v=abc123&t=30s&list=x', { kind: 'youtube', id: 'abc123', frame: 'https://yt.example/embed/abc123?rel=0&autoplay=1' }],
    ['https://youtu.be/abc123&feature=share', { kind: 'youtube', id: 'abc123' }],
    ['https://youtu.be/abc123?t=4', { kind: 'youtube', id: 'abc123' }],
    ['https://vimeo.com/video/76979871', { kind: 'vimeo', player: 'https://player.vimeo.example/video/76979871', frame: 'https://player.vimeo.example/video/76979871?autoplay=1' }],
    ['https://vimeo.com/76979871', { kind: 'vimeo', player: 'https://player.vimeo.example/video/76979871' }],
    ['https://cdn.example/clip.mp4', { kind: 'player', address: 'https://cdn.example/clip.mp4' }],
  ])('%s', (address, expected) => expect(chooseVideo(address, hosts)).toMatchObject(expected));

  it('fails for a YouTube address without an id', () => {
    expect(() => chooseVideo('https://www.youtube.com/channel/x', hosts)).toThrow(YOUTUBE_ID_MISSING);
  });
});

describe('theme colours', () => {
  // Unknown names come back as they are, so plain colours can pass through the same lookup as
  // palette names.
  const palette = (name: string) => ({ 'deep-purple-2': '#b39ddb', 'indigo-10': '#1a237e', 'teal-3': '#80cbc4' })[name] ?? name;

  it('derives borders and the input background by the shading steps', () => {
    // The light border is the user colour times 0.95: 0xb3 is 179, 170.05 rounds to 170 = 0xaa.
    // The input background is times 1.25: 179 gives 224 = 0xe0, while 0xdb (219) would give 274
    // and is held at 255 = 0xff.
    expect(chatTheme(true, palette)).toMatchObject({ botBubble: 'white', botBorder: 'white', userBubble: '#b39ddb', userBorder: '#aa95d0', inputBackground: '#e0c4ff', text: 'black' });
    // 0x18 * 1.1 = 26.4 -> 26 = 0x1a; 0x1a * 0.75 = 19.5 -> 20 = 0x14.
    expect(chatTheme(false, palette)).toMatchObject({ background: 'transparent', text: '#fff', botBorder: '#1a1332', userBorder: '#1d278b', inputBackground: '#141a5f' });
  });

  it('colours persona bubbles in the light look and darkens them by half in the dark one', () => {
    const light = chatTheme(true, palette);
    const dark = chatTheme(false, palette);
    expect(bubbleColor({ text: [], time: 1, bg_color: 'teal-3' }, light, true, palette)).toBe('#80cbc4');
    // Half of each channel, rounded: 128 gives 64 = 0x40, 203 gives 102 = 0x66, 196 gives 98 =
    // 0x62.
    expect(bubbleColor({ text: [], time: 1, bg_color: 'teal-3' }, dark, false, palette)).toBe('#406662');
    // A sent line keeps the user's bubble colour even when it carries a `bg_color` of its own.
    expect(bubbleColor({ text: [], time: 1, sent: true, bg_color: 'teal-3' }, dark, false, palette)).toBe('#1a237e');
    expect(bubbleColor({ text: [], time: 1 }, dark, false, palette)).toBe('#18112D');
  });
});

describe('overlays', () => {
  it('closes the other players when one opens and advances on an audio stop only for the last line', async () => {
    const { emptyOverlays, playAudio, playVideo, audioStopAdvances, frameAddress } = await import('../../../src/chat/views/overlays');
    const state = emptyOverlays();
    playAudio(state, { text: ['Respira'], time: 1, audio: 'a.mp3' });
    // The title comes from the line's text, and the look and colours the line does not give are
    // filled with defaults.
    expect(state.audio).toEqual({ audio: 'a.mp3', title: 'Respira', visualization: 'mandala', color1: '', color2: '' });
    playVideo(state, 'https://vimeo.com/7', hosts);
    expect(state).toMatchObject({ audio: undefined, vimeo: 'https://player.vimeo.example/video/7?autoplay=1', youtube: '', video: '' });
    expect(() => playVideo(state, 'https://youtube.com/x', hosts)).toThrow(YOUTUBE_ID_MISSING);
    // The failed call must leave the running Vimeo player open, so the address has to be resolved
    // before the state is changed.
    expect(state.vimeo).not.toBe('');
    const lines = [{ text: [], time: 1, audio: 'a.mp3' }, { text: ['nueva'], time: 2 }];
    // A newer line follows the audio line, so the chat has already moved on and the stop must not
    // advance it again. With the list cut to the audio line alone, it does.
    expect(audioStopAdvances(lines, 'a.mp3')).toBe(false);
    expect(audioStopAdvances(lines.slice(0, 1), 'a.mp3')).toBe(true);
    // A `javascript:` address is replaced by a blank page, while an https address reaches the
    // frame unchanged.
    expect(frameAddress('javascript:alert(1)')).toBe('about:blank');
    expect(frameAddress('https://example.org/p')).toBe('https://example.org/p');
  });
});
