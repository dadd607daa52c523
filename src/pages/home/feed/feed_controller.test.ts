/*
 * Drives a FeedController through list emissions, hand swipes, mode changes and passing time, and
 * checks which circle and pager page it ends on. All but the last test build on feed(), which
 * makes the controller over scripted lists and attaches a pager position; feeds.emit then plays
 * the part of the data and pager.swipeTo that of the user. feeds.watches and feeds.last show which
 * list and window the controller asked for, so a window that moved is seen as one more watch.
 * Timers and frames are faked around each test, and the last test goes back to real timers to run
 * over a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../foundation/log_capture';
import type { PagePosition } from '../../../common/widgets/pager/pager_driver';
import { Cx, Rx, StreamController, installFakeFrameScheduler } from '../../../corvex';
import type { AppDatabase } from '../../../db/app_database';
import { Video } from '../../../models/video';
import { Outbox } from '../../../repository/outbox';
import { memoryDatabase } from '../../../repository/test_database';
import { VideoRepository } from '../../../repository/video.repository';
import { FeedAdsConfig, FeedAdsService } from '../../../services/feed_ads.service';
import { FEED_WINDOW_FIRST, FEED_WINDOW_PAGE, FeedController, type FeedControllerOptions } from './feed_controller';
import { CircleFeedItem, type AdFeedItem, type FeedItem } from './feed_item';
import { ScriptedFeeds, circle, circles } from './testing/scripted_feeds';

/**
 * Reduces pages to ids, circles and ads alike, so that one array shows both the order and the
 * places of the ads, such as c4, ad:3, c3.
 */
const names = (pages: readonly FeedItem[]) => pages.map((p) => (p instanceof CircleFeedItem ? p.video.id : (p as AdFeedItem).id));

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  frames = installFakeFrameScheduler();
  vi.useFakeTimers();
});

afterEach(() => {
  // feed() puts its controller into the shared Cx registry; without the reset it would still be
  // there for the next test.
  Cx.resetInstance();
  vi.useRealTimers();
  frames.restore();
});

/** A pager driver attached to the controller as the pager would be: it reports jumps as page changes. */
function attachPager(controller: FeedController) {
  const jumps: number[] = [];
  // Reading controller.pager creates the driver, which the controller makes lazily; until then its
  // _jumpTo finds no pager and returns.
  let page = controller.pager.startPage;
  const position: PagePosition = {
    get page() {
      return page;
    },
    jumpTo(target) {
      jumps.push(target);
      page = target;
      // Reported from inside the jump, while _jumpTo still holds _programmaticJump. The controller
      // therefore drops the report, and its own jump is not taken for a hand swipe.
      controller.onPageChanged(target);
    },
    slideTo(target) {
      page = target;
    },
  };
  controller.pager.attach(position);
  return {
    jumps,
    get page() {
      return page;
    },
    /** A hand swipe to the page, some frames after whatever came before. */
    swipeTo(target: number) {
      // A jump leaves _programmaticJump set until a frame has passed, and _syncPageTo repeats its
      // jump after the next frame, which may set the flag once more. Without these frames
      // onPageChanged could ignore the swipe, or a repeat still waiting could pull the page back.
      frames.frames(2);
      page = target;
      controller.onPageChanged(target);
    },
  };
}

/**
 * An adsConfig left out and one of null both mean no ads service; an empty object gives a service
 * with the default configuration. Other options go to the controller as they are.
 */
function feed(options: Partial<FeedControllerOptions> & { adsConfig?: Partial<{ enabled: boolean; interval: number; lockSeconds: number }> | null } = {}) {
  const feeds = new ScriptedFeeds();
  // A service that never fetches: its configuration is set by hand.
  const adsService = options.adsConfig === undefined || options.adsConfig === null ? null : new FeedAdsService({ api: { feedAds: async () => ({}) }, auth: { authenticated: new Rx(false) } });
  // Set before the controller is made, so that its first pages are already built with this
  // interval and lock.
  if (adsService !== null && options.adsConfig) adsService.config.value = new FeedAdsConfig(options.adsConfig);
  // The nulls are explicit because the constructor looks in the registry for whatever is
  // undefined. The options are spread last, so a test's own auth or source replaces the one here.
  // The feed is already watched when this returns: tests read feeds.last before any emission.
  const controller = Cx.put(
    new FeedController({
      videos: feeds as unknown as VideoRepository,
      settings: null,
      cache: null,
      auth: { userId: 'me' },
      feedAds: adsService,
      ...options,
    }),
  );
  const pager = attachPager(controller);
  return { feeds, controller, pager, adsService };
}

describe('positions', () => {
  it('follows the newest circle until the first hand swipe, then keeps the circle shown', async () => {
    const { feeds, controller, pager } = feed();
    await feeds.emit(circles(3, 2, 1));
    pager.swipeTo(2);
    // Before the swipe had happened a new circle would have moved the pager; now it stays on c1.
    await feeds.emit(circles(4, 3, 2, 1));
    // c1 was on page 2 of c3, c2, c1; with c4 added on top the same circle is on page 3.
    expect([controller.currentIndex.value, controller.videoAt(controller.currentIndex.value)?.id]).toEqual([3, 'c1']);
    expect(pager.page).toBe(3);
  });

  it('snaps to the newest circle on every emission before a swipe', async () => {
    const { feeds, controller, pager } = feed({ initialIndex: 0 });
    await feeds.emit(circles(2, 1));
    controller.currentIndex.value = 1; // moved by code, not by hand
    await feeds.emit(circles(3, 2, 1));
    // The rebuild first follows c1 to page 2, then the snap overrides it with the page of the
    // newest circle, c3. Setting currentIndex directly does not go through onPageChanged, so it
    // does not end the snapping.
    expect(controller.currentIndex.value).toBe(0);
    expect(pager.page).toBe(0);
  });

  // Each row holds the ids before, the page swiped to, the ids after and the circle then expected.
  // The new lists are shorter than the first window of 8, so a missing circle counts as deleted
  // and not as pushed past the window's end.
  it.each([
    ['the current circle deleted: the one before it', [5, 4, 3, 2, 1], 2, [5, 4, 2, 1], 'c4'],
    ['the first circle deleted while current: the one after it', [5, 4, 3], 0, [4, 3], 'c4'],
    ['the list emptied', [2, 1], 1, [], null],
  ])('%s', async (_name, before, swipeTo, after, expected) => {
    const { feeds, controller, pager } = feed();
    await feeds.emit(circles(...before));
    pager.swipeTo(swipeTo);
    await feeds.emit(circles(...after));
    expect(controller.videoAt(controller.currentIndex.value)?.id ?? null).toBe(expected);
  });

  it('a list change while an ad page is current moves to the circle right before the ad', async () => {
    const { feeds, controller, pager } = feed({ adsConfig: { interval: 3 } });
    await feeds.emit(circles(6, 5, 4, 3, 2, 1));
    expect(names(controller.pages.value)).toEqual(['c6', 'c5', 'c4', 'ad:3', 'c3', 'c2', 'c1', 'ad:6']);
    pager.swipeTo(3);
    expect(controller.adLocked.value).toBe(true);
    await feeds.emit(circles(7, 6, 5, 4, 3, 2, 1));
    // The ad itself has no circle id, so the search goes back from page 3 to c4. The new pages are
    // c7, c6, c5, ad:3, c4 and so on: staying on page 3 would have shown an ad again, and kept the
    // lock.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c4');
    expect(controller.adLocked.value).toBe(false);
  });

  it('positions nothing on an empty first emission, then goes to the start circle', async () => {
    const source = new StreamController<Video[]>();
    const { controller, pager } = feed({ source: () => source.stream, initialIndex: 9 });
    source.add([]);
    // Advancing by 0 ms gives the stream a turn to deliver without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // An empty list does not use up the initial positioning; it waits for the first list that
    // holds a circle.
    expect(pager.jumps).toEqual([]);
    source.add(circles(3, 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    // A start beyond the list is its last circle.
    expect(controller.currentIndex.value).toBe(2);
    expect(pager.page).toBe(2);
  });

  it('a source-driven feed has no modes, no ads and no snapping', async () => {
    const source = new StreamController<Video[]>();
    const { controller, pager } = feed({ source: () => source.stream, initialIndex: 1, adsConfig: { interval: 3 } });
    source.add(circles(4, 3, 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.currentIndex.value).toBe(1);
    // Returns at once for a feed with a source, so neither the mode nor the subscription changes.
    controller.setMode('following');
    expect(controller.mode.value).toBe('interesting');
    source.add(circles(5, 4, 3, 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(names(controller.pages.value)).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    // No swipe has happened, yet c3 is kept and moves from page 1 to page 2; the home feed would
    // have gone to c5 here.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c3');
    expect(pager.page).toBe(2);
  });

  it('ignores page changes made by its own jumps, out of range and in search mode', async () => {
    const { feeds, controller } = feed();
    await feeds.emit(circles(3, 2, 1));
    // With three pages the valid indexes are 0 to 2, so 3 is the first one past the end.
    for (const index of [-1, 3, 1.5]) controller.onPageChanged(index);
    controller.setMode('search');
    controller.onPageChanged(1);
    expect(controller.currentIndex.value).toBe(0);
    // Still snapping: none of these was a hand swipe.
    controller.setMode('interesting');
    await feeds.emit(circles(4, 3, 2, 1));
    // Had one of the calls counted as a swipe, c3 would have been kept and the index would be 1.
    expect(controller.currentIndex.value).toBe(0);
  });
});

describe('modes', () => {
  it('interesting, following, interesting: back on the circle last shown in interesting', async () => {
    const { feeds, controller, pager } = feed();
    await feeds.emit(circles(5, 4, 3, 2, 1));
    pager.swipeTo(3);
    controller.setMode('following');
    expect(feeds.last.list).toBe('following');
    await feeds.emit(circles(4, 2));
    // c2 is in this list too and the rebuild moves to it first, but following has no remembered
    // circle yet, so the restore that comes after it ends on page 0.
    expect(controller.currentIndex.value).toBe(0);
    pager.swipeTo(1);
    controller.setMode('interesting');
    expect(feeds.last.list).toBe('interesting');
    await feeds.emit(circles(5, 4, 3, 2, 1));
    // Positions are remembered per mode by circle id, not by page: c2 is page 3 in this list and
    // page 1 in following.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c2');
    controller.setMode('following');
    await feeds.emit(circles(4, 2));
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c2');
  });

  it('search and back to the same list keeps its subscription and restores at once; to the other list subscribes anew', async () => {
    const { feeds, controller, pager } = feed();
    await feeds.emit(circles(3, 2, 1));
    pager.swipeTo(2);
    controller.setMode('search');
    expect(controller.mode.value).toBe('search');
    // The list stays watched behind the search panel.
    await feeds.emit(circles(4, 3, 2, 1));
    expect(controller.circles.value).toHaveLength(4);
    const watches = feeds.watches.length;
    controller.setMode('interesting');
    expect(feeds.watches.length).toBe(watches);
    // Restored from the memory written when search was opened: c1, which the emission behind the
    // panel had moved from page 2 to page 3.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c1');
    controller.setMode('search');
    controller.setMode('following');
    expect(feeds.watches.length).toBe(watches + 1);
    expect(feeds.last).toMatchObject({ list: 'following', viewer: 'me' });
  });

  it('asks for the following list of nobody signed out as the empty text', async () => {
    const { feeds, controller } = feed({ auth: { userId: null } });
    expect(feeds.last.viewer).toBeNull();
    controller.setMode('following');
    expect(feeds.last.viewer).toBe('');
  });
});

describe('ads', () => {
  it('rebuilds the pages when the configuration changes, keeping the circle shown', async () => {
    const { feeds, controller, pager, adsService } = feed({ adsConfig: { interval: 4 } });
    await feeds.emit(circles(9, 8, 7, 6, 5, 4, 3, 2, 1));
    expect(names(controller.pages.value)).toEqual(['c9', 'c8', 'c7', 'c6', 'ad:4', 'c5', 'c4', 'c3', 'c2', 'ad:8', 'c1']);
    pager.swipeTo(6);
    // Only the configuration changes, with no new emission: the controller rebuilds the pages from
    // the circles it already holds.
    adsService!.config.value = new FeedAdsConfig({ enabled: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(names(controller.pages.value)).toEqual(['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1']);
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c4');
    // c4 was on page 6 with ad:4 ahead of it; without that ad it is on page 5.
    expect(pager.page).toBe(5);
  });

  it('has no ad pages without the ads service', async () => {
    const { feeds, controller } = feed({ adsConfig: null });
    await feeds.emit(circles(5, 4, 3, 2, 1));
    expect(controller.pages.value.every((p) => p instanceof CircleFeedItem)).toBe(true);
  });

  // Each row holds the lock settings, the seconds expected at the start of each second and the
  // length of the lock in milliseconds.
  it.each([
    ['the default lock', {}, [4, 3, 2, 1], 4000],
    ['a lock of 3 s', { lockSeconds: 3 }, [3, 2, 1], 3000],
  ])('counts the swipe lock of an ad page down: %s', async (_name, config, countdown, lockMs) => {
    const { feeds, controller, pager } = feed({ adsConfig: { interval: 3, ...config } });
    await feeds.emit(circles(6, 5, 4, 3, 2, 1));
    pager.swipeTo(3);
    const seen: number[] = [];
    for (let t = 0; t < lockMs; t += 1000) {
      // Read before the clock moves, so the first value is the full lock and the last is 1; the
      // tick after that ends the lock instead of showing 0 while locked.
      seen.push(controller.adLockSecondsLeft.value);
      expect(controller.adLocked.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(countdown);
    expect([controller.adLocked.value, controller.adLockSecondsLeft.value]).toEqual([false, 0]);
    // Staying on the ad does not start a second lock.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.adLocked.value).toBe(false);
  });

  it('ends the lock when the page changes', async () => {
    const { feeds, controller, pager } = feed({ adsConfig: { interval: 3 } });
    await feeds.emit(circles(6, 5, 4, 3, 2, 1));
    pager.swipeTo(3);
    await vi.advanceTimersByTimeAsync(1000);
    // Page 4 is c3. The controller does not refuse a page change during the lock; it cancels the
    // lock's timers and clears both values.
    pager.swipeTo(4);
    expect([controller.adLocked.value, controller.adLockSecondsLeft.value]).toEqual([false, 0]);
  });
});

describe('the window of the home feed', () => {
  it('reads a few newest circles first, then a page, then everything down to the circle shown and a page more near its end', async () => {
    const { feeds, controller, pager } = feed();
    expect(feeds.last.window).toEqual({ through: null, more: FEED_WINDOW_FIRST });
    // One circle at the window's place plus a full page below it, so the second window counts as
    // full and may grow again.
    const list = Array.from({ length: FEED_WINDOW_PAGE + 1 }, (_, i) => circle(1000 - i));
    await feeds.emit(list.slice(0, FEED_WINDOW_FIRST));
    // Fewer circles than the look-ahead: a page more at once, from the newest one.
    expect(feeds.watches).toHaveLength(2);
    expect(feeds.last.window).toEqual({ through: { dayDate: '2026-03-07', createdAt: list[0]!.createdAt }, more: FEED_WINDOW_PAGE });
    await feeds.emit(list);
    // Leaves 20 circles after the current one, which is not below the look-ahead of 10.
    pager.swipeTo(20);
    expect(feeds.watches).toHaveLength(2);
    // Leaves 41 - 1 - 31 = 9 circles, one fewer than the look-ahead, so the window moves to this
    // circle.
    pager.swipeTo(31);
    expect(feeds.watches).toHaveLength(3);
    expect(feeds.last.window).toEqual({ through: { dayDate: '2026-03-07', createdAt: list[31]!.createdAt }, more: FEED_WINDOW_PAGE });
    // The old list stays until the new window answers; the circle shown stays.
    await feeds.emit([...list, ...Array.from({ length: 30 }, (_, i) => circle(900 - i))]);
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c969');
    expect(controller.circles.value).toHaveLength(71);
  });

  it('does not grow a window whose list ended', async () => {
    const { feeds, pager } = feed();
    await feeds.emit(circles(5, 4, 3, 2, 1));
    pager.swipeTo(4);
    // Five circles do not fill the first window of 8, so nothing lies below them and the swipe to
    // the last one asks for no more.
    expect(feeds.watches).toHaveLength(1);
  });

  it('moves to the circle shown when many circles landed between it and the window place', async () => {
    const { feeds, controller, pager } = feed();
    const list = Array.from({ length: FEED_WINDOW_PAGE }, (_, i) => circle(1000 - i));
    await feeds.emit(list);
    pager.swipeTo(5);
    // A pull brought 40 circles just older than the first: the window's 40 now end before c995.
    const landed = Array.from({ length: FEED_WINDOW_PAGE }, (_, i) => new Video({ id: `p${i}`, authorId: 'x', status: 'published', dayDate: '2026-03-07', createdAt: new Date(2026, 2, 7, 8, 999, 59 - i) }));
    await feeds.emit([list[0]!, ...landed.slice(0, 39)]);
    // c995 is missing from a list that fills the window, so it may only have been pushed past the
    // end. The controller drops this list, moves the window to c995 and waits for the next
    // emission.
    expect(feeds.watches).toHaveLength(2);
    expect(feeds.last.window?.through?.createdAt).toEqual(circle(995).createdAt);
    expect(controller.circles.value).toHaveLength(FEED_WINDOW_PAGE);
    await feeds.emit([list[0]!, ...landed, ...list.slice(1)]);
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('c995');
  });

  it('comes back to a list mode with a window that holds the circle last shown there', async () => {
    const { feeds, controller, pager } = feed();
    const list = Array.from({ length: FEED_WINDOW_PAGE }, (_, i) => circle(1000 - i));
    await feeds.emit(list);
    pager.swipeTo(25);
    controller.setMode('following');
    await feeds.emit(circles(999));
    controller.setMode('interesting');
    // 14 circles were left after c975, so the swipe had not moved the window. setMode stored this
    // place on leaving the list; the first window of 8 would not have reached page 25.
    expect(feeds.last.window).toEqual({ through: { dayDate: '2026-03-07', createdAt: list[25]!.createdAt }, more: FEED_WINDOW_PAGE });
  });

  it('keeps the last list when the watch fails', async () => {
    const logs = captureLogs();
    const { feeds, controller } = feed();
    await feeds.emit(circles(2, 1));
    feeds.last.stream.addError(new Error('disk I/O error'));
    await vi.advanceTimersByTimeAsync(0);
    // The error handler only logs, so the circles and pages stay as the last good emission left
    // them.
    expect(controller.circles.value.map((v) => v.id)).toEqual(['c2', 'c1']);
    expect(logs.lines()).toContain('W feed: feed watch failed');
  });
});

describe('on a real database', () => {
  let database: AppDatabase;
  afterEach(async () => {
    await database.close();
  });

  it('walks 200 circles in windows, the pages always in the feed order', async () => {
    // beforeEach made the clock fake, but this test waits for the database with expect.poll. The
    // frames stay faked, and swipeTo runs them.
    vi.useRealTimers();
    database = memoryDatabase();
    const videos = new VideoRepository({ database, outbox: new Outbox({ database }) });
    for (let i = 0; i < 200; i++) {
      // Five day dates get 40 circles each while createdAt grows by a minute per circle, so the
      // two orders differ: v004 has a later day than v005 but was created earlier.
      await videos.upsertFromServer(new Video({ id: `v${String(i).padStart(3, '0')}`, authorId: 'a', status: 'published', visibility: 'everyone', dayDate: `2026-03-${String(10 + (i % 5)).padStart(2, '0')}`, createdAt: new Date(2026, 2, 1, 0, i) }));
    }
    // Read without a window, this is the whole order that the windowed reads are compared with.
    const all = (await videos.watchFeed('me').first()).map((v) => v.id);
    const controller = Cx.put(new FeedController({ videos, settings: null, cache: null, auth: { userId: 'me' }, feedAds: null }));
    const pager = attachPager(controller);
    // The first 8 circles are fewer than the look-ahead, so the controller asks for a page at
    // once; this waits for that second answer.
    await expect.poll(() => controller.circles.value.length).toBeGreaterThan(FEED_WINDOW_FIRST);
    for (let page = 1; page < 200; page++) {
      // onPageChanged ignores an index past the pages, so each swipe waits until its page exists.
      // The swipes themselves make the window grow as they near its end.
      await expect.poll(() => controller.pages.value.length).toBeGreaterThan(page);
      pager.swipeTo(page);
    }
    await expect.poll(() => controller.circles.value.length).toBe(200);
    expect(controller.circles.value.map((v) => v.id)).toEqual(all);
    // The windows that moved during the walk replaced the list several times; the current circle
    // is still the one last swiped to.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe(all[199]);
  });
});
