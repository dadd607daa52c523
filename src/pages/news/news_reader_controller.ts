// The state of the news reader: which post is shown, in which language, and what opening a
// post does (mark it read, count a view after 5 seconds on screen, load its detail, log it).
// Held by the reader page for as long as it stands.
//
//   created --first frame--> bootstrap: list loaded (when empty), start page chosen, ready
//   ready --page shown (start or swipe)--> mark read --answer--> view timer (if still shown), detail
//   closed: the view timer is dropped, nothing more is applied

import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Cx, CxController, Rx, runAfterFrame } from '../../corvex';
import type { Curve } from '../../corvex/navigation/snackbar/easings';
import { cubicBezier } from '../../corvex/navigation/snackbar/easings';
import type { NewsPostDetail, NewsPostSummary } from '../../models/news_post';
import { findAnalytics } from '../../services/analytics';
import { AuthService } from '../../services/auth.service';
import { NewsService } from '../../services/news.service';
import { NewsPagerController } from './news_pager';
import { NewsViewTracker } from './news_view_tracker';

const log = AppLog.tag('news-reader');

export type NewsLanguage = 'ru' | 'en';

/** An indicator move animates up to this many pages away; further it jumps. */
export const NEWS_JUMP_ANIMATE_MAX = 2;
export const NEWS_JUMP_MS = 280;
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1.0);

export interface NewsReaderArgs {
  postId: string | null;
  openComments: boolean;
}

/** The reader's route arguments: a map with an optional "postId" text and "openComments" flag. */
export function readNewsReaderArgs(args: unknown): NewsReaderArgs {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return { postId: null, openComments: false };
  const map = args as Record<string, unknown>;
  const postId = typeof map['postId'] === 'string' && map['postId'] !== '' ? map['postId'] : null;
  return { postId, openComments: map['openComments'] === true };
}

/** The reader's language: English for an English app, else Russian. */
export function readerLanguageOf(languageCode: string | null | undefined): NewsLanguage {
  return languageCode === 'en' ? 'en' : 'ru';
}

export interface NewsReaderControllerOptions {
  /** The route arguments. */
  args?: unknown;
  news?: NewsService;
  /** Who is signed in; by default the registered session. */
  userId?: () => string | null;
  /** The language code of the app's locale. */
  languageCode?: () => string | null;
  /** Opens the comments sheet of a post (the reader's "openComments" argument). */
  openComments?: (commentsDisabled: boolean, postId: string) => Promise<void>;
  /** Runs a step after the next frame. */
  afterFrame?: (step: () => void) => void;
  pager?: NewsPagerController;
  tracker?: NewsViewTracker;
}

function registeredUserId(): string | null {
  return Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
}

export class NewsReaderController extends CxController {
  static readonly cxKey = 'NewsReaderController';

  readonly news: NewsService;
  readonly pager: NewsPagerController;
  readonly tracker: NewsViewTracker;
  readonly language: Rx<NewsLanguage>;
  readonly detailLoading = new Rx<boolean>(false);
  /** The detail loads running, by post. */
  private readonly loadingDetails = new Map<string, number>();
  readonly currentIndex = new Rx<number>(0);
  readonly ready = new Rx<boolean>(false);
  private readonly args: NewsReaderArgs;
  private readonly userId: () => string | null;
  private readonly openComments: (commentsDisabled: boolean, postId: string) => Promise<void>;
  private readonly afterFrame: (step: () => void) => void;
  private commentsOpened = false;
  private lastOpenedId: string | null = null;
  private closed = false;

  constructor(options: NewsReaderControllerOptions = {}) {
    super();
    this.args = readNewsReaderArgs(options.args);
    this.news = options.news ?? Cx.find(NewsService);
    this.userId = options.userId ?? registeredUserId;
    this.openComments = options.openComments ?? (async () => {});
    this.afterFrame = options.afterFrame ?? ((step) => void runAfterFrame(step));
    this.pager = options.pager ?? new NewsPagerController();
    this.tracker = options.tracker ?? new NewsViewTracker();
    this.language = new Rx<NewsLanguage>(readerLanguageOf((options.languageCode ?? (() => Cx.locale?.languageCode ?? null))()));
    this.pager.onPageChanged = (index) => void this.openAt(index, true);
  }

  /** The start-up step runs after the first frame. */
  override onInit(): void {
    super.onInit();
    this.afterFrame(() => void this.bootstrap());
  }

  /** The page left: a pending view is dropped, and no answer still on its way changes anything. */
  override onClose(): void {
    this.closed = true;
    this.tracker.cancel();
    this.pager.dispose();
    super.onClose();
  }

  get posts(): readonly NewsPostSummary[] {
    return this.news.posts.value;
  }

  /** The post shown, if there is one. */
  get currentPost(): NewsPostSummary | null {
    const posts = this.posts;
    if (posts.length === 0) return null;
    return posts[Math.min(Math.max(this.currentIndex.value, 0), posts.length - 1)] ?? null;
  }

  async bootstrap(): Promise<void> {
    if (this.news.posts.isEmpty) await this.news.refresh();
    if (this.closed) return;
    const posts = this.posts;
    let start = 0;
    const wanted = this.args.postId;
    if (wanted !== null) {
      const found = posts.findIndex((post) => post.id === wanted || post.slug === wanted);
      if (found >= 0) start = found;
    }
    this.currentIndex.value = start;
    this.ready.value = true;
    if (posts.length === 0) return;
    if (start > 0) {
      this.afterFrame(() => {
        if (this.pager.attached) this.pager.showPage(start);
      });
    }
    await this.openAt(start, false);
    if (this.closed || !this.args.openComments || this.commentsOpened) return;
    this.commentsOpened = true;
    this.afterFrame(() => {
      const post = this.currentPost;
      if (post === null || this.closed) return;
      void this.openComments(this.commentsDisabledOf(post), post.id);
    });
  }

  /** A page became the one shown: from the start-up step, or reported by the pager. */
  async openAt(index: number, bySwipe: boolean): Promise<void> {
    const posts = this.posts;
    const post = posts[index];
    if (post === undefined || this.closed) return;
    this.currentIndex.value = index;
    const id = post.id;
    this.showDetailLoading();
    // Whatever another opening's answer brings, only the post on screen may be counted.
    this.tracker.leaveFor(id);
    await this.news.markRead(id);
    if (this.closed) return;
    if (this.currentPost?.id === id) this.tracker.sync(id, (viewed) => this.recordView(viewed));
    this.logOpen(id, bySwipe);
    if (this.news.details.get(id) !== null) return;
    this.loadingDetails.set(id, (this.loadingDetails.get(id) ?? 0) + 1);
    this.showDetailLoading();
    try {
      const detail = await this.news.loadDetail(id);
      if (this.closed) return;
      // A late answer for a post left behind changes nothing of the one now shown.
      if (this.currentPost?.id !== id) return;
      if (detail !== null && detail.availableLocales.length > 0 && !detail.availableLocales.includes(this.language.value)) {
        this.language.value = readerLanguageOf(detail.sourceLocale);
      }
    } finally {
      const left = (this.loadingDetails.get(id) ?? 1) - 1;
      if (left > 0) this.loadingDetails.set(id, left);
      else this.loadingDetails.delete(id);
      this.showDetailLoading();
    }
  }

  /** The spinner follows the post shown: on while its own detail loads. */
  private showDetailLoading(): void {
    const id = this.currentPost?.id;
    this.detailLoading.value = id !== undefined && this.loadingDetails.has(id);
  }

  private recordView(postId: string): void {
    if (this.closed) return;
    this.tracker.markCounted(postId);
    void this.news.recordView(postId);
  }

  private logOpen(id: string, bySwipe: boolean): void {
    const analytics = findAnalytics();
    if (analytics === null) return;
    if (bySwipe) analytics.logEvent('news_swipe', { params: { news_id: id } });
    if (id === this.lastOpenedId) return;
    this.lastOpenedId = id;
    analytics.logEvent('news_open', { params: { news_id: id, source: bySwipe ? 'swipe' : 'open' } });
  }

  /** From the page indicator: animated within two pages, at once further away. */
  jumpTo(index: number): void {
    if (index < 0 || index >= this.posts.length || !this.pager.attached) return;
    const page = this.pager.page;
    const shown = page === null ? this.currentIndex.value : Math.round(page);
    const distance = Math.abs(index - shown);
    if (distance === 0) return;
    if (distance > NEWS_JUMP_ANIMATE_MAX) this.pager.showPage(index);
    else void this.pager.scrollToPage(index, NEWS_JUMP_MS, easeOutCubic);
  }

  detailOf(postId: string): NewsPostDetail | null {
    return this.news.details.get(postId);
  }

  /** The cached detail's flag, else the summary's. */
  commentsDisabledOf(post: NewsPostSummary): boolean {
    return this.detailOf(post.id)?.commentsDisabled ?? post.commentsDisabled;
  }

  /** Managers always; the author only once the post's detail is loaded. */
  canToggleComments(detail: NewsPostDetail | null): boolean {
    if (this.news.canManage.value) return true;
    if (detail === null) return false;
    const userId = this.userId();
    return userId !== null && userId !== '' && detail.authorId === userId;
  }

  async toggleCommentsDisabled(): Promise<void> {
    const post = this.currentPost;
    if (post === null) return;
    const disabled = !this.commentsDisabledOf(post);
    try {
      await this.news.updatePost(post.id, { commentsDisabled: disabled });
    } catch (error) {
      log.warn('comments switch failed', { fields: { post: post.id }, error });
      showNoticeSnack('common.error', 'news.commentsToggleFail');
      return;
    }
    if (disabled) showNoticeSnack('video.commentsDisable', 'video.commentsDisabledSnack');
    else showNoticeSnack('video.commentsEnable', 'video.commentsEnabledSnack');
  }

  /** The language button: to the other of Russian and English, when the post has it. */
  switchLanguage(): void {
    const post = this.currentPost;
    if (post === null) return;
    const other: NewsLanguage = this.language.value === 'ru' ? 'en' : 'ru';
    if (post.availableLocales.includes(other)) this.language.value = other;
  }
}
