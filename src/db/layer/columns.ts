// Column builders for the table declarations: Drizzle custom types that carry our value kind,
// so the schema text, validation and row reading all follow one declaration.
import { customType, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import {
  booleanFromSql,
  booleanToSql,
  dateTimeFromSql,
  dateTimeToSql,
  integerFromSql,
  textFromSql,
  type ColumnKind,
  type SqlValue,
} from './values';

interface KindConfig {
  kind: ColumnKind;
}

const textType = customType<{ data: string; driverData: SqlValue; config: KindConfig }>({
  dataType: () => 'TEXT',
  fromDriver: textFromSql,
});

const integerType = customType<{ data: number; driverData: SqlValue; config: KindConfig }>({
  dataType: () => 'INTEGER',
  fromDriver: integerFromSql,
});

const booleanType = customType<{ data: boolean; driverData: SqlValue; config: KindConfig }>({
  dataType: () => 'INTEGER',
  toDriver: booleanToSql,
  fromDriver: booleanFromSql,
});

const dateTimeType = customType<{ data: Date; driverData: SqlValue; config: KindConfig }>({
  dataType: () => 'INTEGER',
  toDriver: dateTimeToSql,
  fromDriver: dateTimeFromSql,
});

/** A TEXT column. */
export const text = (name: string) => textType(name, { kind: 'text' });
/** A 64-bit INTEGER column. */
export const integer = (name: string) => integerType(name, { kind: 'integer' });
/** An INTEGER 1 or 0 column; its CHECK comes with the kind. */
export const boolean = (name: string) => booleanType(name, { kind: 'boolean' });
/** An INTEGER column of whole Unix seconds, read back as a local date-time. */
export const dateTime = (name: string) => dateTimeType(name, { kind: 'dateTime' });

/** The value kind that a declared column was built with. */
export function columnKind(column: SQLiteColumn): ColumnKind {
  const config = (column as unknown as { config: { fieldConfig?: Partial<KindConfig> } }).config.fieldConfig;
  const kind = config?.kind;
  if (!kind) throw new Error(`column ${column.name} was not declared with a value kind`);
  return kind;
}
