// `$` session paths: "username", "tags.length", "tests.Ansiedad.0.score". Content and the user's
// words reach these paths, so a step through the prototype machinery (`__proto__`, `constructor`,
// `prototype`) or through an inherited member is a path that cannot be followed.

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

export type PathRead = { ok: true; value: unknown } | { ok: false };

function isIndex(step: string): boolean {
  return /^\d+$/.test(step);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The steps of a path, or nothing when one of them may not be followed. */
function stepsOf(path: string): string[] | undefined {
  const steps = path.split('.');
  if (steps.some((step) => step === '' || FORBIDDEN.has(step))) return undefined;
  return steps;
}

/**
 * Reads the field at `path` below `root`: on a list or a text "length" is its length and a whole
 * number picks an element. With `absentLast`, a last step that names no field reads as absent
 * (`undefined`) instead of failing.
 */
export function readPath(root: unknown, path: string, absentLast = false): PathRead {
  const steps = stepsOf(path);
  if (!steps) return { ok: false };
  let current: unknown = root;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    if (absentLast && i === steps.length - 1 && isRecord(current) && !Object.prototype.hasOwnProperty.call(current, step)) {
      return { ok: true, value: undefined };
    }
    if (typeof current === 'string' || Array.isArray(current)) {
      if (step === 'length') current = current.length;
      else if (isIndex(step) && Number(step) < current.length) current = current[Number(step)];
      else return { ok: false };
    } else if (isRecord(current) && Object.prototype.hasOwnProperty.call(current, step)) {
      current = current[step];
    } else {
      return { ok: false };
    }
    if (current === undefined || current === null) return absentLast && i === steps.length - 1 ? { ok: true, value: undefined } : { ok: false };
  }
  return { ok: true, value: current };
}

/**
 * Writes `value` at `path` below `root`, creating the records missing on the way. Returns false,
 * writing nothing, when the path is forbidden or passes through a value that is not a record
 * (a text, a number, or a list without a whole-number step).
 */
export function writePath(root: Record<string, unknown>, path: string, value: unknown): boolean {
  const steps = stepsOf(path);
  if (!steps) return false;
  let current: unknown = root;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const last = i === steps.length - 1;
    if (Array.isArray(current)) {
      if (!isIndex(step) || Number(step) > current.length) return false;
      if (last) {
        current[Number(step)] = value;
        return true;
      }
      if (current[Number(step)] === undefined || current[Number(step)] === null) current[Number(step)] = {};
      current = current[Number(step)];
    } else if (isRecord(current)) {
      if (last) {
        current[step] = value;
        return true;
      }
      const own = Object.prototype.hasOwnProperty.call(current, step) ? current[step] : undefined;
      if (own === undefined || own === null) current[step] = {};
      current = current[step];
    } else {
      return false;
    }
  }
  return false;
}
