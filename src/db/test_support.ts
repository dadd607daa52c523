// Helpers of the database's unit tests: databases on files in a fresh temporary directory.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, DATABASE_FILE_NAME } from './app_database';
import { NodeSqliteDriver } from './driver/node_driver';

export interface TestFiles {
  readonly dir: string;
  /** The database file's path. */
  readonly path: string;
  driver(): NodeSqliteDriver;
  database(): AppDatabase;
  /** A plain better-sqlite3 connection on the file, for setting up and inspecting it. */
  raw(): Database.Database;
  cleanUp(): Promise<void>;
}

export function testFiles(): TestFiles {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-db-test-'));
  const opened: AppDatabase[] = [];
  const raws: Database.Database[] = [];
  const files: TestFiles = {
    dir,
    path: join(dir, DATABASE_FILE_NAME),
    driver: () => new NodeSqliteDriver({ documentsDirectory: dir }),
    database: () => {
      const database = new AppDatabase({ driver: files.driver() });
      opened.push(database);
      return database;
    },
    raw: () => {
      const raw = new Database(join(dir, DATABASE_FILE_NAME), { timeout: 0 });
      raws.push(raw);
      return raw;
    },
    async cleanUp() {
      for (const database of opened) await database.close().catch(() => undefined);
      for (const raw of raws) if (raw.open) raw.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return files;
}

/** Column facts of one table as the file has them, by column name. */
export function tableShape(raw: Database.Database, table: string): Record<string, string> {
  const rows = raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
  return Object.fromEntries(rows.map((r) => [r.name, `${r.type} ${r.notnull ? 'NOT NULL' : 'NULL'} ${r.dflt_value ?? '-'} pk${r.pk}`]));
}

export function tableNames(raw: Database.Database): string[] {
  return (raw.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map((r) => r.name);
}
