// Keyword analysis without a classifier: per group, how many of the user's words resemble the
// group's keywords (and which of its phrases occur), and the group with most wins.

import type { CommandContext } from '../commandContext';
import { NO_GROUP, type AnalyseCommand, type AnalyseGroup } from '../parameters';
import type { EngineResponse } from '../types';
import { normalizeText } from '../../helpers/utils';
import { listOf, textOf } from './common';
import { cmdAnalyseNeural } from './neural';
import { fuzzyIncludes, fuzzyMatch, levenshtein } from '../similarity';

export interface AnalyseResult {
  /** The winning group's label, or "[Ninguno]". */
  label: string;
  winner?: AnalyseGroup;
  /** The keyword of the winner that matched: the phrase as written, or the user's (normalised) word. */
  keyword?: string;
}

const WORD_SIMILARITY = 0.85;

const isPhrase = (trigger: string) => trigger.includes(' ');

/** Counts each group's matches in `text` (written into `count`) and picks the winner, the earlier on a tie. */
export function analyseText(text: string, groups: AnalyseGroup[], trace: (line: string) => void = () => {}): AnalyseResult {
  const normal = normalizeText(text);
  const words = normal.split(' ').filter((word) => word !== '');
  for (const group of groups) {
    // Authored lists may hold numbers or blanks; anything that is not a list counts as empty.
    const triggers = keywordsOf(group);
    const single = triggers.filter((trigger) => !isPhrase(trigger));
    let count = single.length === 0 ? 0 : words.filter((word) => fuzzyMatch(word, single, WORD_SIMILARITY)).length;
    // An empty result of `fuzzyIncludes` (a blank-only phrase) is no match.
    for (const phrase of triggers.filter(isPhrase)) if (fuzzyIncludes(normal, [phrase])) count += 1;
    group.count = count;
    trace(`Engine: Analysis:  group [${group.label}]  found: ${count}`);
  }
  let winner: AnalyseGroup | undefined;
  for (const group of groups) if ((group.count ?? 0) > (winner?.count ?? 0)) winner = group;
  if (!winner) return { label: NO_GROUP };
  return { label: winner.label, winner, keyword: matchedKeyword(normal, words, keywordsOf(winner)) };
}

const keywordsOf = (group: AnalyseGroup): string[] =>
  listOf(group.triggers).map((trigger) => textOf(trigger)).filter((trigger) => trigger.trim() !== '');

/** The first trigger of the winner that matches, as the analyse command stores it. */
function matchedKeyword(normal: string, words: string[], triggers: string[]): string | undefined {
  for (const trigger of triggers) {
    if (isPhrase(trigger)) {
      if (fuzzyIncludes(normal, [trigger])) return trigger;
    } else {
      const word = words.find((candidate) => levenshtein(candidate, trigger) >= WORD_SIMILARITY);
      if (word !== undefined) return word;
    }
  }
  return undefined;
}

/** Branches to the group whose keywords the user's words resemble most, or to "[Ninguno]". */
export function cmdAnalyse(ctx: CommandContext, command: AnalyseCommand): EngineResponse {
  if (!ctx.getVar(command.varId)) return ctx.error('Engine::cmdAnalyse: Variable not found: ' + command.varId);
  const instance = ctx.getVarInstance(command.varId);
  if (!instance) return ctx.askVar(command.varId);
  if (command.useNeural) return cmdAnalyseNeural(ctx, command, instance);
  const groups = listOf<AnalyseGroup>(command.groups).filter((group) => group !== null && typeof group === 'object');
  const result = analyseText(textOf(instance.value), groups, (line) => ctx.trace(line));
  if (result.winner && result.keyword !== undefined && command.varTriggerId) {
    const target = ctx.getVar(command.varTriggerId);
    if (target) ctx.setVarInstance(target, result.keyword);
  }
  ctx.response.autoAdvance = result.label;
  return ctx.setStatus('ok');
}
