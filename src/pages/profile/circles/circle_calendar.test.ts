/*
 * Checks the calendar's pure functions: grouping circles by local month and day, laying out a
 * month's cells backwards, and building the month and weekday names. The grouping tests build
 * circles with one helper and flatten the groups into plain arrays with another, so a whole result
 * compares in one assertion. The clock-change cases switch the process time zone before grouping
 * and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../corvex';
import { Video } from '../../../models/video';
import { capitalize, groupCirclesByMonth, localeTag, monthTitle, reverseMonthDayCells, reversedWeekdayNames } from './circle_calendar';

/**
 * A `createdAt` without a zone suffix is parsed as local time, one ending in Z as UTC; the
 * clock-change cases need the latter to fix the instant whatever the zone.
 */
const circle = (id: string, dayDate: string | null, createdAt: string | null = null) =>
  new Video({ id, authorId: 'me', dayDate, createdAt: createdAt === null ? null : new Date(createdAt), status: 'published' });

/** Groups as [year, month, [[day, indexes]]], days sorted. */
const shape = (circles: Video[]) =>
  groupCirclesByMonth(circles).map((g) => [g.year, g.month, [...g.days.entries()].sort(([a], [b]) => a - b).map(([d, list]) => [d, list.map((c) => c.index)])]);

describe('grouping by local month', () => {
  it('puts newer months and years first and keeps the list order within a day', () => {
    const circles = [
      circle('a', '2026-01-03'),
      circle('b', '2026-01-03'),
      circle('c', '2025-12-31'),
      circle('x', null),
      circle('d', '2026-01-01'),
      circle('e', '2025-01-15'),
      circle('f', '2025-12-01'),
    ];
    // Indexes count every circle passed in, so the dayless 'x' still uses up 3 and 'd' gets 4. Day
    // 3 entered the January map before day 1, which is why `shape` sorts the days.
    expect(shape(circles)).toEqual([
      [2026, 1, [[1, [4]], [3, [0, 1]]]],
      [2025, 12, [[1, [6]], [31, [2]]]],
      [2025, 1, [[15, [5]]]],
    ]);
    expect(groupCirclesByMonth(circles)[0]!.days.get(3)!.map((c) => c.video.id)).toEqual(['a', 'b']);
  });

  it('leaves out a circle with neither a day nor a creation time, and reads a broken day from the creation time', () => {
    // Local noon keeps 'y' on the 7th in every zone. It has index 1 because 'x' holds 0.
    expect(shape([circle('x', null), circle('y', '2025-3-7', '2025-03-07T12:00:00'), circle('z', 'garbage!!', null)])).toEqual([[2025, 3, [[7, [1]]]]]);
  });

  describe('around clock changes', () => {
    // Read before a case changes it. An unset zone has to be deleted afterwards, since assigning
    // undefined to an environment variable stores the text "undefined".
    const zone = process.env['TZ'];
    afterEach(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it.each([
      // Midnight does not exist on 4 November 2018 in São Paulo (00:00 became 01:00).
      ['America/Sao_Paulo', circle('a', '2018-11-04'), [2018, 11, 4]],
      ['America/Sao_Paulo', circle('b', null, '2018-11-04T03:30:00Z'), [2018, 11, 4]],
      // 00:30 local on the day summer time starts in Berlin is still the 29th of March, not the UTC 28th.
      ['Europe/Berlin', circle('c', null, '2026-03-28T23:30:00Z'), [2026, 3, 29]],
      // The last day of October, when the clocks go back at night.
      ['Europe/Berlin', circle('d', null, '2026-10-31T23:30:00Z'), [2026, 11, 1]],
    ] as const)('in %s', (tz, video, [year, month, day]) => {
      // Has to come before `shape`, whose grouping reads year, month and day in the zone then in
      // force: 23:30 UTC on 31 October is 00:30 on 1 November in Berlin.
      process.env['TZ'] = tz;
      expect(shape([video])).toEqual([[year, month, [[day, [0]]]]]);
    });
  });
});

describe('month cells', () => {
  const rows = (year: number, month: number) => {
    const cells = reverseMonthDayCells(year, month);
    return Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));
  };

  it('lays April 2026 out backwards from its last week', () => {
    // 1 April 2026 is a Wednesday: 2 leading blanks, 30 days and 3 trailing blanks make 35 cells,
    // then reversed.
    expect(rows(2026, 4)).toEqual([
      [null, null, null, 30, 29, 28, 27],
      [26, 25, 24, 23, 22, 21, 20],
      [19, 18, 17, 16, 15, 14, 13],
      [12, 11, 10, 9, 8, 7, 6],
      [5, 4, 3, 2, 1, null, null],
    ]);
  });

  it.each([
    // Starts on a Sunday, 28 days: five rows.
    [2026, 2, 5, [null, 28, 27, 26, 25, 24, 23], [1, null, null, null, null, null, null]],
    // Starts on a Monday, 28 days: four full rows.
    [2027, 2, 4, [28, 27, 26, 25, 24, 23, 22], [7, 6, 5, 4, 3, 2, 1]],
    // A leap February, and December, whose last day comes from the next year's arithmetic.
    [2028, 2, 5, [null, null, null, null, null, 29, 28], [6, 5, 4, 3, 2, 1, null]],
    [2025, 12, 5, [null, null, null, null, 31, 30, 29], [7, 6, 5, 4, 3, 2, 1]],
  ])('%i-%i: %i rows', (year, month, count, first, last) => {
    const r = rows(year, month);
    expect([r.length, r[0], r.at(-1)]).toEqual([count, first, last]);
  });
});

describe('names', () => {
  it('titles a month in the locale, capitalised, and names the weekdays from Sunday back to Monday', () => {
    const ru = localeTag(new Locale('ru', 'RU'));
    expect(monthTitle(2026, 4, ru)).toMatch(/^Апрель 2026/);
    expect(monthTitle(2026, 4, localeTag(new Locale('en', 'US')))).toBe('April 2026');
    expect(reversedWeekdayNames(localeTag(new Locale('en', 'US')))).toEqual(['Sun', 'Sat', 'Fri', 'Thu', 'Wed', 'Tue', 'Mon']);
    expect(localeTag(null)).toBe('ru-RU');
    expect([capitalize(''), capitalize('éte')]).toEqual(['', 'Éte']);
  });
});
