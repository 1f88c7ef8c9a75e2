// The return stack: positions saved before a call-mode jump, a branch with return or an
// interruption, resumed when a branch ends.

import type { Engine } from './engine';
import type { EngineResponse } from './types';
import { childrenOf } from './lookups';
import { run } from './run';

export function saveNode(engine: Engine, child: boolean, index: number, noRepeat: boolean): void {
  const session = engine.session;
  const container = engine.container;
  if (!container) {
    engine.warn('>>> savedNodes: NO container');
    return;
  }
  let resumeAt: string | undefined;
  if (child) {
    if (!engine.curnode) {
      engine.logError('Engine::saveNode  no current node');
      return;
    }
    const next = childrenOf(engine.curnode)[index];
    if (!next) {
      // Content that names a branch that is not there: nothing to come back to.
      engine.logError('Engine::saveNode  no child at position ' + index + ' of ' + engine.curnode.id);
      return;
    }
    resumeAt = String(next.id);
  } else {
    resumeAt = engine.curnode ? String(engine.curnode.id) : session.curcommand;
  }
  if (resumeAt === undefined) {
    engine.logError('Engine::saveNode  no current node');
    return;
  }
  if (!Array.isArray(session.savednodes)) session.savednodes = [];
  session.savednodes.push({ node: container.id, command: resumeAt, repeat: !child && !noRepeat, modId: engine.mod?.id ?? '' });
}

export function checkReturn(engine: Engine): EngineResponse | undefined {
  const session = engine.session;
  session.advance = false;
  if (engine.empathy.last_transparent) return engine.hooks.empathyReentry(engine);
  const saved = session.savednodes;
  if (!Array.isArray(saved) || saved.length === 0 || session.loop) return undefined;
  const entry = saved.pop()!;
  const container = engine.findContainerNode(entry.node);
  engine.container = container;
  if (!container) return undefined;
  session.ended = false;
  engine.navigated.push(container);
  const node = engine.findCommandNode(entry.command, container);
  if (!node) return undefined;
  engine.curnode = node;
  // Keep the saved conversation's position in step, so that resuming it later lands here.
  session.curnode = container.id;
  session.curcommand = String(node.id);
  engine.trace('Engine:: reaching end, going back to saved point: ' + container.label + ',  cmd:' + node.label + ',  repeat:' + entry.repeat + ', modId:' + entry.modId);
  session.response = { repeat: entry.repeat, modId: entry.modId };
  session.location = ['node', entry.modId, container.id, String(node.id)];
  return run(engine, false);
}
