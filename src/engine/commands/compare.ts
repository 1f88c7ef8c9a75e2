// Branching on which of several variables holds the largest (or smallest) value.

import type { CommandContext } from '../commandContext';
import type { CompareCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { listOf } from './common';

export const NO_VALUES = '[Ninguna]';

export function cmdCompare(ctx: CommandContext, command: CompareCommand): EngineResponse {
  const lowest = Boolean(command.findLowest);
  let best = lowest ? 9999 : -9999;
  let winner = '';
  let bestValue: unknown;
  let anyValue = false;
  for (const id of listOf<string>(command.vars)) {
    const instance = ctx.getVarInstance(id);
    if (!instance) return ctx.askVar(id);
    const value = Number(instance.value);
    if (instance.value !== 0 && instance.value !== '') anyValue = true;
    if (lowest ? value < best : value > best) {
      best = value;
      winner = instance.Name;
      bestValue = instance.value;
    }
  }
  if (anyValue && winner !== '') {
    ctx.trace('Compare winner = ' + winner + '  with points: ' + bestValue);
    ctx.response.autoAdvance = winner;
  } else {
    ctx.trace('Compare no values found');
    ctx.response.autoAdvance = NO_VALUES;
  }
  return ctx.setStatus('ok');
}
