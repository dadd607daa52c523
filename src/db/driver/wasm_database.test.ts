/*
 * Runs the app's database on sqlite-wasm through the same host and port path that a client uses,
 * with in-memory ports and files. One module instance is loaded before the tests, and each test
 * builds its own database on it. The tests cover value conversion, error codes with rollback, and
 * the refusal of texts with several statements, the last also on better-sqlite3.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import * as db from '../app_database.g';
import { ConnectionHost } from './connection_host';
import { NodeSqliteDriver } from './node_driver';
import { HostDriver } from './test_ports';
import { WasmDatabase } from './wasm_database';

// The browser's engine, run here on sqlite-wasm's in-memory files: it must store and read back
// what better-sqlite3 does.
let sqlite3: Sqlite3Static;

beforeAll(async () => {
  const init = sqlite3InitModule as unknown as (config: Record<string, unknown>) => Promise<Sqlite3Static>;
  sqlite3 = await init({ print: () => undefined, printErr: () => undefined });
});

function wasmDatabase(): AppDatabase {
  // Each `open` makes a separate `:memory:` database, so nothing carries over from one test to the
  // next.
  const host = new ConnectionHost({ open: () => new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:')) });
  return new AppDatabase({ driver: new HostDriver(host) });
}

describe('sqlite-wasm engine', () => {
  it('creates the schema and round-trips every kind of value', async () => {
    const database = wasmDatabase();
    // Pins the schema version: a change of that version has to change this number too.
    expect((await database.customSelect('PRAGMA user_version;').getSingle()).readInt('user_version')).toBe(26);
    // 30,000 two-byte characters: the estimate of 90,000 bytes exceeds the 65,536 of the scratch
    // area, so this text takes the heap-copy path of `bindText`.
    const long = 'ж'.repeat(30_000);
    await database.into(database.profiles).insert(
      new db.ProfilesCompanion({
        id: 'p', userId: 'u', bio: long, displayName: 'Анна 🎥', isPremium: true, premiumUntil: new Date(4_102_444_800_000),
        followersCount: 3_000_000_000, createdAt: new Date(-86_400_500),
      }),
    );
    // `createdAt` went in as -86,400,500 ms and comes back without the half second, as
    // -86,400,000; rounding down would give -86,401,000. `badgeEditor` and `avatarUploadStatus`
    // were not given, so their values here are defaults.
    expect(await database.select(database.profiles).getSingle()).toMatchObject({
      bio: long, displayName: 'Анна 🎥', isPremium: true, badgeEditor: false, premiumUntil: new Date(4_102_444_800_000),
      followersCount: 3_000_000_000, createdAt: new Date(-86_400_000), avatarUploadStatus: 'uploaded',
    });
    const blob = await database.customSelect('SELECT ? AS b, ? AS r, ? AS n', { variables: [new Uint8Array([1, 2, 255]), 2.5, null] }).getSingle();
    expect(blob.data).toEqual({ b: new Uint8Array([1, 2, 255]), r: 2.5, n: null });
  });

  it('reports constraint failures with their SQLite code and rolls back a failed transaction', async () => {
    const database = wasmDatabase();
    const setting = (key: string) => db.SettingsCompanion.insert({ key, value: key });
    await database.into(database.settings).insert(setting('a'));
    await expect(database.into(database.settings).insert(setting('a'))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // The batch with `b` and `c` succeeds before the duplicate `a` fails, so finding only `a`
    // afterwards shows that the whole transaction was undone.
    await expect(
      database.writeTx(async (tx) => {
        await tx.into(database.settings).insertAll([setting('b'), setting('c')]);
        await tx.into(database.settings).insert(setting('a'));
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await database.select(database.settings).get()).map((r) => r.key)).toEqual(['a']);
    await database.into(database.settings).insertOnConflictUpdate(db.SettingsCompanion.insert({ key: 'a', value: 'changed' }));
    expect((await database.select(database.settings).where(eq(database.settings.key, 'a')).getSingle()).value).toBe('changed');
  });

  it.each([
    ['sqlite-wasm', () => wasmDatabase()],
    ['better-sqlite3', () => new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: '.' }), fileName: ':memory:' })],
  ])('refuses a text of several statements instead of running only the first (%s)', async (_name, open) => {
    const database = open();
    const two = "INSERT INTO settings (key, value) VALUES ('a', '1'); INSERT INTO settings (key, value) VALUES ('b', '2');";
    // The refusal comes before the first statement runs, which is why neither `a` nor `b` is in
    // the table at the end.
    await expect(database.customStatement(two)).rejects.toThrow('The supplied SQL string contains more than one statement');
    await expect(database.customStatement('  ')).rejects.toThrow('The supplied SQL string contains no statements');
    // A comment and a line break after the last semicolon are not a second statement.
    await database.customStatement("INSERT INTO settings (key, value) VALUES ('c', '3'); -- the last one\n");
    expect((await database.select(database.settings).get()).map((r) => r.key)).toEqual(['c']);
    await database.close();
  });
});
