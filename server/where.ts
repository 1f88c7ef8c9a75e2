// Hasura boolean expressions (`t_bool_exp`) compiled to SQL conditions. Names come from the table
// description only; every value goes in as a parameter.

import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Dialect } from './db';
import { HasuraError } from './errors';
import type { Registry } from './registry';
import type { BoolExp, ColumnDef, Role, TableDef } from './tables';
import { LikeEscapeError, compileLike, patternLength } from './like';
import { NUMBER_PATTERN } from './numbers';
import { convertIn } from './values';
import { permissionOf } from './tables';

/**
 * A piece of SQL with its bound values, to be embedded in a larger query. Functions that return
 * `Condition | null` use null for "no restriction", which is different from a condition that is
 * false.
 */
export type Condition = RawBuilder<unknown>;

/**
 * `role` picks the select filter added when a relationship is crossed. Keys of `vars` must be
 * lower case, because `resolve` lower-cases the name before looking it up.
 */
export interface Session {
  role: Role;
  /** Session variables by lower-case name: x-hasura-user-id, x-hasura-fbid. */
  vars: Record<string, string | undefined>;
}

const TRUE = () => sql`1 = 1`;
const FALSE = () => sql`1 = 0`;
/**
 * The top level is depth 0 and the check is `depth > MAX_DEPTH`, so depth 32 still compiles and 33
 * is refused. This bounds the recursion on nested input.
 */
const MAX_DEPTH = 32;

/**
 * Nulls restrict nothing and are dropped: `[null, a, b]` gives `(a and b)`, `[null, a]` gives `a`
 * alone, and `[]` or all nulls gives null. The parentheses keep the result intact inside an `or`
 * or `not`.
 */
export function and(conditions: (Condition | null)[]): Condition | null {
  const list = conditions.filter((c): c is Condition => c !== null);
  if (list.length === 0) return null;
  if (list.length === 1) return list[0];
  return sql`(${sql.join(list, sql` and `)})`;
}

/**
 * Null has the opposite effect here: one unrestricted branch makes the whole disjunction true, so
 * it must not be dropped as in `and`. An empty list has no branch that could hold and is false.
 */
function or(conditions: (Condition | null)[]): Condition {
  if (conditions.length === 0) return FALSE();
  if (conditions.some((c) => c === null)) return TRUE();
  return sql`(${sql.join(conditions as Condition[], sql` or `)})`;
}

/**
 * Walks an expression recursively: `compile` handles the logical keys and relationships, `column`
 * the comparisons of one column, and `operator` a single comparison. The `trusted` flag goes down
 * the whole walk; it is true for permission filters and false for a request's `where`.
 */
export class WhereCompiler {
  private aliases = 0;

  constructor(
    private readonly registry: Registry,
    private readonly dialect: Dialect,
    private readonly session: Session,
    private readonly maxPatternLength = Infinity,
    /** When the request's time runs out (milliseconds since the epoch): SQLite's matcher stops then. */
    private readonly deadline = Infinity,
  ) {}

  /**
   * The counter runs for the compiler's whole life (`t1`, `t2`, …), so nested subqueries never
   * share an alias and an inner one cannot hide the outer row it is joined to.
   */
  nextAlias(): string {
    return `t${++this.aliases}`;
  }

  /** The condition of a role's permission filter (session variables resolved). */
  permission(table: TableDef, alias: string, filter: BoolExp | undefined): Condition | null {
    return filter ? this.compile(table, alias, filter, true, 0) : null;
  }

  /** The condition of a request's `where` (values taken literally). */
  where(table: TableDef, alias: string, exp: unknown): Condition | null {
    return exp === undefined || exp === null ? null : this.compile(table, alias, exp as BoolExp, false, 0);
  }

  private compile(table: TableDef, alias: string, exp: BoolExp, trusted: boolean, depth: number): Condition | null {
    if (depth > MAX_DEPTH) throw new HasuraError('validation-failed', 'boolean expression nested too deeply');
    if (exp === null || typeof exp !== 'object' || Array.isArray(exp)) {
      throw new HasuraError('validation-failed', `expected an object for type '${table.name}_bool_exp'`);
    }
    const parts: (Condition | null)[] = [];
    // Keys of one object are combined with `and`. An empty object leaves `parts` empty and yields
    // null, that is, no restriction.
    for (const [key, value] of Object.entries(exp)) {
      if (value === undefined) continue;
      if (value === null) throw new HasuraError('validation-failed', `unexpected null value for '${key}'`);
      if (key === '_and' || key === '_or') {
        const list = (Array.isArray(value) ? value : [value]).map((e) => this.compile(table, alias, e, trusted, depth + 1));
        parts.push(key === '_and' ? and(list) : or(list));
      } else if (key === '_not') {
        const inner = this.compile(table, alias, value as BoolExp, trusted, depth + 1);
        // A null inner condition accepts every row, so its negation accepts none: `{_not: {}}`
        // becomes `1 = 0`.
        parts.push(inner ? sql`not (${inner})` : FALSE());
      } else {
        // The key is only compared with declared names, and a column wins over a relationship of
        // the same name.
        const column = table.columns.find((c) => c.name === key);
        if (column) {
          parts.push(this.column(table, alias, column, value as Record<string, unknown>, trusted));
          continue;
        }
        // In a request, a `permissionsOnly` relationship is reported with the same error as a name
        // that does not exist.
        const relationship = table.relationships.find((r) => r.name === key && (trusted || !r.permissionsOnly));
        if (!relationship) throw new HasuraError('validation-failed', `field '${key}' not found in type: '${table.name}_bool_exp'`);
        const target = this.registry.get(relationship.table);
        if (!target) throw new HasuraError('validation-failed', `unknown table '${relationship.table}'`);
        const inner = this.nextAlias();
        const filter = relationship.permissionsOnly ? undefined : permissionOf(target, this.session.role).select?.filter;
        // The join equality is always present, so `and` cannot return null here. The role's filter
        // on the target table is added too, so a request cannot test related rows which that
        // filter excludes.
        const condition = and([
          sql`${sql.ref(`${inner}.${relationship.remoteColumn}`)} = ${sql.ref(`${alias}.${relationship.localColumn}`)}`,
          this.permission(target, inner, filter),
          this.compile(target, inner, value as BoolExp, trusted, depth + 1),
        ]);
        // `exists` holds once one related row fits, and it does not multiply the outer rows when
        // several do.
        parts.push(sql`exists (select 1 from ${sql.table(target.name)} as ${sql.table(inner)} where ${condition})`);
      }
    }
    return and(parts);
  }

  private column(table: TableDef, alias: string, column: ColumnDef, ops: Record<string, unknown>, trusted: boolean): Condition | null {
    if (typeof ops !== 'object' || Array.isArray(ops)) {
      throw new HasuraError('validation-failed', `expected an object of comparisons for '${column.name}'`);
    }
    const ref = sql.ref(`${alias}.${column.name}`);
    const parts: Condition[] = [];
    for (const [op, raw] of Object.entries(ops)) {
      if (raw === undefined) continue;
      if (raw === null) throw new HasuraError('validation-failed', `unexpected null value for '${column.name}.${op}'`);
      // Handled before `resolve` and `operator`, since the operand is a flag and not a value of
      // the column's type. Anything other than `true` gives `is not null`.
      if (op === '_is_null') {
        parts.push(raw === true ? sql`${ref} is null` : sql`${ref} is not null`);
        continue;
      }
      const resolved = this.resolve(raw, trusted);
      // The comparison becomes false whatever the operator, `_neq` and `_nin` included.
      if (resolved === MISSING) {
        parts.push(FALSE());
        continue;
      }
      parts.push(this.operator(column, ref, op, resolved));
    }
    return and(parts);
  }

  private operator(column: ColumnDef, ref: RawBuilder<unknown>, op: string, value: unknown): Condition {
    const param = (v: unknown) => convertIn(column.type, v, this.dialect, column.name);
    const list = () => {
      if (!Array.isArray(value)) throw new HasuraError('validation-failed', `expected a list for '${column.name}.${op}'`);
      return value.map(param);
    };
    const text = () => {
      if (typeof value !== 'string') throw new HasuraError('validation-failed', `expected a String for '${column.name}.${op}'`);
      return value;
    };
    const like = (insensitive: boolean, negate: boolean): Condition => {
      const pattern = text();
      if (patternLength(pattern) > this.maxPatternLength) {
        throw new HasuraError('validation-failed', `the pattern of '${column.name}.${op}' is longer than ${this.maxPatternLength} characters`);
      }
      if (this.dialect === 'postgres') {
        // `sql.raw` inserts text unescaped; here it can only be one of four fixed keywords, while
        // the pattern itself stays a parameter.
        const keyword = sql.raw(`${negate ? 'not ' : ''}${insensitive ? 'ilike' : 'like'}`);
        return sql`${ref} ${keyword} ${pattern}`;
      }
      try {
        // Called only for its check, the result being discarded: a malformed escape is reported
        // before the query runs.
        compileLike(pattern, insensitive);
      } catch (error) {
        // PostgreSQL refuses such a pattern with this message (a data exception) too.
        if (error instanceof LikeEscapeError) throw new HasuraError('data-exception', error.message);
        throw error;
      }
      const fn = sql.raw(insensitive ? 'pg_ilike' : 'pg_like');
      // Null stands for "no deadline" in the SQL call, in place of `Infinity`.
      const deadline = Number.isFinite(this.deadline) ? this.deadline : null;
      return negate ? sql`${fn}(${ref}, ${pattern}, ${deadline}) = 0` : sql`${fn}(${ref}, ${pattern}, ${deadline}) = 1`;
    };
    const ordered = ORDERED.get(op);
    // Text order differs from number order: `_gt: 9` on a stored "10" fails as text, since "1"
    // sorts before "9", but holds as numbers. Only a JavaScript number operand takes this path; a
    // string operand, `_eq` and `_neq` go on to the switch.
    if (column.numberText && typeof value === 'number' && ordered) return this.numeric(ref, ordered, value);
    switch (op) {
      case '_eq': return sql`${ref} = ${param(value)}`;
      case '_neq': return sql`${ref} <> ${param(value)}`;
      case '_gt': return sql`${ref} > ${param(value)}`;
      case '_lt': return sql`${ref} < ${param(value)}`;
      case '_gte': return sql`${ref} >= ${param(value)}`;
      case '_lte': return sql`${ref} <= ${param(value)}`;
      case '_in': {
        const values = list();
        // An empty list is answered without `in ()`, which PostgreSQL rejects as a syntax error:
        // nothing is in it, and for `_nin` everything is outside it.
        return values.length === 0 ? FALSE() : sql`${ref} in (${sql.join(values)})`;
      }
      case '_nin': {
        const values = list();
        return values.length === 0 ? TRUE() : sql`${ref} not in (${sql.join(values)})`;
      }
      case '_like': return like(false, false);
      case '_nlike': return like(false, true);
      case '_ilike': return like(true, false);
      case '_nilike': return like(true, true);
      default:
        throw new HasuraError('validation-failed', `unknown operator '${op}' for '${column.name}'`);
    }
  }

  /** Compares the number a column's text spells; text that spells none matches nothing. */
  private numeric(ref: RawBuilder<unknown>, operator: string, value: number): Condition {
    const op = sql.raw(operator);
    if (this.dialect === 'sqlite') return sql`as_number(${ref}) ${op} ${value}`;
    // The pattern check comes first, so the cast never sees a text it would fail on.
    return sql`(case when ${ref} ~ ${NUMBER_PATTERN} then cast(${ref} as numeric) end) ${op} cast(${String(value)} as numeric)`;
  }

  /** A permission's "X-Hasura-..." value becomes the session variable; absent variables match nothing. */
  private resolve(value: unknown, trusted: boolean): unknown {
    // In a request such a text is an ordinary value, so a caller cannot read session variables
    // through it. In a permission, "X-Hasura-User-Id" is looked up as `x-hasura-user-id`.
    if (!trusted || typeof value !== 'string' || !/^x-hasura-/i.test(value)) return value;
    const resolved = this.session.vars[value.toLowerCase()];
    return resolved === undefined || resolved === '' ? MISSING : resolved;
  }
}

/**
 * Doubles as the test for an ordering operator and as the source of the SQL text that `numeric`
 * inserts raw, so its values must stay fixed operators.
 */
const ORDERED = new Map([['_gt', '>'], ['_lt', '<'], ['_gte', '>='], ['_lte', '<=']]);

/**
 * A unique symbol cannot be equal to anything a request or session variable holds, so it is never
 * mistaken for a real operand.
 */
const MISSING = Symbol('missing session variable');
