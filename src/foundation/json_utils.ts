// Lenient readers of the server's JSON: numbers may come as texts, booleans as numbers or
// texts, dates as texts or epoch milliseconds. None of them throws for an unexpected type.

const decimalInt = /^[+-]?\d+$/;
const hexInt = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

function isSafe(value: number): boolean {
  return Number.isFinite(value) && Number.isSafeInteger(value);
}

/** An integer, or null when the value is not one. Numbers are truncated toward zero. */
export function parseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    // Beyond 2^53 the number has lost its digits already: refuse it rather than give a wrong id or count.
    return isSafe(truncated) ? truncated + 0 : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let result: number;
  if (decimalInt.test(text)) {
    result = Number(text);
  } else {
    const hex = hexInt.exec(text);
    if (hex === null) return null;
    const magnitude = Number.parseInt(hex[2] ?? '', 16);
    result = hex[1] === '-' ? -magnitude : magnitude;
  }
  return isSafe(result) ? result + 0 : null;
}

/** True for true, a non-zero number, or the texts "true" and "1"; false otherwise. */
export function parseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

// Date alone, or date and time joined by "T" or a space; optional seconds and fraction;
// optional "Z" or a numeric offset.
const isoDate =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0)) return 29;
  return DAYS_IN_MONTH[month - 1]!;
}

/** The digits of `text` from `start` to `end` as a number; -1 when any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form the server writes, "2024-05-06T10:20:30Z" or with milliseconds
 * "2024-05-06T10:20:30.123Z", read without the general pattern: a page of thousands of records
 * holds a few of these each. Undefined for any other text, which the general reader takes.
 */
function readServerDate(text: string): Date | null | undefined {
  const length = text.length;
  if (length !== 20 && length !== 24) return undefined;
  const zone = text.charCodeAt(length - 1);
  // "-", "-", "T", ":", ":" and, with milliseconds, "." by their codes.
  if (
    (zone !== 90 && zone !== 122) ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return undefined;
  }
  if (length === 24 && text.charCodeAt(19) !== 46) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = length === 24 ? digitsAt(text, 20, 23) : 0;
  // Years below 100 mean 19xx to Date.UTC: the general reader takes them.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  return new Date(((epochDay(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms);
}

/**
 * The days from 1970-01-01 to a day of the Gregorian calendar (year 0 or later), as `Date.UTC`
 * counts them, by arithmetic alone. Years are counted from March, so a leap day ends its year.
 */
function epochDay(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function readIsoDate(text: string): Date | null {
  const fast = readServerDate(text);
  if (fast !== undefined) return fast;
  const m = isoDate.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = m[7] ?? '';
  const ms = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000 + 1e-6);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offMinutes > 59) return null;
      offsetMinutes = sign * (offHours * 60 + offMinutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return null;
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A date-time from a Date, an integer of epoch milliseconds or an ISO-8601 text; null
 * otherwise. A `Date` carries no zone of its own: texts with "Z" or an offset give that
 * instant, texts without one are read as local time.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value === 'string' && value !== '') return readIsoDate(value.trim());
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The entries whose key is a text and whose value reads as an integer, in order; empty for anything but a map. */
export function parseIntMap(value: unknown): Map<string, number> {
  const result = new Map<string, number>();
  if (value instanceof Map) {
    for (const [key, raw] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string') continue;
      const parsed = parseInt(raw);
      if (parsed !== null) result.set(key, parsed);
    }
    return result;
  }
  if (!isPlainObject(value)) return result;
  // The own keys in the order Object.entries gives them, without an array per entry.
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const parsed = parseInt(value[key]);
    if (parsed !== null) result.set(key, parsed);
  }
  return result;
}

/** Whether a decoded JSON value is an object (a string-keyed map). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}
