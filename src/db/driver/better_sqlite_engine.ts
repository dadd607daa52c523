// better-sqlite3 as the engine of a ConnectionHost, for the hosts that run in Node.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlValue } from '../layer/values';
import type { QueryResult, RunResult } from './connection';
import type { EngineDatabase, SqlEngine } from './connection_host';

class BetterSqliteDatabase implements EngineDatabase {
  constructor(private readonly db: Database.Database) {}

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.db.prepare(sql);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  query(sql: string, params: readonly SqlValue[]): QueryResult {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return { columns: [], rows: [] };
    }
    return { columns: statement.columns().map((c) => c.name), rows: statement.raw(true).all(...params) as SqlValue[][] };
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
    return new BetterSqliteDatabase(db);
  }
}
