/*
 * Runs ConnectionHost over message ports inside Node. Clients that open the same file name share
 * one engine connection, so what keeps them apart is the host's record of the transaction owner
 * and its waiting list, not SQLite's locks. Most tests let one client open a transaction and then
 * observe what a second client gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../app_database';
import * as db from '../app_database.g';
import { testFiles, type TestFiles } from '../test_support';
import { BetterSqliteEngine } from './better_sqlite_engine';
import { ConnectionHost } from './connection_host';
import { HostDriver } from './test_ports';

// The browser's arrangement, with better-sqlite3 in place of sqlite-wasm: one host owns the
// file and serves every connection over its own port.
describe('connection host', () => {
  let files: TestFiles;
  let host: ConnectionHost;
  let driver: HostDriver;

  beforeEach(() => {
    files = testFiles();
    host = new ConnectionHost(new BetterSqliteEngine(files.dir));
    driver = new HostDriver(host);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await files.cleanUp();
  });

  it('runs the database over ports: schema, transactions and watch queries', async () => {
    const database = new AppDatabase({ driver });
    const seen: number[] = [];
    // Watching starts before the write, so the expected 0 then 2 shows that both rows of the
    // transaction arrive as one change, and the rejected insert adds none.
    database.select(database.settings).watch().listen((rows) => seen.push(rows.length));
    await database.writeTx(async (tx) => {
      await tx.into(database.settings).insertAll([db.SettingsCompanion.insert({ key: 'a', value: '1' }), db.SettingsCompanion.insert({ key: 'b', value: '2' })]);
    });
    await expect(database.into(database.settings).insert(db.SettingsCompanion.insert({ key: 'a', value: '3' }))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    await vi.waitFor(() => expect(seen).toEqual([0, 2]));
    expect((await database.customSelect('PRAGMA user_version;').getSingle()).readInt('user_version')).toBe(26);
    await database.close();
  });

  it("holds a second client's statements while the first one's transaction is open", async () => {
    const first = await driver.open('shared.sqlite');
    const second = await driver.open('shared.sqlite');
    await first.run('CREATE TABLE t (v INTEGER)');
    await first.run('BEGIN IMMEDIATE');
    await first.run('INSERT INTO t VALUES (1)');
    // Served at once on the shared connection, this would count the uncommitted row and give 1. It
    // has to wait for COMMIT and give 2.
    const read = second.query('SELECT COUNT(*) AS n FROM t');
    let answered = false;
    void read.then(() => (answered = true));
    await first.run('INSERT INTO t VALUES (2)');
    expect(answered).toBe(false);
    await first.run('COMMIT');
    expect((await read).rows).toEqual([[2]]);
  });

  it('fails a waiting statement with the busy error after 15 seconds', async () => {
    // The host expires requests with setInterval and measures their age with Date.now, so both
    // must move together. Its default clock looks up Date.now at each call, so faking it after the
    // host is built still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const first = await driver.open('shared.sqlite');
    const second = await driver.open('shared.sqlite');
    await first.run('CREATE TABLE t (v INTEGER)');
    await first.run('BEGIN IMMEDIATE');
    const state = { error: undefined as unknown };
    // The catch is attached at once, so the rejection is handled while the clock advances.
    const write = second.run('INSERT INTO t VALUES (9)').catch((error: unknown) => (state.error = error));
    await vi.advanceTimersByTimeAsync(14_800);
    expect(state.error).toBeUndefined();
    // The host looks for expired requests only every 200 ms. Reaching 15,200 ms passes the 15,000
    // ms limit with one tick to spare.
    await vi.advanceTimersByTimeAsync(400);
    await write;
    expect(state.error).toMatchObject({ code: 'SQLITE_BUSY', message: 'database is locked' });
    await first.run('COMMIT');
    // Expiry fails the request but leaves the client connected, so the same insert works once the
    // owner has committed.
    await expect(second.run('INSERT INTO t VALUES (9)')).resolves.toMatchObject({ changes: 1 });
  });

  it('rolls back the transaction of a client that closes in the middle of it', async () => {
    const first = await driver.open('shared.sqlite');
    const second = await driver.open('shared.sqlite');
    await first.run('CREATE TABLE t (v INTEGER)');
    await first.run('BEGIN IMMEDIATE');
    await first.run('INSERT INTO t VALUES (1)');
    const read = second.query('SELECT COUNT(*) FROM t');
    // Closing as the owner rolls back and then serves the waiting read. The second client still
    // holds the file, so the engine connection stays open.
    await first.close();
    // The table was created before BEGIN and survives; only the inserted row is gone.
    expect((await read).rows).toEqual([[0]]);
  });
});
