// better-sqlite3 as the engine of a ConnectionHost, for the hosts that run in Node.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlValue } from '../layer/values';
import type { QueryResult, RunResult } from './connection';
import type { EngineDatabase, SqlEngine } from './connection_host';
import { queryStatement, runStatement } from './node_driver';

class BetterSqliteDatabase implements EngineDatabase {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return runStatement(this.db.prepare(sql), params);
  }

  query(sql: string, params: readonly SqlValue[]): QueryResult {
    return queryStatement(this.db.prepare(sql), params);
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }
}

export class BetterSqliteEngine implements SqlEngine {
  constructor(private readonly directory: string) {}

  open(fileName: string): EngineDatabase {
    const db = new Database(join(this.directory, fileName), { timeout: 0 });
    db.exec('PRAGMA journal_mode=WAL;');
    // better-sqlite3 enforces foreign keys by default; the app's engines never do.
    db.exec('PRAGMA foreign_keys=OFF;');
    return new BetterSqliteDatabase(db);
  }
}
