// The run loop: one command per call. A pending branch label moves to the next node, the node's
// command is dispatched, and every response is stamped by `setStatus`. The two guards against
// runaway conversations live here: an error loop and more than 1000 container entries.

import type { Engine } from './engine';
import type { CommandContext } from './commandContext';
import type { CommandNode, EngineResponse, Status } from './types';
import { INIT } from './types';
import { childrenOf, kindOf } from './lookups';

/** More entries than this since `start` or `restart` stop the conversation. */
export const MAX_CONTAINER_ENTRIES = 1000;

export function run(engine: Engine, reset: boolean): EngineResponse | undefined {
  const session = engine.session;
  if (!session) throw new Error('Engine::run  not started: call start first');
  if (reset) session.response = {};
  if (session.gotonode) return gotoNode(engine, session.gotonode);
  if (!engine.curnode) throw new Error('VC:Engine  No current node');
  // Labels are texts; content may give a button id or a value as a number.
  const label = typeof session.advance === 'number' ? String(session.advance) : session.advance;
  if (typeof label === 'string' && label !== '') {
    if (childrenOf(engine.curnode).length === 0) return setStatus(engine, 'end');
    const chosen = moveForward(engine, label);
    // The container-entry guard stops the conversation without a further line.
    if (!chosen && label === INIT && engine.navigated.length > MAX_CONTAINER_ENTRIES) return undefined;
    if (!chosen) {
      return error(engine, 'Engine.run:: could not keep advancing: ' + label + '"  SESION:' + JSON.stringify(session, null, 2));
    }
  }
  const node = engine.curnode as CommandNode;
  const kind = kindOf(node);
  if (engine.tracing) {
    engine.trace('Engine:: executing command of kind: ' + kind);
    engine.trace('Engine:: command: ' + JSON.stringify(node.command ?? {}));
  }
  return dispatch(engine, kind, node);
}

/** Runs the node's command through this engine's table; an unknown kind is an error status. */
function dispatch(engine: Engine, kind: string, node: CommandNode): EngineResponse | undefined {
  const handler = engine.commands[kind];
  if (!handler) return engine.error('Engine: Unknown command: ' + kind);
  const command = node.command && typeof node.command === 'object' ? node.command : (node.command = {});
  return handler(engine, command as never, node);
}

function conditionOf(node: CommandNode): string | undefined {
  const condition = node.condition as unknown;
  return typeof condition === 'number' ? String(condition) : typeof condition === 'string' ? condition : undefined;
}

/** Branch selection: the node that follows the current one under `label`; it becomes current. */
export function moveForward(engine: Engine, label: string): CommandNode | undefined {
  const session = engine.session;
  const container = engine.container;
  if (!container) {
    engine.logError('Engine::moveForward: no container');
    return undefined;
  }
  let chosen: CommandNode | undefined;
  if (label === INIT) {
    engine.navigated.push(container);
    if (engine.navigated.length > MAX_CONTAINER_ENTRIES) {
      session.loop = true;
      engine.logError('Engine::moveForward:  Infinite Loop Detected');
      return undefined;
    }
    forgetQuestionsOf(engine, container.id);
    const entry = childrenOf(container)[0];
    if (!entry) {
      if (engine.tracing) engine.trace('engine::moveForward  No curnode, container=' + JSON.stringify(container));
      return undefined;
    }
    chosen = childrenOf(entry)[0];
  } else {
    const children = childrenOf(engine.curnode);
    chosen = children.find((child) => conditionOf(child) === label) ?? (children.length === 1 ? children[0] : undefined);
  }
  if (!chosen) return undefined;
  engine.curnode = chosen;
  session.curcommand = String(chosen.id);
  delete session.advance;
  if (!session.in_empathy) session.location = ['node', engine.mod?.id ?? '', container.id, String(chosen.id)];
  if (chosen._kind === 'explain') session.in_empathy = false;
  if (label !== INIT) engine.trace('Engine: moving to node: ' + container.id + ' - command: ' + chosen.id + ' - kind: ' + chosen._kind);
  return chosen;
}

/**
 * A container entered from its start leaves behind the questions an earlier visit left open (one
 * interrupted by a trigger that never came back): a button pressed now must not answer them.
 */
function forgetQuestionsOf(engine: Engine, containerId: string): void {
  const session = engine.session;
  if (Array.isArray(session.askedVars) && session.askedVars.some((asked) => asked.node === containerId)) {
    session.askedVars = session.askedVars.filter((asked) => asked.node !== containerId);
  }
  if (typeof session.askingAt === 'string' && session.askingAt.startsWith(containerId + '/')) {
    session.asking = false;
    delete session.askingAt;
  }
}

/** Whether a question is waiting for the current container. */
export function questionPending(engine: CommandContext): boolean {
  const asked = engine.session.askedVars;
  const top = asked && asked.length > 0 ? asked[asked.length - 1] : undefined;
  return top !== undefined && engine.container !== undefined && top.node === engine.container.id;
}

export function setStatus(engine: Engine, status: Status, msg = ''): EngineResponse {
  let stamped = status;
  if (status === 'ok' && !questionPending(engine) && !isPaused(engine) && engine.curnode && childrenOf(engine.curnode).length === 0) {
    stamped = 'end';
  }
  if (stamped !== 'ok') engine.trace('Engine status = ' + stamped + ': ' + msg);
  const response = engine.response;
  response.status = stamped;
  response.statusMsg = msg;
  return response;
}

export function error(engine: Engine, msg: string): EngineResponse {
  const session = engine.session;
  const where = engine.container?.label ?? '???';
  engine.logError(msg + '  at: ' + where);
  if (session.errornode === where) {
    engine.warn('error loop prevention, ending');
    session.loop = true;
    return setStatus(engine, 'end', 'Loop ending');
  }
  session.errornode = where;
  session.errornodeid = engine.container?.id ?? '??';
  session.errorcmd = engine.curnode ? String(engine.curnode.id) : 'xx';
  session.errormodule = engine.mod?.Name;
  return setStatus(engine, 'error', msg);
}

export function isPaused(engine: Engine): boolean {
  const node = engine.curnode as CommandNode | undefined;
  if (node && kindOf(node) === 'explain') {
    const command = node.command ?? {};
    return Boolean(command.insertPause || command.mediaWait) && engine.session.paused === true;
  }
  return engine.session.paused === true;
}

export function gotoNode(engine: Engine, id: string): EngineResponse | undefined {
  const session = engine.session;
  session.gotonode = false;
  const container = engine.findContainerNode(id);
  if (!container) return error(engine, 'Engine::gotoNode  Container node not found: ' + id);
  engine.container = container;
  engine.curnode = container;
  session.curnode = id;
  session.advance = INIT;
  return run(engine, true);
}

export function goToEndNode(engine: Engine, id: string): EngineResponse | undefined {
  if (!engine.container) return error(engine, 'No current container');
  if (engine.container.id === id) return undefined;
  return gotoNode(engine, id);
}
