/*
 * Checks how writes on the Node driver behave while a second raw connection holds SQLite's write
 * lock. A test takes the lock, starts a write without awaiting it, moves the fake clock, and reads
 * the recorded state to see whether the write has settled. Awaiting the write before the clock
 * moves would hang, because its retries run only as the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE_NAME, type AppDatabase } from '../app_database';
import * as db from '../app_database.g';
import { testFiles, type TestFiles } from '../test_support';

// Two connections on one file: the app's, and another one that holds the write lock.
describe('busy rule', () => {
  let files: TestFiles;
  let database: AppDatabase;

  beforeEach(async () => {
    files = testFiles();
    database = files.database();
    // Finishes opening the database before any lock is taken, so holdWriteLock finds the settings
    // table.
    await database.select(database.settings).get();
    // Only setTimeout is faked, since timerSleep waits on it; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await files.cleanUp();
  });

  // BEGIN IMMEDIATE takes the write lock at once. The row 'other' stays uncommitted until the test
  // runs COMMIT.
  function holdWriteLock() {
    const other = files.raw();
    other.exec("BEGIN IMMEDIATE; INSERT INTO settings (key, value) VALUES ('other', '1');");
    return other;
  }

  // Handles both outcomes at once, so a rejection that comes while the clock advances is never
  // unhandled.
  function track<T>(promise: Promise<T>) {
    const state = { settled: false, error: undefined as unknown };
    promise.then(
      () => (state.settled = true),
      (error: unknown) => {
        state.settled = true;
        state.error = error;
      },
    );
    return state;
  }

  // Each write takes the database as an argument because this table is built before beforeEach has
  // made one.
  it.each<[string, (d: AppDatabase) => Promise<unknown>]>([
    ['a single write', (d: AppDatabase) => d.into(d.settings).insert(db.SettingsCompanion.insert({ key: 'mine', value: '1' }))],
    ['a transaction', (d: AppDatabase) => d.writeTx((tx) => tx.into(d.settings).insert(db.SettingsCompanion.insert({ key: 'mine', value: '1' })))],
    ['a batch of rows', (d: AppDatabase) => d.into(d.settings).insertAll([db.SettingsCompanion.insert({ key: 'mine', value: '1' })])],
  ])('lets %s wait for a lock held 5 seconds, then succeed', async (_name, write) => {
    const other = holdWriteLock();
    const state = track(write(database));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.settled).toBe(false);
    other.exec('COMMIT');
    // The try at 5000 ms still met the lock; the next is due 200 ms later.
    await vi.advanceTimersByTimeAsync(200);
    expect(state).toEqual({ settled: true, error: undefined });
    expect((await database.select(database.settings).get()).map((r) => r.key).sort()).toEqual(['mine', 'other']);
  });

  it("lets a statement of many runs wait for a lock, then go on with each run's own values", async () => {
    const connection = await files.driver().open(DATABASE_FILE_NAME);
    const other = holdWriteLock();
    // Six values over three runs give a width of 2: a and 1, then b and 2, then c and 3. The runs
    // share one refilled array, so a retry must finish before the next refill.
    const batch = connection.runBatch([{ sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['a', '1', 'b', '2', 'c', '3'], runs: 3 }]);
    const state = track(batch);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.settled).toBe(false);
    other.exec('COMMIT');
    await vi.advanceTimersByTimeAsync(200);
    expect(state).toEqual({ settled: true, error: undefined });
    await expect(batch).resolves.toMatchObject({ changes: 3 });
    const rows = await database.select(database.settings).orderBy(database.settings.key).get();
    expect(rows.map((r) => [r.key, r.value])).toEqual([['a', '1'], ['b', '2'], ['c', '3'], ['other', '1']]);
    await connection.close();
  });

  it('gives up after 75 waits of 200 ms with the busy error, and works again once the lock is gone', async () => {
    const other = holdWriteLock();
    const state = track(database.into(database.settings).insert(db.SettingsCompanion.insert({ key: 'mine', value: '1' })));
    // 75 waits of 200 ms end at 15,000 ms, so one millisecond earlier the last try is still to
    // come.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    expect(state.error).toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('COMMIT');
    // Only 'other' is there: the write that gave up left no row.
    await expect(database.select(database.settings).get()).resolves.toHaveLength(1);
  });

  it('keeps the order of statements queued behind one that waits', async () => {
    const other = holdWriteLock();
    const keys = ['a', 'b', 'c'];
    const writes = keys.map((key) => database.into(database.settings).insert(db.SettingsCompanion.insert({ key, value: key })));
    await vi.advanceTimersByTimeAsync(1000);
    other.exec('COMMIT');
    await vi.advanceTimersByTimeAsync(200);
    const rowids = await Promise.all(writes);
    // Compares as numbers, since a plain sort would put 10 before 9.
    expect(rowids).toEqual([...rowids].sort((x, y) => x - y));
  });
});
