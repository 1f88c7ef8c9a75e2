// The media overlays of a view (the chat's or the scene's): their state, opening them for a line,
// and what closing each one raises.
import { computed, reactive } from 'vue';
import type { ChatLine } from '../chatline';
import {
  autoPlayLine,
  coversChat,
  emptyOverlays,
  overlayEnds,
  playAudio as openAudio,
  playVideo as openVideo,
  showIntro as openIntro,
  showPage as openPage,
  videoShown,
} from './overlays';

export interface OverlayOptions {
  /** Closing the YouTube frame raises "playerstop" (in the scene; not in the chat). */
  youtubeRaises: boolean;
  /** The query of YouTube's embed address, when not the chat's. */
  youtubeQuery?: string;
  /** Runs once a player has opened or closed (the chat measures its layout again). */
  changed?: () => void;
}

export function useOverlays(lines: () => ChatLine[], raise: (address?: string) => void, options: OverlayOptions) {
  const overlays = reactive(emptyOverlays());
  const changed = options.changed ?? (() => {});
  /** The list (or the scene's text) and the input give way to the audio player, the stories or the page. */
  const covered = computed(() => coversChat(overlays));
  const videoOpen = computed(() => videoShown(overlays));

  function playAudio(line: ChatLine): void {
    openAudio(overlays, line);
    changed();
  }

  function playVideo(address: string): void {
    try {
      openVideo(overlays, address, undefined, (text) => console.log(text), options.youtubeQuery);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      return;
    }
    changed();
  }

  const showIntro = (line: ChatLine) => openIntro(overlays, line);
  const showPage = (line: ChatLine) => openPage(overlays, line);

  /** What a line plays by itself, it plays once. */
  function autoPlay(line: ChatLine): void {
    autoPlayLine(line, { audio: playAudio, video: playVideo, intro: showIntro, page: showPage });
  }

  const ends = overlayEnds(overlays, lines, raise, { youtubeRaises: options.youtubeRaises, after: changed });
  /** The overlays view's events, bound with `v-on`. */
  const listeners = {
    stopPlayer: ends.stopPlayer,
    stopYoutube: ends.stopYoutube,
    stopVimeo: ends.stopVimeo,
    stopAudio: ends.stopAudioPlayer,
    introEnded: ends.onIntroEnded,
    pageEnded: ends.onPageEnded,
  };
  return { overlays, covered, videoOpen, playAudio, playVideo, showIntro, showPage, autoPlay, listeners };
}
