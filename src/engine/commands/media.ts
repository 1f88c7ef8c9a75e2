// Audio, video, intro slides and pages: the step fills the response and the caller shows them.
// Audio, intro and page overlays run the node twice: once to show, and once, after the caller
// reports the stopped player (`playerstop`), to go on.

import type { Engine } from '../engine';
import type { Command, EngineResponse } from '../types';
import { NEXT } from '../types';
import { listOf } from './common';

/** The second run after a stopped player: clear the mark and go on. */
function afterPlayerStop(engine: Engine): EngineResponse | undefined {
  if (!engine.session.playerstop) return undefined;
  engine.session.playerstop = false;
  engine.response.autoAdvance = NEXT;
  return engine.setStatus('ok');
}

export function cmdAudio(engine: Engine, command: Command): EngineResponse {
  const stopped = afterPlayerStop(engine);
  if (stopped) return stopped;
  const response = engine.response;
  response.title = command.title;
  response.audio = command.URL;
  response.visualization = command.visualization;
  response.color1 = command.color1;
  response.color2 = command.color2;
  response.duration = command.duration;
  response.autoplay = true;
  return engine.setStatus('ok');
}

/** The conversation does not wait for a video. */
export function cmdVideo(engine: Engine, command: Command): EngineResponse {
  const response = engine.response;
  response.video = command.URL;
  response.duration = command.duration;
  response.autoplay = true;
  response.autoAdvance = NEXT;
  return engine.setStatus('ok');
}

export function cmdIntro(engine: Engine, command: Command): EngineResponse {
  if (listOf(command.slides).length === 0) return engine.error('cmdIntro:  No slides set!');
  const stopped = afterPlayerStop(engine);
  if (stopped) return stopped;
  engine.response.intro = command;
  return engine.setStatus('ok');
}

export function cmdPage(engine: Engine, command: Command): EngineResponse {
  const stopped = afterPlayerStop(engine);
  if (stopped) return stopped;
  engine.response.page = command;
  return engine.setStatus('ok');
}
