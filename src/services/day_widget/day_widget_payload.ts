// What the home-screen widget shows: signed out, no circle yet today, or recorded (with the
// count, the newest circle and its thumbnail, and, once the day's limit is used up, when the
// next circle becomes possible), and the links its taps send back.

import { APP_LINK_SCHEME } from '../../config/app_config';
import { payloadId } from '../push/payload_ids';
import type { WidgetValue } from '../../platform/widget/widget_store';

export const DayWidgetStatus = Object.freeze({ loggedOut: 'logged_out' as const, empty: 'empty' as const, recorded: 'recorded' as const });
export type DayWidgetStatusValue = (typeof DayWidgetStatus)[keyof typeof DayWidgetStatus];

/** The widget's keys, in the order they are written. */
export const DayWidgetKeys = Object.freeze({
  status: 'status',
  dayDate: 'dayDate',
  todayCount: 'todayCount',
  videoId: 'videoId',
  thumbPath: 'thumbPath',
  nextSlotAtMs: 'nextSlotAtMs',
});

export const DAY_WIDGET_LINK_HOST = 'widget';

/** A tap on the widget: its status when drawn and the circle it showed. */
export class DayWidgetOpenEvent {
  readonly status: string;
  readonly videoId: string | null;

  constructor(status: string, videoId: string | null = null) {
    this.status = status;
    this.videoId = videoId;
    Object.freeze(this);
  }
}

export interface DayWidgetBuildOptions {
  dayDate: string;
  signedIn: boolean;
  count?: number;
  perDayLimit?: number;
  videoId?: string | null;
  thumbPath?: string | null;
  now?: Date;
}

export class DayWidgetPayload {
  readonly status: DayWidgetStatusValue;
  readonly dayDate: string;
  readonly count: number;
  readonly videoId: string | null;
  readonly thumbPath: string | null;
  /** Unix milliseconds of the next local midnight, only when the day's limit is used up. */
  readonly nextSlotAt: number | null;

  private constructor(fields: { status: DayWidgetStatusValue; dayDate: string; count?: number; videoId?: string | null; thumbPath?: string | null; nextSlotAt?: number | null }) {
    this.status = fields.status;
    this.dayDate = fields.dayDate;
    this.count = fields.count ?? 0;
    this.videoId = fields.videoId ?? null;
    this.thumbPath = fields.thumbPath ?? null;
    this.nextSlotAt = fields.nextSlotAt ?? null;
    Object.freeze(this);
  }

  static build(options: DayWidgetBuildOptions): DayWidgetPayload {
    const { dayDate } = options;
    if (!options.signedIn) return new DayWidgetPayload({ status: DayWidgetStatus.loggedOut, dayDate });
    const count = options.count ?? 0;
    if (count < 1) return new DayWidgetPayload({ status: DayWidgetStatus.empty, dayDate });
    const nonEmpty = (text: string | null | undefined) => (text === undefined || text === null || text === '' ? null : text);
    return new DayWidgetPayload({
      status: DayWidgetStatus.recorded,
      dayDate,
      count,
      videoId: nonEmpty(options.videoId),
      thumbPath: nonEmpty(options.thumbPath),
      nextSlotAt: DayWidgetPayload.computeNextSlotAtMs(options.perDayLimit ?? 1, count, options.now),
    });
  }

  /** None while another circle is possible today; else the next local midnight. */
  static computeNextSlotAtMs(perDayLimit: number, count: number, now: Date = new Date()): number | null {
    if (perDayLimit < 1 || count < perDayLimit) return null;
    return Math.floor(DayWidgetPayload.nextLocalMidnight(now).getTime());
  }

  /** The calendar day after today at 00:00 local time. */
  static nextLocalMidnight(now: Date = new Date()): Date {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  }

  /** The tap of a widget link "sonvara://widget?status=…&videoId=…"; none for any other link. */
  static openEventFromUri(link: string | null | undefined): DayWidgetOpenEvent | null {
    if (link === null || link === undefined) return null;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.protocol !== `${APP_LINK_SCHEME}:` || url.host !== DAY_WIDGET_LINK_HOST) return null;
    const status = url.searchParams.get('status') ?? '';
    if (status === '') return null;
    // The id goes into a route and a query: only a safe shape counts.
    return new DayWidgetOpenEvent(status, payloadId(url.searchParams.get('videoId')));
  }

  /** The six keys with their values, in the order they are written; none clears a key. */
  entries(): [string, WidgetValue][] {
    return [
      [DayWidgetKeys.status, this.status],
      [DayWidgetKeys.dayDate, this.dayDate],
      [DayWidgetKeys.todayCount, this.count],
      [DayWidgetKeys.videoId, this.videoId],
      [DayWidgetKeys.thumbPath, this.thumbPath],
      [DayWidgetKeys.nextSlotAtMs, this.nextSlotAt === null ? null : String(this.nextSlotAt)],
    ];
  }
}

/** The link a tap on the widget sends, as the widget builds it from its keys. */
export function dayWidgetLink(status: string, videoId: string | null): string {
  const query = new URLSearchParams({ status });
  if (videoId !== null && videoId !== '') query.set('videoId', videoId);
  return `${APP_LINK_SCHEME}://${DAY_WIDGET_LINK_HOST}?${query.toString()}`;
}
