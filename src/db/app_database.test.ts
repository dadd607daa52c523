/*
 * Exercises the app's database against real SQLite files: lazy opening and closing, the write
 * chain, batches, the one-unit-of-work queue and watched queries. A test takes a database from the
 * shared `files` fixture, starts overlapping calls without awaiting them, and then compares the
 * rows stored, the order logged or the errors received. Transactions are often held open by a
 * promise the test settles itself, so that other calls are known to arrive in the middle. Raw
 * connections and wrapped drivers show what the database object does not report, such as the
 * file's version or the moment a connection closed.
 */
import { existsSync } from 'node:fs';
import { desc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import * as db from './app_database.g';
import { BetterSqliteEngine } from './driver/better_sqlite_engine';
import { SqliteDriver, type SqliteConnection } from './driver/connection';
import { ConnectionHost } from './driver/connection_host';
import { HostDriver } from './driver/test_ports';
import { NESTED_TRANSACTION_MESSAGE, STATEMENT_INSIDE_TRANSACTION_MESSAGE, type Transaction } from './layer/database';
import { WriteBatch } from './layer/statements';
import { InvalidDataError } from './layer/table_info';
import { stackScope, useTransactionScope } from './layer/transaction_scope';
import { tableNames, testFiles, type TestFiles } from './test_support';

/**
 * Replaced before each test, so that no test sees rows or files left by another.
 */
let files: TestFiles;

beforeEach(() => {
  files = testFiles();
});
// Real timers come back first, so that a `setTimeout` faked by one test reaches neither the
// clean-up nor the next test.
afterEach(async () => {
  vi.useRealTimers();
  await files.cleanUp();
});

/**
 * Both columns are filled because a settings row without a value is refused; the default '1'
 * serves the tests that look at keys alone.
 */
function setting(key: string, value = '1'): db.SettingsCompanion {
  return db.SettingsCompanion.insert({ key, value });
}

/**
 * The statement runs on `database`, which may be a transaction handle, while the table object
 * comes from `owner`, the database the handle belongs to. Sorting by key makes the result
 * independent of insertion order, so it says which rows exist and not when they were written.
 */
async function settingKeys(database: AppDatabase | Transaction, owner: AppDatabase): Promise<string[]> {
  return (await database.select(owner.settings).orderBy(owner.settings.key).get()).map((r) => r.key);
}

/**
 * Waits one real turn of the event loop. The tests that fake timers fake `setTimeout` alone, so
 * `setImmediate` keeps working beside them.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('opening', () => {
  it('touches no file until the first statement, then creates it whole: write-ahead log, the 20 tables and the comment tallies, version 26', async () => {
    const database = files.database();
    expect(database.state).toBe('created');
    // Building the object does no work on disk; the select below is what opens the connection and
    // creates the schema.
    expect(existsSync(files.path)).toBe(false);
    await database.select(database.settings).get();
    expect(database.state).toBe('open');
    const raw = files.raw();
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(26);
    // The comparison covers order as well as names: the 20 tables as listed, then the four tally
    // tables, 24 in all.
    expect(tableNames(raw)).toEqual([
      'profiles', 'videos', 'comments', 'reactions', 'comment_reactions', 'reactions_catalog', 'moods_catalog', 'reaction_packs_catalog',
      'user_reaction_packs', 'achievements_catalog', 'user_achievements', 'follows', 'blocks', 'comment_read_states', 'news_comments',
      'news_comment_reactions', 'news_comment_read_states', 'outbox', 'settings', 'sync_state',
      'comment_tallies', 'comment_author_tallies', 'news_comment_tallies', 'news_comment_author_tallies',
    ]);
  });

  it('closes an object that never ran a statement without creating the file, and refuses statements after closing', async () => {
    const database = files.database();
    // Nothing was opened, so there is nothing to wait for, yet the state still moves to 'closed'
    // and the later select is refused instead of opening the file.
    await database.close();
    expect(existsSync(files.path)).toBe(false);
    expect(database.state).toBe('closed');
    await expect(database.select(database.settings).get()).rejects.toThrow('the database is closed');
  });

  it('waits for an opening under way before closing, and every close waits for the connection to close', async () => {
    const log: string[] = [];
    class RecordingDriver extends SqliteDriver {
      async open(fileName: string): Promise<SqliteConnection> {
        const connection = await files.driver().open(fileName);
        // Passes everything through to the real connection; 'closed' is logged after the real
        // close has finished, so the log tells whether a caller of `close` waited for it.
        return {
          run: (sql, params) => connection.run(sql, params),
          query: (sql, params) => connection.query(sql, params),
          runBatch: (statements) => connection.runBatch(statements),
          close: async () => {
            await connection.close();
            log.push('closed');
          },
        };
      }
    }
    const database = new AppDatabase({ driver: new RecordingDriver() });
    const read = database.select(database.settings).get();
    const first = database.close();
    // Awaits the second close while the first is still pending. The log must already hold its
    // entry here, and exactly one: two calls to `close` share one closing of the connection. The
    // read asked for earlier still gets its rows, because the opening it started is allowed to
    // finish.
    await database.close();
    expect(log).toEqual(['closed']);
    await first;
    await expect(read).resolves.toEqual([]);
    expect(existsSync(files.path)).toBe(true);
  });

  it('keeps the error of a failed opening for every later statement; a new object tries again', async () => {
    let attempts = 0;
    const failure = new Error('no documents directory');
    class FlakyDriver extends SqliteDriver {
      open(fileName: string): Promise<SqliteConnection> {
        attempts++;
        // The first attempt alone fails, so a silent retry by the first object would succeed and
        // be noticed.
        return attempts === 1 ? Promise.reject(failure) : files.driver().open(fileName);
      }
    }
    const driver = new FlakyDriver();
    const first = new AppDatabase({ driver });
    // Opened ahead of any statement (as at start-up): the statements later give its failure.
    await expect(first.open()).rejects.toBe(failure);
    // `toBe` checks for the very same error object, not an equal one: the failure is stored and
    // handed out again, for reads and writes alike, without calling the driver. The attempt count
    // of 1 below confirms it.
    await expect(first.select(first.settings).get()).rejects.toBe(failure);
    await expect(first.into(first.settings).insert(setting('a'))).rejects.toBe(failure);
    expect(first.state).toBe('failed');
    expect(attempts).toBe(1);
    // The failure belongs to the database object and not to the driver, so a second object over
    // the same driver makes attempt number 2 and opens normally.
    const second = new AppDatabase({ driver });
    await expect(second.select(second.settings).get()).resolves.toEqual([]);
    await second.close();
  });

  it('runs no step when the file is already at version 26', async () => {
    const database = files.database();
    await database.into(database.settings).insert(setting('kept'));
    await database.close();
    // A second object on the same path finds the file already created; the row written before must
    // survive its opening.
    const again = files.database();
    expect(await settingKeys(again, again)).toEqual(['kept']);
  });
});

describe('write chain', () => {
  it('starts the first call at once', async () => {
    const database = files.database();
    await expect(database.writeTx(async () => 'done')).resolves.toBe('done');
  });

  it('starts a queued transaction only after the previous one has committed', async () => {
    // Faking `setTimeout` alone leaves the other scheduling functions real, so the database's own
    // work can proceed while the test controls the delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const database = files.database();
    const log: string[] = [];
    const first = database.writeTx(async (tx) => {
      log.push('first starts');
      await new Promise((resolve) => setTimeout(resolve, 100));
      await tx.into(database.settings).insert(setting('first'));
      log.push('first writes');
    });
    // Requested while the first action has yet to write. If it started early, its read would log
    // an empty list instead of 'first'.
    const second = database.writeTx(async (tx) => {
      log.push(`second sees ${(await settingKeys(tx, database)).join(',')}`);
      await tx.into(database.settings).insert(setting('second'));
    });
    // The async form lets promise callbacks run between timers, which the actions need in order to
    // move on after their delay.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(log).toEqual(['first starts', 'first writes', 'second sees first']);
  });

  it.each([
    ['short, long, short', [0, 30, 0]],
    ['long, short, short', [50, 0, 10]],
    ['short, short, long', [0, 0, 40]],
  ])('runs A, B, C in call order whatever their durations (%s)', async (_name, delays) => {
    // The delays are chosen so that a later call would overtake an earlier one if they ran side by
    // side: with 50, 0, 10, B and C would end before A.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const database = files.database();
    const order: string[] = [];
    const calls = ['A', 'B', 'C'].map((name, i) =>
      database.writeTx(async (tx) => {
        order.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, delays[i]));
        await tx.into(database.settings).insert(setting(name));
        order.push(`${name} ends`);
      }),
    );
    // The actions run one after another, so their delays add up; the largest sum is 50 + 0 + 10 =
    // 60 ms, well within 200.
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(calls);
    expect(order).toEqual(['A starts', 'A ends', 'B starts', 'B ends', 'C starts', 'C ends']);
  });

  it('rolls back a failing action, hands its error to its caller and runs the next call', async () => {
    const database = files.database();
    const failure = new Error('page rejected');
    const failing = database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('lost'));
      throw failure;
    });
    // Queued before the first call has failed. A link of the chain is released on rejection as on
    // success, so this call runs and the error stays with the caller of the failing one.
    const next = database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('kept'));
      return 'next';
    });
    await expect(failing).rejects.toBe(failure);
    await expect(next).resolves.toBe('next');
    expect(await settingKeys(database, database)).toEqual(['kept']);
  });

  it('refuses a nested writeTx at once instead of waiting for ever', async () => {
    const database = files.database();
    const outcome = await database.writeTx(async (tx) => {
      // Without the refusal the inner call would wait for the outer one to finish, while the outer
      // one waits for the inner. The messages are caught inside the action, so the outer
      // transaction itself ends normally.
      const viaHandle = await tx.writeTx(async () => 'inner').catch((e: Error) => e.message);
      const viaDatabase = await database.writeTx(async () => 'inner').catch((e: Error) => e.message);
      return [viaHandle, viaDatabase];
    });
    expect(outcome).toEqual([expect.stringMatching(/^writeTx was called inside a writeTx action/), expect.stringMatching(/^writeTx was called inside/)]);
    // A refused call returns before it adds a link to the chain, so later calls have nothing
    // unfinished to wait for.
    await expect(database.writeTx(async () => 'after')).resolves.toBe('after');
  });

  it('refuses a statement on the database object inside the action, which could never run', async () => {
    const database = files.database();
    // The statement would queue behind the transaction whose action is awaiting it, so neither
    // could finish.
    await expect(database.writeTx(() => database.select(database.settings).get())).rejects.toThrow(/inside a transaction action/);
  });

  it("refuses a statement on the outer database from inside another database's transaction", async () => {
    const database = files.database();
    const other = new AppDatabase({ driver: files.driver(), fileName: 'other.sqlite' });
    // The innermost transaction here belongs to `other`, but the one on `database` is still open
    // around it. Checking just the innermost scope would let the select queue behind its own outer
    // action and hang.
    const outcome = await database.writeTx(() =>
      other.writeTx(() => database.select(database.settings).get().then(() => 'ran', (e: Error) => e.message)),
    );
    expect(outcome).toBe(STATEMENT_INSIDE_TRANSACTION_MESSAGE);
    await other.close();
  });

  it('refuses the transaction handle once the transaction has ended', async () => {
    const database = files.database();
    let leaked: Transaction | undefined;
    await database.writeTx(async (tx) => {
      // The handle outlives the action on purpose; using it later must fail, since its transaction
      // can no longer commit or roll back anything.
      leaked = tx;
    });
    await expect(leaked!.select(database.settings).get()).rejects.toThrow('the transaction has already ended');
  });
});

// Browsers have no async context: there the action's own calls are told apart by its stack.
describe('write chain without async context, as in browsers', () => {
  // Undoes the swap of the transaction scope; it has to run after each test, or the tests that
  // follow would go on with the stack-based scope.
  let restore: () => void;
  beforeEach(() => {
    restore = useTransactionScope(stackScope());
  });
  afterEach(() => restore());

  // Puts a turn of the event loop and a nested async call between the action and its statement, so
  // the refusal is tested where the synchronous call stack no longer holds the action.
  async function readKeys(database: AppDatabase): Promise<string[]> {
    await tick();
    return settingKeys(database, database);
  }

  it.each([
    ['a writeTx called before any await', (d: AppDatabase) => d.writeTx(async () => 'inner'), NESTED_TRANSACTION_MESSAGE],
    ['a statement issued before any await', (d: AppDatabase) => d.select(d.settings).get(), STATEMENT_INSIDE_TRANSACTION_MESSAGE],
    ['a statement awaited two calls deep, after a turn of the event loop', readKeys, STATEMENT_INSIDE_TRANSACTION_MESSAGE],
    ['a writeTx inside Promise.all', (d: AppDatabase) => Promise.all([tick(), d.writeTx(async () => 'inner')]), NESTED_TRANSACTION_MESSAGE],
  ])('refuses at once, on the database object, %s', async (_name, call, message) => {
    const database = files.database();
    const outcome = await database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('inside'));
      // Turns the refusal into a value, so the action goes on and commits. That is why 'inside' is
      // expected in the table afterwards: a refused call does not undo the transaction it was made
      // in.
      return call(database).then(
        () => 'ran',
        (e: Error) => e.message,
      );
    });
    expect(outcome).toBe(message);
    expect(await settingKeys(database, database)).toEqual(['inside']);
  });

  it('lets callers that are not the action wait their turn: another caller, a timer set by the action, another database', async () => {
    const database = files.database();
    const other = new AppDatabase({ driver: files.driver(), fileName: 'other.sqlite' });
    let fromTimer: Promise<number> | undefined;
    let release!: () => void;
    // Keeps the transaction open until `release` is called, so that the calls below are certain to
    // arrive while it is under way.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('a'));
      // Set by the action but run from the event loop, outside the action's chain of awaits. Its
      // insert must therefore be queued like any stranger's and not refused as nested.
      setImmediate(() => (fromTimer = database.into(database.settings).insert(setting('timer'))));
      // Awaited inside the action: another database has its own queue, so this insert finishes
      // although `database` is busy.
      await other.into(other.settings).insert(setting('elsewhere'));
      await held;
    });
    await tick();
    const outside = database.into(database.settings).insert(setting('outside'));
    await tick();
    // Shows that the timer's insert was asked for while the transaction was still held; otherwise
    // the test would say nothing about waiting.
    expect(fromTimer).toBeDefined();
    release();
    await writing;
    await Promise.all([outside, fromTimer]);
    expect(await settingKeys(database, database)).toEqual(['a', 'outside', 'timer']);
    expect(await settingKeys(other, other)).toEqual(['elsewhere']);
    await other.close();
  });
});

describe('write batches', () => {
  // Two inserted rows, one updated row and the statement given as `last`, which a test can make
  // succeed or fail. A custom statement names the tables it writes, and that is how watchers of
  // `syncState` hear of it.
  const batchOf = (database: AppDatabase, last: string) =>
    new WriteBatch()
      .insertAll(database.settings, [setting('a'), setting('b')])
      .update(database.settings, eq(database.settings.key, 'a'), new db.SettingsCompanion({ value: 'changed' }))
      .custom(last, { tables: [database.syncState] });

  it('run their writes in order as one request, and each table written is announced once', async () => {
    const database = files.database();
    const heard: string[] = [];
    database.select(database.settings).watch().listen((rows) => heard.push(`settings ${rows.length}`));
    database.select(database.syncState).watch().listen((rows) => heard.push(`sync ${rows.length}`));
    await settingKeys(database, database);
    await new Promise((r) => setTimeout(r, 10));
    // Drops the first emission each watcher makes on subscribing, so that just those caused by the
    // batch are counted.
    heard.length = 0;
    const changes = await database.writeBatch(batchOf(database, "INSERT INTO sync_state (key, cursor) VALUES ('global', 7)"));
    await new Promise((r) => setTimeout(r, 10));
    // The rows changed by all writes together: 2 inserted, 1 updated, 1 from the custom statement.
    expect(changes).toBe(4);
    expect((await database.select(database.settings).orderBy(database.settings.key).get()).map((r) => [r.key, r.value])).toEqual([['a', 'changed'], ['b', '1']]);
    expect((await database.select(database.syncState).getSingle()).cursor).toBe(7);
    // Settings are written twice, by the inserts and by the update, yet heard once with both rows.
    // Sorting removes any dependence on which watcher is told first.
    expect(heard.sort()).toEqual(['settings 2', 'sync 1']);
  });

  it('on the database object are all or none; one statement at a time, each write stands on its own', async () => {
    const database = files.database();
    const failing = 'INSERT INTO no_such_table VALUES (1)';
    await expect(database.writeBatch(batchOf(database, failing))).rejects.toThrow(/no_such_table/);
    // The last statement fails, and the valid writes before it go with it.
    expect(await settingKeys(database, database)).toEqual([]);
    await expect(database.writeEach(batchOf(database, failing))).rejects.toThrow(/no_such_table/);
    // The same batch written one at a time keeps what came before the failure, so both inserted
    // rows stay.
    expect(await settingKeys(database, database)).toEqual(['a', 'b']);
  });

  it.each([
    ['alone', [] as string[], new db.SettingsCompanion({ key: 'x' }), /value: missing/],
    ['after valid rows of the same call', ['y', 'z'], new db.SettingsCompanion({ key: 'x' }), /value: missing/],
    ['after valid rows with the same columns', ['y', 'z'], new db.SettingsCompanion({ key: 'x', value: null as unknown as string }), /value: null not allowed/],
  ])('refuse an invalid row as it is added, so nothing of its call is sent (%s)', async (_, before, invalid, failure) => {
    const database = files.database();
    const batch = new WriteBatch().insertAll(database.settings, [setting('a')]);
    // Runs twice, once for each `expect` below. The batch must be unchanged after both, still
    // holding the single write for 'a', even when valid rows 'y' and 'z' stood before the invalid
    // one.
    const adding = () => batch.insertAll(database.settings, [...before.map((key) => setting(key)), invalid]);
    expect(adding).toThrow(InvalidDataError);
    expect(adding).toThrow(failure);
    expect(batch.writes).toHaveLength(1);
    await database.writeBatch(batch);
    expect(await settingKeys(database, database)).toEqual(['a']);
  });

  // A page of rows goes as one statement per run of rows with the same columns; a row that
  // leaves a column out must not take the text of its neighbours, nor their values.
  const circle = (n: number, thumbUrl?: string) =>
    new db.VideosCompanion({ id: `c${n}`, authorId: `u${n}`, durationMs: n * 1000, ...(thumbUrl === undefined ? {} : { thumbUrl }) });
  // Splits into three runs: c1 and c2 without `thumbUrl`, c3 with it, c4 and c5 without it again,
  // hence the run counts 2, 1, 2. Rows are not regrouped, so c1 and c4 land in different runs
  // despite equal columns.
  const page = [circle(1), circle(2), circle(3, 't3'), circle(4), circle(5)];

  it.each<[string, (d: AppDatabase) => AppDatabase]>([
    ['better-sqlite3', (d) => d],
    ['a connection host over ports', () => new AppDatabase({ driver: new HostDriver(new ConnectionHost(new BetterSqliteEngine(files.dir))) })],
  ])('write a page of rows as runs of the same columns, each row with its own values (%s)', async (_, on) => {
    const database = on(files.database());
    // Already stored before the page arrives, with a `thumbUrl` that the page's c4 leaves out. On
    // conflict the update touches the columns the row brings, so 'kept' must survive, neither
    // cleared nor replaced by c3's 't3'.
    await database.into(database.videos).insert(circle(4, 'kept'));
    const batch = new WriteBatch().insertAll(database.videos, page, { onConflict: {} });
    expect(batch.writes.map((w) => w.runs)).toEqual([2, 1, 2]);
    const stored = async () =>
      (await database.select(database.videos).orderBy(database.videos.id).get()).map((r) => [r.id, r.authorId, r.durationMs, r.thumbUrl]);
    const expected = [['c1', 'u1', 1000, null], ['c2', 'u2', 2000, null], ['c3', 'u3', 3000, 't3'], ['c4', 'u4', 4000, 'kept'], ['c5', 'u5', 5000, null]];
    // Four rows are inserted and c4 is updated in place; the update counts as a change too.
    expect(await database.writeBatch(batch)).toBe(5);
    expect(await stored()).toEqual(expected);
    // Starts again from the same single c4 row, so that the one-by-one path, and after it the
    // transaction path, must reach the same result as the batch.
    await database.delete(database.videos).go();
    await database.into(database.videos).insert(circle(4, 'kept'));
    expect(await database.writeEach(batch)).toBe(5);
    expect(await stored()).toEqual(expected);
    await database.delete(database.videos).go();
    await database.into(database.videos).insert(circle(4, 'kept'));
    await database.writeTx((tx) => tx.into(database.videos).insertAllOnConflictUpdate(page));
    expect(await stored()).toEqual(expected);
    await database.close();
  });

  it('bind byte arrays, a view into a larger buffer too, as blobs', async () => {
    const database = files.database();
    // The view covers 1, 2, 255 of a four-byte buffer and starts at offset 1. Binding the
    // underlying buffer instead of the view would store 090102FF.
    const bytes = new Uint8Array([9, 1, 2, 255]).subarray(1);
    await database.customStatement('CREATE TABLE blobs (b BLOB)');
    await database.writeBatch(new WriteBatch().custom('INSERT INTO blobs (b) VALUES (?)', { variables: [bytes] }));
    await database.customUpdate('INSERT INTO blobs (b) VALUES (?)', { variables: [bytes] });
    // Reads the bytes in two ways: as hex computed by SQLite, which shows what was stored by the
    // batch and by the single statement, and as a bound value sent back, which shows that blobs
    // return as byte arrays.
    const rows = await database.customSelect('SELECT hex(b) AS h, ? AS echo FROM blobs', { variables: [bytes] }).get();
    expect(rows.map((r) => r.data['h'])).toEqual(['0102FF', '0102FF']);
    expect([...(rows[0]!.data['echo'] as Uint8Array)]).toEqual([1, 2, 255]);
  });

  it('run inside a transaction as part of it', async () => {
    const database = files.database();
    await database
      .writeTx(async (tx) => {
        await tx.writeBatch(new WriteBatch().insertAll(database.settings, [setting('a')]));
        // Thrown after the batch has succeeded: its rows belong to the surrounding transaction and
        // disappear with it.
        throw new Error('no');
      })
      .catch(() => undefined);
    expect(await settingKeys(database, database)).toEqual([]);
  });
});

describe('one unit of work at a time', () => {
  it('runs a statement of another caller after the open transaction, never inside it', async () => {
    const database = files.database();
    let fail!: () => void;
    // Rejecting this promise makes the waiting action throw, so the test picks the moment of the
    // rollback.
    const failed = new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('roll back'))));
    const failing = database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('inside'));
      await failed;
    });
    await tick();
    // Asked for while the transaction is open. Had it run on the connection at once, it would have
    // become part of the transaction and been rolled back with it; its survival shows that it
    // waited.
    const outside = database.into(database.settings).insert(setting('outside'));
    await tick();
    fail();
    await expect(failing).rejects.toThrow('roll back');
    await outside;
    expect(await settingKeys(database, database)).toEqual(['outside']);
  });

  it('lets a read of another caller see only what was committed', async () => {
    const database = files.database();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('a'));
      await held;
    });
    // Queued right behind the transaction, which took its place when `writeTx` was called.
    // Answered ahead of it, the count would be 0.
    const counted = database.customSelect('SELECT COUNT(*) AS n FROM settings').getSingle();
    await tick();
    release();
    await writing;
    expect((await counted).readInt('n')).toBe(1);
  });
});

describe('watch queries', () => {
  // Several turns, because a write, its announcement, the query run again and the call to the
  // listener each may need further turns.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await tick();
  }

  it('emit at once, then after each committed write of their table, once per transaction', async () => {
    const database = files.database();
    const seen: string[][] = [];
    const subscription = database
      .select(database.settings)
      .orderBy(database.settings.key)
      .watch()
      .listen((rows) => seen.push(rows.map((r) => r.key)));
    // Lets the first, empty result arrive before anything is written; otherwise the first emission
    // could already contain 'a'.
    await settle();
    await database.into(database.settings).insert(setting('a'));
    await settle();
    await database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('b'));
      await tx.into(database.settings).insert(setting('c'));
    });
    await settle();
    // The transaction's two inserts give one emission with both rows, and no intermediate ['a',
    // 'b'].
    expect(seen).toEqual([[], ['a'], ['a', 'b', 'c']]);
    subscription.cancel();
    await database.into(database.settings).insert(setting('d'));
    await settle();
    // Still three: the write of 'd' came after the cancel.
    expect(seen).toHaveLength(3);
  });

  it('stay quiet for writes of other tables and for rolled-back transactions', async () => {
    const database = files.database();
    const emissions: number[] = [];
    database.select(database.settings).watch().listen((rows) => emissions.push(rows.length));
    await settle();
    await database.into(database.syncState).insert(new db.SyncStateCompanion({ cursor: 1 }));
    await database.writeTx(async (tx) => {
      await tx.into(database.settings).insert(setting('x'));
      throw new Error('no');
    }).catch(() => undefined);
    await settle();
    // The lone 0 is the emission on subscribing; neither the committed write to `syncState` nor
    // the undone insert of 'x' adds another.
    expect(emissions).toEqual([0]);
  });

  it('re-run the statement as it stands: a changed condition, order or limit counts from the next run', async () => {
    const database = files.database();
    const t = database.settings;
    await database.into(t).insertAll([setting('a', '1'), setting('b', '2'), setting('c', '2')]);
    const query = database.select(t).where(eq(t.value, '2')).orderBy(t.key);
    const seen: string[][] = [];
    query.watch().listen((rows) => seen.push(rows.map((r) => r.key)));
    await settle();
    // Replaces the earlier condition and emits nothing by itself; the insert of 'd' below triggers
    // the next run, which finds 'a' and 'd' with value '1'.
    query.where(eq(t.value, '1'));
    await database.into(t).insert(setting('d', '1'));
    await settle();
    // The new order takes the place of the ascending one. With the limit of 1 and value '1' still
    // required, the run after 'e' is inserted gives 'd', the last matching key; 'e' has value '2'.
    query.orderBy(desc(t.key)).limit(1);
    await database.into(t).insert(setting('e', '2'));
    await settle();
    expect(seen).toEqual([['b', 'c'], ['a', 'd'], ['d']]);
    // `undefined` removes the condition while the descending order and the limit stay, so the last
    // key of the whole table comes back.
    expect((await query.where(undefined).get()).map((r) => r.key)).toEqual(['e']);
  });

  it('re-run custom queries over the tables they name', async () => {
    const database = files.database();
    const counts: number[] = [];
    // Custom SQL is watched through the `tables` option, which names what to listen for. Both
    // follows go in with one call, so the count jumps from 0 to 2 without showing 1.
    database
      .customSelect('SELECT COUNT(*) AS n FROM follows', { tables: [database.follows] })
      .watch()
      .listen((rows) => counts.push(rows[0]!.readInt('n')));
    await settle();
    await database.into(database.follows).insertAll([
      db.FollowsCompanion.insert({ id: 'f1', followerId: 'a', followeeId: 'b' }),
      db.FollowsCompanion.insert({ id: 'f2', followerId: 'a', followeeId: 'c' }),
    ]);
    await settle();
    expect(counts).toEqual([0, 2]);
  });
});
