// Fitting the list to the window: the height left for it once the input area and any video are
// placed, and when a growing input asks for a new measure.

export interface ScreenMeasure {
  innerHeight: number;
  /** Height of the input area; undefined when there is none. */
  inputHeight?: number;
  /** Height of the shown video (player, YouTube or Vimeo frame); undefined when none is shown. */
  videoHeight?: number;
  audioShown: boolean;
  ios: boolean;
}

export const AUDIO_PLAYER_HEIGHT = 80;
export const IOS_MARGIN = 25;
/** Changes of at most this many pixels are not worth a new layout. */
export const LAYOUT_TOLERANCE = 2;

/** The height left for the list of lines. */
export function availableHeight(m: ScreenMeasure): number {
  const input = m.inputHeight === undefined ? 0 : m.inputHeight + 10;
  let height = m.innerHeight - 40 - input;
  if (m.videoHeight !== undefined) height -= m.videoHeight;
  else if (m.audioShown) height -= AUDIO_PLAYER_HEIGHT;
  if (m.ios) height -= IOS_MARGIN;
  return height;
}

/** The new list height when it moved by more than the tolerance, otherwise undefined. */
export function handleResize(m: ScreenMeasure, wheight: number): number | undefined {
  const height = availableHeight(m);
  return Math.abs(height - wheight) > LAYOUT_TOLERANCE ? height : undefined;
}

/** The input's measure (height + 4) when it changed enough to lay the screen out again. */
export function checkGrowth(inputHeight: number, lastMeasure: number): number | undefined {
  const measure = inputHeight + 4;
  return Math.abs(measure - lastMeasure) > LAYOUT_TOLERANCE ? measure : undefined;
}
