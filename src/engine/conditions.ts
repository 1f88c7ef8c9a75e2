// Conditions of the if and jump commands: a variable, a `$` session field or an expression with
// templates, compared with a value. The result is a branch label ("T", "F", or a yes/no
// variable's own "T"/"F"/"U"), false when a variable had to be asked first, or nothing for an
// operator that does not apply.
//
// Operators: "=", "!=", "<", ">", "<=", ">=", "Ç" (empty), "!Ç" (not empty), "$" (contains),
// "!$" (does not contain), "T" (is true).

import type { Engine } from './engine';
import { evaluateExpression, notANumber } from './expressions';
import { parseOutcome, readSessionField, textOf } from './templates';
import { isNumeric, normalizeText } from '../helpers/utils';
import { fuzzyIncludes } from './similarity';

/** The leading decimal number of a text ("12 kg" is 12), or the value unchanged when it has none. */
function leadingNumber(value: unknown): unknown {
  // Numbers, booleans, null and undefined pass through as they are; only text is parsed.
  if (typeof value !== 'string') return value;
  // parseFloat stops at the first character that cannot belong to a number, so "3,5" gives 3,
  // while "abc" gives NaN and stays text.
  const n = parseFloat(value);
  return Number.isNaN(n) ? value : n;
}

/**
 * Zero, false and NaN count as empty along with missing values and "", so a number variable
 * holding 0 answers "Ç" with "T". A text of spaces is not empty.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * A numeric text is converted only when the other side is already a number. Two texts are compared
 * character by character, so "10" < "9" holds, while 10 < "9" does not.
 */
function ordered(op: string, a: unknown, b: unknown): boolean {
  let x = a as any;
  let y = b as any;
  if (typeof x === 'number' && typeof y === 'string' && isNumeric(y)) y = Number(y);
  if (typeof y === 'number' && typeof x === 'string' && isNumeric(x)) x = Number(x);
  return op === '<' ? x < y : op === '>' ? x > y : op === '<=' ? x <= y : x >= y;
}

const ORDER = new Set(['<', '>', '<=', '>=']);

/** The comparison for variables and expressions; `left` and `value` are already lower-cased. */
function compareValue(left: unknown, operator: string, value: unknown): 'T' | 'F' | undefined {
  const bool = (test: boolean): 'T' | 'F' => (test ? 'T' : 'F');
  // A comma in the compared text turns it into a list of alternatives for "=", "!=", "$" and "!$";
  // the other operators still see the whole text.
  const listed = typeof value === 'string' && value.includes(',');
  switch (operator) {
    case '=':
    // Without a list the test is strict: 5 does not equal "5". The caller therefore has to bring
    // both sides to the same type first.
    case '!=': {
      const equal = listed
        ? (value as string).split(',').some((item) => normalizeText(item) === normalizeText(left))
        : left === value;
      return bool(operator === '=' ? equal : !equal);
    }
    case 'Ç':
      return bool(isEmpty(left));
    case '!Ç':
      return bool(!isEmpty(left));
    case '$':
      // The fuzzy search can report no match as undefined or as an empty string, and both must
      // give "F".
      if (listed) {
        const found = fuzzyIncludes(normalizeText(left), (value as string).trim().split(','));
        return bool(found !== undefined && found !== '');
      }
      return bool(normalizeText(left).includes(textOf(value)));
    // Its list form uses plain containment instead of the fuzzy search. Items that normalize to
    // nothing are skipped, because every text contains the empty string and a trailing comma would
    // otherwise force "F".
    case '!$':
      if (listed) {
        const text = normalizeText(left);
        return bool(!(value as string).split(',').some((item) => normalizeText(item) !== '' && text.includes(normalizeText(item))));
      }
      return bool(!normalizeText(left).includes(textOf(value)));
    // Only the boolean true passes; the text "true" gives "F".
    case 'T':
      return bool(left === true);
    default:
      return ORDER.has(operator) ? bool(ordered(operator, left, value)) : undefined;
  }
}

/**
 * The two shapes make a caller check `asked` before it can read a value.
 */
type Left = { asked: true } | { asked: false; value: unknown };

/** The value of an expression with templates; `asked` when a variable had to be asked first. */
function expressionValue(engine: Engine, expression: string, operator: string, compared: unknown): Left {
  engine.trace('engine::checkExpression:  ' + expression + ' ' + operator + ' ' + textOf(compared));
  const filled = engine.parseVars(expression);
  if (filled.needAsk) return { asked: true };
  // When the filled text is not a computable expression, the text itself becomes the left side, so
  // templates can also be compared as words.
  const evaluation = evaluateExpression(filled.value);
  if (notANumber(evaluation)) engine.logError('engine::checkExpression  the expression gives no number: ' + filled.value);
  let value: unknown = evaluation.ok ? evaluation.value : filled.value;
  // Containment needs the complete text: "12 kg" cut down to 12 could no longer be searched for
  // "kg".
  if (operator !== '$') value = leadingNumber(value);
  return { asked: false, value };
}

/**
 * Returns the computed left side, not the outcome of a comparison. `value` only reaches the trace
 * line, and `operator` only decides whether a leading number is extracted.
 */
export function checkExpression(engine: Engine, expression: string, operator: string, value: unknown): unknown {
  const left = expressionValue(engine, expression, operator, value);
  return left.asked ? false : left.value;
}

/**
 * The form of the id picks the source: a leading "$" reads the session, a "{" anywhere makes it an
 * expression, and the rest is a variable id. The "$" test comes first, so it wins when both occur.
 */
export function evaluateCondition(engine: Engine, varId: string, value: unknown, operator: string): string | false | undefined {
  const id = typeof varId === 'string' ? varId : String(varId ?? '');
  if (id.startsWith('$')) return checkSystemVar(engine, id, operator, value);
  let left: unknown;
  let right: unknown = value;
  if (id.includes('{')) {
    const expression = expressionValue(engine, id, operator, value);
    if (expression.asked) return false;
    left = expression.value;
    // The left side is usually a number by now, so "5" on the right must become 5 for the strict
    // equality to hold.
    if (isNumeric(left) && isNumeric(right)) right = Number(right);
  } else {
    const instance = engine.getVarInstance(id);
    if (!instance) {
      // Emptiness can be answered for a variable that has no value yet. Other operators need the
      // value, so the question is started and false tells the caller to wait.
      if (!String(operator).includes('Ç')) {
        engine.askVar(id);
        return false;
      }
      return operator === 'Ç' ? 'T' : 'F';
    }
    const variable = engine.getVar(id);
    left = instance.value;
    // Both sides are reduced to numbers, so a stored "12 kg" equals a compared "12".
    if (variable?.kind === 'N') {
      left = leadingNumber(left);
      right = leadingNumber(right);
    } else if (variable?.kind === 'B') {
      // Operator and compared value are ignored for this kind: the stored value itself names the
      // branch.
      return String(instance.value);
    }
  }
  // Lower-casing both sides here is what makes the strict equality in compareValue ignore case.
  if (typeof left === 'string') left = left.toLowerCase();
  if (typeof right === 'string') right = right.toLowerCase();
  return compareValue(left, operator, right);
}

export function checkSystemVar(engine: Engine, name: string, operator: string, value: unknown): 'T' | 'F' | false {
  const path = name.slice(1);
  // A field that is simply not there reads as empty; a path through nothing cannot be followed.
  const read = readSessionField(engine, path, true);
  // "F" stands when the path cannot be followed, whatever the operator, "!=" and "Ç" included.
  let result: 'T' | 'F' = 'F';
  let field: unknown = read.ok ? read.value : undefined;
  let right: unknown = value;
  if (read.ok) {
    // The containment operators search the field's full text; for the others "12 kg" is read as
    // 12.
    if (operator !== '$' && operator !== '!$') field = leadingNumber(field);
    if (typeof right === 'string') {
      // The compared text may hold templates too, and filling one can start a question, which ends
      // the check with false. Neither side is lower-cased on this path, so text comparisons
      // respect case.
      const filled = engine.parseVars(right);
      if (filled.needAsk) return false;
      right = filled.value;
    }
    result = compareField(field, operator, right);
  }
  engine.trace('engine::checkSystemVar:   session.' + path + ' = ' + textOf(field) + '  value = ' + textOf(right) + ' op: ' + operator + ' result = ' + result);
  return result;
}

/**
 * Lets a numeric field 5 equal the text "5", in either direction. Text that is not numeric never
 * equals a number.
 */
function fieldEquals(field: unknown, value: unknown): boolean {
  if (typeof field === 'number' && typeof value === 'string') return isNumeric(value) && field === Number(value);
  if (typeof value === 'number' && typeof field === 'string') return isNumeric(field) && value === Number(field);
  return field === value;
}

/**
 * Differs from compareValue in that commas have no special meaning and an operator it does not
 * know gives "F" instead of undefined.
 */
function compareField(field: unknown, operator: string, value: unknown): 'T' | 'F' {
  const bool = (test: boolean): 'T' | 'F' => (test ? 'T' : 'F');
  switch (operator) {
    case '=':
      return bool(fieldEquals(field, value));
    case '!=':
      return bool(!fieldEquals(field, value));
    case 'Ç':
      return bool(isEmpty(field));
    case '!Ç':
      return bool(!isEmpty(field));
    case '$':
      return bool(textOf(field).includes(textOf(value)));
    case '!$':
      return bool(!textOf(field).includes(textOf(value)));
    // Tests for the letter "T" as text; a field holding the boolean true gives "F".
    case 'T':
      return bool(field === 'T');
    default:
      return ORDER.has(operator) ? bool(ordered(operator, field, value)) : 'F';
  }
}

export { parseOutcome };
