// The feed: a local stream of circles turned into the pages of a vertical pager, kept on the
// right page while the stream changes. The home feed has the modes interesting, following and
// search (the list stays subscribed behind the search panel); the circle player page builds its
// own instance over a source of one user's circles, without modes, ads or snapping.
//
//   before the first hand swipe: every emission goes to the newest circle
//   after it: a list change keeps the current circle, else the nearest one before (or after) it
//   per list mode: the circle last shown, restored when the mode comes back
//   an ad page after every few circles holds the pager for a few seconds
//
// Playback: players for the current circle and its neighbours (at most three), the current one
// playing only through the gate (feed tab shown, app in the foreground, no route over the home
// screen, not paused by the user, not scrubbed, not in search); a slot that fails to load is
// retried after 1, 2, 4, 8, 8 and 8 s. Another user's circle shown through the gate for 5 s
// counts as viewed, once per visit of its page. The circle player has no tab or search, but the
// same foreground and covering gates: nobody sees a circle under another screen.
//
// The home feed reads a window of its list, not every circle on the device: the newest circles
// at first, then everything down to a circle the user reached and a page more, moved down as
// the user nears its end. New circles above and deletions never push the current circle out;
// should many circles land between the window's place and the current circle, the window moves
// to that circle before the list is taken.

import { AppLog } from '../../../foundation/logger';
import { Cx, CxController, Rx, RxList, runAfterFrame, whenever, type Stream, type StreamSubscription, type Worker } from '../../../corvex';
import { PagerDriver } from '../../../common/widgets/pager/pager_driver';
import type { ReactNode } from 'react';
import { AppFiles, type AppFile } from '../../../platform/app_files/app_files';
import { AppLifecycle, type AppLifecycleState } from '../../../platform/app_lifecycle/app_lifecycle';
import { ApiClient } from '../../../repository/api_client/api_client';
import { ApiClientSocial } from '../../../repository/api_client/api_client_social';
import type { Video } from '../../../models/video';
import { SettingsRepository } from '../../../repository/settings.repository';
import { VideoRepository, compareFeedPositions, feedPositionOf, type FeedWindow } from '../../../repository/video.repository';
import { AuthService } from '../../../services/auth.service';
import { FeedAdsConfig, FeedAdsService } from '../../../services/feed_ads.service';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { EnvelopeLevelDriver } from '../../../services/mood_audio/envelope_level_driver';
import { ScreenProtectService } from '../../../services/screen_protect/screen_protect.service';
import { HomeController, HomeTabs } from '../home_controller';
import { feedLocalFileReady, feedPathOf, resolveFeedVideoPath } from './feed_files';
import { AdFeedItem, CircleFeedItem, injectFeedAds, type FeedItem } from './feed_item';
import { FeedPlayerSlot } from './feed_player_slot';
import { FeedViewTracker } from './feed_view_tracker';
import { VideoPlayerFeedItem } from './video_player_feed_item';

const log = AppLog.tag('feed');

export type FeedMode = 'interesting' | 'following' | 'search';
export type FeedListMode = Exclude<FeedMode, 'search'>;

/** Circles the window reads past its place. */
export const FEED_WINDOW_PAGE = 40;
/** The window moves down when fewer circles than this are left after the current one. */
export const FEED_WINDOW_AHEAD = 10;
/**
 * The first read: a few circles, so that the first page shows after reading little; being fewer
 * than the look-ahead, the window then grows to a page at once.
 */
export const FEED_WINDOW_FIRST = 8;
const AD_LOCK_TICK_MS = 1000;
export const PROGRESS_TICK_MS = 50;
/** Smaller moves of the progress are not written: they would only rebuild the bar. */
export const PROGRESS_MIN_STEP = 0.002;
export const TAB_SHOW_FIRST_RECONCILE_MS = 50;
export const TAB_SHOW_SECOND_RECONCILE_MS = 450;
export const FAILED_RETRY_MAX_ATTEMPTS = 6;
export const FAILED_RETRY_MAX_DELAY_MS = 8000;

const INITIAL_WINDOW: FeedWindow = { through: null, more: FEED_WINDOW_FIRST };

export interface FeedControllerOptions {
  videos?: VideoRepository;
  settings?: SettingsRepository | null;
  /** Where thumbnails come from; none: pages show the player's placeholder. */
  cache?: MediaCacheService | null;
  auth?: Pick<AuthService, 'userId'>;
  /** A source of circles in place of the home feed's lists (the circle player page). */
  source?: (() => Stream<Video[]>) | null;
  initialIndex?: number;
  /** By default the registered one; none: no ad pages. */
  feedAds?: FeedAdsService | null;
  /** Makes the player of a new slot. */
  playerFactory?: () => VideoPlayerFeedItem;
  /** By default the registered one; none: nothing is protected. */
  screenProtect?: ScreenProtectService | null;
  /** The app's foreground and background; by default the registered one. */
  lifecycle?: AppLifecycle | null;
  /** Where circles' files are found; by default the registered app files. */
  files?: AppFiles | null;
  levelDriver?: EnvelopeLevelDriver;
  /** Where views are reported; by default the social endpoints of the registered REST client, none without one. */
  viewApi?: Pick<ApiClientSocial, 'viewCircle'> | null;
}

export class FeedController extends CxController {
  static readonly cxKey = 'FeedController';

  readonly circles = new RxList<Video>([]);
  readonly pages = new RxList<FeedItem>([]);
  readonly mode = new Rx<FeedMode>('interesting');
  readonly currentIndex = new Rx<number>(0);
  readonly soundOn = new Rx<boolean>(true);
  readonly userPaused = new Rx<boolean>(false);
  readonly progress = new Rx<number>(0);
  readonly scrubbing = new Rx<boolean>(false);
  readonly slotsRevision = new Rx<number>(0);
  readonly adLocked = new Rx<boolean>(false);
  readonly adLockSecondsLeft = new Rx<number>(0);

  private readonly videos: VideoRepository;
  private readonly settings: SettingsRepository | null;
  private readonly cache: MediaCacheService | null;
  private readonly auth: Pick<AuthService, 'userId'>;
  private readonly source: (() => Stream<Video[]>) | null;
  private readonly initialIndex: number;
  private readonly feedAds: FeedAdsService | null;

  private _pager: PagerDriver | null = null;
  private _listMode: FeedListMode = 'interesting';
  private readonly _positionMemory = new Map<FeedListMode, string | null>([
    ['interesting', null],
    ['following', null],
  ]);
  private _initialPositioned = false;
  private _userSwiped = false;
  private _restorePending = false;
  private _programmaticJump = false;
  private _feedSubscription: StreamSubscription | null = null;
  private _soundSubscription: StreamSubscription | null = null;
  private _adsConfigWorker: Worker | null = null;
  private _tabWorker: Worker | null = null;
  private _adLockTimer: ReturnType<typeof setTimeout> | null = null;
  private _adLockTicker: ReturnType<typeof setInterval> | null = null;
  private readonly playerFactory: () => VideoPlayerFeedItem;
  private readonly screenProtect: ScreenProtectService | null;
  private readonly lifecycle: AppLifecycle | null;
  private readonly files: AppFiles | null;
  private readonly viewApi: Pick<ApiClientSocial, 'viewCircle'> | null | undefined;

  // The player window and its gates.
  private readonly _slots = new Map<string, FeedPlayerSlot>();
  private readonly _levelDriver: EnvelopeLevelDriver;
  private _tabVisible = true;
  private _coveredByOverlay = false;
  private _appResumed = true;
  private _screenProtectHeld = false;
  private _waveGeneration = 0;
  /** Counts drags on the progress bar, so that a seek ending late leaves a newer drag alone. */
  private _scrubGeneration = 0;
  private _failedRetryAttempts = 0;
  private _failedRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private _tabShowDelay: ReturnType<typeof setTimeout> | null = null;
  private _tabShowTimer: ReturnType<typeof setTimeout> | null = null;
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  private readonly _viewTracker = new FeedViewTracker();

  // The home feed's window: the one being watched, and the one each list mode comes back to.
  private _window: FeedWindow = INITIAL_WINDOW;
  private readonly _windows = new Map<FeedListMode, FeedWindow>();
  /** The last emission filled the window's tail: more circles may lie below it. */
  private _windowFull = false;
  /** The list mode of the circles shown, and of the subscription now watched. */
  private _shownList: FeedListMode | null = null;
  private _watchedList: FeedListMode = 'interesting';

  constructor(options: FeedControllerOptions = {}) {
    super();
    this.videos = options.videos ?? Cx.find(VideoRepository);
    this.settings = options.settings !== undefined ? options.settings : Cx.isRegistered(SettingsRepository) ? Cx.find(SettingsRepository) : null;
    this.cache = options.cache !== undefined ? options.cache : Cx.isRegistered(MediaCacheService) ? Cx.find(MediaCacheService) : null;
    this.auth = options.auth ?? Cx.find(AuthService);
    this.source = options.source ?? null;
    this.initialIndex = options.initialIndex ?? 0;
    this.feedAds = options.feedAds !== undefined ? options.feedAds : Cx.isRegistered(FeedAdsService) ? Cx.find(FeedAdsService) : null;
    this.playerFactory = options.playerFactory ?? (() => new VideoPlayerFeedItem());
    this.screenProtect = options.screenProtect !== undefined ? options.screenProtect : Cx.isRegistered(ScreenProtectService) ? Cx.find(ScreenProtectService) : null;
    this.lifecycle = options.lifecycle !== undefined ? options.lifecycle : Cx.isRegistered(AppLifecycle) ? Cx.find(AppLifecycle) : null;
    this.files = options.files !== undefined ? options.files : Cx.isRegistered(AppFiles) ? Cx.find(AppFiles) : null;
    this._levelDriver = options.levelDriver ?? new EnvelopeLevelDriver();
    this.viewApi = options.viewApi;
  }

  get pager(): PagerDriver {
    this._pager ??= new PagerDriver({ initialPage: this.initialIndex, resumesLastPage: true });
    return this._pager;
  }

  private get isSourceDriven(): boolean {
    return this.source !== null;
  }

  override onInit(): void {
    super.onInit();
    if (this.settings !== null) {
      // Shared with the circle player page: a change in one reaches the other here.
      this._soundSubscription = this.settings.watchFeedSoundEnabled().listen(
        (on) => {
          this.soundOn.value = on;
          this._activeLoadedSlot()?.player.setMuted(!on);
        },
        { onError: (error) => log.warn('feed sound setting failed', { error }) },
      );
    }
    this._bindTabVisibility();
    this._bindLifecycle();
    this._bindAdGates();
    this._bindProgressTicker();
    this._subscribeFeed();
    if (this.isSourceDriven) void this._holdScreenProtect(true);
  }

  // ---- source and emissions ----

  private get _viewer(): string | null {
    const id = this.auth.userId;
    return id === null || id === undefined || id === '' ? null : id;
  }

  private _subscribeFeed(): void {
    this._feedSubscription?.cancel();
    const listMode: FeedListMode = this.mode.value === 'search' ? this._listMode : (this.mode.value as FeedListMode);
    this._watchedList = listMode;
    let stream: Stream<Video[]>;
    if (this.source !== null) {
      stream = this.source();
    } else {
      this._window = this._windows.get(listMode) ?? INITIAL_WINDOW;
      stream =
        listMode === 'following'
          ? this.videos.watchFeedFollowing(this._viewer ?? '', { window: this._window })
          : this.videos.watchFeed(this._viewer, { window: this._window });
    }
    const subscription: StreamSubscription = stream.listen(
      (list) => {
        if (subscription === this._feedSubscription) this._onFeed(list);
      },
      // A failing watch keeps the list last shown; the next write runs the query again.
      { onError: (error) => log.warn('feed watch failed', { error, fields: { mode: listMode } }) },
    );
    this._feedSubscription = subscription;
  }

  private _onFeed(list: Video[]): void {
    if (!this.isSourceDriven && this._repositionWindowFor(list)) return;
    this._shownList = this._watchedList;
    const snap = !this.isSourceDriven && !this._userSwiped;
    // The circle shown, else the nearest one before it (after it when none is before) that the
    // new list still holds: a deleted current circle gives way to its neighbour.
    const kept = new Set(list.map((v) => v.id));
    const prefer = this._videoIdNear(this._clampedIndex, kept);
    if (!this.isSourceDriven) this._windowFull = this._tailCount(list) >= this._window.more;
    this.circles.assignAll(list);
    this._rebuildPages({ preferVideoId: prefer });
    if (!this._initialPositioned && list.length > 0) {
      this._initialPositioned = true;
      const start = list[Math.min(list.length - 1, Math.max(0, this.initialIndex))]!;
      const page = Math.max(0, this._pageOf(start.id));
      this.currentIndex.value = page;
      this._syncPageTo(page);
    } else if (snap && list.length > 0) {
      const page = Math.max(0, this._pageOf(list[0]!.id));
      if (page !== this.currentIndex.value) {
        this.currentIndex.value = page;
        this._syncPageTo(page);
      }
    } else if (this._restorePending) {
      this._restorePending = false;
      this._restorePosition();
    }
    this._clampCurrent();
    this._reconcile();
    this._syncAdLockForCurrent();
    this._maybeGrowWindow();
  }

  /** Circles of the list below the window's place: the part its `more` bounds. */
  private _tailCount(list: readonly Video[]): number {
    const through = this._window.through;
    if (through === null) return list.length;
    return list.filter((v) => compareFeedPositions(feedPositionOf(v), through) > 0).length;
  }

  /**
   * After a swipe, a current circle missing from a full window may only have been pushed past
   * its end (many circles landed above it): the window then moves to that circle and the list
   * waits for the next emission. Gone from above the window's place, it was removed.
   */
  private _repositionWindowFor(list: readonly Video[]): boolean {
    // A list of another mode is not this list changing.
    if (!this._userSwiped || this._shownList !== this._watchedList) return false;
    const id = this._videoIdNear(this._clampedIndex);
    if (id === null || list.some((v) => v.id === id)) return false;
    const current = this.circles.value.find((v) => v.id === id);
    if (current === undefined) return false;
    const through = this._window.through;
    const wasInTail = through === null || compareFeedPositions(feedPositionOf(current), through) > 0;
    if (!wasInTail || this._tailCount(list) < this._window.more) return false;
    this._moveWindow({ through: feedPositionOf(current), more: FEED_WINDOW_PAGE });
    return true;
  }

  /** Near the window's end with more circles below it: read a page further. */
  private _maybeGrowWindow(): void {
    if (this.isSourceDriven || this.mode.value === 'search' || !this._windowFull) return;
    const id = this._videoIdNear(this._clampedIndex);
    const list = this.circles.value;
    const at = id === null ? -1 : list.findIndex((v) => v.id === id);
    if (at < 0 || list.length - 1 - at >= FEED_WINDOW_AHEAD) return;
    const through = feedPositionOf(list[at]!);
    const old = this._window.through;
    if (old !== null && compareFeedPositions(old, through) === 0) return;
    this._moveWindow({ through, more: FEED_WINDOW_PAGE });
  }

  private _moveWindow(window: FeedWindow): void {
    const listMode = this.mode.value === 'search' ? this._listMode : (this.mode.value as FeedListMode);
    this._windows.set(listMode, window);
    log.debug('feed window moved', { fields: { mode: listMode, day: window.through?.dayDate ?? null } });
    this._subscribeFeed();
  }

  // ---- pages and positions ----

  private get _clampedIndex(): number {
    const count = this.pages.value.length;
    if (count === 0) return 0;
    return Math.min(count - 1, Math.max(0, this.currentIndex.value));
  }

  private _clampCurrent(): void {
    const last = Math.max(0, this.pages.value.length - 1);
    if (this.currentIndex.value > last) this.currentIndex.value = last;
  }

  /** The id of the circle on the page, else the nearest one before it, else after it; only ids in `among` when given. */
  private _videoIdNear(index: number, among?: ReadonlySet<string>): string | null {
    const pages = this.pages.value;
    if (pages.length === 0) return null;
    const pick = (i: number) => {
      const page = pages[i];
      return page instanceof CircleFeedItem && (among === undefined || among.has(page.video.id)) ? page.video.id : null;
    };
    for (let i = Math.min(index, pages.length - 1); i >= 0; i--) {
      const id = pick(i);
      if (id !== null) return id;
    }
    for (let i = index + 1; i < pages.length; i++) {
      const id = pick(i);
      if (id !== null) return id;
    }
    return null;
  }

  private _pageOf(videoId: string): number {
    return this.pages.value.findIndex((p) => p instanceof CircleFeedItem && p.video.id === videoId);
  }

  private get _adsConfig(): FeedAdsConfig {
    return this.feedAds?.config.value ?? FeedAdsConfig.defaults;
  }

  private _shouldInjectAds(): boolean {
    if (this.isSourceDriven || this.feedAds === null) return false;
    return this._adsConfig.enabled;
  }

  private _rebuildPages(options: { preferVideoId?: string | null } = {}): void {
    const copy = [...this.circles.value];
    const pages = this._shouldInjectAds() ? injectFeedAds(copy, this._adsConfig.interval) : copy.map((v) => new CircleFeedItem(v));
    const prefer = options.preferVideoId !== undefined ? options.preferVideoId : this._videoIdNear(this._clampedIndex);
    this.pages.assignAll(pages);
    if (prefer !== null) {
      const page = this._pageOf(prefer);
      if (page >= 0 && page !== this.currentIndex.value) {
        this.currentIndex.value = page;
        this._syncPageTo(page);
      }
    }
    this._clampCurrent();
    this._reconcile();
    this._syncAdLockForCurrent();
  }

  private _rememberPosition(mode: FeedMode): void {
    if (mode === 'search') return;
    this._positionMemory.set(mode, this.pages.value.length === 0 ? null : this._videoIdNear(this._clampedIndex));
  }

  private _restorePosition(): void {
    const mode = this.mode.value;
    if (mode === 'search') return;
    const count = this.pages.value.length;
    if (count === 0) {
      this.currentIndex.value = 0;
      return;
    }
    const id = this._positionMemory.get(mode) ?? null;
    const found = id === null ? -1 : this._pageOf(id);
    const target = Math.min(count - 1, Math.max(0, found));
    this.currentIndex.value = target;
    this._syncPageTo(target);
  }

  /** Jumps now and once more after the next frame, for a pager attached meanwhile. */
  private _syncPageTo(index: number): void {
    this._jumpTo(index);
    runAfterFrame(() => this._jumpTo(index));
  }

  private _jumpTo(index: number): void {
    if (this.isClosed) return;
    const pages = this._pager;
    if (pages === null || !pages.hasClients) return;
    if (Math.round(pages.page ?? 0) === index) return;
    this._programmaticJump = true;
    pages.showPage(index);
    runAfterFrame(() => (this._programmaticJump = false));
  }

  // ---- operations of the pages ----

  setMode(mode: FeedMode): void {
    if (this.isSourceDriven || mode === this.mode.value) return;
    const current = this.mode.value;
    if (current !== 'search') {
      this._rememberPosition(current);
      this._listMode = current;
      // Coming back, the window reaches at least the circle shown now.
      const id = this._positionMemory.get(current) ?? null;
      const shown = id === null ? undefined : this.circles.value.find((v) => v.id === id);
      if (shown !== undefined && this._userSwiped) {
        const through = feedPositionOf(shown);
        const old = this._window.through;
        this._windows.set(current, old !== null && compareFeedPositions(old, through) > 0 ? this._window : { through, more: FEED_WINDOW_PAGE });
      } else {
        this._windows.set(current, this._window);
      }
    }
    if (mode === 'search') {
      this.mode.value = 'search';
      this._applyPlayback();
      return;
    }
    if (current === 'search' && mode === this._listMode) {
      this.mode.value = mode;
      this._listMode = mode;
      this._restorePosition();
      this._applyPlayback();
      return;
    }
    this.mode.value = mode;
    this._listMode = mode;
    this._restorePending = true;
    this._subscribeFeed();
  }

  /** The pager's page-change callback. */
  onPageChanged(index: number): void {
    if (this._programmaticJump || this.mode.value === 'search') return;
    if (!Number.isInteger(index) || index < 0 || index >= this.pages.value.length) return;
    this._userSwiped = true;
    this.currentIndex.value = index;
    this.userPaused.value = false;
    this.scrubbing.value = false;
    // A new visit of a page: its circle may count again.
    this._viewTracker.forgetCounted();
    this._viewTracker.cancel();
    this._rememberPosition(this.mode.value);
    // Turning to a circle that failed to load tries it again, whatever its retries came to.
    this._reconcile({ reloadFailedId: this._activeCircle()?.id ?? null });
    this._syncAdLockForCurrent();
    this._syncViewTracking();
    void this._syncProgressFromPlayer();
    this._maybeGrowWindow();
  }

  /** The circle of a page; none for an ad page or an index out of range. */
  videoAt(index: number): Video | null {
    const page = this.pages.value[index];
    return page instanceof CircleFeedItem ? page.video : null;
  }

  // ---- ad lock ----

  private _bindAdGates(): void {
    if (this.feedAds === null || this.isSourceDriven) return;
    this._adsConfigWorker = whenever(this.feedAds.config, () => this._rebuildPages());
  }

  private _syncAdLockForCurrent(): void {
    this._cancelAdLock();
    const pages = this.pages.value;
    if (pages.length > 0 && pages[this._clampedIndex] instanceof AdFeedItem) {
      const seconds = this._adsConfig.lockSeconds;
      this.adLocked.value = true;
      this.adLockSecondsLeft.value = seconds;
      this._adLockTicker = setInterval(() => {
        if (this.adLockSecondsLeft.value <= 1) this._endAdLock();
        else this.adLockSecondsLeft.value -= 1;
      }, AD_LOCK_TICK_MS);
      this._adLockTimer = setTimeout(() => this._endAdLock(), seconds * 1000);
    } else {
      this.adLocked.value = false;
      this.adLockSecondsLeft.value = 0;
    }
  }

  private _cancelAdLock(): void {
    if (this._adLockTimer !== null) clearTimeout(this._adLockTimer);
    if (this._adLockTicker !== null) clearInterval(this._adLockTicker);
    this._adLockTimer = null;
    this._adLockTicker = null;
  }

  private _endAdLock(): void {
    this._cancelAdLock();
    this.adLocked.value = false;
    this.adLockSecondsLeft.value = 0;
  }

  // ---- playback ----
  // A window of players around the current page: the circle shown plays while the user can see
  // it, its neighbours are loaded and paused, everything is released while the feed is hidden.

  /** The playback gate: the user can see the feed and lets it play. */
  private get _gateOpen(): boolean {
    return this._tabVisible && this._appResumed && !this._coveredByOverlay && !this.userPaused.value && !this.scrubbing.value && this.mode.value !== 'search';
  }

  /** The circle of the current page; none on an ad page or with no pages. */
  private _activeCircle(): Video | null {
    if (this.pages.value.length === 0) return null;
    return this.videoAt(this._clampedIndex);
  }

  private _activeLoadedSlot(): FeedPlayerSlot | null {
    const video = this._activeCircle();
    const slot = video === null ? undefined : this._slots.get(video.id);
    return slot !== undefined && slot.loaded ? slot : null;
  }

  private _activeDurationMs(slot: FeedPlayerSlot): number {
    const player = slot.player.durationMs;
    if (player > 0) return player;
    return this._activeCircle()?.durationMs ?? 0;
  }

  private _bindTabVisibility(): void {
    if (this.isSourceDriven || !Cx.isRegistered(HomeController)) return;
    const home = Cx.find(HomeController);
    this._tabVisible = home.tab.value === HomeTabs.feed;
    void this._holdScreenProtect(this._tabVisible);
    this._tabWorker = whenever(home.tab, (tab) => {
      if (this.isClosed) return;
      this._tabVisible = tab === HomeTabs.feed;
      this._cancelTabShowTimer();
      void this._holdScreenProtect(this._tabVisible);
      if (this._tabVisible) {
        this._reconcileAfterTabShow();
      } else {
        this._cancelFailedRetry();
        this._applyPlayback();
        this._evictAllSlots();
      }
    });
    if (this._tabVisible) this._reconcileAfterTabShow();
  }

  /** Shown again: once the tab has settled, and again when its slide has surely ended. */
  private _reconcileAfterTabShow(): void {
    this._cancelTabShowTimer();
    this._tabShowDelay = setTimeout(() => {
      this._tabShowDelay = null;
      if (!this._tabVisible || this.isClosed) return;
      this._reconcile();
      this._tabShowTimer = setTimeout(() => {
        this._tabShowTimer = null;
        if (!this._tabVisible || this.isClosed) return;
        this._reconcile();
        this._scheduleFailedRetryIfNeeded();
      }, TAB_SHOW_SECOND_RECONCILE_MS);
    }, TAB_SHOW_FIRST_RECONCILE_MS);
  }

  private _cancelTabShowTimer(): void {
    if (this._tabShowDelay !== null) clearTimeout(this._tabShowDelay);
    if (this._tabShowTimer !== null) clearTimeout(this._tabShowTimer);
    this._tabShowDelay = null;
    this._tabShowTimer = null;
  }

  /** Home feed and circle player alike: nothing plays or counts while the app is in the background. */
  private _bindLifecycle(): void {
    if (this.lifecycle === null) return;
    this._removeLifecycleObserver = this.lifecycle.addObserver((state) => this._onAppLifecycle(state));
  }

  private _onAppLifecycle(state: AppLifecycleState): void {
    if (this.isClosed) return;
    if (state === 'paused') {
      // Paused, not released: coming back plays at once.
      this._appResumed = false;
      this._applyPlayback();
    } else if (state === 'resumed') {
      this._appResumed = true;
      if (!this._coveredByOverlay && this._tabVisible) this._reconcile();
    }
  }

  private _bindProgressTicker(): void {
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
    this._syncProgressTicker();
  }

  /**
   * The ticker runs only while its reads may happen: a hidden, covered or searching feed, or
   * one of an app in the background, wakes no timer 20 times a second for nothing. Every
   * change of those inputs passes through `_applyPlayback`, which calls this.
   */
  private _syncProgressTicker(): void {
    const wanted = !this.isClosed && this._tabVisible && this._appResumed && !this._coveredByOverlay && this.mode.value !== 'search';
    if (wanted === (this._progressTimer !== null)) return;
    if (!wanted) {
      clearInterval(this._progressTimer!);
      this._progressTimer = null;
      return;
    }
    this._progressTimer = setInterval(() => {
      if (!this._tabVisible || !this._appResumed || this._coveredByOverlay || this.mode.value === 'search' || this.scrubbing.value) return;
      void this._syncProgressFromPlayer();
    }, PROGRESS_TICK_MS);
  }

  private async _syncProgressFromPlayer(): Promise<void> {
    const slot = this._activeLoadedSlot();
    const duration = slot === null ? 0 : this._activeDurationMs(slot);
    if (slot !== null && slot.player.isReady && duration > 0) {
      const position = Math.round(await slot.player.readPosition());
      if (this.scrubbing.value || this._activeLoadedSlot() !== slot) return;
      const fraction = clamp01(position / duration);
      if (Math.abs(fraction - this.progress.value) >= PROGRESS_MIN_STEP) this.progress.value = fraction;
      this._levelDriver.syncFromPosition(position, slot.player.durationMs);
      return;
    }
    if (this.progress.value !== 0) this.progress.value = 0;
  }

  /** The circle ids of the pages around the current one: before, current, after. */
  private _windowIds(): string[] {
    const pages = this.pages.value;
    const at = this._clampedIndex;
    const ids: string[] = [];
    for (const i of [at - 1, at, at + 1]) {
      const page = pages[i];
      if (page instanceof CircleFeedItem) ids.push(page.video.id);
    }
    return ids;
  }

  /** A slot that leaves while loading is disposed when its load ends. */
  private _releaseSlot(slot: FeedPlayerSlot): void {
    if (slot.loading) slot.disposeWhenLoaded = true;
    else void slot.player.dispose();
  }

  /**
   * The one step that makes and releases players: the window's slots, then playback. A slot
   * whose load failed stays as it is through list emissions that leave its circle as it was
   * (every sync): it loads again by the retry timer (`retryFailed`, with its back-off and cap),
   * when its circle's file may now be had (its row changed: the upload finished, say), or when
   * the user turns to its page (`reloadFailedId`).
   */
  private _reconcile(options: { retryFailed?: boolean; reloadFailedId?: string | null } = {}): void {
    if (this.isClosed) return;
    // Hidden or covered, the feed holds no players: list emissions meanwhile (every sync) make
    // none and retry no failed one; showing the feed again makes the window's players.
    const ids = this._tabVisible && !this._coveredByOverlay ? this._windowIds() : [];
    let released = false;
    for (const [id, slot] of [...this._slots]) {
      if (ids.includes(id)) continue;
      this._slots.delete(id);
      this._releaseSlot(slot);
      released = true;
    }
    for (const id of ids) {
      const video = this.circles.value.find((v) => v.id === id);
      if (video === undefined) continue;
      const existing = this._slots.get(id);
      if (existing !== undefined) {
        if (existing.loading || (existing.loaded && existing.player.isReady)) continue;
        if (existing.failed && options.retryFailed !== true && id !== options.reloadFailedId && existing.source === fileSourceOf(video)) continue;
        this._slots.delete(id);
        void existing.player.dispose();
      }
      const slot = new FeedPlayerSlot(this.playerFactory(), fileSourceOf(video));
      this._slots.set(id, slot);
      slot.settled = this._loadSlot(id, video, slot);
    }
    if (released) this.slotsRevision.value += 1;
    this._applyPlayback();
  }

  private async _loadSlot(id: string, video: Video, slot: FeedPlayerSlot): Promise<void> {
    slot.loading = true;
    try {
      if (!(await feedLocalFileReady(video.localPath, this.files))) {
        const thumb = this.cache === null ? null : await this.cache.thumbFile(id);
        if (!slot.disposeWhenLoaded) {
          slot.thumbFile = thumb;
          slot.thumbPath = thumb === null ? null : (feedPathOf(thumb, this.files) ?? thumb.path);
          this.slotsRevision.value += 1;
        }
      }
      const path = await resolveFeedVideoPath(this.cache, (missing) => log.warn('localPath missing, fallback to media cache', { fields: { id: missing } }), video, this.files);
      if (!slot.disposeWhenLoaded) {
        if (path === null) {
          slot.failed = true;
          this.slotsRevision.value += 1;
          log.debug('slot path null', { fields: { id } });
        } else {
          slot.videoPath = path;
          await slot.player.load(path);
          slot.loaded = true;
          this._failedRetryAttempts = 0;
        }
      }
    } catch (error) {
      slot.failed = true;
      log.warn('slot load failed', { fields: { id }, error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    }
    slot.loading = false;
    if (slot.disposeWhenLoaded || this.isClosed) {
      await slot.player.dispose();
      return;
    }
    this.slotsRevision.value += 1;
    this._applyPlayback();
    if (slot.failed) this._scheduleFailedRetryIfNeeded();
  }

  /** Only the circle shown plays, and only through an open gate; the others wait paused. */
  private _applyPlayback(): void {
    if (this.isClosed) return;
    this._syncProgressTicker();
    if (this.pages.value.length === 0) {
      this._syncViewTracking();
      return;
    }
    const activeId = this._activeCircle()?.id ?? null;
    const open = this._gateOpen;
    for (const [id, slot] of this._slots) {
      if (!slot.loaded) continue;
      if (id === activeId && open) {
        slot.player.setMuted(!this.soundOn.value);
        slot.player.play();
      } else {
        slot.player.pause();
      }
    }
    void this._syncWaveAudio(activeId);
    this._syncViewTracking();
  }

  /** The atmosphere's level follows the playing circle's loudness, at rest otherwise. */
  private async _syncWaveAudio(id: string | null): Promise<void> {
    const generation = ++this._waveGeneration;
    const slot = id === null ? undefined : this._slots.get(id);
    if (slot !== undefined && slot.loaded && slot.videoPath !== null && slot.videoPath !== '') {
      const open = this._gateOpen;
      await this._levelDriver.attach(slot.videoPath);
      if (this._waveGeneration === generation) this._levelDriver.setPaused(!open);
      return;
    }
    this._levelDriver.detach();
  }

  private _evictAllSlots(): void {
    this._waveGeneration += 1;
    this._levelDriver.detach();
    for (const slot of this._slots.values()) this._releaseSlot(slot);
    this._slots.clear();
    this.slotsRevision.value += 1;
  }

  private async _holdScreenProtect(hold: boolean): Promise<void> {
    const service = this.screenProtect;
    if (service === null || hold === this._screenProtectHeld) return;
    this._screenProtectHeld = hold;
    try {
      await (hold ? service.acquire() : service.release());
    } catch (error) {
      log.warn('screen protect failed', { error });
    }
  }

  // ---- retries of failed slots ----

  private _scheduleFailedRetryIfNeeded(): void {
    if (!this._tabVisible || this._coveredByOverlay || this._failedRetryAttempts >= FAILED_RETRY_MAX_ATTEMPTS) return;
    let failed = false;
    let pending = false;
    for (const id of this._windowIds()) {
      if (!this.circles.value.some((v) => v.id === id)) continue;
      const slot = this._slots.get(id);
      if (slot === undefined) failed = true;
      else if (slot.loading) pending = true;
      else if (!(slot.loaded && slot.player.isReady)) failed = true;
    }
    if (failed) {
      if (this._failedRetryTimer === null) {
        this._failedRetryTimer = setTimeout(() => this._onFailedRetryTimer(), failedRetryDelayMs(this._failedRetryAttempts));
      }
      return;
    }
    // A load still running schedules again when it ends.
    if (pending) return;
    this._failedRetryAttempts = 0;
  }

  private _onFailedRetryTimer(): void {
    this._failedRetryTimer = null;
    if (!this._tabVisible || this._coveredByOverlay || this.isClosed) return;
    this._failedRetryAttempts += 1;
    this._reconcile({ retryFailed: true });
    this._scheduleFailedRetryIfNeeded();
  }

  private _cancelFailedRetry(): void {
    if (this._failedRetryTimer !== null) clearTimeout(this._failedRetryTimer);
    this._failedRetryTimer = null;
    this._failedRetryAttempts = 0;
  }

  // ---- counted views ----

  /** Another user's circle shown through an open gate counts after its dwell time; search counts nothing. */
  private _syncViewTracking(): void {
    const candidate = this._activeCircle();
    const viewer = this._viewer;
    const qualifies =
      candidate !== null &&
      candidate.authorId !== viewer &&
      this._tabVisible &&
      this._appResumed &&
      !this._coveredByOverlay &&
      !this.userPaused.value &&
      !this.scrubbing.value;
    this._viewTracker.sync(qualifies && this.mode.value !== 'search', (id) => void this._recordView(id), candidate);
  }

  private async _recordView(id: string): Promise<void> {
    // Counted for this visit before the answer: a failed report is not sent again.
    this._viewTracker.markCounted(id);
    const api = this._viewApi();
    if (api === null) return;
    try {
      const { incremented, viewsCount } = await api.viewCircle(id);
      if (incremented) await this.videos.setViewsCount(id, viewsCount);
    } catch {
      // The count stays as it was; the next visit reports again.
    }
  }

  private _viewApi(): Pick<ApiClientSocial, 'viewCircle'> | null {
    if (this.viewApi !== undefined) return this.viewApi;
    return Cx.isRegistered(ApiClient) ? new ApiClientSocial(Cx.find(ApiClient)) : null;
  }

  // ---- operations of the pages ----

  /** The thumbnail file of a page's circle, once fetched. */
  thumbFileAt(index: number): AppFile | null {
    const video = this.videoAt(index);
    return video === null ? null : (this._slots.get(video.id)?.thumbFile ?? null);
  }

  thumbPathAt(index: number): string | null {
    const video = this.videoAt(index);
    return video === null ? null : (this._slots.get(video.id)?.thumbPath ?? null);
  }

  /** Settles when the player of a page's circle has loaded or failed; none when it is not loading. */
  playerLoadOf(index: number): Promise<void> | null {
    const video = this.videoAt(index);
    const slot = video === null ? undefined : this._slots.get(video.id);
    return slot !== undefined && slot.loading ? slot.settled : null;
  }

  /** The playing video of a page; none until its player has loaded it. */
  videoViewAt(index: number): ReactNode | null {
    const video = this.videoAt(index);
    const slot = video === null ? undefined : this._slots.get(video.id);
    return slot !== undefined && slot.loaded && slot.player.isReady ? slot.player.buildView() : null;
  }

  async toggleSound(): Promise<void> {
    this.soundOn.value = !this.soundOn.value;
    this._activeLoadedSlot()?.player.setMuted(!this.soundOn.value);
    try {
      await this.settings?.setFeedSoundEnabled(this.soundOn.value);
    } catch (error) {
      log.warn('feed sound setting not stored', { error });
    }
  }

  toggleUserPause(): void {
    if (this.pages.value.length === 0 || this._activeCircle() === null) return;
    if (!this._tabVisible || !this._appResumed || this._coveredByOverlay || this.mode.value === 'search') return;
    this.userPaused.value = !this.userPaused.value;
    this._applyPlayback();
  }

  onScrubStart(): void {
    const slot = this._activeLoadedSlot();
    if (slot === null) return;
    this._scrubGeneration += 1;
    this.scrubbing.value = true;
    slot.player.pause();
    this._syncViewTracking();
  }

  onScrubUpdate(fraction: number): void {
    if (!this.scrubbing.value) return;
    this.progress.value = clamp01(fraction);
  }

  async onScrubEnd(fraction: number): Promise<void> {
    this.progress.value = clamp01(fraction);
    const generation = this._scrubGeneration;
    const slot = this._activeLoadedSlot();
    if (slot !== null && slot.player.isReady) {
      const duration = this._activeDurationMs(slot);
      if (duration > 0) await slot.player.seekTo(Math.round(duration * this.progress.value));
    }
    // A drag that began while this seek ran (a touch, then a drag) goes on scrubbing.
    if (generation !== this._scrubGeneration) return;
    this.scrubbing.value = false;
    this._applyPlayback();
  }

  /**
   * Whether another screen covers this feed's: for the home feed from the root app (a route other
   * than the home screen on top), for the circle player from its page (a screen pushed over it).
   */
  setCoveredByOverlay(covered: boolean): void {
    if (covered === this._coveredByOverlay) return;
    this._coveredByOverlay = covered;
    if (covered) {
      this._applyPlayback();
      this._evictAllSlots();
    } else {
      this._reconcile();
    }
  }

  override onClose(): void {
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    void this._holdScreenProtect(false);
    this._tabWorker?.dispose();
    this._adsConfigWorker?.dispose();
    this._cancelAdLock();
    this._viewTracker.cancel();
    this._cancelTabShowTimer();
    this._cancelFailedRetry();
    if (this._progressTimer !== null) clearInterval(this._progressTimer);
    this._progressTimer = null;
    this._feedSubscription?.cancel();
    this._feedSubscription = null;
    this._soundSubscription?.cancel();
    for (const slot of this._slots.values()) this._releaseSlot(slot);
    this._slots.clear();
    this._levelDriver.detach();
    this._pager?.dispose();
  }
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * What a circle's file is loaded from: its recording on this device, else the server's upload as
 * far as it has come. A change here may make a failed circle loadable; counts and views do not.
 */
function fileSourceOf(video: Video): string {
  return JSON.stringify([video.localPath, video.remoteUrl, video.status, video.uploadStatus, video.version]);
}

/** 1, 2, 4, 8, 8 and 8 s for the attempts 0 to 5. */
export function failedRetryDelayMs(attempts: number): number {
  return Math.min(1000 * 2 ** Math.min(attempts, 3), FAILED_RETRY_MAX_DELAY_MS);
}
