// The statements that create tables and add columns, built from a table's declaration.
import { quoteIdentifier, type ColumnMeta, type DefaultValue, type TableMeta } from './table_meta';

function defaultLiteral(value: DefaultValue): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (!Number.isInteger(value)) throw new Error(`not an integer default: ${value}`);
  return String(value);
}

function schemaType(column: ColumnMeta): string {
  return column.kind === 'text' ? 'TEXT' : 'INTEGER';
}

/** `"name" TYPE [NOT] NULL [DEFAULT literal] [CHECK (...)]`. */
export function columnDefinition(column: ColumnMeta): string {
  let text = `${quoteIdentifier(column.sqlName)} ${schemaType(column)} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.defaultValue !== undefined) text += ` DEFAULT ${defaultLiteral(column.defaultValue)}`;
  if (column.check) text += ` ${column.check}`;
  return text;
}

/** The CREATE TABLE IF NOT EXISTS statement of a table, optionally under another name. */
export function createTableStatement(table: TableMeta, name: string = table.sqlName): string {
  const parts = table.columns.map(columnDefinition);
  let text = `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(name)} (${parts.join(', ')}`;
  text += `, PRIMARY KEY (${table.primaryKey.map(quoteIdentifier).join(', ')})`;
  for (const key of table.uniqueKeys) text += `, UNIQUE (${key.map(quoteIdentifier).join(', ')})`;
  return `${text});`;
}

export function addColumnStatement(table: TableMeta, column: ColumnMeta): string {
  return `ALTER TABLE ${quoteIdentifier(table.sqlName)} ADD COLUMN ${columnDefinition(column)};`;
}
