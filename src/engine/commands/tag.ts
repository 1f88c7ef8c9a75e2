// Tagging the user: tags are read by the "tag:" templates and stored with the user by the caller.

import type { CommandContext } from '../commandContext';
import type { TagCommand } from '../parameters';
import type { EngineResponse } from '../types';
import { NEXT } from '../types';
import { removeAll } from '../../helpers/utils';
import { reportContent, textOf } from './common';

/** The parts of a comma-separated tag text; empty parts (an empty text, ",,") name no tag. */
function tagParts(text: unknown): string[] {
  return textOf(text).split(',').filter((part) => part !== '');
}

export function cmdTag(ctx: CommandContext, command: TagCommand): EngineResponse {
  const session = ctx.session;
  const tags = Array.isArray(session.tags) ? session.tags : (session.tags = []);
  for (const tag of tagParts(command.tags_add)) {
    if (!tags.includes(tag)) tags.push(tag);
    reportContent(ctx, 'tag', tag);
  }
  for (const tag of tagParts(command.tags_remove)) removeAll(tags, tag);
  ctx.response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}
