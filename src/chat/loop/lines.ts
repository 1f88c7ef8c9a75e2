// Lines of the chat: the bot's and the user's text (with the rule that joins a bot's lines into
// one bubble), titles, badges, charts, media and the stories and page overlays.

import { secondsSince } from '../../helpers/time';
import { hasPendingButtons, setChoices, textPieces, type ChatAction, type ChatLine, type LineBadge, type MultipleChoices } from '../chatline';
import type { Speaker } from '../speakers';
import type { ChatResponse } from './types';
import type { ChartData } from '../../engine/commands/chartdata';
import type { IntroCommand, PageCommand } from '../../engine/parameters';
import type { SearchResults } from '../../engine/types';
import type { LoopHost } from './loopHost';

/** Appends a line and returns it as the list holds it (the view's tracked copy, where there is one). */
export function pushLine(host: LoopHost, line: ChatLine): ChatLine {
  const at = host.chatdata.push(line) - 1;
  return host.chatdata[at];
}

function copyLocation(host: LoopHost): unknown[] | undefined {
  const location = host.session.location;
  return Array.isArray(location) ? [...location] : undefined;
}

function sameLocation(a: unknown, b: unknown): boolean {
  const left = Array.isArray(a) ? a : undefined;
  const right = Array.isArray(b) ? b : undefined;
  if (!left || !right) return !left && !right;
  return left.length === right.length && left.every((value, i) => value === right[i]);
}

/** Whether the input line is offered; false until the engine is bound. */
export function inputNeeded(host: LoopHost): boolean {
  try {
    return Boolean(host.engine.isInputLineNeeded());
  } catch {
    return false;
  }
}

export function addLine(
  host: LoopHost,
  speaker: Speaker,
  text: string,
  sent: boolean,
  actions?: ChatAction[],
  image?: string,
  multiple: MultipleChoices = false,
): void {
  const pieces = textPieces(text);
  const last = host.chatdata[host.chatdata.length - 1];
  const now = host.platform.now();
  const joins =
    last !== undefined &&
    !last.audio &&
    !last.video &&
    !last.image &&
    !last.results &&
    !last.writting &&
    last.name === speaker.name &&
    (sent || sameLocation(last.location, host.session.location)) &&
    !hasPendingButtons(last) &&
    secondsSince(last.time, now) < 10;
  if (joins) {
    last.text.push(...pieces);
    last.commands = actions;
    last.image = image;
    setChoices(last, multiple);
  } else {
    const line: ChatLine = {
      name: speaker.name,
      avatar: speaker.avatar,
      bg_color: speaker.bg_color,
      text: pieces,
      time: now,
      stamp: 'ahora',
      sent,
      commands: actions,
      image,
    };
    setChoices(line, multiple);
    const location = sent ? undefined : copyLocation(host);
    if (location) line.location = location;
    pushLine(host, line);
  }
  host.showInputLine = inputNeeded(host);
}

/** A search's result: a line of its own, never joined to the one before, that lists the records. */
export function addResults(host: LoopHost, speaker: Speaker, text: string, results: SearchResults): void {
  const line: ChatLine = { name: speaker.name, avatar: speaker.avatar, bg_color: speaker.bg_color, text: textPieces(text), time: host.platform.now(), stamp: 'ahora', sent: false, results };
  const location = copyLocation(host);
  if (location) line.location = location;
  pushLine(host, line);
  host.showInputLine = inputNeeded(host);
}

/** A line of its own kind: no speaker, no text, made now. */
function bareLine(host: LoopHost, fields: Partial<ChatLine>): ChatLine {
  return { name: '', avatar: '', text: [], time: host.platform.now(), stamp: '', sent: false, ...fields };
}

export function addTitle(host: LoopHost, title: string): void {
  if (host.scene) return;
  const line = bareLine(host, { title });
  // A title known only once the content is in goes above the dots that were waiting for it.
  const last = host.chatdata.length - 1;
  if (last >= 0 && host.chatdata[last].writting && host.chatdata[last].text.length === 0) host.chatdata.splice(last, 0, line);
  else pushLine(host, line);
}

export function addBadge(host: LoopHost, entry: LineBadge, description: string | undefined, image: string | undefined): void {
  const badge = { name: entry.name, points: entry.points, max: entry.max };
  pushLine(host, bareLine(host, { badge, text: [description ?? ''], image }));
}

export function addChart(host: LoopHost, chartdata: ChartData | undefined): void {
  pushLine(host, bareLine(host, { chartdata: chartdata ?? {} }));
}

export function addAudio(host: LoopHost, speaker: Speaker, response: ChatResponse): void {
  const caption = response.title || response.answer;
  pushLine(host, {
    name: speaker.name,
    avatar: speaker.avatar,
    text: caption ? [caption] : [],
    time: host.platform.now(),
    stamp: '',
    sent: false,
    audio: response.audio,
    autoplay: Boolean(response.autoplay),
    visualization: response.visualization,
    bg_color: response.color1,
    text_color: response.color2,
    location: copyLocation(host),
  });
}

export function addVideo(host: LoopHost, speaker: Speaker, address: string, autoplay: boolean): void {
  const who = autoplay ? { name: '', avatar: '' } : { name: speaker.name, avatar: speaker.avatar };
  pushLine(host, bareLine(host, { ...who, video: address, autoplay }));
}

export function showIntro(host: LoopHost, intro: IntroCommand): void {
  const copy = JSON.parse(JSON.stringify(intro)) as Record<string, any>;
  if (Array.isArray(copy.slides)) {
    for (const slide of copy.slides) {
      if (slide && typeof slide.text === 'string') slide.text = adjustGender(host, slide.text);
    }
  }
  pushLine(host, bareLine(host, { intro: copy, autoplay: true, location: copyLocation(host) }));
}

export function showPage(host: LoopHost, page: PageCommand | string): void {
  // The text form is a redirect's route name, whose step is never shown.
  pushLine(host, bareLine(host, { page: page as PageCommand, autoplay: true, location: copyLocation(host) }));
}

// Mail addresses keep their "@"; every other one is a gender ending.
const MAIL_ADDRESS = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/** Resolves the "@" endings of Spanish content: "o" for a male user, "a" for anyone else. */
export function adjustGender(host: LoopHost, text: string): string {
  if (host.platform.context.locale !== 'es' || !text.includes('@')) return text;
  const ending = host.session.gender === 'male' ? 'o' : 'a';
  let result = '';
  let from = 0;
  for (const match of text.matchAll(MAIL_ADDRESS)) {
    result += text.slice(from, match.index).replace(/@/g, ending) + match[0];
    from = match.index + match[0].length;
  }
  return result + text.slice(from).replace(/@/g, ending);
}
