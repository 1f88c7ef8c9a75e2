// Leaving the conversation's current path: another route, another module, a restart, the end.

import type { Engine } from '../engine';
import type { Command, EngineResponse } from '../types';
import { fill } from './common';

export function cmdRedirect(engine: Engine, command: Command): EngineResponse {
  engine.response.page = command.page;
  const module = fill(engine, command.module);
  if (module.response) return module.response;
  engine.response.module = module.text;
  return engine.setStatus('redirect');
}

/** Continues in another module; the caller loads it and calls `setModule`. */
export function cmdKb(engine: Engine, command: Command): EngineResponse {
  engine.session.moduleId = command.moduleId;
  engine.container = undefined;
  engine.curnode = undefined;
  if (typeof command.nodeId === 'string' && command.nodeId !== '') engine.response.nodeId = command.nodeId;
  return engine.setStatus('newmodule');
}

/** Starts the module again; histories, tags and test results stay. */
export function cmdRestart(engine: Engine, command: Command): EngineResponse {
  const session = engine.session;
  delete session.usedvars;
  delete session.savednodes;
  delete session.paused;
  if (command.fullDelete) {
    session.vars = [];
    session.username = 'Usuario';
  } else {
    session.vars = (session.vars ?? []).filter((instance) => instance.persist === true);
  }
  return engine.setStatus('restart');
}

export function cmdTerminate(engine: Engine, command: Command): EngineResponse {
  engine.session.ended = true;
  engine.session.response = { goBack: Boolean(command.goBack), goHome: Boolean(command.goHome) };
  return engine.setStatus('end', 'End command called');
}

