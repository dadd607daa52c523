// How the app names a circle's day (today, yesterday, some days ago, or a date) and when
// someone reacted or shared. All in the device's local time.

import { tr, trMap } from '../../corvex';
import type { Video } from '../../models/video';

const DAY_MS = 86_400_000;

/** One of: a key alone ("circle.today", "circle.yesterday"), a days-ago count (2 to 6), or a ready text. */
export class CircleDayLabel {
  static readonly today = new CircleDayLabel('circle.today', null, null);
  static readonly yesterday = new CircleDayLabel('circle.yesterday', null, null);

  private constructor(
    readonly key: string | null,
    readonly count: number | null,
    readonly text: string | null,
  ) {
    Object.freeze(this);
  }

  static daysAgo(count: number): CircleDayLabel {
    return new CircleDayLabel('circle.daysAgo', count, null);
  }

  static absolute(text: string): CircleDayLabel {
    return new CircleDayLabel(null, null, text);
  }

  /** The label in the current language. */
  translate(): string {
    if (this.text !== null) return this.text;
    if (this.count !== null) return trMap(this.key!, { count: String(this.count) });
    return tr(this.key!);
  }

  equals(other: unknown): boolean {
    return other instanceof CircleDayLabel && other.key === this.key && other.count === this.count && other.text === this.text;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The circle's calendar day: its "YYYY-MM-DD" day (local midnight), else its creation time, else none. */
export function videoCircleDay(video: Pick<Video, 'dayDate' | 'createdAt'>): Date | null {
  const day = video.dayDate;
  if (day !== null && day.length === 10) {
    const parts = day.split('-');
    if (parts.length === 3 && parts.every((p) => /^[+-]?\d+$/.test(p))) {
      const [y, m, d] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
      // Out-of-range months and days roll over as calendar arithmetic does.
      return new Date(y, m - 1, d);
    }
  }
  return video.createdAt === null ? null : new Date(video.createdAt.getTime());
}

export function circleDayLabel(day: Date, now: Date = new Date()): CircleDayLabel {
  const today = localMidnight(now);
  const d = localMidnight(day);
  const n = Math.trunc((today.getTime() - d.getTime()) / DAY_MS);
  if (n < 1) return CircleDayLabel.today;
  if (n === 1) return CircleDayLabel.yesterday;
  if (n <= 6) return CircleDayLabel.daysAgo(n);
  return CircleDayLabel.absolute(`${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`);
}

export function circleDayLabelForVideo(video: Pick<Video, 'dayDate' | 'createdAt'>, now: Date = new Date()): CircleDayLabel | null {
  const day = videoCircleDay(video);
  return day === null ? null : circleDayLabel(day, now);
}

/** The translated day label of a circle, or none when it has no day. */
export function formatCircleDayLabel(video: Pick<Video, 'dayDate' | 'createdAt'>, now: Date = new Date()): string | null {
  return circleDayLabelForVideo(video, now)?.translate() ?? null;
}

/** When someone reacted or shared: hours and minutes today, else the day label; none for none. */
export function formatEngagementAt(time: Date | null, now: Date = new Date()): string | null {
  if (time === null || Number.isNaN(time.getTime())) return null;
  const label = circleDayLabel(time, now);
  if (label === CircleDayLabel.today) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  return label.translate();
}
