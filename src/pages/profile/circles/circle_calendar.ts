// The profile's month calendar: circles grouped by the local month of their day, and each
// month's cells laid out backwards in time, so the calendar reads from the top-left corner like
// the list does: the latest week first, the latest day of a week on the left.

import { videoCircleDay } from '../../../common/circle_day_label';
import type { Locale } from '../../../corvex';
import type { Video } from '../../../models/video';

export interface IndexedCircle {
  readonly video: Video;
  /** Its position in the section's list. */
  readonly index: number;
}

export interface CircleMonthGroup {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** Day of the month to its circles, in the list's order. */
  readonly days: ReadonlyMap<number, readonly IndexedCircle[]>;
}

/** Newest month first; a circle without a day stays out of the calendar. */
export function groupCirclesByMonth(circles: readonly Video[]): CircleMonthGroup[] {
  const groups = new Map<number, { year: number; month: number; days: Map<number, IndexedCircle[]> }>();
  circles.forEach((video, index) => {
    const day = videoCircleDay(video);
    if (day === null || Number.isNaN(day.getTime())) return;
    const year = day.getFullYear();
    const month = day.getMonth() + 1;
    const key = year * 12 + month;
    let group = groups.get(key);
    if (group === undefined) {
      group = { year, month, days: new Map() };
      groups.set(key, group);
    }
    let list = group.days.get(day.getDate());
    if (list === undefined) {
      list = [];
      group.days.set(day.getDate(), list);
    }
    list.push({ video, index });
  });
  return [...groups.entries()].sort(([a], [b]) => b - a).map(([, group]) => group);
}

/** Monday 1 … Sunday 7. */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/**
 * The month's cells, seven to a row, weeks starting on Monday, as the calendar shows them: the
 * whole list reversed, so the first row is the last week from Sunday back to Monday and the
 * last row ends with the empty cells before day 1. None stands for an empty cell.
 */
export function reverseMonthDayCells(year: number, month: number): (number | null)[] {
  const first = new Date(year, month - 1, 1);
  first.setFullYear(year, month - 1, 1);
  const lead = isoWeekday(first) - 1;
  const last = new Date(year, month, 0);
  last.setFullYear(year, month, 0);
  const n = last.getDate();
  const trail = (7 - ((lead + n) % 7)) % 7;
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: n }, (_, i) => i + 1), ...Array<null>(trail).fill(null)];
  return cells.reverse();
}

/** The text with its first character in upper case. */
export function capitalize(text: string): string {
  const first = Array.from(text)[0];
  return first === undefined ? text : first.toLocaleUpperCase() + text.slice(first.length);
}

/** "ru_RU" as a language tag ("ru-RU"); none gives "ru-RU". */
export function localeTag(locale: Locale | null): string {
  if (locale === null) return 'ru-RU';
  return locale.countryCode === null ? locale.languageCode : `${locale.languageCode}-${locale.countryCode}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}\n${JSON.stringify(options)}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, options);
    formatters.set(key, format);
  }
  return format;
}

/** Month name and year ("Апрель 2026 г."), capitalised. */
export function monthTitle(year: number, month: number, tag: string): string {
  const date = new Date(year, month - 1, 1);
  date.setFullYear(year, month - 1, 1);
  return capitalize(formatter(tag, { year: 'numeric', month: 'long' }).format(date));
}

/** The short weekday names from Sunday back to Monday, the order of the calendar's columns. */
export function reversedWeekdayNames(tag: string): string[] {
  const format = formatter(tag, { weekday: 'short' });
  // 5 to 11 January 2026 run from Monday to Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2026, 0, 11 - i)));
}

/** The full date of a calendar cell, for its accessible name. */
export function calendarDayName(year: number, month: number, day: number, tag: string): string {
  const date = new Date(year, month - 1, day);
  date.setFullYear(year, month - 1, day);
  return formatter(tag, { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}
