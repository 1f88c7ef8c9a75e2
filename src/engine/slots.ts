// Checking and converting a typed answer for a variable: utterance patterns ("me llamo %nombre%")
// cut the answer out of the sentence, then the variable's kind validates it.

import type { Var } from '../model/records';
import type { Engine } from './engine';
import type { SlotResult } from './types';
import { normalizeText, readNumber } from '../helpers/utils';
import { fuzzyIncludes, fuzzyMatch, levenshtein } from './similarity';

const words = (text: string): string[] => text.split(' ').filter((word) => word !== '');

interface Pattern {
  prefix: string;
  suffix: string;
  utterance: string;
}

/** The parts of a pattern around its slot; a pattern without a "%...%" slot has none. */
function patternOf(utterance: string): Pattern | undefined {
  const first = utterance.indexOf('%');
  const second = first >= 0 ? utterance.indexOf('%', first + 1) : -1;
  if (second < 0) return undefined;
  return {
    prefix: normalizeText(utterance.slice(0, Math.max(0, first - 1))),
    suffix: normalizeText(utterance.slice(second + 1)),
    utterance,
  };
}

function scoreOf(pattern: Pattern, text: string): number {
  const parts: number[] = [];
  if (pattern.prefix !== '') parts.push(levenshtein(pattern.prefix, text.slice(0, pattern.prefix.length)));
  if (pattern.suffix !== '') parts.push(levenshtein(pattern.suffix, text.slice(Math.max(0, text.length - pattern.suffix.length))));
  if (parts.length === 0) return 0;
  const score = parts.reduce((a, b) => a + b, 0) / parts.length;
  return Number.isNaN(score) ? 0 : score;
}

/** The candidate answer: the text with the best pattern's words cut off, or the whole text. */
function candidate(variable: Var, text: string): { c: string; found: boolean; score: number; utterance: string } {
  const patterns = (Array.isArray(variable.utterances) ? variable.utterances : []).map((u) => patternOf(String(u)));
  if (!Array.isArray(variable.utterances) || variable.utterances.length === 0) return { c: text, found: false, score: 0, utterance: '' };
  const lower = text.toLowerCase();
  let best: Pattern | undefined;
  let bestScore = 0;
  for (const pattern of patterns) {
    if (!pattern) continue;
    const score = scoreOf(pattern, lower);
    if (!best || score > bestScore) {
      best = pattern;
      bestScore = score;
    }
  }
  if (!best || bestScore < 0.5) return { c: text, found: false, score: bestScore, utterance: best?.utterance ?? '' };
  const all = words(text);
  const cutStart = words(best.prefix).length;
  const cutEnd = words(best.suffix).length;
  const c = all.length > cutStart + cutEnd ? all.slice(cutStart, all.length - cutEnd).join(' ') : text;
  return { c, found: true, score: bestScore, utterance: best.utterance };
}

export function getSlot(engine: Engine, given: Var | string, text: string): SlotResult {
  const input = typeof text === 'string' ? text : String(text ?? '');
  const variable = typeof given === 'string' ? engine.getVar(given) : given;
  if (!variable) {
    engine.logError('Engine::getSlot variable not found: ' + given);
    return { slot: input, invalid: true } as SlotResult;
  }
  const picked = candidate(variable, input);
  const c = picked.c;
  const result: SlotResult = {
    slot: c,
    score: picked.score,
    utterance: picked.utterance,
    found: picked.found,
    Input: input,
    variable: variable.Name,
    varID: variable.id,
    question: variable.question ?? '',
    invalid: false,
    validated: false,
    measure: '',
    min_val: 0,
    max_val: 0,
  };
  const options = Array.isArray(variable.options) ? variable.options.map(String) : undefined;
  switch (variable.kind) {
    case 'E': {
      if (!options) {
        result.validated = true;
        break;
      }
      const match = fuzzyMatch(c, options, 0.75);
      const option = match ? match.option : fuzzyIncludes(c, options);
      if (option) {
        result.slot = option;
        result.validated = true;
        engine.response.clearButtons = true;
      } else {
        result.slot = '';
        result.invalid = true;
        result.found = false;
      }
      break;
    }
    case 'B':
      result.slot = '';
      result.invalid = true;
      result.found = false;
      break;
    case 'N': {
      result.measure = variable.measure ?? '';
      result.min_val = Number(variable.min_val ?? 0) || 0;
      result.max_val = Number(variable.max_val ?? 0) || 0;
      // Digits or words, alone or in a short phrase ("unas siete horas").
      const n = readNumber(c) ?? NaN;
      if (!Number.isFinite(n)) {
        result.invalid = true;
      } else {
        result.slot = String(n);
        result.validated = result.max_val === 0 || (result.min_val <= n && n <= result.max_val);
      }
      break;
    }
    case 'T': {
      result.max_val = Number(variable.max_val ?? 0) || 0;
      const count = c.split(' ').length;
      if (result.max_val === 0 || count <= result.max_val) result.validated = true;
      else result.invalid = true;
      break;
    }
    default:
      result.validated = true;
  }
  if (engine.tracing) engine.trace('Slot found: ' + variable.Name + '=[' + result.slot + ']   returned: ' + JSON.stringify(result));
  return result;
}
