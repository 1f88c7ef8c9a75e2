// The intro stories' rules that need no DOM: how a background value is applied, what a slide shows,
// and the timeline of slides (one linear 10-second step per slide on an animejs timeline).

import { createTimeline, type Timeline } from 'animejs';
import { emojify } from '../../helpers/emoji';

export const SLIDE_MS = 10000;
export const NEXT_BUTTON_MS = 2000;
export const SLIDE_BLANK_MS = 550;

export interface Slide {
  text?: string;
  author?: string;
  image?: string;
  video?: string;
  share?: boolean;
}

export interface IntroRecord {
  slides?: Slide[];
  visualizer?: string;
  color1?: string;
  color2?: string;
  text_color?: string;
  background?: string;
  button?: string;
}

/** "imagen" names a still picture: no animation behind the stories. */
export function animated(visualizer: string | undefined): boolean {
  return visualizer !== 'imagen';
}

const cssUrl = (address: string) => 'url("' + address.replace(/["\\\n]/g, (c) => '\\' + c) + '")';

/** A background value as styles: one trailing ";" dropped; an address ("http…") as a picture. */
export function backgroundStyle(value: string | undefined): Record<string, string> {
  if (!value) return {};
  const text = value.endsWith(';') ? value.slice(0, -1) : value;
  if (text.startsWith('http')) return { backgroundImage: cssUrl(text), backgroundSize: 'cover', backgroundPosition: 'center' };
  return { background: text };
}

export type SlideKind = 'video' | 'gif' | 'text';

/** What a slide shows: its video, its animated picture alone, or its text with author and picture. */
export function slideKind(slide: Slide): SlideKind {
  if (slide.video) return 'video';
  if (slide.image && slide.image.includes('.gif')) return 'gif';
  return 'text';
}

/** The slides as shown: their texts with emoji pictures. */
export function prepareSlides(intro: IntroRecord | undefined): Slide[] {
  const slides = Array.isArray(intro?.slides) ? intro.slides : [];
  return slides.map((slide) => ({ ...slide, text: emojify(String(slide.text ?? '')) }));
}

export interface StoryEvents {
  /** A slide's step began. */
  slide(index: number): void;
  /** A slide other than the last finished: the short blank between slides. */
  blank(): void;
  /** The last slide finished. */
  end(): void;
}

/**
 * The timeline of the stories: `fills[i]` goes from 0 to 100 over slide i's 10 seconds, linearly.
 * The timeline keeps running after the stories end (a left swipe), as the view expects.
 */
export class StoryTimeline {
  readonly timeline: Timeline;
  index = 0;

  constructor(
    readonly fills: { value: number }[],
    private readonly events: StoryEvents,
  ) {
    const last = fills.length - 1;
    this.timeline = createTimeline({ autoplay: false });
    fills.forEach((fill, i) => {
      this.timeline.add(
        fill,
        {
          value: [0, 100],
          duration: SLIDE_MS,
          ease: 'linear',
          onBegin: () => {
            this.index = i;
            events.slide(i);
          },
          onComplete: () => (i === last ? events.end() : events.blank()),
        },
        i * SLIDE_MS,
      );
    });
  }

  get last(): boolean {
    return this.index >= this.fills.length - 1;
  }

  play(): void {
    this.timeline.play();
  }

  pause(): void {
    this.timeline.pause();
  }

  resume(): void {
    this.timeline.resume();
  }

  /** The next button: the next slide from its start, or, on the last, the end. */
  next(): void {
    this.timeline.pause();
    if (this.last) {
      this.timeline.seek((this.index + 1) * SLIDE_MS);
      this.events.end();
      return;
    }
    this.index++;
    this.timeline.seek(this.index * SLIDE_MS);
    this.events.slide(this.index);
    this.timeline.play();
  }

  /** Back, as story players go: the previous slide from its start, or the first one again. */
  previous(): void {
    this.timeline.pause();
    if (this.index > 0) this.index--;
    this.timeline.seek(this.index * SLIDE_MS);
    this.events.slide(this.index);
    this.timeline.play();
  }

  stop(): void {
    this.timeline.cancel();
  }
}

/** A tap this far across the stories, or less, goes back (a fraction of their width). */
export const BACK_TAP_SHARE = 1 / 3;

/** Whether a tap at `x` on stories `width` wide asks for the previous slide. */
export function tapGoesBack(x: number, width: number): boolean {
  return width > 0 && x <= width * BACK_TAP_SHARE;
}
