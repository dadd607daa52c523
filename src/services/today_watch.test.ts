/*
 * Checks when `TodayWatch` opens, keeps, replaces and ends its count watch, and that it hands on
 * resumes. A fake lifecycle, a movable clock and one stream controller per requested watch let a
 * test see both what was asked for and what is still listened to.
 */
import { describe, expect, it } from 'vitest';
import { AppLog } from '../foundation/logger';
import { StreamController, type Stream } from '../corvex';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { TodayWatch } from './today_watch';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One count stream per watch asked for, with the user and the day it was asked for. */
class CountStreams {
  /**
   * Replaced watches stay in this list, so a test can check that their streams lost the listener.
   */
  readonly asked: { userId: string; day: string; controller: StreamController<number> }[] = [];

  watchTodayCount(userId: string, options: { day?: string } = {}): Stream<number> {
    const controller = new StreamController<number>();
    this.asked.push({ userId, day: options.day ?? '', controller });
    return controller.stream;
  }
}

function setUp() {
  const lifecycle = new FakeAppLifecycle();
  const videos = new CountStreams();
  // An object, so that a test can move the time after the watch was built. Months count from 0, so
  // this is 10 June, ten minutes before midnight, local time.
  const clock = { now: new Date(2026, 5, 10, 23, 50) };
  const counts: number[] = [];
  let resumes = 0;
  const watch = new TodayWatch({
    lifecycle,
    videos,
    now: () => clock.now,
    log: AppLog.tag('today_watch_test'),
    onResumed: () => (resumes += 1),
    onCount: (count) => counts.push(count),
  });
  // `resumes` is a function because the number itself would be copied here as 0; `counts` is an
  // array and can be shared.
  return { lifecycle, videos, clock, counts, watch, resumes: () => resumes };
}

describe('TodayWatch', () => {
  it('keeps one watch for the same user and day, and replaces it for another user or a new day', async () => {
    const s = setUp();
    s.watch.followToday('me');
    s.watch.followToday('me');
    expect(s.videos.asked.map((a) => [a.userId, a.day])).toEqual([['me', '2026-06-10']]);

    s.watch.followToday('other');
    // Fifteen minutes later it is 11 June, so the same user gets a new watch.
    s.clock.now = new Date(2026, 5, 11, 0, 5);
    s.watch.followToday('other');
    expect(s.videos.asked.map((a) => [a.userId, a.day])).toEqual([
      ['me', '2026-06-10'],
      ['other', '2026-06-10'],
      ['other', '2026-06-11'],
    ]);
    // Only the newest watch is still listened to.
    expect(s.videos.asked.map((a) => a.controller.hasListener)).toEqual([false, false, true]);

    s.videos.asked[2]!.controller.add(2);
    await flush();
    expect(s.counts).toEqual([2]);
  });

  it('hands on resumes once however often it is asked to listen, and nothing after stop', async () => {
    const s = setUp();
    s.watch.listenForResume();
    s.watch.listenForResume();
    s.lifecycle.emit('resumed');
    s.lifecycle.emit('paused');
    // Two observers would have given 2, and `paused` must not count.
    expect(s.resumes()).toBe(1);

    s.watch.followToday('me');
    s.watch.stop();
    expect(s.lifecycle.observerCount).toBe(0);
    expect(s.videos.asked[0]!.controller.hasListener).toBe(false);
    s.lifecycle.emit('resumed');
    expect(s.resumes()).toBe(1);

    // After a stop the same user and day are watched afresh.
    s.watch.followToday('me');
    // `stop` forgets the user and the day, so this call opens a second stream instead of being
    // taken for a repeat.
    expect(s.videos.asked).toHaveLength(2);
  });
});
