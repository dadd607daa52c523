import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DevDb = Database.Database;

export const DEV_DB_FILE = 'devserver.sqlite';

/** Opens (or creates) the server's database in the data folder; existing data is kept. */
export function openDevDb(dataDir: string): DevDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DEV_DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))');
  return db;
}

/**
 * Applies a route module's schema steps that this file has not seen yet, each once, in order.
 * Steps are append-only: a released step is never edited, a change is a new step.
 */
export function migrate(db: DevDb, module: string, steps: readonly string[]): void {
  const done = new Set(
    db.prepare('SELECT step FROM schema_steps WHERE module = ?').all(module).map((r) => (r as { step: number }).step),
  );
  const record = db.prepare('INSERT INTO schema_steps (module, step) VALUES (?, ?)');
  db.transaction(() => {
    steps.forEach((sql, i) => {
      if (done.has(i)) return;
      db.exec(sql);
      record.run(module, i);
    });
  })();
}
