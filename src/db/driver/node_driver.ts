// better-sqlite3 in this Node process. The engine is synchronous and its own busy timeout would
// block the event loop, so it is set to 0 and the busy rule waits asynchronously instead.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { isBusyError, retryWhileBusy, timerSleep, type Sleep } from './busy_rule';
import { SqliteDriver, type BatchStatement, type QueryResult, type RunResult, type SqliteConnection } from './connection';
import type { SqlValue } from '../layer/values';

export interface NodeSqliteDriverOptions {
  /** The app's documents directory (a path, or a function that finds it). */
  documentsDirectory: string | (() => string | Promise<string>);
  /** The wait between busy retries; tests drive it with fake timers. */
  sleep?: Sleep;
}

export class NodeSqliteDriver extends SqliteDriver {
  static override readonly cxKey: string = 'NodeSqliteDriver';
  private readonly sleep: Sleep;

  constructor(private readonly options: NodeSqliteDriverOptions) {
    super();
    this.sleep = options.sleep ?? timerSleep;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    const dir = this.options.documentsDirectory;
    const directory = typeof dir === 'string' ? dir : await dir();
    return NodeSqliteConnection.open(fileName === ':memory:' ? fileName : join(directory, fileName), this.sleep);
  }
}

type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 256;

/** Runs a prepared statement; the rows of one that returns some are dropped. */
export function runStatement(statement: Statement, params: readonly SqlValue[]): RunResult {
  if (statement.reader) {
    statement.raw(true).all(...params);
    return { changes: 0, lastInsertRowid: 0 };
  }
  const info = statement.run(...params);
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

/** Runs a prepared statement for its rows; one that returns none gives no columns. */
export function queryStatement(statement: Statement, params: readonly SqlValue[]): QueryResult {
  if (!statement.reader) {
    statement.run(...params);
    return { columns: [], rows: [] };
  }
  const rows = statement.raw(true).all(...params) as SqlValue[][];
  return { columns: statement.columns().map((c) => c.name), rows };
}

export class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();
  /** Set while a statement waits out the busy rule; later statements queue behind it. */
  private blocked: Promise<unknown> | null = null;
  private closed = false;

  private constructor(
    private readonly db: Database.Database,
    private readonly sleep: Sleep,
  ) {}

  /**
   * Opens the file, switches it to write-ahead logging and installs the busy rule. Foreign keys
   * are not enforced, as in the browser's engine (better-sqlite3 switches them on by default).
   */
  static async open(path: string, sleep: Sleep = timerSleep): Promise<NodeSqliteConnection> {
    const db = new Database(path, { timeout: 0 });
    const connection = new NodeSqliteConnection(db, sleep);
    try {
      await connection.run('PRAGMA journal_mode=WAL;');
      await connection.run('PRAGMA foreign_keys=OFF;');
    } catch (error) {
      db.close();
      throw error;
    }
    return connection;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.exec(() => this.runNow(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    return this.exec(() => queryStatement(this.prepare(sql), params));
  }

  async runBatch(statements: readonly BatchStatement[]): Promise<RunResult> {
    if (this.blocked) await this.blocked.catch(() => undefined);
    const total: RunResult = { changes: 0, lastInsertRowid: 0 };
    let lastRowid: number | bigint = 0;
    // The batch runs in one go; only a statement that must wait for a lock makes it asynchronous.
    for (const s of statements) {
      const statement = this.prepare(s.sql);
      const params = s.params;
      const runs = s.runs ?? 1;
      const width = params.length / runs;
      // A statement of many runs binds each run's values from one array that it refills.
      const args = params.slice(0, width);
      for (let run = 0; run < runs; run++) {
        if (run > 0) for (let k = 0, at = run * width; k < width; k++) args[k] = params[at + k]!;
        try {
          if (statement.reader) {
            total.changes += runStatement(statement, args).changes;
          } else {
            const info = statement.run(...args);
            total.changes += info.changes;
            lastRowid = info.lastInsertRowid;
          }
        } catch (error) {
          if (!isBusyError(error)) throw error;
          const result = await this.waitOut(() => this.runNow(s.sql, args), error);
          total.changes += result.changes;
          lastRowid = result.lastInsertRowid;
        }
      }
    }
    total.lastInsertRowid = Number(lastRowid);
    return total;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.blocked?.catch(() => undefined);
    this.statements.clear();
    this.db.close();
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    return runStatement(this.prepare(sql), params);
  }

  private prepare(sql: string): Statement {
    if (this.closed) throw new Error('the connection is closed');
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private exec<T>(work: () => T): Promise<T> {
    if (this.blocked) {
      return this.blocked.then(
        () => this.exec(work),
        () => this.exec(work),
      );
    }
    try {
      return Promise.resolve(work());
    } catch (error) {
      return isBusyError(error) ? this.waitOut(work, error) : Promise.reject(error);
    }
  }

  /** Retries by the busy rule; meanwhile later statements queue behind. */
  private waitOut<T>(work: () => T, error: unknown): Promise<T> {
    const retry = retryWhileBusy(work, this.sleep, error);
    const blocked: Promise<unknown> = retry.finally(() => {
      if (this.blocked === blocked) this.blocked = null;
    });
    blocked.catch(() => undefined);
    this.blocked = blocked;
    return retry;
  }
}
