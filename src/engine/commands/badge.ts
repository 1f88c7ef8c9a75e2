// Awarding a badge: the caller counts the award (up to the badge's `value`) and shows it.

import type { CommandContext } from '../commandContext';
import type { BadgeCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { fill, reportContent, sameId } from './common';

export function cmdBadge(ctx: CommandContext, command: BadgeCommand): EngineResponse {
  if (!ctx.badges || ctx.badges.length === 0) return ctx.error('No Badges Defined');
  const badge = ctx.badges.find((candidate) => sameId(candidate.id, command.badgeId));
  if (!badge) return ctx.error('Badge not defined: ' + command.badgeId);
  const description = fill(ctx, badge.desc, 'Variable not found (in Badge): ');
  if (description.response) return description.response;
  const response = ctx.response;
  response.description = description.text;
  response.badge = badge.Name;
  response.value = badge.value;
  response.image = badge.image;
  ctx.trace('Badge Awarded: ' + badge.Name);
  reportContent(ctx, 'award', badge.Name);
  return ctx.setStatus('badge');
}
