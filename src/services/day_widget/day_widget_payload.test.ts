/*
 * Pins down the two data formats shared with the widget: the ordered key and value pairs of a
 * payload, and the links that come back from a tap. Payloads are built from a fixed day and time,
 * and their entries are compared as a list because the bridge saves them in that order. Links are
 * parsed from literal text and also from the link builder, so both directions have to agree.
 */
import { describe, expect, it } from 'vitest';
import { DayWidgetOpenEvent, DayWidgetPayload, dayWidgetLink } from './day_widget_payload';

const NOW = new Date(2026, 5, 10, 15, 30);
/**
 * The next local midnight after NOW, taken from local date parts so that it holds in whatever zone
 * the tests run.
 */
const MIDNIGHT = new Date(2026, 5, 11).getTime();

describe('day widget payload', () => {
  it.each([
    ['signed in, nothing today', { signedIn: true, count: 0, videoId: 'v1', thumbPath: 't' }, ['empty', '2026-06-10', 0, null, null, null]],
    ['one circle of two', { signedIn: true, count: 1, perDayLimit: 2, videoId: 'v1', thumbPath: 'cache/t_v1' }, ['recorded', '2026-06-10', 1, 'v1', 'cache/t_v1', null]],
    ['the day’s limit used up', { signedIn: true, count: 2, perDayLimit: 2, videoId: 'v2', thumbPath: '' }, ['recorded', '2026-06-10', 2, 'v2', null, String(MIDNIGHT)]],
    ['the default limit of one', { signedIn: true, count: 1, videoId: '' }, ['recorded', '2026-06-10', 1, null, null, String(MIDNIGHT)]],
    ['signed out', { signedIn: false, count: 3, videoId: 'v1' }, ['logged_out', '2026-06-10', 0, null, null, null]],
  ])('%s', (_name, options, values) => {
    // The options are spread last but set neither dayDate nor now, so both stay fixed. Empty ids
    // and paths come out as null, and a signed-out payload drops even a count of 3 to 0.
    const payload = DayWidgetPayload.build({ dayDate: '2026-06-10', now: NOW, ...options });
    expect(payload.entries()).toEqual([
      ['status', values[0]],
      ['dayDate', values[1]],
      ['todayCount', values[2]],
      ['videoId', values[3]],
      ['thumbPath', values[4]],
      ['nextSlotAtMs', values[5]],
    ]);
  });

  it('gives the next slot only when the limit is used up, at the next local midnight', () => {
    // The limit comes first, then the count. A limit of 0 gives no slot even with 5 circles.
    expect(DayWidgetPayload.computeNextSlotAtMs(0, 5, NOW)).toBeNull();
    expect(DayWidgetPayload.computeNextSlotAtMs(2, 1, NOW)).toBeNull();
    // A count above the limit is treated like one that just reaches it: 3 of 2 still waits for
    // midnight.
    expect(DayWidgetPayload.computeNextSlotAtMs(2, 3, NOW)).toBe(MIDNIGHT);
    expect(DayWidgetPayload.nextLocalMidnight(new Date(2026, 11, 31, 23, 59))).toEqual(new Date(2027, 0, 1));
  });
});

describe('widget links', () => {
  it.each<[string | null, DayWidgetOpenEvent | null]>([
    ['sonvara://widget?status=recorded&videoId=v1', new DayWidgetOpenEvent('recorded', 'v1')],
    ['sonvara://widget?status=empty', new DayWidgetOpenEvent('empty', null)],
    ['sonvara://widget?status=recorded&videoId=', new DayWidgetOpenEvent('recorded', null)],
    ['sonvara://widget?status=recorded&videoId=..%2F..%2Fetc', new DayWidgetOpenEvent('recorded', null)],
    ['sonvara://widget?status=odd', new DayWidgetOpenEvent('odd', null)],
    ['sonvara://widget?videoId=v1', null],
    ['sonvara://widget?status=', null],
    ['sonvara://invite?status=empty', null],
    ['https://widget?status=empty', null],
    ['widget?status=empty', null],
    ['', null],
    [null, null],
  ])('%s', (link, event) => {
    // A link without a status gives no event, while an unknown status is passed on as it is. An id
    // that decodes to a path with ../ is dropped, but the event itself remains.
    expect(DayWidgetPayload.openEventFromUri(link)).toEqual(event);
  });

  it('reads back the links the widget builds', () => {
    // The hyphen shows that an id with more than letters and digits survives the round trip.
    expect(DayWidgetPayload.openEventFromUri(dayWidgetLink('recorded', 'v-1'))).toEqual(new DayWidgetOpenEvent('recorded', 'v-1'));
    expect(DayWidgetPayload.openEventFromUri(dayWidgetLink('logged_out', null))).toEqual(new DayWidgetOpenEvent('logged_out', null));
  });
});
