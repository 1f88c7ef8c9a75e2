// Notifications: the caller reads the data lines as keys and values and sends the message.

import type { CommandContext } from '../commandContext';
import type { NotifyCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { fill } from './common';

export function cmdNotify(ctx: CommandContext, command: NotifyCommand): EngineResponse {
  ctx.response.notificationKind = command.medium;
  const data = fill(ctx, command.data);
  if (data.response) return data.response;
  ctx.response.notificationData = data.text;
  const message = fill(ctx, command.message);
  if (message.response) return message.response;
  ctx.response.notificationMsg = message.text;
  return ctx.setStatus('notification');
}
