// Shared behaviour of the generated row and partial-row classes, driven by the table's columns.
import { hashOf } from '../../corvex/utils/equality';
import type { TableMeta } from './table_meta';
import type { SqlValue } from './values';

/** Turns a field value into its JSON form; the default writes date-times as epoch milliseconds. */
export interface ValueSerializer {
  toJson(value: unknown): unknown;
}

const defaultSerializer: ValueSerializer = {
  toJson: (value) => (value instanceof Date ? value.getTime() : value),
};

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A date-time as local date and time, for diagnostics. */
function localDateTimeText(value: Date): string {
  if (Number.isNaN(value.getTime())) return 'Invalid Date';
  return (
    `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  return String(value);
}

function sameFieldValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return false;
}

/** A hash consistent with `sameFieldValue`: date-times by instant. */
function fieldHash(value: unknown): number {
  return hashOf(value instanceof Date ? value.getTime() : value);
}

/** An ordered combination: the same hashes in another order give another result. */
function combineHashes(hashes: Iterable<number>): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

type Fields = Record<string, unknown>;

/** Anything that gives its column values in the generated fast form. */
export interface Collectable {
  /** Writes the bound values one after another from `at` (by default the end of `values`); returns their column bits. */
  $collect(values: SqlValue[], at?: number): number;
}

/** Whether column `index` is among the bits (a table has at most 31 columns). */
export function hasColumn(mask: number, index: number): boolean {
  return ((mask >>> index) & 1) === 1;
}

function columnMap(meta: TableMeta, value: Collectable): ColumnValues {
  const values: SqlValue[] = [];
  const mask = value.$collect(values);
  const map: ColumnValues = new Map();
  let next = 0;
  for (const column of meta.columns) if (hasColumn(mask, column.index)) map.set(column.sqlName, values[next++]!);
  return map;
}

/** Base of the row classes: one immutable field per column, named by the member name. */
export abstract class DataClass {
  /** The table this row belongs to, set by each generated class. */
  abstract get $meta(): TableMeta;
  abstract get $className(): string;

  /** Same class and every field equal, in column order. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DataClass) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Fields;
    const b = other as unknown as Fields;
    for (const column of this.$meta.columns) {
      if (!sameFieldValue(a[column.member], b[column.member])) return false;
    }
    return true;
  }

  hashCode(): number {
    const fields = this as unknown as Fields;
    return combineHashes(this.$meta.columns.map((c) => fieldHash(fields[c.member])));
  }

  /** The row's JSON: member names in column order; date-times as integer epoch milliseconds. */
  toJson(serializer: ValueSerializer = defaultSerializer): Record<string, unknown> {
    const fields = this as unknown as Fields;
    const json: Record<string, unknown> = {};
    for (const column of this.$meta.columns) json[column.member] = serializer.toJson(fields[column.member] ?? null);
    return json;
  }

  toString(): string {
    const fields = this as unknown as Fields;
    const pairs = this.$meta.columns.map((c) => `${c.member}: ${valueText(fields[c.member])}`);
    return `${this.$className}(${pairs.join(', ')})`;
  }

  /** Every column with its value, so that a whole row can be written like a partial row. */
  toColumns(): ColumnValues {
    return columnMap(this.$meta, this);
  }

  /** @internal the fields' bound values in column order, written from `at`; returns the column bits (all set). */
  abstract $collect(values: SqlValue[], at?: number): number;
}

/** The SQL values a partial row writes: present members only, in column order. */
export type ColumnValues = Map<string, SqlValue>;

/**
 * Base of the partial-row classes. A member holding `undefined` is absent (writes nothing);
 * `null` is present and writes SQL NULL.
 */
export abstract class UpdateCompanion {
  abstract get $meta(): TableMeta;
  abstract get $className(): string;
  /** SQLite's implicit row id; nothing in the app sets it. */
  abstract readonly rowid: number | undefined;

  /** SQL column name to bound value for each present member, in column order; never `rowid`. */
  toColumns(): ColumnValues {
    return columnMap(this.$meta, this);
  }

  /** @internal the present members' bound values in column order, written from `at`; returns their column bits. */
  abstract $collect(values: SqlValue[], at?: number): number;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof UpdateCompanion) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Fields;
    const b = other as unknown as Fields;
    for (const column of this.$meta.columns) {
      if (!sameFieldValue(a[column.member], b[column.member])) return false;
    }
    return a['rowid'] === b['rowid'];
  }

  hashCode(): number {
    const fields = this as unknown as Fields;
    return combineHashes([...this.$meta.columns.map((c) => fieldHash(fields[c.member])), fieldHash(this.rowid)]);
  }

  toString(): string {
    const fields = this as unknown as Fields;
    const part = (value: unknown) => (value === undefined ? 'Value.absent()' : `Value(${valueText(value)})`);
    const pairs = this.$meta.columns.map((c) => `${c.member}: ${part(fields[c.member])}`);
    pairs.push(`rowid: ${part(this.rowid)}`);
    return `${this.$className}(${pairs.join(', ')})`;
  }
}
