// What the layer knows of one declared table, read once from its Drizzle declaration.
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnKind } from './columns';
import type { ColumnKind } from './values';

export type DefaultValue = string | number | boolean;

export interface ColumnMeta {
  /** Position in the table, from 0. */
  readonly index: number;
  readonly sqlName: string;
  /** The member name: field of rows and partial rows, key of the row JSON, meta name in validation. */
  readonly member: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue: DefaultValue | undefined;
  /** NOT NULL without a default. */
  readonly requiredOnInsert: boolean;
  /** The CHECK constraint text, for boolean columns. */
  readonly check: string | null;
}

export interface TableMeta {
  readonly sqlName: string;
  readonly columns: readonly ColumnMeta[];
  readonly bySqlName: ReadonlyMap<string, ColumnMeta>;
  /** SQL names of the key columns. */
  readonly primaryKey: readonly string[];
  /** SQL names of each unique key's columns, in order. */
  readonly uniqueKeys: readonly (readonly string[])[];
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const cache = new WeakMap<SQLiteTable, TableMeta>();

export function tableMeta(declaration: SQLiteTable): TableMeta {
  const known = cache.get(declaration);
  if (known) return known;
  const config = getTableConfig(declaration);
  const members = new Map<SQLiteColumn, string>();
  for (const [member, column] of Object.entries(declaration) as [string, unknown][]) {
    if (config.columns.includes(column as SQLiteColumn)) members.set(column as SQLiteColumn, member);
  }
  const columns: ColumnMeta[] = config.columns.map((column, index) => {
    const member = members.get(column);
    if (!member) throw new Error(`column ${column.name} of ${config.name} has no member name`);
    const kind = columnKind(column);
    const defaultValue = column.hasDefault ? (column.default as DefaultValue) : undefined;
    return Object.freeze({
      index,
      sqlName: column.name,
      member,
      kind,
      nullable: !column.notNull,
      defaultValue,
      requiredOnInsert: column.notNull && defaultValue === undefined,
      check: kind === 'boolean' ? `CHECK (${quoteIdentifier(column.name)} IN (0, 1))` : null,
    });
  });
  const primaryKey = config.primaryKeys.flatMap((key) => key.columns.map((c) => c.name));
  if (primaryKey.length === 0) throw new Error(`table ${config.name} declares no primary key`);
  const meta: TableMeta = Object.freeze({
    sqlName: config.name,
    columns: Object.freeze(columns),
    bySqlName: new Map(columns.map((c) => [c.sqlName, c])),
    primaryKey: Object.freeze(primaryKey),
    uniqueKeys: Object.freeze(config.uniqueConstraints.map((u) => Object.freeze(u.columns.map((c) => c.name)))),
  });
  cache.set(declaration, meta);
  return meta;
}
