// The chat's overlay state: at most one media player (video player, YouTube or Vimeo frame, audio
// player) plus the stories or the page, with the rules for what closing each one raises.

import type { ChatLine } from '../chatline';
import { chooseVideo, type VideoHosts } from './video';
import { safeAddress } from '../../helpers/address';

export interface AudioState {
  audio: string;
  title: string;
  visualization: string;
  color1: string;
  color2: string;
}

export interface OverlayState {
  video: string;
  youtube: string;
  vimeo: string;
  audio?: AudioState;
  intro?: Record<string, any>;
  page?: Record<string, any>;
}

export const emptyOverlays = (): OverlayState => ({ video: '', youtube: '', vimeo: '' });

/** The overlays' view, loaded when one first opens. */
export const loadMediaOverlays = () => import('./MediaOverlays.vue');

/** The list and the input give way to these overlays. */
export function coversChat(state: OverlayState): boolean {
  return Boolean(state.audio || state.intro || state.page);
}

export function videoShown(state: OverlayState): boolean {
  return Boolean(state.video || state.youtube || state.vimeo);
}

function closeMedia(state: OverlayState): void {
  state.video = '';
  state.youtube = '';
  state.vimeo = '';
  state.audio = undefined;
}

export function playAudio(state: OverlayState, line: ChatLine): void {
  closeMedia(state);
  state.audio = {
    audio: line.audio || '???',
    title: line.text[0] ?? '',
    visualization: line.visualization || 'mandala',
    color1: line.bg_color ?? '',
    color2: line.text_color ?? '',
  };
}

/** Opens the frame or player for an address; throws for a YouTube address without an id. */
export function playVideo(state: OverlayState, address: string, hosts?: VideoHosts, log?: (line: string) => void, youtubeQuery?: string): void {
  const choice = chooseVideo(address, hosts, log, youtubeQuery);
  closeMedia(state);
  if (choice.kind === 'youtube') state.youtube = choice.frame;
  else if (choice.kind === 'vimeo') state.vimeo = choice.frame;
  else state.video = choice.address;
}

/** The audio player closed with `address`: it advances the conversation only while its line is the last. */
export function audioStopAdvances(lines: ChatLine[], address: string): boolean {
  const last = lines[lines.length - 1];
  return last !== undefined && Boolean(last.audio) && last.audio === address;
}

/** Addresses a frame may load: the web and this site, never script addresses. */
export function frameAddress(address: unknown): string {
  return safeAddress(address, 'frame') ?? 'about:blank';
}

/** Opens the stories of a line, once: the line gives its record up. */
export function showIntro(state: OverlayState, line: ChatLine): void {
  state.intro = line.intro;
  delete line.intro;
}

/** Opens the page of a line, once. */
export function showPage(state: OverlayState, line: ChatLine): void {
  state.page = line.page;
  delete line.page;
}

export interface LinePlayers {
  audio(line: ChatLine): void;
  video(address: string): void;
  intro(line: ChatLine): void;
  page(line: ChatLine): void;
}

/**
 * A line that plays by itself plays once, when it is first drawn finished: its audio, video,
 * stories or page start and its video is removed, so no play button is left behind.
 */
export function autoPlayLine(line: ChatLine, players: LinePlayers): void {
  if (!line.autoplay || line.writting) return;
  line.autoplay = false;
  if (line.audio) players.audio(line);
  else if (line.video) players.video(line.video);
  if (line.intro) players.intro(line);
  if (line.page) players.page(line);
  delete line.video;
}

export interface OverlayEnds {
  stopPlayer(): void;
  stopAudioPlayer(address: string): void;
  stopYoutube(): void;
  stopVimeo(): void;
  onIntroEnded(): void;
  onPageEnded(): void;
}

/**
 * What closing each overlay does: it closes, and it raises "playerstop" (with the media address
 * for the video and audio players) where the conversation waits for it. The scene's YouTube frame
 * raises it too; the chat's does not. `after` runs once a player has closed (the chat measures
 * its layout again).
 */
export function overlayEnds(
  state: OverlayState,
  lines: () => ChatLine[],
  raise: (address?: string) => void,
  options: { youtubeRaises: boolean; after?: () => void; log?: (line: string) => void },
): OverlayEnds {
  const after = options.after ?? (() => {});
  const log = options.log ?? ((line: string) => console.log(line));
  return {
    stopPlayer() {
      const address = state.video;
      state.video = '';
      raise(address);
      after();
    },
    stopAudioPlayer(address) {
      if (audioStopAdvances(lines(), address)) raise(address);
      state.audio = undefined;
      after();
    },
    stopYoutube() {
      state.youtube = '';
      if (options.youtubeRaises) raise();
      after();
    },
    stopVimeo() {
      state.vimeo = '';
      raise();
      after();
    },
    onIntroEnded() {
      log('Intro stopped');
      state.intro = undefined;
      raise();
    },
    onPageEnded() {
      log('Page closed');
      state.page = undefined;
      raise();
    },
  };
}
