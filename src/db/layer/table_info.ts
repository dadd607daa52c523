// Base of the generated table classes: columns, keys, alias, validation and reading rows.
import { alias as drizzleAlias, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { hasColumn, type Collectable, type DataClass, type UpdateCompanion } from './data_class';
import { tableMeta, type TableMeta } from './table_meta';
import { fromSql, type SqlValue } from './values';

export type VerificationReason = 'missing' | 'null not allowed';

/** The failures of one value against its table, by meta name in column order; empty when valid. */
export class VerificationResult {
  private readonly entries = new Map<string, VerificationReason>();

  get isValid(): boolean {
    return this.entries.size === 0;
  }

  get failures(): ReadonlyMap<string, VerificationReason> {
    return this.entries;
  }

  /** @internal */
  add(meta: string, reason: VerificationReason): void {
    this.entries.set(meta, reason);
  }

  toString(): string {
    return [...this.entries].map(([meta, reason]) => `${meta}: ${reason}`).join('\n');
  }
}

/** A write refused by validation, before any SQL was sent. */
export class InvalidDataError extends Error {
  constructor(
    readonly value: string,
    readonly result: VerificationResult,
  ) {
    super(`${value} cannot be written:\n${result.toString()}`);
    this.name = 'InvalidDataError';
  }
}

/** Anything that writes columns: a partial row, or a whole row. */
export interface Insertable extends Collectable {
  toColumns(): Map<string, SqlValue>;
  toString(): string;
}

export type ResultRow = Readonly<Record<string, SqlValue | undefined>>;

export abstract class TableInfo<Row extends DataClass = DataClass, Companion extends UpdateCompanion = UpdateCompanion> {
  readonly $meta: TableMeta;
  /** The Drizzle table (or its alias) to use in queries. */
  readonly $table: SQLiteTable;
  readonly alias: string | null;
  /** `map` as a function value. */
  readonly mapper: (row: ResultRow, tablePrefix?: string | null) => Row;
  private columnsCache: readonly SQLiteColumn[] | undefined;
  /** Only for typing: the partial-row class that writes this table. */
  declare readonly $companion: Companion;

  protected constructor(
    readonly attachedDatabase: object,
    declaration: SQLiteTable,
    alias: string | null = null,
  ) {
    this.$meta = tableMeta(declaration);
    this.alias = alias;
    this.$table = alias === null ? declaration : drizzleAlias(declaration, alias);
    this.mapper = (row, tablePrefix) => this.map(row, tablePrefix);
  }

  /** The alias, else the SQL table name. */
  get aliasedName(): string {
    return this.alias ?? this.$meta.sqlName;
  }

  get actualTableName(): string {
    return this.$meta.sqlName;
  }

  /** The column objects in column order, qualified by `aliasedName`. */
  get $columns(): readonly SQLiteColumn[] {
    if (!this.columnsCache) {
      const table = this.$table as unknown as Record<string, SQLiteColumn>;
      this.columnsCache = Object.freeze(this.$meta.columns.map((c) => table[c.member]!));
    }
    return this.columnsCache;
  }

  get $primaryKey(): ReadonlySet<SQLiteColumn> {
    return new Set(this.$meta.primaryKey.map((name) => this.columnBySqlName(name)));
  }

  get uniqueKeys(): readonly ReadonlySet<SQLiteColumn>[] {
    return this.$meta.uniqueKeys.map((key) => new Set(key.map((name) => this.columnBySqlName(name))));
  }

  private columnBySqlName(name: string): SQLiteColumn {
    return this.$columns[this.$meta.bySqlName.get(name)!.index]!;
  }

  abstract createAlias(alias: string): TableInfo<Row, Companion>;

  /** Builds a row from its fields by member name. */
  protected abstract buildRow(fields: Record<string, unknown>): Row;

  /**
   * Checks a value's columns in column order: a present null in a NOT NULL column fails as
   * "null not allowed"; when inserting, an absent required column fails as "missing".
   */
  validateIntegrity(value: Insertable, isInserting = false): VerificationResult {
    return this.validateColumns(value.toColumns(), isInserting);
  }

  /** @internal the check on a column map already taken. */
  validateColumns(columns: ReadonlyMap<string, SqlValue>, isInserting: boolean): VerificationResult {
    const result = new VerificationResult();
    for (const column of this.$meta.columns) {
      if (columns.has(column.sqlName)) {
        if (columns.get(column.sqlName) === null && !column.nullable) result.add(column.member, 'null not allowed');
      } else if (isInserting && column.requiredOnInsert) {
        result.add(column.member, 'missing');
      }
    }
    return result;
  }

  /** @internal the same check on the collected form of a value; null when it is valid. */
  validateCollected(mask: number, values: readonly SqlValue[], isInserting: boolean): VerificationResult | null {
    let result: VerificationResult | null = null;
    let next = 0;
    for (const column of this.$meta.columns) {
      if (hasColumn(mask, column.index)) {
        if (values[next++] === null && !column.nullable) (result ??= new VerificationResult()).add(column.member, 'null not allowed');
      } else if (isInserting && column.requiredOnInsert) {
        (result ??= new VerificationResult()).add(column.member, 'missing');
      }
    }
    return result;
  }

  /**
   * Reads one result row: each column under "prefix.sql_name", or the bare SQL name without a
   * prefix. A null in a NOT NULL column is an error and builds no row.
   */
  map(row: ResultRow, tablePrefix: string | null = null): Row {
    const fields: Record<string, unknown> = {};
    for (const column of this.$meta.columns) {
      const raw = row[tablePrefix ? `${tablePrefix}.${column.sqlName}` : column.sqlName];
      fields[column.member] = this.readValue(column.index, raw);
    }
    return this.buildRow(fields);
  }

  /** @internal reads a row from positional values in column order, starting at `offset`. */
  mapValues(values: readonly SqlValue[], offset = 0): Row {
    const fields: Record<string, unknown> = {};
    for (const column of this.$meta.columns) fields[column.member] = this.readValue(column.index, values[offset + column.index]);
    return this.buildRow(fields);
  }

  private readValue(index: number, raw: SqlValue | undefined): unknown {
    const column = this.$meta.columns[index]!;
    if (raw === null || raw === undefined) {
      if (!column.nullable) throw new TypeError(`null in the NOT NULL column ${this.$meta.sqlName}.${column.sqlName}`);
      return null;
    }
    return fromSql(column.kind, raw);
  }
}
