/*
 * Checks the day labels and engagement times against fixed local dates, with the Russian texts
 * loaded before each test and the shared Cx state reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx, Locale } from '../../corvex';
import { Video } from '../../models/video';
import { ruRU } from '../translations';
import { circleDayLabelForVideo, formatCircleDayLabel, formatEngagementAt } from './circle_day_label';

beforeEach(() => {
  Cx.addTranslations({ ru_RU: ruRU });
  Cx.locale = new Locale('ru', 'RU');
});
afterEach(() => Cx.resetInstance());

/**
 * Months count from 1 here, and the hour defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const day = (dayDate: string | null, createdAt: Date | null = null) => new Video({ id: 'v', authorId: 'a', dayDate, createdAt });

describe('day labels', () => {
  // Whole calendar days count, so one minute past midnight is already yesterday. A day in the
  // future reads as today, and month 13 of 2025 rolls over to 1 January 2026.
  it.each([
    { dayDate: '2025-03-05', now: at(2025, 3, 5), text: 'сегодня' },
    { dayDate: '2025-03-05', now: at(2025, 3, 6, 0, 1), text: 'вчера' },
    { dayDate: '2025-03-05', now: at(2025, 3, 8), text: '3 дн. назад' },
    { dayDate: '2025-03-05', now: at(2025, 3, 11), text: '6 дн. назад' },
    { dayDate: '2025-03-05', now: at(2025, 3, 12), text: '05.03.2025' },
    { dayDate: '2025-03-09', now: at(2025, 3, 5), text: 'сегодня' },
    { dayDate: '2025-13-01', now: at(2026, 1, 2), text: 'вчера' },
  ])('$dayDate seen at $now: $text', ({ dayDate, now, text }) => {
    expect(formatCircleDayLabel(day(dayDate), now)).toBe(text);
  });

  it('falls back to the creation time for a malformed day, and has none without either', () => {
    const now = at(2025, 3, 6);
    // "2025-3-5" fails the length check with 8 characters. "2025/03/05" has 10 but does not split
    // at dashes.
    expect(formatCircleDayLabel(day('2025-3-5', at(2025, 3, 5)), now)).toBe('вчера');
    expect(formatCircleDayLabel(day('2025/03/05', at(2025, 3, 6, 1)), now)).toBe('сегодня');
    expect(circleDayLabelForVideo(day(null), now)).toBeNull();
  });

  it('gives engagement times as hours and minutes today, else the day label', () => {
    const now = at(2025, 3, 10, 20);
    expect([at(2025, 3, 10, 8, 7), at(2025, 3, 9, 23, 59), at(2025, 3, 8, 1), null].map((t) => formatEngagementAt(t, now))).toEqual(['08:07', 'вчера', '2 дн. назад', null]);
  });
});
