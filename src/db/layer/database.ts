// The database base of the typed SQL layer: a lazily opened connection, one queue for every
// unit of work, transactions, watch queries and the opening's create and upgrade steps.
//
//   created ──first statement──▶ opening ──steps done──▶ open ──close()──▶ closed
//                                   └──failure──▶ failed (every statement fails with that error)
import type { SQL } from 'drizzle-orm';
import { StateError } from '../../corvex/common/errors';
import { runParams, type BatchStatement, type QueryResult, type RunResult, type SqliteConnection } from '../driver/connection';
import { Migrator } from './migrator';
import type {
  WriteBatch} from './statements';
import {
  CustomSelectStatement,
  DeleteStatement,
  InsertStatement,
  SimpleSelectStatement,
  UpdateStatement,
  customQuery,
  type AnyTable,
  type CustomQueryOptions,
  type Executor,
} from './statements';
import type { TableInfo } from './table_info';
import { TableUpdateNotifier } from './table_updates';
import { insideTransactionOf, runInTransaction, type TransactionToken } from './transaction_scope';
import type { SqlValue } from './values';
import { WorkQueue } from './work_queue';

export type DatabaseState = 'created' | 'opening' | 'open' | 'failed' | 'closed';

export interface MigrationStrategy {
  /** Builds the whole schema in a file that has none (stored version 0). */
  onCreate(m: Migrator): Promise<void>;
  /** Brings a file of an older version up to `to`. */
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  /**
   * Runs at every opening of a file of this version or older, after the create or upgrade
   * steps and in the same transaction: for what every file must have without a new version
   * (query indexes).
   */
  onOpen?(m: Migrator): Promise<void>;
}

/** A connection that is opened by its first statement. */
export class LazyConnection {
  constructor(readonly open: () => Promise<SqliteConnection>) {}
}

export const NESTED_TRANSACTION_MESSAGE =
  'writeTx was called inside a writeTx action: it would wait for ever for the transaction that is waiting for it; ' +
  'run the statements on the transaction the action was given';

export const STATEMENT_INSIDE_TRANSACTION_MESSAGE =
  'a statement on the database object was issued inside a transaction action: it would wait for ever for that ' +
  'transaction; run it on the transaction the action was given';

/** The statements every executor offers, on the database object and inside a transaction. */
export abstract class QueryEngine {
  protected abstract get executor(): Executor;

  select<T extends AnyTable>(table: T): SimpleSelectStatement<T> {
    return new SimpleSelectStatement(this.executor, table);
  }

  into<T extends AnyTable>(table: T): InsertStatement<T> {
    return new InsertStatement(this.executor, table);
  }

  update<T extends AnyTable>(table: T): UpdateStatement<T> {
    return new UpdateStatement(this.executor, table);
  }

  delete<T extends AnyTable>(table: T): DeleteStatement<T> {
    return new DeleteStatement(this.executor, table);
  }

  /** A query of our own; give the tables it reads to watch it. */
  customSelect(query: SQL | string, options: CustomQueryOptions = {}): CustomSelectStatement {
    const tables = (options.tables ?? []).map((t) => t.actualTableName);
    return new CustomSelectStatement(this.executor, customQuery(query, options.variables), tables);
  }

  /** A write of our own; its tables are announced to watchers once it has committed. Returns the rows changed. */
  async customUpdate(query: SQL | string, options: CustomQueryOptions = {}): Promise<number> {
    const { sql, params } = customQuery(query, options.variables);
    const tables = (options.tables ?? []).map((t) => t.actualTableName);
    return (await this.executor.write(sql, params, tables)).changes;
  }

  async customStatement(query: SQL | string, variables: readonly SqlValue[] = []): Promise<void> {
    const { sql, params } = customQuery(query, variables);
    await this.executor.write(sql, params, []);
  }

  /**
   * Runs the batch's writes in their order as one request to the engine (on the database object,
   * all or none in a transaction of its own). Returns the rows changed.
   */
  async writeBatch(batch: WriteBatch): Promise<number> {
    if (batch.writes.length === 0) return 0;
    return (await this.executor.writeBatch(batch.writes, batch.tables)).changes;
  }

  /** Runs the batch's writes in their order, each a statement of its own. Returns the rows changed. */
  async writeEach(batch: WriteBatch): Promise<number> {
    let changes = 0;
    for (const write of batch.writes) {
      const runs = write.runs ?? 1;
      if (runs === 1) changes += (await this.executor.write(write.sql, write.params, write.tables)).changes;
      else for (let run = 0; run < runs; run++) changes += (await this.executor.write(write.sql, runParams(write, run), write.tables)).changes;
    }
    return changes;
  }
}

/** The handle of one open transaction: its statements run inside it, and only while it is open. */
export class Transaction extends QueryEngine {
  /** SQL names of the tables written so far. */
  readonly touched = new Set<string>();
  private readonly txExecutor: Executor;

  constructor(
    connection: SqliteConnection,
    private readonly token: TransactionToken,
  ) {
    super();
    const open = () => {
      if (!this.token.active) throw new StateError('the transaction has already ended');
    };
    this.txExecutor = {
      notifier: null,
      select: async (sql, params) => {
        open();
        return connection.query(sql, params);
      },
      write: async (sql, params, tables) => {
        open();
        const result = await connection.run(sql, params);
        for (const t of tables) this.touched.add(t);
        return result;
      },
      writeBatch: async (statements, tables) => {
        open();
        const results = await connection.runBatch(statements);
        for (const t of tables) this.touched.add(t);
        return results;
      },
    };
  }

  protected get executor(): Executor {
    return this.txExecutor;
  }

  /** Nesting is refused at once: the inner call would wait for the outer one for ever. */
  writeTx(_action: (tx: Transaction) => Promise<unknown>): Promise<never> {
    return Promise.reject(new StateError(NESTED_TRANSACTION_MESSAGE));
  }

  transaction(_action: (tx: Transaction) => Promise<unknown>): Promise<never> {
    return Promise.reject(new StateError(NESTED_TRANSACTION_MESSAGE));
  }
}

export abstract class GeneratedDatabase extends QueryEngine {
  /** Watchers of tables hear here of every committed write. */
  readonly tableUpdates = new TableUpdateNotifier();
  private readonly queue = new WorkQueue();
  private stateValue: DatabaseState = 'created';
  private opening: Promise<SqliteConnection> | null = null;
  private closing: Promise<void> | null = null;
  private readonly queuedExecutor: Executor;

  abstract get schemaVersion(): number;
  abstract get migration(): MigrationStrategy;
  abstract get allSchemaEntities(): readonly TableInfo[];

  constructor(private readonly lazyConnection: LazyConnection) {
    super();
    this.queuedExecutor = {
      notifier: this.tableUpdates,
      select: (sql, params) => this.unit((c) => c.query(sql, params)),
      write: (sql, params, tables) =>
        this.unit(async (c) => {
          const result = await c.run(sql, params);
          this.tableUpdates.notify(tables);
          return result;
        }),
      writeBatch: (statements, tables) => this.unit((c) => this.atomicBatch(c, statements, tables)),
    };
  }

  get state(): DatabaseState {
    return this.stateValue;
  }

  protected get executor(): Executor {
    return this.queuedExecutor;
  }

  /** Runs `action` in one transaction, alone: no other statement of this object runs meanwhile. */
  transaction<T>(action: (tx: Transaction) => Promise<T>): Promise<T> {
    if (insideTransactionOf(this)) return Promise.reject(new StateError(NESTED_TRANSACTION_MESSAGE));
    return this.unit(async (connection) => {
      const token: TransactionToken = { owner: this, active: true };
      const tx = new Transaction(connection, token);
      const result = await immediateTransaction(connection, async () => {
        try {
          return await runInTransaction(token, () => action(tx));
        } finally {
          // The handle is dead before COMMIT or ROLLBACK is sent.
          token.active = false;
        }
      });
      this.tableUpdates.notify(tx.touched);
      return result;
    });
  }

  /**
   * Opens the file now instead of at the first statement, so that the opening (and a new file's
   * schema) is done while the app is busy elsewhere. Resolves once open; rejects with the
   * opening's failure, which every statement of this object then gives as well.
   */
  open(): Promise<void> {
    if (this.stateValue === 'closed') return Promise.reject(new StateError('the database is closed'));
    const opening = this.opening ?? this.startOpening();
    return opening.then(() => undefined);
  }

  /**
   * Closes the connection after the work already queued; a database that never opened touches
   * nothing. Every call waits until the connection is closed.
   */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const opening = this.opening;
    this.stateValue = 'closed';
    this.closing = opening
      ? this.queue.run(async () => {
          const connection = await opening.catch(() => null);
          await connection?.close();
        })
      : Promise.resolve();
    return this.closing;
  }

  private unit<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (insideTransactionOf(this)) return Promise.reject(new StateError(STATEMENT_INSIDE_TRANSACTION_MESSAGE));
    if (this.stateValue === 'closed') return Promise.reject(new StateError('the database is closed'));
    const opening = this.opening ?? this.startOpening();
    return this.queue.run(async () => work(await opening));
  }

  private startOpening(): Promise<SqliteConnection> {
    this.stateValue = 'opening';
    const opening = this.queue.run(() => this.openConnection());
    this.opening = opening;
    opening.then(
      () => {
        if (this.stateValue === 'opening') this.stateValue = 'open';
      },
      () => {
        if (this.stateValue === 'opening') this.stateValue = 'failed';
      },
    );
    return opening;
  }

  private async openConnection(): Promise<SqliteConnection> {
    const connection = await this.lazyConnection.open();
    try {
      await this.runSteps(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  /**
   * Reads the stored version and runs the create or upgrade steps, all in one transaction, so a
   * failing step leaves the file as it was. A file of a newer version is left alone.
   */
  private runSteps(connection: SqliteConnection): Promise<void> {
    return withoutForeignKeys(connection, () => this.runStepsInTransaction(connection));
  }

  private runStepsInTransaction(connection: SqliteConnection): Promise<void> {
    return immediateTransaction(connection, async () => {
      const stored = await readUserVersion(connection);
      const target = this.schemaVersion;
      const migrator = new Migrator(connection, this.allSchemaEntities);
      if (stored === 0) await this.migration.onCreate(migrator);
      else if (stored < target) await this.migration.onUpgrade(migrator, stored, target);
      // A newer app's file is left alone.
      if (stored <= target) await this.migration.onOpen?.(migrator);
      if (stored < target) await connection.run(`PRAGMA user_version = ${Math.trunc(target)};`);
    });
  }

  private async atomicBatch(
    connection: SqliteConnection,
    statements: readonly BatchStatement[],
    tables: readonly string[],
  ): Promise<RunResult> {
    const results = await immediateTransaction(connection, () => connection.runBatch(statements));
    this.tableUpdates.notify(tables);
    return results;
  }
}

/**
 * Runs `work` with foreign-key enforcement off when the connection had it on, as SQLite's
 * procedure for rebuilding a table asks: dropping the old table would otherwise fail or
 * cascade into a table that refers to it. The switch works only outside a transaction, so it
 * wraps the opening's whole transaction; enforcement comes back on afterwards.
 */
async function withoutForeignKeys(connection: SqliteConnection, work: () => Promise<void>): Promise<void> {
  const result = await connection.query('PRAGMA foreign_keys;');
  const enforced = Number(result.rows[0]?.[0] ?? 0) === 1;
  if (!enforced) return work();
  await connection.run('PRAGMA foreign_keys=OFF;');
  try {
    await work();
  } finally {
    await connection.run('PRAGMA foreign_keys=ON;');
  }
}

/** Runs `work` between BEGIN IMMEDIATE and COMMIT; a failure of either rolls back and is passed on. */
async function immediateTransaction<T>(connection: SqliteConnection, work: () => Promise<T>): Promise<T> {
  await connection.run('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await connection.run('COMMIT');
    return result;
  } catch (error) {
    await connection.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const result: QueryResult = await connection.query('PRAGMA user_version;');
  return Number(result.rows[0]?.[0] ?? 0);
}
