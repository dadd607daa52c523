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
// The home feed reads a window of its list, not every circle on the device: the newest circles
// at first, then everything down to a circle the user reached and a page more, moved down as
// the user nears its end. New circles above and deletions never push the current circle out;
// should many circles land between the window's place and the current circle, the window moves
// to that circle before the list is taken.

import { AppLog } from '../../../common/logger';
import { Cx, CxController, Rx, RxList, addPostFrameCallback, whenever, type Stream, type StreamSubscription, type Worker } from '../../../corvex';
import { PageController } from '../../../common/widgets/page_view/page_controller';
import type { AppFile } from '../../../platform/app_files/app_files';
import type { Video } from '../../../models/video';
import { SettingsRepository } from '../../../repository/settings.repository';
import { VideoRepository, compareFeedPositions, feedPositionOf, type FeedWindow } from '../../../repository/video.repository';
import { AuthService } from '../../../services/auth.service';
import { FeedAdsConfig, FeedAdsService } from '../../../services/feed_ads.service';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { HomeController, HomeTabs } from '../home_controller';
import { AdFeedItem, CircleFeedItem, injectFeedAds, type FeedItem } from './feed_item';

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

  private _pageController: PageController | null = null;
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
  private _tabVisible = true;
  private _coveredByOverlay = false;

  // The home feed's window: the one being watched, and the one each list mode comes back to.
  private _window: FeedWindow = INITIAL_WINDOW;
  private readonly _windows = new Map<FeedListMode, FeedWindow>();
  /** The last emission filled the window's tail: more circles may lie below it. */
  private _windowFull = false;
  /** The list mode of the circles shown, and of the subscription now watched. */
  private _shownList: FeedListMode | null = null;
  private _watchedList: FeedListMode = 'interesting';

  // Thumbnails of the circles around the current page, until the player window shows them.
  private readonly _thumbs = new Map<string, AppFile | null>();
  private readonly _thumbsLoading = new Set<string>();

  constructor(options: FeedControllerOptions = {}) {
    super();
    this.videos = options.videos ?? Cx.find(VideoRepository);
    this.settings = options.settings !== undefined ? options.settings : Cx.isRegistered(SettingsRepository) ? Cx.find(SettingsRepository) : null;
    this.cache = options.cache !== undefined ? options.cache : Cx.isRegistered(MediaCacheService) ? Cx.find(MediaCacheService) : null;
    this.auth = options.auth ?? Cx.find(AuthService);
    this.source = options.source ?? null;
    this.initialIndex = options.initialIndex ?? 0;
    this.feedAds = options.feedAds !== undefined ? options.feedAds : Cx.isRegistered(FeedAdsService) ? Cx.find(FeedAdsService) : null;
  }

  get pageController(): PageController {
    this._pageController ??= new PageController({ initialPage: this.initialIndex, keepPage: true });
    return this._pageController;
  }

  private get isSourceDriven(): boolean {
    return this.source !== null;
  }

  override onInit(): void {
    super.onInit();
    if (this.settings !== null) {
      this._soundSubscription = this.settings.watchFeedSoundEnabled().listen((on) => (this.soundOn.value = on), {
        onError: (error) => log.warn('feed sound setting failed', { error }),
      });
    }
    this._bindTabVisibility();
    this._bindAdGates();
    this._subscribeFeed();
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
    addPostFrameCallback(() => this._jumpTo(index));
  }

  private _jumpTo(index: number): void {
    if (this.isClosed) return;
    const pages = this._pageController;
    if (pages === null || !pages.hasClients) return;
    if (Math.round(pages.page ?? 0) === index) return;
    this._programmaticJump = true;
    pages.jumpToPage(index);
    addPostFrameCallback(() => (this._programmaticJump = false));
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
    this._rememberPosition(this.mode.value);
    this._reconcile();
    this._syncAdLockForCurrent();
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
  // The player window (players around the current page, loading, retries, the playback gate and
  // its progress ticker, view counting) plugs in at `_reconcile` and `_applyPlayback`. Until
  // then each page shows its circle's thumbnail, and the controls keep their state.

  private _bindTabVisibility(): void {
    if (this.isSourceDriven || !Cx.isRegistered(HomeController)) return;
    const home = Cx.find(HomeController);
    this._tabVisible = home.tab.value === HomeTabs.feed;
    this._tabWorker = whenever(home.tab, (tab) => {
      this._tabVisible = tab === HomeTabs.feed;
      this._applyPlayback();
    });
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

  private _reconcile(): void {
    const ids = this._windowIds();
    for (const id of [...this._thumbs.keys()]) if (!ids.includes(id)) this._thumbs.delete(id);
    for (const id of ids) {
      if (this._thumbs.has(id) || this._thumbsLoading.has(id)) continue;
      const video = this.circles.value.find((v) => v.id === id);
      if (video !== undefined) void this._loadThumb(video);
    }
    this._applyPlayback();
  }

  private async _loadThumb(video: Video): Promise<void> {
    const cache = this.cache;
    if (cache === null) return;
    this._thumbsLoading.add(video.id);
    try {
      const file = video.localPath ? await cache.localThumb(video.id, video.localPath) : await cache.thumbFile(video.id);
      if (this.isClosed || !this._windowIds().includes(video.id)) return;
      this._thumbs.set(video.id, file);
      this.slotsRevision.value += 1;
    } catch (error) {
      log.warn('thumbnail failed', { error, fields: { id: video.id } });
    } finally {
      this._thumbsLoading.delete(video.id);
    }
  }

  private _applyPlayback(): void {}

  /** The thumbnail file of a page's circle, once fetched. */
  thumbFileAt(index: number): AppFile | null {
    const video = this.videoAt(index);
    return video === null ? null : (this._thumbs.get(video.id) ?? null);
  }

  thumbPathAt(index: number): string | null {
    return this.thumbFileAt(index)?.path ?? null;
  }

  /** The playing video of a page; none until a player has loaded it. */
  videoViewAt(_index: number): null {
    return null;
  }

  async toggleSound(): Promise<void> {
    this.soundOn.value = !this.soundOn.value;
    try {
      await this.settings?.setFeedSoundEnabled(this.soundOn.value);
    } catch (error) {
      log.warn('feed sound setting not stored', { error });
    }
  }

  toggleUserPause(): void {
    if (this.pages.value.length === 0 || this.videoAt(this._clampedIndex) === null) return;
    if (!this._tabVisible || this._coveredByOverlay || this.mode.value === 'search') return;
    this.userPaused.value = !this.userPaused.value;
    this._applyPlayback();
  }

  onScrubStart(): void {
    if (this.videoAt(this._clampedIndex) === null) return;
    this.scrubbing.value = true;
  }

  onScrubUpdate(fraction: number): void {
    if (!this.scrubbing.value) return;
    this.progress.value = clamp01(fraction);
  }

  async onScrubEnd(fraction: number): Promise<void> {
    this.progress.value = clamp01(fraction);
    this.scrubbing.value = false;
    this._applyPlayback();
  }

  setCoveredByOverlay(covered: boolean): void {
    if (this.isSourceDriven || covered === this._coveredByOverlay) return;
    this._coveredByOverlay = covered;
    this._applyPlayback();
  }

  override onClose(): void {
    this._tabWorker?.dispose();
    this._adsConfigWorker?.dispose();
    this._cancelAdLock();
    this._feedSubscription?.cancel();
    this._feedSubscription = null;
    this._soundSubscription?.cancel();
    this._thumbs.clear();
    this._pageController?.dispose();
  }
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
