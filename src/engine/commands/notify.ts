// Notifications: the caller reads the data lines as keys and values and sends the message.

import type { Engine } from '../engine';
import type { Command, EngineResponse } from '../types';
import { fill } from './common';

export function cmdNotify(engine: Engine, command: Command): EngineResponse {
  engine.response.notificationKind = command.medium;
  const data = fill(engine, command.data);
  if (data.response) return data.response;
  engine.response.notificationData = data.text;
  const message = fill(engine, command.message);
  if (message.response) return message.response;
  engine.response.notificationMsg = message.text;
  return engine.setStatus('notification');
}
