// The operations that the create and upgrade steps run on the connection while it opens. They
// all run inside the one transaction of that opening.
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { SqliteConnection } from '../driver/connection';
import { addColumnStatement, createTableStatement } from './schema_text';
import type { TableInfo } from './table_info';
import { quoteIdentifier, type ColumnMeta } from './table_meta';

export class Migrator {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly schema: readonly TableInfo[],
  ) {}

  /** Creates every table of the schema, in its order. */
  async createAll(): Promise<void> {
    for (const table of this.schema) await this.createTable(table);
  }

  /** CREATE TABLE IF NOT EXISTS with the table's current definition. */
  async createTable(table: TableInfo): Promise<void> {
    await this.connection.run(createTableStatement(table.$meta));
  }

  /** ALTER TABLE ADD COLUMN with the column's current definition; fails when the column exists. */
  async addColumn(table: TableInfo, column: SQLiteColumn): Promise<void> {
    await this.connection.run(addColumnStatement(table.$meta, this.columnMeta(table, column)));
  }

  /** CREATE INDEX IF NOT EXISTS over the given columns, in that order. */
  async createIndexIfNotExists(index: { name: string; table: string; columns: readonly string[] }): Promise<void> {
    const columns = index.columns.map(quoteIdentifier).join(', ');
    await this.connection.run(`CREATE INDEX IF NOT EXISTS ${quoteIdentifier(index.name)} ON ${quoteIdentifier(index.table)} (${columns});`);
  }

  /** Runs one statement of the opening's own. */
  async run(sql: string): Promise<void> {
    await this.connection.run(sql);
  }

  /** The kept SQL of those schema objects (tables, indexes, triggers, views) that exist, by name. */
  async schemaSql(names: readonly string[]): Promise<Map<string, string>> {
    const result = await this.connection.query(
      `SELECT name, sql FROM sqlite_schema WHERE name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    return new Map(result.rows.map(([name, sql]) => [String(name), String(sql)]));
  }

  async dropTableIfExists(name: string): Promise<void> {
    await this.connection.run(`DROP TABLE IF EXISTS ${quoteIdentifier(name)};`);
  }

  /** The column names of a table as PRAGMA table_info answers them; none when there is no such table. */
  async probe(tableName: string): Promise<string[]> {
    const result = await this.connection.query(`PRAGMA table_info(${tableName});`);
    const nameIndex = result.columns.indexOf('name');
    return result.rows.map((row) => String(row[nameIndex]));
  }

  /**
   * Rebuilds a table with its current definition by SQLite's procedure for changes that ALTER
   * TABLE cannot make. Every current column that the old table has is copied with its values;
   * the others (the `newColumns` that the step names) start with their defaults. The table's
   * indexes and triggers, and the views, are made again afterwards.
   */
  async rebuild(table: TableInfo, newColumns: readonly SQLiteColumn[]): Promise<void> {
    for (const column of newColumns) {
      const meta = this.columnMeta(table, column);
      if (!meta.nullable && meta.defaultValue === undefined) throw new Error(`new column ${meta.sqlName} needs a default`);
    }
    const name = table.actualTableName;
    const old = new Set(await this.probe(name));
    if (old.size === 0) throw new Error(`no table ${name} to rebuild`);
    const kept = await this.connection.query(
      "SELECT sql FROM sqlite_schema WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      [name],
    );
    // A view over the table would make the rename fail while the table is gone: every view is
    // dropped for the procedure and made again after it.
    const views = await this.connection.query("SELECT name, sql FROM sqlite_schema WHERE type = 'view' AND sql IS NOT NULL");
    for (const [view] of views.rows) await this.connection.run(`DROP VIEW ${quoteIdentifier(String(view))};`);
    const temporary = `tmp_for_copy_${name}`;
    const copied = table.$meta.columns.filter((c) => old.has(c.sqlName)).map((c) => quoteIdentifier(c.sqlName));
    await this.connection.run(createTableStatement(table.$meta, temporary));
    await this.connection.run(
      `INSERT INTO ${quoteIdentifier(temporary)} (${copied.join(', ')}) SELECT ${copied.join(', ')} FROM ${quoteIdentifier(name)};`,
    );
    await this.connection.run(`DROP TABLE ${quoteIdentifier(name)};`);
    await this.connection.run(`ALTER TABLE ${quoteIdentifier(temporary)} RENAME TO ${quoteIdentifier(name)};`);
    for (const [sql] of kept.rows) await this.connection.run(String(sql));
    for (const [, sql] of views.rows) await this.connection.run(String(sql));
  }

  private columnMeta(table: TableInfo, column: SQLiteColumn): ColumnMeta {
    const meta = table.$meta.bySqlName.get(column.name);
    if (!meta) throw new Error(`${column.name} is not a column of ${table.actualTableName}`);
    return meta;
  }
}
