// sqlite-wasm on the opfs-sahpool VFS: the engine of the browser's database Worker.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { EngineDatabase, SqlEngine } from './connection_host';
import { WasmDatabase } from './wasm_database';

/** The OPFS directory of the pool: the documents directory's database storage. */
export const POOL_DIRECTORY = 'documents/.sqlite';

export async function createWasmEngine(directory: string = POOL_DIRECTORY): Promise<SqlEngine> {
  const init = sqlite3InitModule as unknown as (config: Record<string, unknown>) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
  return {
    open(fileName: string): EngineDatabase {
      const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
      const engineDb = new WasmDatabase(sqlite3, db);
      // The wasm engine has no shared memory for the log's index; in exclusive locking mode
      // SQLite keeps it in the heap. This Worker is the file's only connection anyway.
      engineDb.run('PRAGMA locking_mode=EXCLUSIVE;', []);
      engineDb.run('PRAGMA journal_mode=WAL;', []);
      engineDb.run('PRAGMA foreign_keys=OFF;', []);
      return engineDb;
    },
  };
}
