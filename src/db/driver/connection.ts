// Our own driver between the typed SQL layer and an SQLite engine (better-sqlite3 in Node,
// sqlite-wasm in a Worker in the browser). One connection runs its statements in the order
// they reach it; the layer above makes sure no two units of work interleave.
import type { SqlValue } from '../layer/values';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface QueryResult {
  /** Result column names, in order. */
  columns: string[];
  /** One array of values per row, in column order. */
  rows: SqlValue[][];
}

export interface BatchStatement {
  sql: string;
  /** The values of one run of the text, or of `runs` runs one after another. */
  params: readonly SqlValue[];
  /**
   * How often the text runs, each run with the next `params.length / runs` values: a page of
   * rows goes as one statement instead of one per row. One when absent.
   */
  runs?: number;
}

/** The values of run `run` of a statement that runs many times. */
export function runParams(statement: BatchStatement, run: number): SqlValue[] {
  const width = statement.params.length / (statement.runs ?? 1);
  return statement.params.slice(run * width, (run + 1) * width);
}

/** One open SQLite connection, in write-ahead-log mode with the busy rule installed. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /** Runs the statements in order as one request; stops at the first failure. Gives the summed changes. */
  runBatch(statements: readonly BatchStatement[]): Promise<RunResult>;
  close(): Promise<void>;
}

/** Opens database files in the app's documents directory. The composition root picks the engine. */
export abstract class SqliteDriver {
  static readonly cxKey: string = 'SqliteDriver';
  /** Opens (creating when missing) the file of that name in the documents directory. */
  abstract open(fileName: string): Promise<SqliteConnection>;
}

/** How long the busy rule waits for another connection's lock: 75 waits of 200 ms (15 s). */
export const BUSY_WAIT_MS = 200;
export const BUSY_MAX_WAITS = 75;

/** The error SQLite reports when the other connection held its lock for too long. */
export class SqliteBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(message = 'database is locked') {
    super(message);
    this.name = 'SqliteBusyError';
  }
}
