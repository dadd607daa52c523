// The app's one database: the generated tables, the schema version with its upgrade steps,
// and `writeTx`, the chain that runs multi-row writes one transaction after another.
import { Cx } from '../corvex/core/cx';
import { StateError } from '../corvex/common/errors';
import { _$AppDatabase } from './app_database.g';
import { SqliteDriver } from './driver/connection';
import { LazyConnection, NESTED_TRANSACTION_MESSAGE, type MigrationStrategy, type Transaction } from './layer/database';
import { insideTransactionOf } from './layer/transaction_scope';
import { upgradeSchema } from './migrations';
import { ensureCommentTallies } from './comment_tallies';
import { createQueryIndexes } from './query_indexes';

export const DATABASE_FILE_NAME = 'sonvara.sqlite';
export const SCHEMA_VERSION = 26;

export interface AppDatabaseOptions {
  /** The engine; by default the driver registered in the container, looked up at opening. */
  driver?: SqliteDriver;
  /** The file in the documents directory; tests may give another. */
  fileName?: string;
}

/** The lazy connection: the file is opened, and brought to the current version, by the first statement. */
function _openConnection(options: AppDatabaseOptions): LazyConnection {
  return new LazyConnection(async () => {
    const driver = options.driver ?? Cx.find(SqliteDriver);
    return driver.open(options.fileName ?? DATABASE_FILE_NAME);
  });
}

interface WriteLink {
  done: Promise<void>;
  complete: boolean;
}

export class AppDatabase extends _$AppDatabase {
  static readonly cxKey: string = 'AppDatabase';
  /** The link of the most recently requested `writeTx`; the next one waits for it. */
  private _writeChain: WriteLink = { done: Promise.resolve(), complete: true };

  constructor(options: AppDatabaseOptions = {}) {
    super(_openConnection(options));
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: (m) => m.createAll(),
      onUpgrade: (m, from) => upgradeSchema(m, this, from),
      onOpen: async (m) => {
        await createQueryIndexes(m);
        await ensureCommentTallies(m);
      },
    };
  }

  /**
   * Runs `action` in one transaction after every earlier `writeTx` of this object has
   * committed or rolled back, in call order. A failing action rolls back and fails only its own
   * call. Run the action's statements on the `tx` it is given.
   */
  writeTx<T>(action: (tx: Transaction) => Promise<T>): Promise<T> {
    if (insideTransactionOf(this)) return Promise.reject(new StateError(NESTED_TRANSACTION_MESSAGE));
    const previous = this._writeChain;
    const mine: WriteLink = { done: Promise.resolve(), complete: false };
    let finish!: () => void;
    mine.done = new Promise<void>((resolve) => (finish = resolve));
    this._writeChain = mine;
    const run = () => {
      const result = this.transaction(action);
      const release = () => {
        mine.complete = true;
        finish();
      };
      result.then(release, release);
      return result;
    };
    // With nothing in front, the transaction takes its place in the database's queue at once,
    // ahead of any statement asked for after this call.
    if (previous.complete) return run();
    return previous.done.then(run, run);
  }
}

export { leftOuterJoin, TypedResult } from './layer/statements';
export type { Transaction } from './layer/database';
