// Awarding a badge: the caller counts the award (up to the badge's `value`) and shows it.

import type { Engine } from '../engine';
import type { Command, EngineResponse } from '../types';
import { fill, reportContent, sameId } from './common';

export function cmdBadge(engine: Engine, command: Command): EngineResponse {
  if (!engine.badges || engine.badges.length === 0) return engine.error('No Badges Defined');
  const badge = engine.badges.find((candidate) => sameId(candidate.id, command.badgeId));
  if (!badge) return engine.error('Badge not defined: ' + command.badgeId);
  const description = fill(engine, badge.desc, 'Variable not found (in Badge): ');
  if (description.response) return description.response;
  const response = engine.response;
  response.description = description.text;
  response.badge = badge.Name;
  response.value = badge.value;
  response.image = badge.image;
  engine.trace('Badge Awarded: ' + badge.Name);
  reportContent(engine, 'award', badge.Name);
  return engine.setStatus('badge');
}
