// The four kinds of column value and how each travels to and from SQLite.

/** A value as SQLite binds or returns it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime';

/** A date-time as stored: whole Unix seconds, the sub-second part dropped toward zero. */
export function dateTimeToSql(value: Date): number {
  return Math.trunc(value.getTime() / 1000);
}

export function dateTimeFromSql(value: SqlValue): Date {
  return new Date(integerFromSql(value) * 1000);
}

export function booleanToSql(value: boolean): number {
  return value ? 1 : 0;
}

/** False for a stored 0, true for anything else. */
export function booleanFromSql(value: SqlValue): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') return Number(value) !== 0 && value !== 'false';
  return value !== null;
}

/** A stored real is truncated; a text is parsed; a text that is no number is an error. */
export function integerFromSql(value: SqlValue): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const parsed = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
    if (Number.isNaN(parsed)) throw new TypeError(`not an integer: "${value}"`);
    return parsed;
  }
  throw new TypeError(`not an integer: ${String(value)}`);
}

export function textFromSql(value: SqlValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** A non-null stored value read as its kind. */
export function fromSql(kind: ColumnKind, value: SqlValue): unknown {
  switch (kind) {
    case 'text':
      return textFromSql(value);
    case 'integer':
      return integerFromSql(value);
    case 'boolean':
      return booleanFromSql(value);
    case 'dateTime':
      return dateTimeFromSql(value);
  }
}
