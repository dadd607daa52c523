/*
 * Pins how wall-clock times map to instants and ISO text, including the hours a daylight-saving
 * change skips or repeats, and how a date advances by one day.
 */
import { describe, expect, it } from 'vitest';
import { nextDayOf, zonedInstantMs, zonedIsoText, type ZonedTime } from './zoned_time';

const t = (zone: string, year: number, month: number, day: number, hour: number, minute: number): ZonedTime => ({ zone, year, month, day, hour, minute });

describe('wall-clock times in a zone', () => {
  it.each([
    ['a zone without daylight saving', t('Europe/Moscow', 2026, 3, 29, 19, 0), Date.UTC(2026, 2, 29, 16, 0), '2026-03-29T19:00:00.000+03:00'],
    ['UTC', t('UTC', 2026, 3, 29, 19, 0), Date.UTC(2026, 2, 29, 19, 0), '2026-03-29T19:00:00.000+00:00'],
    ['a zone behind UTC', t('America/New_York', 2026, 1, 15, 7, 30), Date.UTC(2026, 0, 15, 12, 30), '2026-01-15T07:30:00.000-05:00'],
    ['a time the clocks skip: the gap later', t('Europe/Berlin', 2026, 3, 29, 2, 30), Date.UTC(2026, 2, 29, 1, 30), '2026-03-29T03:30:00.000+02:00'],
    ['a time the clocks repeat: the first one', t('Europe/Berlin', 2026, 10, 25, 2, 30), Date.UTC(2026, 9, 25, 0, 30), '2026-10-25T02:30:00.000+02:00'],
  ])('%s', (_name, time, instant, iso) => {
    // For the skipped 02:30 in Berlin, the offsets +1 h and +2 h give 01:30Z and 00:30Z; neither
    // reads back as 02:30, so the earlier offset decides: 01:30Z, shown as 03:30. For the repeated
    // 02:30 both 00:30Z and 01:30Z match, and the smaller wins.
    expect(zonedInstantMs(time)).toBe(instant);
    expect(zonedIsoText(time)).toBe(iso);
  });

  it('moves to the next calendar date at the same time of day', () => {
    expect(nextDayOf(t('Europe/Berlin', 2026, 3, 28, 19, 0))).toEqual(t('Europe/Berlin', 2026, 3, 29, 19, 0));
    expect(nextDayOf(t('UTC', 2028, 2, 28, 9, 0))).toEqual(t('UTC', 2028, 2, 29, 9, 0));
    // Day 32 of December rolls over in `Date.UTC`, which carries into the month and the year.
    expect(nextDayOf(t('UTC', 2026, 12, 31, 9, 0))).toEqual(t('UTC', 2027, 1, 1, 9, 0));
    // Across the change the day is 23 hours long, the time of day stays.
    expect(zonedInstantMs(t('Europe/Berlin', 2026, 3, 29, 19, 0)) - zonedInstantMs(t('Europe/Berlin', 2026, 3, 28, 19, 0))).toBe(23 * 3_600_000);
  });

  it('refuses a zone that does not exist', () => {
    // The error comes from the `Intl.DateTimeFormat` constructor, before anything is cached for
    // the zone.
    expect(() => zonedInstantMs(t('Mars/Olympus', 2026, 1, 1, 0, 0))).toThrow(RangeError);
  });
});
