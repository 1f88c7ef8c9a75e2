// Which player a video address opens: the YouTube frame, the Vimeo frame or the plain video player.

import { settings } from '../../settings';

export interface VideoHosts {
  youtubeShortHost: string;
  youtubeEmbedUrl: string;
  vimeoHost: string;
  vimeoPlayerUrl: string;
}

export type VideoChoice =
  | { kind: 'youtube'; id: string; frame: string }
  | { kind: 'vimeo'; player: string; frame: string }
  | { kind: 'player'; address: string };

export const YOUTUBE_ID_MISSING = 'Cannot find Yotube video ID';

const cutAt = (text: string, marks: string[]) =>
  marks.reduce((rest, mark) => {
    const at = rest.indexOf(mark);
    return at >= 0 ? rest.slice(0, at) : rest;
  }, text);

/** The text after `host` + "/" in an address, or undefined when the address is not on that host. */
function afterHost(address: string, host: string): string | undefined {
  const at = address.indexOf(host + '/');
  return at < 0 ? undefined : address.slice(at + host.length + 1);
}

/** The YouTube frame's query in the chat; the scene hides the player's controls and information. */
export const YOUTUBE_QUERY = '?rel=0&autoplay=1';
export const SCENE_YOUTUBE_QUERY = '?rel=0&autoplay=1&controls=0&showinfo=0';

/** Throws YOUTUBE_ID_MISSING for a YouTube address without "?v=". */
export function chooseVideo(
  address: string,
  hosts: VideoHosts = settings,
  log: (line: string) => void = () => {},
  youtubeQuery = YOUTUBE_QUERY,
): VideoChoice {
  const youtubeFrame = (id: string) => hosts.youtubeEmbedUrl + encodeURIComponent(id) + youtubeQuery;
  if (address.includes('youtube')) {
    const at = address.indexOf('?v=');
    if (at < 0) throw new Error(YOUTUBE_ID_MISSING);
    const id = cutAt(address.slice(at + 3), ['&']);
    return { kind: 'youtube', id, frame: youtubeFrame(id) };
  }
  const short = afterHost(address, hosts.youtubeShortHost);
  if (short !== undefined) {
    // Share links carry their start time after "?".
    const id = cutAt(short, ['&', '?', '/']);
    log('Playing YouTube short link ' + address + ' id: ' + id);
    return { kind: 'youtube', id, frame: youtubeFrame(id) };
  }
  let rest = afterHost(address, hosts.vimeoHost);
  if (rest !== undefined) {
    const at = rest.indexOf('video');
    if (at >= 0) rest = rest.slice(at + 6);
    const player = hosts.vimeoPlayerUrl + rest;
    log('Found Vimeo video, reproducing: ' + player);
    return { kind: 'vimeo', player, frame: player + '?autoplay=1' };
  }
  return { kind: 'player', address };
}
