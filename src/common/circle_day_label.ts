// The name of a circle's day: "today", "yesterday", "N days ago" for up to six days, else the
// date. Days are counted on the calendar (a 23- or 25-hour day around a clock change is still
// one day), in local time.

import { tr, trMap } from '../corvex';
import type { Video } from '../models/video';

export type CircleDayLabelKind = 'key' | 'daysAgo' | 'absolute';

export class CircleDayLabel {
  static readonly today = new CircleDayLabel('key', 'circle.today', null, null);
  static readonly yesterday = new CircleDayLabel('key', 'circle.yesterday', null, null);

  private constructor(
    readonly kind: CircleDayLabelKind,
    /** The translation key; none for an absolute label. */
    readonly key: string | null,
    /** 2 to 6 for a days-ago label. */
    readonly count: number | null,
    /** The ready text of an absolute label. */
    readonly text: string | null,
  ) {
    Object.freeze(this);
  }

  static daysAgo(count: number): CircleDayLabel {
    return new CircleDayLabel('daysAgo', 'circle.daysAgo', count, null);
  }

  static absolute(text: string): CircleDayLabel {
    return new CircleDayLabel('absolute', null, null, text);
  }

  equals(other: unknown): boolean {
    return other instanceof CircleDayLabel && other.kind === this.kind && other.key === this.key && other.count === this.count && other.text === this.text;
  }

  /** The label as the user reads it. */
  translate(): string {
    if (this.kind === 'absolute') return this.text ?? '';
    if (this.kind === 'daysAgo') return trMap(this.key!, { count: String(this.count) });
    return tr(this.key!);
  }

  toString(): string {
    return this.kind === 'absolute' ? `CircleDayLabel.absolute(${this.text})` : this.kind === 'daysAgo' ? `CircleDayLabel.daysAgo(${this.count})` : `CircleDayLabel(${this.key})`;
  }
}

const DAY_MS = 86_400_000;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The circle's calendar day at local midnight: its "YYYY-MM-DD" day, else its creation, else none. */
export function videoCircleDay(video: Pick<Video, 'dayDate' | 'createdAt'>): Date | null {
  const day = video.dayDate;
  if (day !== null && day.length === 10) {
    const parts = day.split('-');
    if (parts.length === 3 && parts.every((p) => WHOLE_NUMBER.test(p))) {
      const [year, month, date] = parts.map(Number) as [number, number, number];
      // Out-of-range parts roll over as on a calendar: 2025-13-01 is 1 January 2026.
      const local = new Date(year, month - 1, date);
      local.setFullYear(year, month - 1, date);
      return local;
    }
  }
  return video.createdAt === null ? null : new Date(video.createdAt.getTime());
}

/** A day's number on the calendar, independent of the clock changes of the time zone. */
function calendarDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

export function circleDayLabel(day: Date, now: Date): CircleDayLabel {
  const n = calendarDayNumber(now) - calendarDayNumber(day);
  if (n < 1) return CircleDayLabel.today;
  if (n === 1) return CircleDayLabel.yesterday;
  if (n <= 6) return CircleDayLabel.daysAgo(n);
  return CircleDayLabel.absolute(`${two(day.getDate())}.${two(day.getMonth() + 1)}.${day.getFullYear()}`);
}

export function circleDayLabelForVideo(video: Pick<Video, 'dayDate' | 'createdAt'>, now: Date): CircleDayLabel | null {
  const day = videoCircleDay(video);
  return day === null ? null : circleDayLabel(day, now);
}

/** The translated label of the circle's day as of now; none for a circle without a day. */
export function formatCircleDayLabel(video: Pick<Video, 'dayDate' | 'createdAt'>, now: Date = new Date()): string | null {
  return circleDayLabelForVideo(video, now)?.translate() ?? null;
}

/** When someone shared or reacted: the time of day when it was today, else the day's label. */
export function formatEngagementAt(time: Date | null, now: Date = new Date()): string | null {
  if (time === null) return null;
  const label = circleDayLabel(time, now);
  if (label === CircleDayLabel.today) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  return label.translate();
}
