// A small expression language for set commands and conditions: decimal numbers, quoted texts,
// true/false, + - * / % (and unary - +), == != === !== < > <= >=, && || !, parentheses.
// Content and the user's words are outside input, so this is a parser and an interpreter of our
// own: no names, no calls, no side effects. A text that is not such an expression (a name, a
// sentence, a date like "2024-01-05") fails, and callers then use the text unchanged.

export type Value = number | string | boolean;

export type Evaluation = { ok: true; value: Value } | { ok: false };

/** Whether an evaluation gave not-a-number: arithmetic on something that is no number, or by zero. */
export const notANumber = (evaluation: Evaluation): boolean => evaluation.ok && typeof evaluation.value === 'number' && Number.isNaN(evaluation.value);

type Token =
  | { type: 'num'; value: number }
  | { type: 'str'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'op'; value: string };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '(', ')'];

class Invalid extends Error {}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const match = /^(?:\d+(?:\.\d*)?|\.\d+)/.exec(text.slice(i))!;
      // Leading zeros ("007", "01") are not numbers here: they are codes or parts of dates.
      if (/^0\d/.test(match[0])) throw new Invalid();
      if (/^[A-Za-z_$0-9]/.test(text[i + match[0].length] ?? '')) throw new Invalid();
      tokens.push({ type: 'num', value: Number(match[0]) });
      i += match[0].length;
    } else if (c === '"' || c === "'") {
      let value = '';
      let j = i + 1;
      for (; j < text.length && text[j] !== c; j++) {
        if (text[j] === '\\' && j + 1 < text.length) j++;
        value += text[j];
      }
      if (j >= text.length) throw new Invalid();
      tokens.push({ type: 'str', value });
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      const word = /^[A-Za-z_$][\w$]*/.exec(text.slice(i))![0];
      if (word !== 'true' && word !== 'false') throw new Invalid();
      tokens.push({ type: 'bool', value: word === 'true' });
      i += word.length;
    } else {
      const op = OPERATORS.find((candidate) => text.startsWith(candidate, i));
      if (!op) throw new Invalid();
      tokens.push({ type: 'op', value: op });
      i += op.length;
    }
  }
  return tokens;
}

const toNumber = (v: Value): number => (typeof v === 'number' ? v : typeof v === 'boolean' ? (v ? 1 : 0) : v.trim() === '' ? 0 : Number(v));

function looseEquals(a: Value, b: Value): boolean {
  if (typeof a === typeof b) return a === b;
  return toNumber(a) === toNumber(b);
}

function compare(op: string, a: Value, b: Value): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    return op === '<' ? a < b : op === '>' ? a > b : op === '<=' ? a <= b : a >= b;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  return op === '<' ? x < y : op === '>' ? x > y : op === '<=' ? x <= y : x >= y;
}

/**
 * Arithmetic that gives no finite number (a division by zero, an overflow) gives not-a-number:
 * an infinity would be shown as "Infinity" and saved as null, while not-a-number reads as empty
 * in conditions, like any value that is not a number.
 */
const finite = (n: number): number => (Number.isFinite(n) ? n : NaN);

function binary(op: string, a: Value, b: Value): Value {
  switch (op) {
    case '+':
      return typeof a === 'string' || typeof b === 'string' ? textOf(a) + textOf(b) : finite(toNumber(a) + toNumber(b));
    case '-':
      return finite(toNumber(a) - toNumber(b));
    case '*':
      return finite(toNumber(a) * toNumber(b));
    case '/':
      return finite(toNumber(a) / toNumber(b));
    case '%':
      return finite(toNumber(a) % toNumber(b));
    case '==':
      return looseEquals(a, b);
    case '!=':
      return !looseEquals(a, b);
    case '===':
      return a === b;
    case '!==':
      return a !== b;
    default:
      return compare(op, a, b);
  }
}

function textOf(v: Value): string {
  return String(v);
}

const truthy = (v: Value): boolean => (typeof v === 'number' ? v !== 0 && !Number.isNaN(v) : Boolean(v));

/** Precedence climbing, loosest first. */
const LEVELS: string[][] = [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '>', '<=', '>='], ['+', '-'], ['*', '/', '%']];

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): Value {
    const value = this.level(0);
    if (this.pos !== this.tokens.length) throw new Invalid();
    return value;
  }

  private peekOp(): string | undefined {
    const token = this.tokens[this.pos];
    return token?.type === 'op' ? token.value : undefined;
  }

  private level(n: number): Value {
    if (n === LEVELS.length) return this.unary();
    let left = this.level(n + 1);
    for (let op = this.peekOp(); op !== undefined && LEVELS[n].includes(op); op = this.peekOp()) {
      this.pos++;
      const right = this.level(n + 1);
      if (op === '||') left = truthy(left) ? left : right;
      else if (op === '&&') left = truthy(left) ? right : left;
      else left = binary(op, left, right);
    }
    return left;
  }

  private unary(): Value {
    const op = this.peekOp();
    if (op === '!' || op === '-' || op === '+') {
      this.pos++;
      const operand = this.unary();
      return op === '!' ? !truthy(operand) : finite(op === '-' ? -toNumber(operand) : toNumber(operand));
    }
    return this.primary();
  }

  private primary(): Value {
    const token = this.tokens[this.pos++];
    if (!token) throw new Invalid();
    if (token.type !== 'op') return token.value;
    if (token.value !== '(') throw new Invalid();
    const value = this.level(0);
    if (this.peekOp() !== ')') throw new Invalid();
    this.pos++;
    return value;
  }
}

/** Evaluates `text` as an expression; `{ ok: false }` when it is not one. */
export function evaluateExpression(text: string): Evaluation {
  try {
    const tokens = tokenize(text);
    if (tokens.length === 0) return { ok: false };
    return { ok: true, value: new Parser(tokens).parse() };
  } catch (error) {
    if (error instanceof Invalid || error instanceof RangeError) return { ok: false };
    throw error;
  }
}
