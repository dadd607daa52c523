// News posts straight on the server: lists, one post, editing, cover and inline images,
// re-posting, reactions and who reacted, shares and who shared, views and read marks.

import { AppConfig } from '../../config/app_config';
import { parseDate } from '../../foundation/json_utils';
import type { ApiClient } from './api_client';
import { binaryBodyOptions, exactArrayBuffer } from './binary_body';
import { cursorQuery, readEachOrSkip, readSharersPage, type SharersPage } from './sharers_page';
import {
  apiClientAsMap,
  bodyObject,
  readCountMap,
  readFlagOr,
  readIntOr,
  readObjectList,
  readText,
  readTextList,
  readTextOr,
  readTrueOnly,
  type JsonObject,
} from './json_maps';

/**
 * Sent as `limit` with each `newsShares` request; callers cannot change it.
 */
export const NEWS_SHARES_PAGE_SIZE = 30;
/**
 * Both bounds are inclusive and are applied by `clampLimit`.
 */
export const NEWS_REACTORS_MIN_LIMIT = 1;
export const NEWS_REACTORS_MAX_LIMIT = 50;

/** One person who reacted, in the who-reacted lists. */
export class ReactorRow {
  readonly reactionId: string;
  readonly userId: string;
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  /**
   * Null when the server sent no date, and also when its text does not parse.
   */
  readonly createdAt: Date | null;

  /**
   * Optional fields may be left out or null; both are stored as null, so readers have one form of
   * "none" to test for.
   */
  constructor(fields: {
    reactionId: string;
    userId: string;
    displayName?: string | null;
    username?: string | null;
    avatarUrl?: string | null;
    createdAt?: Date | null;
  }) {
    this.reactionId = fields.reactionId;
    this.userId = fields.userId;
    this.displayName = fields.displayName ?? null;
    this.username = fields.username ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.createdAt = fields.createdAt ?? null;
    // The freeze is shallow: no field can be reassigned, but the Date in `createdAt` can still be
    // changed through its setters.
    Object.freeze(this);
  }

  /**
   * Handed over as a bare function in `newsReactors`, so it must not use `this`. Missing ids
   * become empty texts; a value of the wrong type throws, which makes the list reader skip the
   * entry.
   */
  static fromJson(json: JsonObject): ReactorRow {
    const createdAt = readText(json, 'createdAt');
    return new ReactorRow({
      reactionId: readTextOr(json, 'reactionId', ''),
      userId: readTextOr(json, 'userId', ''),
      displayName: readText(json, 'displayName'),
      username: readText(json, 'username'),
      avatarUrl: readText(json, 'avatarUrl'),
      createdAt: createdAt === null ? null : parseDate(createdAt),
    });
  }
}

export interface NewsListResult {
  posts: JsonObject[];
  unreadCount: number;
}

export interface NewsManageListResult {
  posts: JsonObject[];
  socialAvailable: string[];
}

export interface NewsSetReactionResult {
  action: string;
  myReactionIds: string[];
  /**
   * A count that cannot be read leaves its key out, so a lookup may give undefined.
   */
  reactionCounts: Map<string, number>;
}

export interface NewsReactorsResult {
  hasMore: boolean;
  rows: ReactorRow[];
}

export interface NewsShareResult {
  incremented: boolean;
  sharesCount: number;
}

/**
 * The shared page type of the who-shared lists; a change to it changes this result too.
 */
export type NewsSharesResult = SharersPage;

export interface NewsRecordViewResult {
  incremented: boolean;
  viewsCount: number;
}

export interface NewsMarkReadResult {
  id: string;
  isRead: boolean;
  unreadCount: number;
  viewsCount: number;
}

/**
 * The position in the list is a date plus a user id, both of which a `ReactorRow` carries; the
 * result has no cursor of its own.
 */
export interface NewsReactorsQuery {
  beforeCreatedAt?: Date | null;
  beforeUserId?: string | null;
  limit: number;
}

/**
 * Cuts the fraction first and then applies the bounds: 20.9 gives 20, 0.5 gives 0 and so 1, 500
 * gives 50.
 */
function clampLimit(limit: number): number {
  // NaN would pass through the min and max below, so non-finite values are settled here: Infinity
  // gives 50, NaN and -Infinity give 1.
  if (!Number.isFinite(limit)) return limit > 0 ? NEWS_REACTORS_MAX_LIMIT : NEWS_REACTORS_MIN_LIMIT;
  return Math.min(NEWS_REACTORS_MAX_LIMIT, Math.max(NEWS_REACTORS_MIN_LIMIT, Math.trunc(limit)));
}

/**
 * Keeps no state but the client. Each method sends one request and reads its answer: missing
 * fields get fallbacks, and a failed request rejects to the caller. GETs are retried by the
 * client; the writes are not, since repeating one could apply it twice.
 */
export class ApiClientNews {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  private get http() {
    return this.client.http;
  }

  /**
   * A missing `posts` or `unreadCount` reads as empty or 0, but one of the wrong type rejects with
   * TypeError.
   */
  async newsList(): Promise<NewsListResult> {
    const body = bodyObject((await this.http.get<unknown>('/news')).data);
    return { posts: readObjectList(body, 'posts'), unreadCount: readIntOr(body, 'unreadCount', 0) };
  }

  async newsManageList(): Promise<NewsManageListResult> {
    const body = bodyObject((await this.http.get<unknown>('/news/manage')).data);
    return { posts: readObjectList(body, 'posts'), socialAvailable: readTextList(body, 'socialAvailable') };
  }

  /**
   * The id or slug is encoded as one path segment. An answer that is not an object gives `{}`, so
   * an empty result means no readable post.
   */
  async newsByIdOrSlug(idOrSlug: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.get<unknown>(AppConfig.newsPost(idOrSlug))).data);
  }

  async newsCreate(post: JsonObject): Promise<JsonObject> {
    return apiClientAsMap((await this.http.post<unknown>('/news', post)).data);
  }

  /**
   * Sends just the fields given: `{ title: 'x' }` goes out as `{"title":"x"}`.
   */
  async newsUpdate(id: string, post: JsonObject): Promise<JsonObject> {
    return apiClientAsMap((await this.http.patch<unknown>(AppConfig.newsPost(id), post)).data);
  }

  async newsDelete(id: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.delete<unknown>(AppConfig.newsPost(id))).data);
  }

  async newsUploadCover(id: string, bytes: Uint8Array, locale: string): Promise<JsonObject> {
    const options = binaryBodyOptions();
    // The locale travels in the query because the body is the bare image: `?locale=ru`.
    options.params = { locale };
    // A Uint8Array can be a window onto a larger buffer, so sending `bytes.buffer` itself could
    // send more than the image.
    return apiClientAsMap((await this.http.put<unknown>(AppConfig.newsCover(id), exactArrayBuffer(bytes), options)).data);
  }

  async newsDeleteCover(id: string, locale: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.delete<unknown>(AppConfig.newsCover(id), { params: { locale } })).data);
  }

  /** The image's URL; empty when the server sent none. */
  async newsUploadImage(id: string, bytes: Uint8Array): Promise<string> {
    const response = await this.http.put<unknown>(AppConfig.newsImages(id), exactArrayBuffer(bytes), binaryBodyOptions());
    return readTextOr(apiClientAsMap(response.data), 'url', '');
  }

  async newsSocialRetry(id: string, channel: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.post<unknown>(AppConfig.newsSocialRetry(id), { channel })).data);
  }

  async newsSetReaction(id: string, reactionId: string): Promise<NewsSetReactionResult> {
    const body = apiClientAsMap((await this.http.post<unknown>(AppConfig.newsReactions(id), { reactionId })).data);
    return {
      action: readTextOr(body, 'action', ''),
      myReactionIds: readTextList(body, 'myReactionIds'),
      reactionCounts: readCountMap(body, 'reactionCounts'),
    };
  }

  /**
   * Each cursor part is added only when it is given, independently of the other.
   */
  async newsReactors(id: string, query: NewsReactorsQuery): Promise<NewsReactorsResult> {
    const params: Record<string, string | number> = { limit: clampLimit(query.limit) };
    if (query.beforeCreatedAt !== undefined && query.beforeCreatedAt !== null) {
      // Gives UTC with milliseconds whatever the local zone. An invalid Date throws a RangeError
      // here, before anything is sent.
      params['beforeCreatedAt'] = query.beforeCreatedAt.toISOString();
    }
    if (typeof query.beforeUserId === 'string' && query.beforeUserId !== '') params['beforeUserId'] = query.beforeUserId;
    const body = apiClientAsMap((await this.http.get<unknown>(AppConfig.newsReactors(id), { params })).data);
    // One unreadable entry costs only its own row; the rest of the page is kept.
    return { hasMore: readTrueOnly(body, 'hasMore'), rows: readEachOrSkip(body['items'], ReactorRow.fromJson, 'reactor') };
  }

  /**
   * Only a real `true` counts as incremented; the text 'true' reads as false, where
   * `newsRecordView` would reject.
   */
  async newsShare(id: string): Promise<NewsShareResult> {
    const body = apiClientAsMap((await this.http.post<unknown>(AppConfig.newsShare(id))).data);
    return { incremented: readTrueOnly(body, 'incremented'), sharesCount: readIntOr(body, 'sharesCount', 0) };
  }

  /**
   * An empty cursor is treated like a missing one and asks for the first page.
   */
  async newsShares(id: string, options?: { cursor?: string | null }): Promise<NewsSharesResult> {
    const params = cursorQuery({ limit: NEWS_SHARES_PAGE_SIZE }, options?.cursor);
    return readSharersPage(apiClientAsMap((await this.http.get<unknown>(AppConfig.newsShares(id), { params })).data));
  }

  async newsRecordView(id: string): Promise<NewsRecordViewResult> {
    const body = bodyObject((await this.http.post<unknown>(AppConfig.newsView(id))).data);
    return { incremented: readFlagOr(body, 'incremented', false), viewsCount: readIntOr(body, 'viewsCount', 0) };
  }

  /**
   * An empty answer still means success: for 'n1' it reads as id 'n1', read, with both counts 0.
   * An explicit `isRead: false` is kept.
   */
  async newsMarkRead(id: string): Promise<NewsMarkReadResult> {
    const body = bodyObject((await this.http.post<unknown>(AppConfig.newsRead(id))).data);
    return {
      id: readTextOr(body, 'id', id),
      isRead: readFlagOr(body, 'isRead', true),
      unreadCount: readIntOr(body, 'unreadCount', 0),
      viewsCount: readIntOr(body, 'viewsCount', 0),
    };
  }
}
