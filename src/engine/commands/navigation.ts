// Leaving the conversation's current path: another route, another module, a restart, the end.

import type { CommandContext } from '../commandContext';
import type { KbCommand, RedirectCommand, RestartCommand, TerminateCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { fill } from './common';

export function cmdRedirect(ctx: CommandContext, command: RedirectCommand): EngineResponse {
  ctx.response.page = command.page;
  const module = fill(ctx, command.module);
  if (module.response) return module.response;
  ctx.response.module = module.text;
  return ctx.setStatus('redirect');
}

/** Continues in another module; the caller loads it and calls `setModule`. */
export function cmdKb(ctx: CommandContext, command: KbCommand): EngineResponse {
  ctx.session.moduleId = command.moduleId;
  ctx.leavePosition();
  if (typeof command.nodeId === 'string' && command.nodeId !== '') ctx.response.nodeId = command.nodeId;
  return ctx.setStatus('newmodule');
}

/** Starts the module again; histories, tags and test results stay. */
export function cmdRestart(ctx: CommandContext, command: RestartCommand): EngineResponse {
  const session = ctx.session;
  delete session.usedvars;
  delete session.savednodes;
  delete session.paused;
  if (command.fullDelete) {
    session.vars = [];
    session.username = 'Usuario';
  } else {
    session.vars = (session.vars ?? []).filter((instance) => instance.persist === true);
  }
  return ctx.setStatus('restart');
}

export function cmdTerminate(ctx: CommandContext, command: TerminateCommand): EngineResponse {
  ctx.session.ended = true;
  ctx.session.response = { goBack: Boolean(command.goBack), goHome: Boolean(command.goHome) };
  return ctx.setStatus('end', 'End command called');
}

