/*
 * Checks when the reminder next fires, how its time text is read and written, and which text a
 * date gets. The cases are tables of local dates, so their values depend on the process zone,
 * which is set before the tables are built and put back after the last test. Each function takes
 * its date or time as an argument, so no clock has to be faked.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DailyReminderPlanner } from './daily_reminder_planner';

// Local dates are computed in the process's zone: a zone with daylight saving shows the rule.
// Set before the tables below make their dates.
const zoneBefore = process.env['TZ'];
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

/**
 * Months are one-based here: 6 is June, and m - 1 gives the zero-based month that Date expects.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const at19 = { hour: 19, minute: 0 };

describe('next fire of the reminder', () => {
  it.each([
    ['before the time, nothing recorded: today', local(2026, 6, 10, 18, 0), false, at19, local(2026, 6, 10, 19, 0)],
    ['after the time: tomorrow', local(2026, 6, 10, 19, 30), false, at19, local(2026, 6, 11, 19, 0)],
    ['at the very minute: tomorrow', local(2026, 6, 10, 19, 0), false, at19, local(2026, 6, 11, 19, 0)],
    ['a circle recorded today: tomorrow', local(2026, 6, 10, 10, 0), true, at19, local(2026, 6, 11, 19, 0)],
    ['late at night with a time past midnight: the next date', local(2026, 6, 10, 23, 59), false, { hour: 0, minute: 30 }, local(2026, 6, 11, 0, 30)],
    ['just after midnight: today', local(2026, 6, 11, 0, 10), false, { hour: 0, minute: 30 }, local(2026, 6, 11, 0, 30)],
    ['the end of a month and a year', local(2026, 12, 31, 20, 0), false, at19, local(2027, 1, 1, 19, 0)],
  ])('%s', (_name, now, skipToday, time, expected) => {
    expect(DailyReminderPlanner.nextFire(now, skipToday, time)).toEqual(expected);
  });

  it.each([
    ['clocks go forward', local(2026, 3, 28, 20, 0), Date.UTC(2026, 2, 29, 17, 0)],
    ['clocks go back', local(2026, 10, 24, 20, 0), Date.UTC(2026, 9, 25, 18, 0)],
  ])('keeps the time of day on the next date when the %s overnight', (_name, now, utc) => {
    // From 28 March 20:00 the next fire is 29 March 19:00, which is 17:00 UTC in summer time.
    // Adding 24 hours to 28 March 19:00 would land on 20:00 instead.
    const fire = DailyReminderPlanner.nextFire(now, false, at19);
    expect([fire.getHours(), fire.getMinutes()]).toEqual([19, 0]);
    expect(fire.getTime()).toBe(utc);
  });
});

describe('reminder time text', () => {
  it.each([
    ['19:00', 19, 0],
    ['7:5', 7, 5],
    ['08:30:15', 8, 30],
    ['25:00', 19, 0],
    ['23:60', 19, 0],
    ['-1:00', 19, 0],
    ['7', 19, 0],
    ['ab:cd', 19, 0],
    ['', 19, 0],
    [null, 19, 0],
  ])('reads %j as %d:%d', (text, hour, minute) => {
    // One bad part drops the whole text: 23:60 gives 19:00 and does not keep the 23.
    expect(DailyReminderPlanner.parseTime(text)).toEqual({ hour, minute });
  });

  it('writes two digits each', () => {
    expect(DailyReminderPlanner.formatTime({ hour: 7, minute: 5 })).toBe('07:05');
    expect(DailyReminderPlanner.formatTime({ hour: 23, minute: 59 })).toBe('23:59');
  });
});

describe('reminder text of the day', () => {
  it('turns through the five texts day by day, the same for a whole date', () => {
    // 10 June comes to 2350 whole days and 15 June to 2355; both leave 0 modulo 5, so the sixth
    // key equals the first.
    const keys = [0, 1, 2, 3, 4, 5].map((d) => DailyReminderPlanner.bodyTranslationKey(local(2026, 6, 10 + d, 19, 0)));
    expect(new Set(keys.slice(0, 5)).size).toBe(5);
    expect(keys.every((k) => /^push\.reminders\.body\.[0-4]$/.test(k))).toBe(true);
    // Five days apart: the same text.
    expect(keys[5]).toBe(keys[0]);
    // Both times reduce to the same local midnight before the days are counted, so the hour cannot
    // change the text.
    expect(DailyReminderPlanner.bodyTranslationKey(local(2026, 6, 10, 0, 5))).toBe(DailyReminderPlanner.bodyTranslationKey(local(2026, 6, 10, 23, 55)));
    // Before the day the count starts from: still one of the five.
    expect(DailyReminderPlanner.bodyTranslationKey(local(2019, 12, 25, 19, 0))).toMatch(/^push\.reminders\.body\.[0-4]$/);
  });
});
