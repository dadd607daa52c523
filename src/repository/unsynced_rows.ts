// Rolling back a local change that the server refused and holds no record of.
import { and, eq, isNull } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { QueryEngine } from '../db/layer/database';
import type { AnyTable } from '../db/layer/statements';

/** A synced table, as far as the rollback needs it. */
export interface SyncedTable extends AnyTable {
  readonly id: SQLiteColumn;
  readonly serverVersion: SQLiteColumn;
}

/**
 * Deletes the row only while it has never been stored with a server version, so only what
 * the server has no record of; true when it was deleted. A row the server has stays: the
 * rejection brings the server's record, which the sync engine writes over it, and a deleted
 * one would never come back through the cursor. One statement, so it cannot remove a server
 * record written just before it.
 */
export async function discardUnsyncedRow(engine: QueryEngine, table: SyncedTable, id: string): Promise<boolean> {
  return (await engine.delete(table).where(and(eq(table.id, id), isNull(table.serverVersion))).go()) > 0;
}
