/*
 * Table-driven checks of the lenient JSON readers: a row pairs a raw value with the expected
 * result, where null, false or an empty map stands for unusable input. Date texts take two paths:
 * those of 20 or 24 characters ending in Z are first tried by a fixed-position reader, the others
 * go to a general pattern. The map cases rest on the integer rules, because map values pass
 * through parseInt.
 */
import { describe, expect, it } from 'vitest';
import { parseBool, parseDate, parseInt, parseIntMap } from './json_utils';

describe('parseInt', () => {
  // Numbers are truncated but texts must be whole integers, so 3.9 gives 3 while '4.2' gives null.
  it.each([
    [null, null],
    [undefined, null],
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['42', 42],
    [' -17 ', -17],
    ['+5', 5],
    ['0x1F', 31],
    ['-0x10', -16],
    ['4.2', null],
    ['', null],
    ['12abc', null],
    ['1e3', null],
    [true, null],
    [{}, null],
    [[1], null],
    [Number.NaN, null],
    [Infinity, null],
    // Past 2^53 the digits are gone already: none rather than a wrong id or count.
    [1e300, null],
    ['123456789012345678901', null],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('%j gives %j', (value, expected) => {
    const result = parseInt(value);
    expect(result).toBe(expected);
    // Math.trunc(-0.5) is -0, which parseInt turns into plain 0 by adding 0; Object.is tells the
    // two apart where === cannot.
    if (result === 0) expect(Object.is(result, -0)).toBe(false);
  });
});

describe('parseBool', () => {
  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-1, true],
    [0.5, true],
    [Number.NaN, false],
    ['1', true],
    ['true', true],
    ['True', false],
    ['yes', false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j gives %j', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('parseDate', () => {
  // The offset is subtracted to reach UTC: 10:20:30 at +03:00 is 07:20:30, and at -0130 it is
  // 11:50:30.
  it.each([
    ['2024-05-06T10:20:30Z', Date.UTC(2024, 4, 6, 10, 20, 30)],
    ['2024-05-06T10:20:30.123Z', Date.UTC(2024, 4, 6, 10, 20, 30, 123)],
    ['2024-05-06T10:20:30.1234567Z', Date.UTC(2024, 4, 6, 10, 20, 30, 123)],
    ['2024-05-06 10:20Z', Date.UTC(2024, 4, 6, 10, 20)],
    ['2024-05-06T10:20:30+03:00', Date.UTC(2024, 4, 6, 7, 20, 30)],
    ['2024-05-06T10:20:30-0130', Date.UTC(2024, 4, 6, 11, 50, 30)],
    ['2024-05-06T10:20:30+05', Date.UTC(2024, 4, 6, 5, 20, 30)],
  ])('%s with a zone is that instant', (text, epochMs) => {
    expect(parseDate(text)?.getTime()).toBe(epochMs);
  });

  it.each([
    ['2024-05-06', new Date(2024, 4, 6)],
    ['2024-05-06T10:20', new Date(2024, 4, 6, 10, 20)],
    ['2024-05-06 10:20:30.5', new Date(2024, 4, 6, 10, 20, 30, 500)],
  ])('%s without a zone is local time', (text, local) => {
    expect(parseDate(text)?.getTime()).toBe(local.getTime());
  });

  it('without a zone follows the local zone, with one it does not', () => {
    const saved = process.env['TZ'];
    // Moscow is three hours ahead of UTC on both dates used, so local 10:20 is 07:20 UTC and epoch
    // 0 falls at hour 3.
    process.env['TZ'] = 'Europe/Moscow';
    try {
      expect(parseDate('2024-05-06T10:20')?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 20));
      expect(parseDate('2024-05-06T10:20Z')?.getTime()).toBe(Date.UTC(2024, 4, 6, 10, 20));
      expect(parseDate(0)?.getHours()).toBe(3);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a zone
      // that was unset must be deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });

  it.each([
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['2026-12-31T10:20:30.007z', Date.UTC(2026, 11, 31, 10, 20, 30, 7)],
    // A year below 100 is that year, not 19xx.
    ['0099-03-01T00:00:00Z', Date.parse('0099-03-01T00:00:00Z')],
    ['1970-01-01T00:00:00.000Z', 0],
  ])('%s, as the server writes dates, is that instant', (text, epochMs) => {
    expect(parseDate(text)?.getTime()).toBe(epochMs);
  });

  // Rows with a letter among the digits fall through to the general pattern, which rejects them
  // too; the others are refused by the range checks. 1900 divides by 100 but not by 400, so its
  // February has 28 days.
  it.each([
    ['2023-02-29T00:00:00Z'],
    ['1900-02-29T00:00:00.000Z'],
    ['2024-04-31T00:00:00Z'],
    ['2024-00-10T00:00:00Z'],
    ['2024-05-06T24:00:00Z'],
    ['2024-05-06T10:60:00.000Z'],
    ['2024-05-06T10:20:60Z'],
    ['2024-05-06T1a:20:30Z'],
    ['2024-05-06T10:20:30.12aZ'],
  ])('%s, in the form the server writes, gives none when it names no instant', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  // '2024-02-30' fits the pattern, but setFullYear rolls it over to 1 March, and the changed day
  // number gives it away.
  it.each([[''], ['not a date'], ['2024-13-01'], ['2024-02-30'], ['2024-05-06T25:00Z'], ['05/06/2024'], [true], [{}], [1.5], [null]])(
    '%j gives none',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );

  it('reads integers as epoch milliseconds and keeps a Date', () => {
    expect(parseDate(0)?.getTime()).toBe(0);
    expect(parseDate(1_715_000_000_000)?.getTime()).toBe(1_715_000_000_000);
    const date = new Date(5);
    expect(parseDate(date)).toBe(date);
    expect(parseDate(new Date(Number.NaN))).toBeNull();
    expect(parseDate(1e300)).toBeNull();
  });
});

describe('parseIntMap', () => {
  it('keeps the text keys whose values read as integers, in order', () => {
    // JavaScript lists integer-like keys of an object first, so '10' leads although it was written
    // last.
    expect([...parseIntMap({ a: '3', b: 'x', c: 2.7, d: null, '10': 1 })]).toEqual([
      ['10', 1],
      ['a', 3],
      ['c', 2],
    ]);
    // A Map keeps insertion order, and the numeric key 5 is skipped rather than turned into text.
    expect([...parseIntMap(new Map<unknown, unknown>([['z', 1], [5, 2], ['y', '0x2']]))]).toEqual([
      ['z', 1],
      ['y', 2],
    ]);
  });

  it.each([[null], [[1, 2]], ['{"a":1}'], [3], [new Date()]])('%j gives an empty map', (value) => {
    expect(parseIntMap(value).size).toBe(0);
  });
});
