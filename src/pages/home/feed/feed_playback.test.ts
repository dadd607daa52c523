/*
 * Drives a FeedController through a world of fakes: scripted lists go in, and the tests read back
 * which players exist, which of them play, the calls they got and the views reported. Timers and
 * frames are faked, so a delay passes only when a test moves the clock, and limits such as the 5
 * seconds of a counted view can be checked to the millisecond. A test builds its world, emits a
 * list, lets it settle, acts, settles again and then looks. Controllers live in the shared Cx
 * registry, which is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../foundation/log_capture';
import type { PagePosition } from '../../../common/widgets/pager/pager_driver';
import { Cx, Rx, StreamController, installFakeFrameScheduler } from '../../../corvex';
import type { Video } from '../../../models/video';
import { AppFile } from '../../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { RootedAppFiles } from '../../../platform/app_files/rooted_app_files';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake_app_lifecycle';
import { FakeVideoPlayerPlatform, type FakeVideoPlayback } from '../../../platform/video_player/fake_video_player';
import type { SettingsRepository } from '../../../repository/settings.repository';
import type { VideoRepository } from '../../../repository/video.repository';
import { FeedAdsConfig, FeedAdsService } from '../../../services/feed_ads.service';
import type { MediaCacheService } from '../../../services/media/media_cache.service';
import type { EnvelopeLevelDriver } from '../../../services/mood_audio/envelope_level_driver';
import { NoopScreenProtectBridge } from '../../../services/screen_protect/screen_protect_bridge';
import { ScreenProtectService } from '../../../services/screen_protect/screen_protect.service';
import { HomeController, HomeTabs } from '../home_controller';
import { FeedController, type FeedControllerOptions } from './feed_controller';
import { ScriptedFeeds, circle, circles } from './testing/scripted_feeds';
import { VideoPlayerFeedItem } from './video_player_feed_item';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  frames = installFakeFrameScheduler();
  vi.useFakeTimers();
});

afterEach(() => {
  // Comes first, while timers and frames are still faked, so anything torn down here meets the
  // clock it was started on.
  Cx.resetInstance();
  vi.useRealTimers();
  frames.restore();
});

/**
 * Writes each call down as one string, so a test can compare order and arguments together. It is
 * passed in through a cast, so the compiler does not notice when the controller needs a method
 * that is absent here.
 */
class RecordingLevelDriver {
  readonly calls: string[] = [];
  async attach(path: string) {
    this.calls.push(`attach ${path}`);
  }
  setPaused(paused: boolean) {
    this.calls.push(`paused ${paused}`);
  }
  syncFromPosition(position: number, duration: number) {
    this.calls.push(`sync ${position}/${duration}`);
  }
  detach() {
    this.calls.push('detach');
  }
}

/** The media cache of the world: every circle's video and thumbnail is there unless taken away. */
function fakeCache(root: MemoryAppFiles, missing: Set<string>) {
  return {
    // A null is how the cache says it cannot give a circle. Otherwise the tests see the file under
    // its root, so c7 plays from `cache:media/v_c7`.
    videoFile: async (id: string) => (missing.has(id) ? null : new AppFile(root, `media/v_${id}`)),
    thumbFile: async (id: string) => new AppFile(root, `media/t_${id}`),
  };
}

type World = ReturnType<typeof world>;

/**
 * The options are spread last into the controller's own, so a test can replace a fake made here,
 * or add a `source`. `home: false` leaves out the home controller, and without `adsInterval` there
 * is no ad service and so no ad page.
 */
function world(options: Partial<FeedControllerOptions> & { home?: boolean; sound?: boolean; adsInterval?: number } = {}) {
  const feeds = new ScriptedFeeds();
  const setViewsCount = vi.fn(async () => {});
  // Object.assign returns `feeds` itself, so the lists a test emits through `w.feeds` come out of
  // the very repository the controller was given.
  const videos = Object.assign(feeds, { setViewsCount }) as unknown as VideoRepository;
  const platform = new FakeVideoPlayerPlatform();
  const cacheRoot = new MemoryAppFiles();
  const files = new RootedAppFiles(new MemoryAppFiles(), { cache: cacheRoot });
  const missing = new Set<string>();
  const lifecycle = new FakeAppLifecycle();
  const level = new RecordingLevelDriver();
  const screenProtect = new ScreenProtectService({ bridge: new NoopScreenProtectBridge() });
  const sound = new StreamController<boolean>();
  const stored: boolean[] = [];
  // A write goes back out on the stream being watched, as a stored setting would. `stored` keeps
  // only what came in through the setter, so a test that adds to `sound` directly plays a change
  // made elsewhere.
  const settings = {
    watchFeedSoundEnabled: () => sound.stream,
    setFeedSoundEnabled: async (on: boolean) => {
      stored.push(on);
      sound.add(on);
    },
  } as unknown as SettingsRepository;
  // The 7 is the server's count, which the tests later expect to find in `setViewsCount`.
  const viewCircle = vi.fn(async (_id: string) => ({ incremented: true, viewsCount: 7 }));
  const home = options.home === false ? null : Cx.put(new HomeController({ readArguments: () => null, readySteps: () => {} }));
  let feedAds: FeedAdsService | null = null;
  if (options.adsInterval !== undefined) {
    feedAds = new FeedAdsService({ api: { feedAds: async () => ({}) }, auth: { authenticated: new Rx(false) } });
    // The interval is set directly on the config, so the ad pages do not depend on what the api
    // answers.
    feedAds.config.value = new FeedAdsConfig({ interval: options.adsInterval });
  }
  const controller = Cx.put(
    new FeedController({
      videos,
      settings,
      cache: fakeCache(cacheRoot, missing) as unknown as MediaCacheService,
      auth: { userId: 'me' },
      feedAds,
      files,
      lifecycle,
      screenProtect,
      levelDriver: level as unknown as EnvelopeLevelDriver,
      // Every player made by this factory comes from one platform, so the length of
      // `platform.controllers` counts the players ever made, disposed ones included, while
      // `platform.live` holds the rest.
      playerFactory: () => new VideoPlayerFeedItem(platform),
      viewApi: { viewCircle },
      ...options,
    }),
  );
  let page = 0;
  // Plays the part of the pager on the screen. A jump reports the new page to the controller at
  // once, while a slide only moves the number, and `page` is a getter so the current value is read
  // each time.
  const position: PagePosition = {
    get page() {
      return page;
    },
    jumpTo(target) {
      page = target;
      controller.onPageChanged(target);
    },
    slideTo(target) {
      page = target;
    },
  };
  controller.pager.attach(position);
  return {
    feeds,
    controller,
    platform,
    missing,
    lifecycle,
    level,
    screenProtect,
    sound,
    stored,
    viewCircle,
    setViewsCount,
    home,
    /** A hand swipe to the page. */
    async swipeTo(target: number) {
      // Two frames run first, so anything still waiting for a frame is done before the page
      // changes.
      frames.frames(2);
      page = target;
      controller.onPageChanged(target);
      // Advancing by 0 moves no time, but it runs the timers already due and lets pending promises
      // go on, which is how a load gets from one step to the next.
      await vi.advanceTimersByTimeAsync(0);
    },
    async selectTab(tab: number) {
      // Works only in a world with a home controller; with `home: false` there is no tab to set.
      home!.tab.value = tab;
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The players not yet disposed, by the circle they play. */
    live(): Record<string, FakeVideoPlayback> {
      // Two live players of the same circle would fold into one key here, so tests that care about
      // the number count `platform.live` instead. A circle playing its own recording keeps its
      // whole path as the key.
      return Object.fromEntries(platform.live.map((c) => [c.path.replace('cache:media/v_', ''), c]));
    },
    playing(): string[] {
      return platform.live.filter((c) => c.playing).map((c) => c.path.replace('cache:media/v_', ''));
    },
  };
}

async function settle(ms = 0) {
  // Without an argument only work that is already due runs; a positive number also fires the
  // timers that fall within it.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the player window', () => {
  it('keeps players for the circle shown and its neighbours while swiping; only the current one plays', async () => {
    const w = world();
    await w.feeds.emit(circles(7, 6, 5, 4, 3, 2, 1));
    await settle();
    // Page 0 has a neighbour on one side only, hence two players and not three.
    expect(Object.keys(w.live()).sort()).toEqual(['c6', 'c7']);
    expect(w.playing()).toEqual(['c7']);
    // Page 4 is c3, so the window ends up as c4, c3 and c2. On the way c7 drops out at page 2, c6
    // at page 3 and c5 at page 4.
    for (const page of [1, 2, 3, 4]) await w.swipeTo(page);
    expect(Object.keys(w.live()).sort()).toEqual(['c2', 'c3', 'c4']);
    expect(w.playing()).toEqual(['c3']);
    // The players of the pages left behind are gone; none ever was more than three.
    expect(w.platform.controllers.filter((c) => c.disposed).map((c) => c.path)).toEqual(['cache:media/v_c7', 'cache:media/v_c6', 'cache:media/v_c5']);
    // The neighbours were loaded and paused, never played.
    expect(w.live()['c2']!.calls).toEqual(['initialize', 'looping true', 'pause']);
  });

  it('disposes a slot that left the window while loading when its load ends, and never plays it', async () => {
    const w = world();
    let open: () => void = () => {};
    // Loads hang for as long as this promise is pending. The executor runs at once, so `open` is
    // already the resolver when the first load starts.
    w.platform.initGate = new Promise((resolve) => (open = resolve));
    await w.feeds.emit(circles(7, 6, 5, 4, 3, 2, 1));
    await w.swipeTo(1);
    await w.swipeTo(2);
    // Page 3 is c4, so the window is now c5, c4 and c3, with all five players still loading.
    await w.swipeTo(3);
    // c7 and c6 left the window while still loading: they stay until their loads end.
    expect(w.platform.live.map((c) => c.path.replace('cache:media/v_', ''))).toEqual(['c7', 'c6', 'c5', 'c4', 'c3']);
    open();
    // The gate is taken away as well as opened, so players made from here on do not wait for it.
    w.platform.initGate = null;
    await settle();
    expect(Object.keys(w.live()).sort()).toEqual(['c3', 'c4', 'c5']);
    // c7 was the circle shown when its load began. Its load ends after the user has left, and must
    // not start it then.
    expect(w.platform.controllers.filter((c) => c.disposed).every((c) => !c.calls.includes('play'))).toBe(true);
    expect(w.playing()).toEqual(['c4']);
  });

  it('tells when the player of a page has loaded, or failed, while it loads; nothing once it has', async () => {
    const w = world();
    let open: () => void = () => {};
    w.platform.initGate = new Promise((resolve) => (open = resolve));
    // c6 fails without waiting for the gate, because the cache has no file to hand to a player.
    w.missing.add('c6');
    await w.feeds.emit(circles(7, 6, 5));
    await settle();
    const loads = [0, 1, 2].map((i) => w.controller.playerLoadOf(i));
    // c7 loads; c6, not in the cache, has already failed; c5 is out of the window.
    expect(loads.map((load) => load !== null)).toEqual([true, false, false]);
    // A promise cannot be asked whether it is pending, so this flag tells. The settle before
    // `open` shows that the load is still running, which gives the later `true` its meaning.
    let ended = false;
    void loads[0]!.then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    open();
    w.platform.initGate = null;
    await settle();
    expect(ended).toBe(true);
    // Null covers both outcomes, loaded (c7) and failed (c6), so a caller that gets null has
    // nothing to wait for and must look at the page itself.
    expect([0, 1].map((i) => w.controller.playerLoadOf(i))).toEqual([null, null]);
    expect(w.controller.videoViewAt(0)).not.toBeNull();
  });

  it('next to an ad page keeps only two players', async () => {
    const w = world({ adsInterval: 2 });
    await w.feeds.emit(circles(4, 3, 2, 1));
    expect(w.controller.pages.value).toHaveLength(6);
    await w.swipeTo(1);
    await settle();
    // Pages c4 c3 ad:2 c2 c1 ad:4: around c3 the ad page holds no player.
    expect(Object.keys(w.live()).sort()).toEqual(['c3', 'c4']);
    // On the ad page its two circles wait loaded; nothing plays.
    await w.swipeTo(2);
    await settle();
    expect(Object.keys(w.live()).sort()).toEqual(['c2', 'c3']);
    expect(w.playing()).toEqual([]);
  });

  it('plays the circle’s own recording when it is on the device and fetches no thumbnail for it', async () => {
    const w = world();
    // The world does not hand out its files, so they are taken from the controller's private
    // field. The cast hides a rename of that field from the compiler; the test would then fail on
    // the write below.
    const files = (w.controller as unknown as { files: RootedAppFiles }).files;
    await files.write('recordings/own.webm', new Blob(['own']));
    // Both circles name a recording, but only the first was written. c1 therefore falls back to
    // the cache for its video, and gets a thumbnail too.
    await w.feeds.emit([circle(2, { localPath: 'recordings/own.webm', authorId: 'me' }), circle(1, { localPath: 'recordings/gone.webm', authorId: 'me' })]);
    await settle();
    expect(w.platform.live.map((c) => c.path)).toEqual(['recordings/own.webm', 'cache:media/v_c1']);
    expect(w.controller.thumbPathAt(0)).toBeNull();
    expect(w.controller.thumbPathAt(1)).toBe('cache:media/t_c1');
    expect(w.controller.videoViewAt(0)).not.toBeNull();
  });
});

describe('retries of failed slots', () => {
  it('retries a circle that never loads after 1, 2, 4, 8, 8 and 8 seconds, then no more until the window changes', async () => {
    const logs = captureLogs();
    const w = world();
    w.platform.failingPaths.add('cache:media/v_c1');
    await w.feeds.emit(circles(1));
    await settle();
    // Each attempt on a failing path makes a new player, so the number of players is the number of
    // attempts.
    const attempts = () => w.platform.controllers.length;
    expect(attempts()).toBe(1);
    const seen: number[] = [];
    for (let second = 1; second <= 60; second++) {
      const before = attempts();
      // A sync writes the list every second: it loads the failed circle no sooner, nor once more.
      await w.feeds.emit(circles(1));
      await settle(1000);
      if (attempts() > before) seen.push(second);
    }
    // The waits add up: 1, then 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15, 23 and 31. The seconds from 32
    // to 60 add nothing, which shows that the retries have stopped.
    expect(seen).toEqual([1, 3, 7, 15, 23, 31]);
    // The list's load, then the six retries; the shown tab's reconciles leave the failed slot alone.
    expect(logs.lines().filter((l) => l === 'W feed: slot load failed')).toHaveLength(7);
    // The window changes (the tab goes and comes back): the slot loads again, and a success starts the count anew.
    w.platform.failingPaths.clear();
    await w.selectTab(HomeTabs.profile);
    await w.selectTab(HomeTabs.feed);
    await settle(500);
    // Seven attempts failed before, and the eighth is the one made on coming back to the tab.
    expect([attempts(), w.playing()]).toEqual([8, ['c1']]);
    // A player that died after its load is made again at the next reconcile, and its failure retried.
    w.platform.failingPaths.add('cache:media/v_c1');
    // Disposed behind the controller's back, so the slot still counts as loaded when the next list
    // arrives.
    w.platform.live[0]!.dispose();
    await w.feeds.emit(circles(1));
    await settle();
    // Read after the new player has failed. One more attempt within a second means the waits began
    // again at 1 second; had the old count gone on, nothing would happen for 8 seconds or at all.
    const before = attempts();
    await settle(1000);
    expect(attempts()).toBe(before + 1);
  });

  it('loads a circle whose retries are spent again when its own row changes or the user turns to it, not on an emission that leaves it as it was', async () => {
    const w = world();
    w.platform.failingPaths.add('cache:media/v_c2');
    // Counted by path, since c1 and c3 make players of their own in the same window.
    const loadsOfC2 = () => w.platform.controllers.filter((c) => c.path === 'cache:media/v_c2').length;
    await w.feeds.emit(circles(3, 2, 1));
    // The retries run out: the load and six more.
    await settle(60_000);
    expect(loadsOfC2()).toBe(7);
    // The steps run in order in one world, and some lean on the one before: "the same changed row
    // again" repeats the row that the upload step has just brought.
    const steps: { name: string; step: () => Promise<void>; loads: number }[] = [
      { name: 'the same list again', step: () => w.feeds.emit(circles(3, 2, 1)), loads: 0 },
      { name: 'a neighbour changed', step: () => w.feeds.emit([circle(3, { viewsCount: 4, version: 2 }), circle(2), circle(1)]), loads: 0 },
      { name: 'its reactions and views changed', step: () => w.feeds.emit([circle(3), circle(2, { viewsCount: 9, reactionCounts: new Map([['heart', 2]]) }), circle(1)]), loads: 0 },
      { name: 'its upload finished on the server', step: () => w.feeds.emit([circle(3), circle(2, { remoteUrl: '/media/videos/c2', version: 2 }), circle(1)]), loads: 1 },
      { name: 'the same changed row again', step: () => w.feeds.emit([circle(3), circle(2, { remoteUrl: '/media/videos/c2', version: 2 }), circle(1)]), loads: 0 },
      { name: 'the user swipes to it', step: () => w.swipeTo(1), loads: 1 },
    ];
    // Results are gathered by name and compared once at the end, so a failure shows the whole
    // table and not just the first wrong step.
    const seen: Record<string, number> = {};
    const expected: Record<string, number> = {};
    for (const { name, step, loads } of steps) {
      const before = loadsOfC2();
      await step();
      // Long enough for retries at 1, 3, 7, 15 and 23 seconds. A step that expects 1 load
      // therefore also says that the extra load does not start a new series of retries.
      await settle(30_000);
      seen[name] = loadsOfC2() - before;
      expected[name] = loads;
    }
    expect(seen).toEqual(expected);
    // Once it can be had, the circle swiped to plays.
    w.platform.failingPaths.clear();
    // The user has to leave c2 first, so that turning to it is a change of page again.
    await w.swipeTo(0);
    await w.swipeTo(1);
    await settle();
    expect(w.playing()).toEqual(['c2']);
  });

  it('treats a circle the cache cannot give as failed, shows its thumbnail and retries it', async () => {
    const logs = captureLogs();
    const w = world();
    w.missing.add('c1');
    await w.feeds.emit(circles(1));
    await settle();
    // Here no player is made at all, unlike a failing path, where each attempt makes one. The
    // failure is therefore read from the thumbnail, the absent video view and the log line.
    expect(w.platform.controllers).toHaveLength(0);
    expect(w.controller.thumbPathAt(0)).toBe('cache:media/t_c1');
    expect(w.controller.videoViewAt(0)).toBeNull();
    expect(logs.lines()).toContain('D feed: slot path null');
    w.missing.clear();
    // The first retry comes after 1 second and finds the file.
    await settle(1000);
    expect(w.playing()).toEqual(['c1']);
  });
});

describe('the playback gate', () => {
  // Each row closes playback in its own way and opens it again. `releases` tells the two kinds
  // apart: true means closing disposes the players and opening makes new ones, false means the
  // same players stay loaded, only paused.
  const gates: {
    name: string;
    close: (w: World) => Promise<void> | void;
    open: (w: World) => Promise<void> | void;
    releases: boolean;
  }[] = [
    { name: 'the add-day tab', close: (w) => w.selectTab(HomeTabs.addDay), open: (w) => w.selectTab(HomeTabs.feed), releases: true },
    { name: 'a route over the home screen', close: (w) => w.controller.setCoveredByOverlay(true), open: (w) => w.controller.setCoveredByOverlay(false), releases: true },
    { name: 'the app in the background', close: (w) => w.lifecycle.emit('paused'), open: (w) => w.lifecycle.emit('resumed'), releases: false },
    { name: 'the user’s pause', close: (w) => w.controller.toggleUserPause(), open: (w) => w.controller.toggleUserPause(), releases: false },
    { name: 'search mode', close: (w) => w.controller.setMode('search'), open: (w) => w.controller.setMode('interesting'), releases: false },
  ];

  it.each(gates)('$name pauses the circle and playing resumes when it opens again', async ({ close, open, releases }) => {
    const w = world();
    await w.feeds.emit(circles(3, 2, 1));
    await w.swipeTo(1);
    await settle();
    expect(w.playing()).toEqual(['c2']);
    // Taken before the gate closes, so the same players can be asked afterwards whether they were
    // disposed.
    const players = w.platform.live;
    await close(w);
    await settle();
    expect(w.playing()).toEqual([]);
    expect(players.every((p) => p.disposed)).toBe(releases);
    if (releases) expect(w.controller.videoViewAt(1)).toBeNull();
    await open(w);
    // The tab reconciles 50 ms after it shows, and again 450 ms later.
    await settle(500);
    expect(w.playing()).toEqual(['c2']);
    // c3, c2 and c1 again, whether kept or made anew: opening must not leave an old set beside a
    // new one.
    expect(w.platform.live).toHaveLength(3);
  });

  it.each(gates.filter((g) => g.releases))('$name keeps the players released while the list changes behind it, failing circles included', async ({ close, open }) => {
    const w = world();
    // c2 is a neighbour of the page shown, so its retry is already waiting when the gate closes,
    // and has to be dropped with the players.
    w.platform.failingPaths.add('cache:media/v_c2');
    await w.feeds.emit(circles(3, 2, 1));
    await settle();
    await close(w);
    await settle();
    const made = w.platform.controllers.length;
    // Syncs write circles while a page covers the feed: no player is made, none retried.
    for (let i = 0; i < 5; i++) {
      await w.feeds.emit(circles(3, 2, 1));
      await settle(1000);
    }
    await settle(30_000);
    // 35 seconds have passed, by which time five retries of c2 would have come due.
    expect(w.platform.controllers).toHaveLength(made);
    expect(w.platform.live).toHaveLength(0);
    await open(w);
    await settle(500);
    expect(w.playing()).toEqual(['c3']);
  });

  it.each(gates.filter((g) => g.name !== 'the user’s pause'))('$name leaves no timer waking the feed, and the position is read again once it opens', async ({ close, open }) => {
    const w = world();
    await w.feeds.emit(circles(3, 2, 1));
    await settle(500);
    // A position that is read is passed on to the level driver, so its `sync` calls count the
    // reads.
    const reads = () => w.level.calls.filter((c) => c.startsWith('sync')).length;
    // Shows that a timer was running before the gate closed; without this the zero below would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await close(w);
    await settle(500);
    // Not even the 50 ms progress ticker: a hidden or covered feed costs nothing.
    expect(vi.getTimerCount()).toBe(0);
    await open(w);
    await settle(600);
    const before = reads();
    // Four ticks of the 50 ms ticker, so at least one read is sure to fall within it.
    await settle(200);
    expect(reads()).toBeGreaterThan(before);
  });

  it('a user’s pause is ignored on an ad page and cleared by a swipe', async () => {
    const w = world({ adsInterval: 2 });
    await w.feeds.emit(circles(4, 3, 2, 1));
    // The pages are c4 c3 ad:2 c2 c1 ad:4, so page 2 is the ad, page 3 is c2 and page 4 is c1.
    await w.swipeTo(2);
    w.controller.toggleUserPause();
    expect(w.controller.userPaused.value).toBe(false);
    await w.swipeTo(3);
    w.controller.toggleUserPause();
    expect(w.controller.userPaused.value).toBe(true);
    await w.swipeTo(4);
    await settle();
    expect(w.controller.userPaused.value).toBe(false);
    expect(w.playing()).toEqual(['c1']);
  });

  it('holds screen protection while the feed tab is shown, and lets go on close', async () => {
    const w = world();
    // Held before any list has come: protection goes with the tab being shown, not with a circle
    // playing.
    expect(w.screenProtect.depth).toBe(1);
    await w.selectTab(HomeTabs.profile);
    expect(w.screenProtect.depth).toBe(0);
    await w.selectTab(HomeTabs.feed);
    expect(w.screenProtect.depth).toBe(1);
    Cx.delete(FeedController, { force: true });
    expect(w.screenProtect.depth).toBe(0);
    expect(w.lifecycle.observerCount).toBe(0);
  });

  it('a source-driven feed has no tab gate and holds protection while it lives', async () => {
    const source = new StreamController<Video[]>();
    // The list comes from `source` here, so the test adds to that stream and leaves `w.feeds`
    // alone.
    const w = world({ home: false, source: () => source.stream });
    source.add(circles(2, 1));
    await settle();
    expect(w.screenProtect.depth).toBe(1);
    expect(w.playing()).toEqual(['c2']);
    w.controller.onDelete();
    // Looked at without waiting: protection and the lifecycle observer must be let go within
    // `onDelete` itself, while the players are given until the settle below.
    expect([w.screenProtect.depth, w.lifecycle.observerCount]).toEqual([0, 0]);
    await settle();
    expect(w.platform.live).toEqual([]);
  });

  it.each(gates.filter((g) => g.name === 'a route over the home screen' || g.name === 'the app in the background'))(
    'a source-driven feed (the circle player) pauses and counts no view under $name, like the home feed',
    async ({ close, open, releases }) => {
      const source = new StreamController<Video[]>();
      const w = world({ home: false, source: () => source.stream });
      source.add(circles(2, 1));
      // Three of the five seconds have been watched when the gate closes. If they were kept, the
      // 4900 ms after opening would be enough to count; the view has to wait for a full 5000.
      await settle(3000);
      const players = w.platform.live;
      await close(w);
      await settle(10_000);
      expect([w.playing(), w.viewCircle.mock.calls.length]).toEqual([[], 0]);
      expect(players.every((p) => p.disposed)).toBe(releases);
      await open(w);
      await settle(4900);
      expect([w.playing(), w.viewCircle.mock.calls.length]).toEqual([['c2'], 0]);
      await settle(100);
      expect(w.viewCircle.mock.calls).toEqual([['c2']]);
    },
  );
});

describe('progress, scrubbing and the atmosphere’s level', () => {
  it('writes the position every 50 ms only on a move of 0.002 or more, and feeds the level', async () => {
    const w = world();
    await w.feeds.emit(circles(1));
    await settle();
    const player = w.live()['c1']!;
    // The clip lasts 3000 ms, so 1500 is 0.5. Next, 1505 is about 0.5017, a move too small to
    // write, and 1506 is 0.502, just enough.
    player.position = 1500;
    await settle(50);
    expect(w.controller.progress.value).toBe(0.5);
    const writes: number[] = [];
    w.controller.progress.stream.listen((v) => writes.push(v));
    player.position = 1505;
    await settle(50);
    player.position = 1506;
    await settle(50);
    expect(writes).toEqual([0.502]);
    expect(w.level.calls).toContain('attach cache:media/v_c1');
    // The level gets positions that the bar skips: the threshold holds back only the writes to
    // `progress`.
    expect(w.level.calls.at(-1)).toBe('sync 1506/3000');
    // Nothing is read while the feed tab is hidden.
    await w.selectTab(HomeTabs.addDay);
    player.position = 2400;
    await settle(200);
    expect(w.controller.progress.value).toBe(0.502);
  });

  it('a drag pauses the circle and holds the bar; the release seeks there and plays on', async () => {
    const w = world();
    await w.feeds.emit(circles(1));
    await settle();
    const player = w.live()['c1']!;
    player.position = 600;
    w.controller.onScrubStart();
    expect([w.controller.scrubbing.value, player.playing]).toEqual([true, false]);
    w.controller.onScrubUpdate(0.8);
    // Two ticks pass during the drag. The player still stands at 600, so a tick that wrote its
    // position would pull the bar back to 0.2.
    await settle(100);
    expect(w.controller.progress.value).toBe(0.8);
    // A release beyond the end is held to 1, which gives a seek to 3000, the full length of the
    // clip.
    await w.controller.onScrubEnd(1.4);
    expect(player.calls.at(-3)).toBe('seek 3000');
    expect([w.controller.scrubbing.value, w.controller.progress.value, player.playing]).toEqual([false, 1, true]);
    // A drag without a loaded circle does not start.
    w.missing.add('c2');
    // c2 arrives above c1 and the cache does not have it, so page 0 is now a circle without a
    // loaded player.
    await w.feeds.emit(circles(2, 1));
    await w.swipeTo(0);
    w.controller.onScrubStart();
    expect(w.controller.scrubbing.value).toBe(false);
  });
});

describe('sound', () => {
  it('follows the setting: every circle starts muted while it is off; the switch unmutes only the playing one at once', async () => {
    const w = world();
    // Sent before the list, so the setting is known when the first players are made.
    w.sound.add(false);
    await w.feeds.emit(circles(3, 2, 1));
    await w.swipeTo(1);
    await settle();
    expect(w.live()['c2']!.volume).toBe(0);
    await w.controller.toggleSound();
    // c1 is loaded as a neighbour and stays at 0, although the sound is now on.
    expect([w.controller.soundOn.value, w.live()['c2']!.volume, w.live()['c1']!.volume]).toEqual([true, 1, 0]);
    expect(w.stored).toEqual([true]);
    // A change made elsewhere (the circle player page) reaches this feed through the setting.
    w.sound.add(false);
    await settle();
    expect([w.controller.soundOn.value, w.live()['c2']!.volume]).toEqual([false, 0]);
  });
});

describe('counted views', () => {
  // `stop` breaks off the watching and `go` takes it up again. Every row has to throw away the
  // time already watched, not just hold it.
  const interruptions: { name: string; stop: (w: World) => Promise<void> | void; go: (w: World) => Promise<void> | void }[] = [
    { name: 'a pause', stop: (w) => w.controller.toggleUserPause(), go: (w) => w.controller.toggleUserPause() },
    { name: 'scrubbing', stop: (w) => w.controller.onScrubStart(), go: (w) => w.controller.onScrubEnd(0.1) },
    { name: 'the add-day tab', stop: (w) => w.selectTab(HomeTabs.addDay), go: (w) => w.selectTab(HomeTabs.feed) },
    { name: 'a covering route', stop: (w) => w.controller.setCoveredByOverlay(true), go: (w) => w.controller.setCoveredByOverlay(false) },
    { name: 'the background', stop: (w) => w.lifecycle.emit('paused'), go: (w) => w.lifecycle.emit('resumed') },
  ];

  it('counts another user’s circle after 5 seconds, once however long it stays, and stores the server’s count', async () => {
    const w = world();
    await w.feeds.emit(circles(1));
    await settle(4999);
    expect(w.viewCircle).not.toHaveBeenCalled();
    await settle(1);
    expect(w.viewCircle.mock.calls).toEqual([['c1']]);
    expect(w.setViewsCount.mock.calls).toEqual([['c1', 7]]);
    // List emissions and a minute more do not count it again.
    await w.feeds.emit(circles(1));
    await settle(60_000);
    expect(w.viewCircle).toHaveBeenCalledTimes(1);
  });

  it.each(interruptions)('$name within the 5 seconds cancels; 5 uninterrupted seconds after it count', async ({ stop, go }) => {
    const w = world();
    await w.feeds.emit(circles(1));
    await settle();
    await settle(4000);
    await stop(w);
    await settle(3000);
    expect(w.viewCircle).not.toHaveBeenCalled();
    await go(w);
    // 4000 ms before the stop and 4900 after it make more than 5 seconds together, so a count that
    // went on from where it stopped would show here.
    await settle(4900);
    expect(w.viewCircle).not.toHaveBeenCalled();
    // Goes 500 ms past the full 5 seconds, as room for a feed that starts again slightly after
    // `go`, such as the tab with its 50 ms.
    await settle(600);
    expect(w.viewCircle).toHaveBeenCalledTimes(1);
  });

  it('counts a circle again on a new visit, leaving the local count alone when the server did not count it', async () => {
    const w = world();
    await w.feeds.emit(circles(2, 1));
    await settle(5000);
    await w.swipeTo(1);
    await w.swipeTo(0);
    // Set after the first visit was counted, so it answers the second. Its 9 must not reach
    // `setViewsCount`, since the server did not count the view.
    w.viewCircle.mockResolvedValueOnce({ incremented: false, viewsCount: 9 });
    await settle(5000);
    expect(w.viewCircle.mock.calls).toEqual([['c2'], ['c2']]);
    expect(w.setViewsCount.mock.calls).toEqual([['c2', 7]]);
  });

  it.each([
    { name: 'one’s own circle', list: () => [circle(1, { authorId: 'me' })], mode: 'interesting' as const },
    { name: 'any circle in search mode', list: () => circles(1), mode: 'search' as const },
  ])('never counts $name', async ({ list, mode }) => {
    const w = world();
    await w.feeds.emit(list());
    w.controller.setMode(mode);
    await settle(30_000);
    expect(w.viewCircle).not.toHaveBeenCalled();
  });

  // Watching is measured by the page being shown and not by the video playing, so even a circle
  // without a player is reported.
  it('counts a circle whose video never loads, and a failed report is not sent again in the visit', async () => {
    const w = world();
    w.missing.add('c1');
    w.viewCircle.mockRejectedValueOnce(new Error('offline'));
    await w.feeds.emit(circles(1));
    await settle(5000);
    await settle(30_000);
    expect(w.viewCircle).toHaveBeenCalledTimes(1);
    // A failed report brings no count, so there is nothing to store.
    expect(w.setViewsCount).not.toHaveBeenCalled();
  });
});
