/*
 * Checks the naming of a circle's day from the stored text to the words on screen, with the time
 * zone set to Berlin and the language to Russian. Most cases are table rows that pair a day with a
 * moment of viewing, passed in as now so that the real clock plays no part. The rows sit on the
 * edges where a label changes: midnight, the sixth and seventh day, month and year ends, and clock
 * changes.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Cx, Locale } from '../corvex';
import { Video } from '../models/video';
import { CircleDayLabel, circleDayLabel, circleDayLabelForVideo, formatCircleDayLabel, formatEngagementAt, videoCircleDay } from './circle_day_label';
import { ruRU } from '../foundation/translations';

// A zone with clock changes: 30 March 2025 had 23 hours there, 26 October 2025 had 25. Set
// before the tables below are made, so that their local times are the zone's.
const zone = process.env['TZ'];
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});

/**
 * Takes months from 1, as people write them: local(2025, 3, 5) is 5 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const circle = (dayDate: string | null, createdAt: Date | null = null) => new Video({ id: 'v', authorId: 'a', dayDate, createdAt });

describe('day labels', () => {
  // Six days back is still counted and the seventh gives the date: 5 March seen on 11 March, then
  // on 12 March. A day that lies ahead, 9 March seen on 1 March, reads as today.
  it.each([
    ['2025-03-05', local(2025, 3, 5, 23, 59), 'сегодня'],
    ['2025-03-05', local(2025, 3, 6, 0, 1), 'вчера'],
    ['2025-03-05', local(2025, 3, 8, 12), '3 дн. назад'],
    ['2025-03-05', local(2025, 3, 11, 12), '6 дн. назад'],
    ['2025-03-05', local(2025, 3, 12, 0, 0), '05.03.2025'],
    ['2025-03-09', local(2025, 3, 1), 'сегодня'],
    // Across a month end and a year end.
    ['2025-02-28', local(2025, 3, 1, 9), 'вчера'],
    ['2024-12-31', local(2025, 1, 1, 0, 30), 'вчера'],
    ['2024-12-29', local(2025, 1, 4), '6 дн. назад'],
    ['2024-12-28', local(2025, 1, 4), '28.12.2024'],
    // Over the 23-hour day and the 25-hour day.
    ['2025-03-29', local(2025, 3, 30, 0, 30), 'вчера'],
    ['2025-03-30', local(2025, 3, 31, 0, 0), 'вчера'],
    ['2025-03-29', local(2025, 3, 31, 23, 59), '2 дн. назад'],
    ['2025-10-26', local(2025, 10, 27, 0, 0), 'вчера'],
    ['2025-10-25', local(2025, 10, 26, 23, 30), 'вчера'],
  ])('%s seen at %s reads "%s"', (dayDate, now, text) => {
    // Proves the zone took effect. Berlin is never at offset 0, while in UTC the clock-change rows
    // would test nothing.
    expect(now.getTimezoneOffset()).not.toBe(0);
    expect(formatCircleDayLabel(circle(dayDate), now)).toBe(text);
  });

  it('gives the label values of each form', () => {
    const day = local(2025, 3, 5);
    // Today and yesterday are shared instances, so identity holds; the other two forms are made
    // anew on each call and need equals.
    expect(circleDayLabel(day, local(2025, 3, 5))).toBe(CircleDayLabel.today);
    expect(circleDayLabel(day, local(2025, 3, 6))).toBe(CircleDayLabel.yesterday);
    expect(circleDayLabel(day, local(2025, 3, 8)).equals(CircleDayLabel.daysAgo(3))).toBe(true);
    expect(circleDayLabel(day, local(2025, 3, 12)).equals(CircleDayLabel.absolute('05.03.2025'))).toBe(true);
  });

  // Text that is not ten characters of digits and dashes falls back to the creation time, kept
  // with its hour: 22:30 UTC is 23:30 in Berlin. "2025-03-5 " has the right length but fails on
  // its space. Well-formed dates out of range roll over, so 30 February becomes 2 March.
  it.each([
    ['2025-3-5', '2025-03-04T22:30:00Z', local(2025, 3, 4, 23, 30)],
    ['2025/03/05', '2025-03-04T22:30:00Z', local(2025, 3, 4, 23, 30)],
    ['2025-03-0x', '2025-03-04T22:30:00Z', local(2025, 3, 4, 23, 30)],
    ['2025-03-5 ', '2025-03-04T22:30:00Z', local(2025, 3, 4, 23, 30)],
    [null, '2025-03-04T22:30:00Z', local(2025, 3, 4, 23, 30)],
    ['2025-13-01', null, local(2026, 1, 1)],
    ['2025-02-30', null, local(2025, 3, 2)],
  ])('the day of %j (created %s) is %s', (dayDate, createdAt, day) => {
    expect(videoCircleDay(circle(dayDate, createdAt === null ? null : new Date(createdAt)))?.getTime()).toBe(day.getTime());
  });

  it('gives no label to a circle with neither a day nor a creation time', () => {
    // "05.03.2025" has ten characters but no dashes, so it isn't read as a day.
    expect(circleDayLabelForVideo(circle('05.03.2025'), local(2025, 3, 5))).toBeNull();
    expect(formatCircleDayLabel(circle(null), local(2025, 3, 5))).toBeNull();
  });
});

describe('engagement times', () => {
  const now = local(2025, 3, 8, 15, 0);

  // 23:59 the evening before is only about fifteen hours back, yet reads as yesterday: the
  // calendar day decides, not the hours passed.
  it.each([
    [local(2025, 3, 8, 8, 7), '08:07'],
    [local(2025, 3, 8, 0, 0), '00:00'],
    [local(2025, 3, 7, 23, 59), 'вчера'],
    [local(2025, 3, 6, 10, 0), '2 дн. назад'],
    [local(2025, 2, 20, 10, 0), '20.02.2025'],
    [null, null],
  ])('%s reads %j', (time, text) => {
    expect(formatEngagementAt(time, now)).toBe(text);
  });
});
