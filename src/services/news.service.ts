// The app's one source of news posts. Posts live on the server and in memory here: no table,
// no outbox, nothing survives a restart. The service follows the signed-in state (a sign-in
// loads the list, a sign-out forgets everything) and tells whether the user may manage news
// (their own profile carries the editor badge).
//
//   signed out --sign-in--> refresh() + follow own profile (canManage)
//   signed in  --sign-out--> lists, details and unread count emptied, canManage false
//
// Read-side operations fail open: the error is logged and the old state stays. Calls are not
// serialised; each applies its answer when it arrives.

import { AppLog } from '../foundation/logger';
import { Cx, CxService, Rx, RxList, RxMap, whenever, type StreamSubscription, type Worker } from '../corvex';
import { NewsPostDetail, NewsPostSummary, type NewsSocialPatch } from '../models/news_post';
import type { Profile } from '../models/profile';
import type { ApiClient } from '../repository/api_client/api_client';
import { ApiClientNews, type NewsSetReactionResult } from '../repository/api_client/api_client_news';
import type { JsonObject } from '../repository/api_client/json_maps';
import { ProfileRepository } from '../repository/profile.repository';
import type { AuthService } from './auth.service';

const log = AppLog.tag('news');

/** What the service needs of the profile repository: the own profile as a live value. */
export type OwnProfileSource = Pick<ProfileRepository, 'watchByUser'>;

export interface NewsServiceOptions {
  client: ApiClient;
  auth: AuthService;
  /** By default made on `client`. */
  api?: ApiClientNews;
  /** By default the registered `ProfileRepository`, looked up when the own profile is bound. */
  profiles?: () => OwnProfileSource | null;
}

export interface NewsUpdate {
  status?: string;
  sourceLocale?: string;
  commentsDisabled?: boolean;
  socialChannels?: readonly string[];
  /** With `locale`, the title and body of that language version. */
  locale?: string;
  title?: string;
  body?: string;
}

function registeredProfiles(): OwnProfileSource | null {
  return Cx.isRegistered(ProfileRepository) ? Cx.find(ProfileRepository) : null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function warn(message: string, error: unknown): void {
  log.warn(message, { error, stackTrace: stackOf(error) });
}

/** The posts of a list answer; an unreadable post is skipped with a warning, the others are kept. */
function readSummaries(posts: readonly JsonObject[]): NewsPostSummary[] {
  const out: NewsPostSummary[] = [];
  posts.forEach((json, index) => {
    try {
      out.push(NewsPostSummary.fromJson(json));
    } catch (error) {
      const id = typeof json['id'] === 'string' ? json['id'] : null;
      log.warn('news post skipped', { fields: { index, id }, error });
    }
  });
  return out;
}

export class NewsService extends CxService {
  static readonly cxKey = 'NewsService';

  /** Published posts the user has not read, as the server last said. */
  readonly unreadCount = new Rx<number>(0);
  /** The published posts in the server's order: the reader's pages. */
  readonly posts = new RxList<NewsPostSummary>([]);
  /** Every post, for the editors' manage list. */
  readonly managePosts = new RxList<NewsPostSummary>([]);
  readonly details = new RxMap<string, NewsPostDetail>();
  readonly loading = new Rx<boolean>(false);
  readonly manageLoading = new Rx<boolean>(false);
  /** Channel ids teasers can be sent to. */
  readonly socialAvailable = new RxList<string>([]);
  /** The signed-in user's own profile carries the editor badge. */
  readonly canManage = new Rx<boolean>(false);

  readonly api: ApiClientNews;
  private readonly auth: AuthService;
  private readonly profiles: () => OwnProfileSource | null;
  private authWorker: Worker | null = null;
  private profileSubscription: StreamSubscription | null = null;

  constructor(options: NewsServiceOptions) {
    super();
    this.auth = options.auth;
    this.api = options.api ?? new ApiClientNews(options.client);
    this.profiles = options.profiles ?? registeredProfiles;
  }

  override onInit(): void {
    super.onInit();
    this.authWorker = whenever(this.auth.authenticated, (signedIn) => {
      if (signedIn) this.onSignedIn();
      else this.onSignedOut();
    });
    if (this.auth.authenticated.value) this.onSignedIn();
  }

  override onClose(): void {
    this.authWorker?.dispose();
    this.authWorker = null;
    this.profileSubscription?.cancel();
    this.profileSubscription = null;
  }

  private get signedIn(): boolean {
    return this.auth.authenticated.value;
  }

  private onSignedIn(): void {
    void this.refresh();
    this.bindOwnProfile();
  }

  private onSignedOut(): void {
    this.unreadCount.value = 0;
    this.posts.assignAll([]);
    this.managePosts.assignAll([]);
    this.details.clear();
    this.canManage.value = false;
    this.profileSubscription?.cancel();
    this.profileSubscription = null;
  }

  private bindOwnProfile(): void {
    this.profileSubscription?.cancel();
    this.profileSubscription = null;
    const userId = this.auth.userId;
    const profiles = userId !== null && userId !== '' ? this.profiles() : null;
    if (userId === null || userId === '' || profiles === null) {
      this.canManage.value = false;
      return;
    }
    this.profileSubscription = profiles.watchByUser(userId).listen(
      (profile: Profile | null) => {
        this.canManage.value = profile !== null && profile.badgeEditor;
      },
      { onError: (error) => warn('news own profile fail', error) },
    );
  }

  async refresh(): Promise<void> {
    if (!this.signedIn) return;
    this.loading.value = true;
    try {
      const answer = await this.api.newsList();
      this.unreadCount.value = answer.unreadCount;
      this.posts.assignAll(readSummaries(answer.posts));
      log.info('news refreshed', { fields: { count: this.posts.length, unread: answer.unreadCount } });
    } catch (error) {
      warn('news refresh fail-open', error);
    } finally {
      this.loading.value = false;
    }
  }

  async refreshManage(): Promise<void> {
    if (!this.canManage.value) return;
    this.manageLoading.value = true;
    try {
      const answer = await this.api.newsManageList();
      this.managePosts.assignAll(readSummaries(answer.posts));
      this.socialAvailable.assignAll(answer.socialAvailable);
    } catch (error) {
      warn('news manage fail', error);
    } finally {
      this.manageLoading.value = false;
    }
  }

  async loadDetail(idOrSlug: string): Promise<NewsPostDetail | null> {
    try {
      const detail = NewsPostDetail.fromJson(await this.api.newsByIdOrSlug(idOrSlug));
      this.remember(detail);
      return detail;
    } catch (error) {
      warn('news detail fail', error);
      return null;
    }
  }

  /** Keeps a detail and brings the matching summary's comments flag and cover in line with it. */
  private remember(detail: NewsPostDetail): void {
    this.details.set(detail.id, detail);
    const index = this.posts.findIndex((post) => post.id === detail.id);
    if (index < 0) return;
    const cover = detail.translationFor(detail.sourceLocale)?.coverUrl ?? null;
    const summary = this.posts.at(index);
    this.posts.set(
      index,
      summary.copyWith({ commentsDisabled: detail.commentsDisabled, coverUrl: cover, clearCover: cover === null || cover === '' }),
    );
  }

  async markRead(idOrSlug: string): Promise<void> {
    if (!this.signedIn) return;
    try {
      const answer = await this.api.newsMarkRead(idOrSlug);
      this.unreadCount.value = answer.unreadCount;
      const index = this.posts.findIndex((post) => post.id === answer.id || post.slug === idOrSlug);
      if (index >= 0) this.posts.set(index, this.posts.at(index).copyWith({ isRead: true, viewsCount: answer.viewsCount }));
      const detail = this.details.get(answer.id);
      if (detail !== null) this.details.set(answer.id, detail.copyWith({ viewsCount: answer.viewsCount }));
    } catch (error) {
      warn('news markRead fail', error);
    }
  }

  async recordView(id: string): Promise<void> {
    try {
      const answer = await this.api.newsRecordView(id);
      this.patchSocial(id, { viewsCount: answer.viewsCount });
    } catch (error) {
      warn('news view fail', error);
    }
  }

  async recordShare(idOrSlug: string): Promise<void> {
    try {
      const answer = await this.api.newsShare(idOrSlug);
      this.patchSocial(idOrSlug, { sharesCount: answer.sharesCount });
    } catch (error) {
      warn('news share count fail', error);
    }
  }

  /** The server keeps the limit of reactions; its refusal reaches the caller unchanged, with its code. */
  async setReaction(postId: string, reactionId: string): Promise<NewsSetReactionResult> {
    const answer = await this.api.newsSetReaction(postId, reactionId);
    this.patchSocial(postId, { reactionCounts: answer.reactionCounts, myReactionIds: answer.myReactionIds });
    return answer;
  }

  /** Applies new social values to the post in the list (by id or slug) and to its cached detail. */
  patchSocial(idOrSlug: string, patch: NewsSocialPatch): void {
    const index = this.posts.findIndex((post) => post.id === idOrSlug || post.slug === idOrSlug);
    let key = idOrSlug;
    if (index >= 0) {
      const summary = this.posts.at(index);
      key = summary.id;
      this.posts.set(index, summary.copyWith(patch));
    }
    const detail = this.details.get(key);
    if (detail !== null) this.details.set(key, detail.copyWith(patch));
  }

  async createPost(title: string, body: string, sourceLocale: string): Promise<NewsPostDetail> {
    try {
      const json = await this.api.newsCreate({ sourceLocale, translations: { [sourceLocale]: { title, body } } });
      const detail = NewsPostDetail.fromJson(json);
      this.remember(detail);
      void this.refreshManage();
      return detail;
    } catch (error) {
      warn('news create fail', error);
      throw error;
    }
  }

  async updatePost(id: string, update: NewsUpdate = {}): Promise<NewsPostDetail> {
    const body: JsonObject = {};
    if (update.status !== undefined) body['status'] = update.status;
    if (update.sourceLocale !== undefined) body['sourceLocale'] = update.sourceLocale;
    if (update.commentsDisabled !== undefined) body['commentsDisabled'] = update.commentsDisabled;
    if (update.socialChannels !== undefined) body['socialChannels'] = [...update.socialChannels];
    if (update.locale !== undefined) body['translations'] = { [update.locale]: { title: update.title, body: update.body } };
    try {
      const detail = NewsPostDetail.fromJson(await this.api.newsUpdate(id, body));
      this.remember(detail);
      void this.refreshManage();
      void this.refresh();
      return detail;
    } catch (error) {
      warn('news update fail', error);
      throw error;
    }
  }

  /** The server deletes softly: the post stays in the manage list with its deletion time. */
  async deletePost(idOrSlug: string): Promise<boolean> {
    try {
      const detail = NewsPostDetail.fromJson(await this.api.newsDelete(idOrSlug));
      this.posts.assignAll(this.posts.where((post) => post.id !== detail.id && post.slug !== idOrSlug));
      this.details.remove(detail.id);
      void this.refreshManage();
      void this.refresh();
      return true;
    } catch (error) {
      warn('news delete fail', error);
      return false;
    }
  }

  async uploadCover(id: string, bytes: Uint8Array, locale: string): Promise<NewsPostDetail | null> {
    try {
      return this.rememberPostOf(await this.api.newsUploadCover(id, bytes, locale));
    } catch (error) {
      warn('news cover fail', error);
      return null;
    }
  }

  async deleteCover(id: string, locale: string): Promise<NewsPostDetail | null> {
    try {
      return this.rememberPostOf(await this.api.newsDeleteCover(id, locale));
    } catch (error) {
      warn('news cover delete fail', error);
      return null;
    }
  }

  private rememberPostOf(answer: JsonObject): NewsPostDetail | null {
    const post = answer['post'];
    if (typeof post !== 'object' || post === null || Array.isArray(post)) return null;
    const detail = NewsPostDetail.fromJson(post as JsonObject);
    this.remember(detail);
    return detail;
  }

  /** The image's URL (empty when the server sent none), or null on failure. */
  async uploadInlineImage(id: string, bytes: Uint8Array): Promise<string | null> {
    try {
      return await this.api.newsUploadImage(id, bytes);
    } catch (error) {
      warn('news image fail', error);
      return null;
    }
  }

  async retrySocialPost(id: string, channel: string): Promise<NewsPostDetail> {
    try {
      const detail = NewsPostDetail.fromJson(await this.api.newsSocialRetry(id, channel));
      this.remember(detail);
      return detail;
    } catch (error) {
      warn('news social retry fail', error);
      throw error;
    }
  }
}
