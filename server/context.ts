// What every resolver gets: the database (the transaction, for mutations), the caller's session
// and the tables exposed to it.

import type { Kysely } from 'kysely';
import type { Dialect } from './db';
import { RequestBudget } from './limits';
import type { Registry } from './registry';
import type { TableDef } from './tables';
import type { Session } from './where';
import { WhereCompiler } from './where';

export interface ExecContext {
  db: Kysely<any>;
  dialect: Dialect;
  session: Session;
  registry: Registry;
  where: WhereCompiler;
  /** Record tables created or extended by this mutation; exposed once it commits. */
  dataTables: TableDef[];
  /** The request's time and answer-size budget. */
  budget: RequestBudget;
}

export function createContext(db: Kysely<any>, dialect: Dialect, session: Session, registry: Registry, budget = UNLIMITED()): ExecContext {
  return { db, dialect, session, registry, where: new WhereCompiler(registry, dialect, session, budget.limits.maxPatternLength, budget.deadline), dataTables: [], budget };
}

/** For work of the server's own (seeding), which no caller can make larger. */
const UNLIMITED = () => new RequestBudget({ maxTokens: Infinity, maxFields: Infinity, maxAliases: Infinity, maxDepth: Infinity, maxAnswerBytes: Infinity, timeBudget: Infinity, maxPatternLength: Infinity, maxFieldBytes: Infinity, maxRowBytes: Infinity });
