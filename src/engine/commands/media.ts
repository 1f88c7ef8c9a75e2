// Audio, video, intro slides and pages: the step fills the response and the caller shows them.
// Audio, intro and page overlays run the node twice: once to show, and once, after the caller
// reports the stopped player (`playerstop`), to go on.

import type { CommandContext } from '../commandContext';
import type { AudioCommand, IntroCommand, PageCommand, VideoCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { NEXT } from '../types';
import { listOf } from './common';

/** The second run after a stopped player: clear the mark and go on. */
function afterPlayerStop(ctx: CommandContext): EngineResponse | undefined {
  if (!ctx.session.playerstop) return undefined;
  ctx.session.playerstop = false;
  ctx.response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

export function cmdAudio(ctx: CommandContext, command: AudioCommand): EngineResponse {
  const stopped = afterPlayerStop(ctx);
  if (stopped) return stopped;
  const response = ctx.response;
  response.title = command.title;
  response.audio = command.URL;
  response.visualization = command.visualization;
  response.color1 = command.color1;
  response.color2 = command.color2;
  response.duration = command.duration;
  response.autoplay = true;
  return ctx.setStatus('ok');
}

/** The conversation does not wait for a video. */
export function cmdVideo(ctx: CommandContext, command: VideoCommand): EngineResponse {
  const response = ctx.response;
  response.video = command.URL;
  response.duration = command.duration;
  response.autoplay = true;
  response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

export function cmdIntro(ctx: CommandContext, command: IntroCommand): EngineResponse {
  if (listOf(command.slides).length === 0) return ctx.error('cmdIntro:  No slides set!');
  const stopped = afterPlayerStop(ctx);
  if (stopped) return stopped;
  ctx.response.intro = command;
  return ctx.setStatus('ok');
}

export function cmdPage(ctx: CommandContext, command: PageCommand): EngineResponse {
  const stopped = afterPlayerStop(ctx);
  if (stopped) return stopped;
  ctx.response.page = command;
  return ctx.setStatus('ok');
}
