/*
 * Renders the feed tab over a FeedController with faked ads, players and lists, and checks what a
 * user sees and touches: pages, their controls, the progress bar, and ad pages with their lock.
 * `setUp` registers what the tests need in Cx, starts the UI last and returns the handles a test
 * pushes with. Elements are found by test ids that mostly end in the page index. Several tests
 * look before the slide has ended or before anything was awaited, because what comes at once and
 * what may come later is exactly what they pin down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../foundation/log_capture';
import { FollowController } from '../../../common/follow/follow_controller';
import { socialFixture } from '../../../common/testing/social_fixture';
import { leaveActEnvironment } from '../../../common/testing/react_on_its_own';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { Cx, Rx } from '../../../corvex';
import * as db from '../../../db/app_database.g';
import { AdsSdk } from '../../../platform/ads/ads_sdk';
import { CommentRepository } from '../../../repository/comment.repo';
import { FakeAdsSdk, type FakeBannerOutcome } from '../../../platform/ads/fake_ads_sdk';
import type { VideoRepository } from '../../../repository/video.repository';
import { FeedAdsConfig, FeedAdsService } from '../../../services/feed_ads.service';
import { MoodPreviewService } from '../../../services/mood_preview.service';
import { NewsService } from '../../../services/news.service';
import { UserSearchController } from '../../social/search/user_search_controller';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { FakeVideoPlayerPlatform } from '../../../platform/video_player/fake_video_player';
import { FeedController } from './feed_controller';
import { VideoPlayerFeedItem } from './video_player_feed_item';
import { FeedView } from './feed_view';
import { ScriptedFeeds, circle, circles, registerQuietReactions } from './testing/scripted_feeds';
import { adBannerSize } from './widgets/ad_circle_page';
import { progressFraction } from './widgets/feed_circle_progress_bar';

let ui: UiHarness;
afterEach(() => ui.restore());

/**
 * Without `ads` there is no ad service and the list holds circles only. Without `players` the
 * controller gets neither files nor a player factory, which is enough for tests that look only at
 * pages and controls.
 */
interface Setup {
  ads?: Partial<{ enabled: boolean; interval: number; lockSeconds: number }>;
  banner?: FakeBannerOutcome;
  /** Players for the circles, and their recordings in the app's files. */
  players?: { platform: FakeVideoPlayerPlatform; files: MemoryAppFiles };
}

function setUp(setup: Setup = {}) {
  const social = socialFixture('me');
  Cx.put(new CommentRepository({ database: social.database, outbox: social.outbox }));
  // Goes straight into the comments table, past the repository and its outbox, so a test can have
  // a comment stored before the list arrives.
  const comment = (id: string, videoId: string, body: string) =>
    social.database.into(social.database.comments).insert(new db.CommentsCompanion({ id, videoId, authorId: 'author', body, createdAt: social.now(), updatedAt: social.now() }));
  Cx.put(new FollowController());
  registerQuietReactions();
  // An object literal has no class of its own to be found by, so `type` names the one it is
  // registered under. The ad sdk below needs the same, being an instance of another class than the
  // one looked up.
  Cx.put({ unreadCount: new Rx(2) } as unknown as NewsService, { type: NewsService });
  Cx.put(new MoodPreviewService());
  const sdk = new FakeAdsSdk();
  sdk.outcome = setup.banner ?? 'load';
  Cx.put(sdk, { type: AdsSdk });
  let feedAds: FeedAdsService | null = null;
  if (setup.ads) {
    feedAds = Cx.put(new FeedAdsService({ api: { feedAds: async () => ({}) }, auth: { authenticated: new Rx(false) } }));
    feedAds.config.value = new FeedAdsConfig(setup.ads);
  }
  Cx.put(new UserSearchController({ profiles: { searchRemote: async () => ({ users: [], cursor: null, hasMore: false }) } }));
  const feeds = new ScriptedFeeds();
  const players = setup.players;
  // There are neither settings nor a cache here, so the sound switch lives in the controller
  // alone, and a circle gets a video only from its own recording in `players.files`.
  const controller = Cx.put(
    new FeedController({
      videos: feeds as unknown as VideoRepository,
      settings: null,
      cache: null,
      auth: { userId: 'me' },
      feedAds,
      ...(players ? { files: players.files, playerFactory: () => new VideoPlayerFeedItem(players.platform) } : {}),
    }),
  );
  // Comes after every registration, since the view may look its controllers and services up as
  // soon as it is drawn.
  ui = startUi(() => (
    <main>
      <FeedView />
    </main>
  ));
  return { feeds, controller, sdk, comment };
}

async function emit(feeds: ScriptedFeeds, list: ReturnType<typeof circles>) {
  // The list is sent inside `act`, so React has applied the updates it causes before the test goes
  // on; the settle after it lets the work that was started finish.
  await act(async () => {
    await feeds.emit(list);
  });
  await ui.settle(0);
}

/**
 * Throws when the page is not built, so a check that a page is absent has to use `queryByTestId`.
 */
const page = (i: number) => screen.getByTestId(`feed.page.${i}`);
const pager = () => screen.getByTestId('feed.pager');

describe('feed tab', () => {
  it('an empty interesting list says so without a button; an empty following list leads to interesting', async () => {
    const { feeds, controller } = setUp();
    await emit(feeds, []);
    expect(screen.getByTestId('feed.empty').textContent).toBe('В ленте пока пусто.\nЗапишите свой первый день!');
    expect(screen.queryByTestId('feed.goToInteresting')).toBeNull();
    fireEvent.click(screen.getByTestId('feed.mode.following'));
    // Sent after the switch of mode, so that the text checked next belongs to the following list.
    await emit(feeds, []);
    expect(screen.getByTestId('feed.empty').textContent).toContain('Здесь появятся кружки вашего круга');
    fireEvent.click(screen.getByRole('button', { name: 'Перейти в Интересное' }));
    await ui.settle(0);
    expect(controller.mode.value).toBe('interesting');
    expect(screen.getByRole('button', { name: 'Интересное' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('search mode puts the search panel over the list, kept built but out of reach, and takes the news button away', async () => {
    const { feeds } = setUp();
    await emit(feeds, circles(3, 2, 1));
    expect(screen.getByTestId('feed.news')).toBeTruthy();
    fireEvent.click(screen.getByTestId('feed.mode.search'));
    await ui.settle(0);
    expect(screen.getByTestId('search.field')).toBeTruthy();
    expect(screen.queryByTestId('feed.news')).toBeNull();
    // The pages stay in the document under the search panel, so coming back does not have to build
    // them again. `inert` keeps them from clicks and focus meanwhile.
    expect(screen.getByTestId('feed.page.0')).toBeTruthy();
    expect((pager().closest('.sv-feed__list') as HTMLElement).inert).toBe(true);
    fireEvent.click(screen.getByTestId('feed.mode.interesting'));
    await ui.settle(0);
    expect(screen.queryByTestId('search.field')).toBeNull();
    expect((pager().closest('.sv-feed__list') as HTMLElement).inert).toBe(false);
  });

  it('shows views, share, sound and progress on the current page only', async () => {
    const { feeds, controller } = setUp();
    await emit(feeds, [circle(2, { authorId: 'anna' }), circle(1, { authorId: 'boris' })]);
    // Gives the names in the order of this list, not in that of the page, so it tells which
    // controls are there and nothing about where they stand.
    const keys = (i: number) => ['views', 'share', 'progress', 'profile', 'menu', 'follow'].filter((k) => within(page(i)).queryByTestId(`feed.${k}.${i}`) !== null);
    expect(keys(0)).toEqual(['views', 'share', 'progress', 'profile', 'menu', 'follow']);
    expect(keys(1)).toEqual(['profile', 'menu', 'follow']);
    act(() => controller.pager.showPage(1));
    await ui.settle(0);
    expect(keys(1)).toEqual(['views', 'share', 'progress', 'profile', 'menu', 'follow']);
    expect(within(page(1)).getByTestId('feed.soundToggle')).toBeTruthy();
  });

  it('a swipe shows the next circle with its controls at once and builds the one after it once the slide has ended; a quick second swipe lands on a circle ready to use', async () => {
    const { feeds, controller } = setUp();
    await emit(feeds, circles(4, 3, 2, 1));
    const keys = (i: number) => ['views', 'share', 'progress', 'profile', 'menu', 'follow', 'reactionBar', 'comment'].filter((k) => within(page(i)).queryByTestId(`feed.${k}.${i}`) !== null);
    // One pointer goes down at y 600 and is let go at 200. Moving up by 400 px turns to the next
    // page.
    const swipeUp = () => {
      const at = (y: number) => ({ pointerId: 3, isPrimary: true, button: 0, clientX: 100, clientY: y });
      fireEvent.pointerDown(pager(), at(600));
      for (const y of [560, 450, 300, 200]) fireEvent.pointerMove(pager(), at(y));
      fireEvent.pointerUp(pager(), at(200));
    };
    swipeUp();
    // No time passes, so the slide is still under way: whatever is found now came with the swipe,
    // and page 2 has to wait.
    await ui.settle(0);
    expect(controller.currentIndex.value).toBe(1);
    expect(keys(1)).toEqual(['views', 'share', 'progress', 'profile', 'menu', 'follow', 'reactionBar', 'comment']);
    expect(screen.queryByTestId('feed.page.2')).toBeNull();
    // Swiped again before the slide has ended.
    swipeUp();
    await ui.settle(0);
    expect(controller.currentIndex.value).toBe(2);
    expect(keys(2)).toEqual(['views', 'share', 'progress', 'profile', 'menu', 'follow', 'reactionBar', 'comment']);
    expect(screen.queryByTestId('feed.page.3')).toBeNull();
    // Enough for the slide to end. Page 3 is then built as a neighbour, without views, share and
    // progress, and page 0, two pages behind, is let go.
    await ui.settle(300);
    expect(keys(3)).toEqual(['profile', 'menu', 'follow', 'reactionBar', 'comment']);
    expect(screen.queryByTestId('feed.page.0')).toBeNull();
  });

  it('the controls of the circle swiped to come with the swipe itself, not in a render after it', async () => {
    const { feeds } = setUp();
    await emit(feeds, circles(3, 2, 1));
    const controls = (i: number) => ['views', 'share', 'progress'].filter((k) => within(page(i)).queryByTestId(`feed.${k}.${i}`) !== null);
    // React on its own, as in the app: what the lift's task draws is on the page when it ends.
    const restoreAct = leaveActEnvironment();
    try {
      // As a browser does, the event being handled is the window's while it is dispatched.
      const key = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true });
      // React looks at the window's current event to judge how urgent an update is. For a key
      // press it renders in a microtask, which is what the check below relies on.
      Object.defineProperty(globalThis, 'event', { value: key, configurable: true, writable: true });
      pager().dispatchEvent(key);
      // Cleared right after the dispatch, so later updates are not taken for part of the key
      // press.
      Object.defineProperty(globalThis, 'event', { value: undefined, configurable: true, writable: true });
      // The lift's render runs in the microtasks right after the event, within its task.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Both pages are checked at the same moment: the controls must appear on the new page and be
      // gone from the old one together. No timer has run by now, so a render put off to a later
      // task would fail here.
      expect(controls(1)).toEqual(['views', 'share', 'progress']);
      expect(controls(0)).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the tests after it outside the act
      // environment.
      restoreAct();
    }
    await ui.settle(300);
  });

  it('the circle after the one swiped to is built whole once the slide has ended, sized without waiting for the layout to report', async () => {
    // A phone-sized page, and no size reports from the layout: the sizes are read once the page is built.
    const sizes = [
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // The test DOM has no layout of its own, so heights are made up: 844 for a page and 40 for
        // everything else. It has to be a `function`, because the answer depends on the element
        // asked, which is `this`.
        return this.classList.contains('sv-feed-page') ? 844 : 40;
      }),
    ];
    const observer = globalThis.ResizeObserver;
    // Never calls back, so the width checked below can only come from sizes the page has read by
    // itself.
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const { feeds, controller } = setUp();
      await emit(feeds, circles(4, 3, 2, 1));
      act(() => {
        fireEvent.keyDown(pager(), { key: 'ArrowDown' });
      });
      expect(controller.currentIndex.value).toBe(1);
      await ui.settle(300);
      // Page 2 was not there before the slide ended, so its first build is the one looked at.
      const built = page(2);
      expect(['profile', 'menu', 'follow', 'reactionBar', 'comment'].filter((k) => within(built).queryByTestId(`feed.${k}.2`) !== null)).toEqual(['profile', 'menu', 'follow', 'reactionBar', 'comment']);
      // 0.9 of the width: the height leaves room enough.
      expect(built.querySelector<HTMLElement>('.sv-feed-page__stage')!.style.width).toBe('351px');
    } finally {
      // The spies sit on the prototype all elements share, so left in place they would give their
      // sizes to the tests that follow.
      for (const size of sizes) size.mockRestore();
      globalThis.ResizeObserver = observer;
    }
  });

  it('the circle after the one swiped to is drawn once its data has come: its newest comment, never the invitation first', async () => {
    const { feeds, comment } = setUp();
    // c2 is page 2 of the list below, the one built after the swipe to page 1. Its comment is
    // stored before the list comes, so there is no excuse for drawing the strip without it.
    await comment('k1', 'c2', 'Первый!');
    await emit(feeds, circles(4, 3, 2, 1));
    // Gathers every text the strip shows as it is put on the page, not just the last. A strip that
    // began with the invitation and was corrected later would look right at the end but leave its
    // first text here.
    const drawn: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // The strip can be the added node itself, lie within an added page, or already be there
          // and get a new element inside it; the three branches cover these cases.
          const strip = node.matches('[data-testid="feed.comment.2"]') ? node : node.querySelector('[data-testid="feed.comment.2"]');
          if (strip !== null) drawn.push(strip.textContent ?? '');
          else if (node.closest('[data-testid="feed.comment.2"]') !== null) drawn.push(node.textContent ?? '');
        }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      act(() => {
        fireEvent.keyDown(pager(), { key: 'ArrowDown' });
      });
      await ui.settle(300);
      await ui.settle(300);
    } finally {
      watch.disconnect();
    }
    expect(within(page(2)).getByTestId('feed.comment.2').textContent).toContain('Первый!');
    // If nothing had been seen, the check below would pass on an empty list, so this has to come
    // first.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((text) => !text.includes('Первый!'))).toEqual([]);
  });

  it('a size the layout reports is drawn in the frame that reported it: the circle takes it at once', async () => {
    // The mock reads this variable each time it is asked, so changing it later makes the page
    // shorter without a new spy.
    let height = 844;
    const sizes = [
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('sv-feed-page') ? height : 40;
      }),
    ];
    const observed: { callback: () => void; targets: Element[] }[] = [];
    const observer = globalThis.ResizeObserver;
    // Keeps each observer's callback together with the elements it watches, so the test can send a
    // size report by hand at a moment it chooses.
    globalThis.ResizeObserver = class {
      private readonly entry: { callback: () => void; targets: Element[] };
      constructor(callback: () => void) {
        this.entry = { callback, targets: [] };
        observed.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.push(target);
      }
      unobserve() {}
      disconnect() {
        // An observer that was disconnected keeps no targets, so the search for the one watching
        // page 0 cannot pick one that is no longer in use.
        this.entry.targets.length = 0;
      }
    } as unknown as typeof ResizeObserver;
    try {
      const { feeds } = setUp();
      await emit(feeds, circles(2, 1));
      const stage = () => page(0).querySelector<HTMLElement>('.sv-feed-page__stage')!.style.width;
      // The width decides at first: 0.9 of 390 is 351. With a height of only 400 the height takes
      // over, and the circle must come out smaller.
      expect(stage()).toBe('351px');
      // The page grows shorter (a keyboard, a bar): the circle shrinks to what is left.
      height = 400;
      const report = observed.find((o) => o.targets.includes(page(0)))!;
      // Called outside `act` and followed by no wait, so the new size has to be drawn before the
      // callback returns. A render left for later would still show 351.
      report.callback();
      // Nothing awaited: what a frame draws right after the report.
      expect(parseFloat(stage())).toBeLessThan(351);
    } finally {
      for (const size of sizes) size.mockRestore();
      globalThis.ResizeObserver = observer;
    }
  });

  it('marks a restricted circle and one without comments with badges of size 16 before the menu', async () => {
    const { feeds } = setUp();
    await emit(feeds, [circle(1, { visibility: 'circle', commentsDisabled: true })]);
    const top = page(0).querySelector('.sv-feed-page__top-right')!;
    const badges = ['circle.badge.visibility', 'circle.badge.commentsDisabled'].map((key) => within(top as HTMLElement).getByTestId(key).querySelector('svg')?.getAttribute('width'));
    expect(badges).toEqual(['16', '16']);
    // The menu is the last child, which is what puts both badges before it.
    expect(top.lastElementChild?.getAttribute('data-testid')).toBe('feed.menu.0');
  });

  it('a tap on the circle pauses it with the play mark, another resumes', async () => {
    const { feeds, controller } = setUp();
    await emit(feeds, circles(1));
    // The same element is asked again after each change, so the button has to be updated in place;
    // a replaced one would keep its old label here.
    const tap = screen.getByTestId('feed.circleTap.0');
    expect(tap.getAttribute('aria-label')).toBe('Пауза');
    fireEvent.click(tap);
    await ui.settle(0);
    expect(controller.userPaused.value).toBe(true);
    expect([tap.getAttribute('aria-label'), tap.getAttribute('aria-pressed')]).toEqual(['Продолжить', 'true']);
    expect(tap.querySelector('.sv-feed-page__paused')).not.toBeNull();
    // The second press comes from the keyboard, so Enter has to do the same as a click.
    fireEvent.keyDown(tap, { key: 'Enter' });
    await ui.settle(0);
    expect(controller.userPaused.value).toBe(false);
    expect(tap.querySelector('.sv-feed-page__paused')).toBeNull();
  });

  it('the sound toggle says what it will do', async () => {
    const { feeds, controller } = setUp();
    await emit(feeds, circles(1));
    const toggle = screen.getByTestId('feed.soundToggle');
    // The sound is on at the start, so the label offers to turn it off: it names the action and
    // not the state.
    expect(toggle.getAttribute('aria-label')).toBe('Выключить звук');
    fireEvent.click(toggle);
    await ui.settle(0);
    expect(controller.soundOn.value).toBe(false);
    expect(screen.getByTestId('feed.soundToggle').getAttribute('aria-label')).toBe('Включить звук');
  });
});

describe('progress bar', () => {
  it.each([
    [50, 200, 0.25],
    [-10, 200, 0],
    [260, 200, 1],
    [50, 0, 0],
  ])('x %d on a bar %d wide is %d', (x, width, fraction) => {
    // The result stays between 0 and 1 even when the pointer leaves the bar: -10 gives 0, and 260
    // of 200 gives 1. A bar with no width yet gives 0 and not a division by zero.
    expect(progressFraction(x, width)).toBe(fraction);
  });

  it('a touch seeks at once; a drag scrubs on a thicker bar and seeks where it is let go', async () => {
    const files = new MemoryAppFiles();
    // Written before the list is sent, since the recording is the only place this circle's video
    // can come from.
    await files.write('recordings/c1.webm', new Blob(['video']));
    const platform = new FakeVideoPlayerPlatform();
    const { feeds, controller } = setUp({ players: { platform, files } });
    await emit(feeds, [circle(1, { localPath: 'recordings/c1.webm' })]);
    expect(platform.live[0]?.playing).toBe(true);
    const bar = screen.getByTestId('feed.progress.0');
    // The bar starts at 0 and is 200 px wide, so the fraction is simply clientX / 200.
    bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 28, right: 200, bottom: 28, x: 0, y: 0, toJSON: () => ({}) });
    const ends: number[] = [];
    const end = controller.onScrubEnd.bind(controller);
    // Notes the fraction and passes the call on, so the seek still happens. The bar is already
    // drawn at this point, so this works only because it looks the method up on the controller
    // when it is used.
    controller.onScrubEnd = (f) => {
      ends.push(f);
      return end(f);
    };
    const at = (x: number) => ({ pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: 10 });
    fireEvent.pointerDown(bar, at(50));
    fireEvent.pointerUp(bar, at(50));
    // One entry for press and release together: letting go without having moved does not seek a
    // second time.
    expect(ends).toEqual([0.25]);
    // This press seeks by itself, at 20 / 200 = 0.1, before any movement. The drag therefore
    // leaves two entries, 0.1 for the press and 0.75 for the release at 150.
    fireEvent.pointerDown(bar, at(20));
    fireEvent.pointerMove(bar, at(100));
    fireEvent.pointerMove(bar, at(150));
    await ui.settle(0);
    expect(controller.scrubbing.value).toBe(true);
    expect((bar.firstElementChild as HTMLElement).style.height).toBe('12px');
    fireEvent.pointerUp(bar, at(150));
    await ui.settle(0);
    expect(ends).toEqual([0.25, 0.1, 0.75]);
    expect([controller.scrubbing.value, controller.progress.value]).toEqual([false, 0.75]);
    expect((screen.getByTestId('feed.progress.0').firstElementChild as HTMLElement).style.height).toBe('7px');
    expect(bar.getAttribute('aria-valuenow')).toBe('75');
    // Each release seeks the 3-second clip, and it plays on.
    expect(platform.live[0]!.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 750', 'seek 300', 'seek 2250']);
    expect(platform.live[0]!.playing).toBe(true);
  });
});

describe('ad pages', () => {
  it.each([
    ['a phone of 360 by 780 with 24 px on top', [360, 780, 24, 0], { w: 360, h: 616 }],
    ['a window 200 px wide', [200, 780, 0, 0], { w: 280, h: 640 }],
    ['a low window', [400, 300, 0, 0], { w: 400, h: 240 }],
    ['a huge screen', [3000, 3000, 0, 0], { w: 1200, h: 1600 }],
  ])('the banner of %s', (_name, [w, h, top, bottom], size) => {
    // By the table, the width is held between 280 and 1200 and the height between 240 and 1600.
    // The height is what remains after the inset on top and 140 px more: 780 - 24 - 140 = 616,
    // while 300 - 140 = 160 is raised to 240.
    expect(adBannerSize(w!, h!, top!, bottom!)).toEqual(size);
  });

  it('loads a banner of the unit once, counts the lock down and refuses swipes while it runs', async () => {
    const { feeds, controller, sdk } = setUp({ ads: { interval: 3 } });
    await emit(feeds, circles(6, 5, 4, 3, 2, 1));
    // The pages are c6 c5 c4 ad:3 c3 c2 c1 ad:6. The test starts on c4, the last page before the
    // ad, so that the ad is reached by a swipe.
    act(() => controller.pager.showPage(2));
    await ui.settle(0);
    fireEvent.keyDown(pager(), { key: 'ArrowDown' });
    await ui.settle(0);
    expect(controller.currentIndex.value).toBe(3);
    const ad = screen.getByTestId('feed.adPage.3');
    expect(within(ad).getByText('Реклама')).toBeTruthy();
    // No `lockSeconds` was given, so the 4 seconds come from the config's own default.
    expect(within(ad).getByRole('status').textContent).toBe('Можно пролистнуть через 4 сек');
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.banners[0]!.requests).toEqual([{ adUnitId: 'demo-banner-yandex' }]);
    expect(within(ad).getByTestId('ads.fakeBanner')).toBeTruthy();
    // Pressed while the lock runs: a second later the index is still 3, and the countdown has gone
    // on to 3.
    fireEvent.keyDown(pager(), { key: 'ArrowDown' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    await ui.settle(0);
    expect(controller.currentIndex.value).toBe(3);
    expect(within(ad).getByRole('status').textContent).toBe('Можно пролистнуть через 3 сек');
    await ui.settle(1500);
    // 1000 + 1500 + 1500 ms make up the 4 seconds of the lock, so the countdown is gone and the
    // same key now turns the page.
    await ui.settle(1500);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.keyDown(pager(), { key: 'ArrowDown' });
    await ui.settle(0);
    expect(controller.currentIndex.value).toBe(4);
    // Three pages on, the ad page is let go and its banner with it.
    act(() => controller.pager.showPage(6));
    await ui.settle(0);
    expect(screen.queryByTestId('feed.adPage.3')).toBeNull();
    // Taking the page out of the document is not enough: the banner has to be destroyed with it,
    // or it would outlive its page.
    expect(sdk.banners[0]!.destroyed).toBe(true);
  });

  it.each<[FakeBannerOutcome, string]>([
    ['fail', 'W yandex-ads: banner state=error'],
    ['throw', 'W yandex-ads: banner.load() threw'],
  ])('a banner that does not load (%s) leaves the fallback text', async (outcome, line) => {
    // Capturing starts before the feed is set up, so the line the banner logs while loading is
    // caught.
    const logs = captureLogs();
    const { feeds, controller } = setUp({ ads: { interval: 3 }, banner: outcome });
    await emit(feeds, circles(3, 2, 1));
    // Three circles and an interval of 3 give c3 c2 c1 ad:3, so the ad is the last page. One
    // outcome reports an error state and the other throws from the load, and both have to end in
    // the same text.
    act(() => controller.pager.showPage(3));
    await ui.settle(0);
    expect(within(screen.getByTestId('feed.adPage.3')).getByText('Не удалось загрузить рекламу')).toBeTruthy();
    expect(logs.lines()).toContain(line);
  });
});
