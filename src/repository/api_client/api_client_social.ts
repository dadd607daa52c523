// Server-direct social operations: circle views and shares, who shared, one circle or user,
// user search, the feed's ad configuration, reports and bug reports.

import { AppConfig } from '../../config/app_config';
import { APP_PLATFORM } from '../../platform/package_info/package_info';
import type { ApiClient } from './api_client';
import { cursorQuery, readSharersPage, type SharersPage } from './sharers_page';
import {
  apiClientAsMap,
  bodyObject,
  readIntOr,
  readObjectList,
  readText,
  readTrueOnly,
  type JsonObject,
} from './json_maps';

export const CIRCLE_SHARES_PAGE_SIZE = 30;
export const USER_SEARCH_PAGE_SIZE = 20;
export const BUG_REPORT_PLATFORM = APP_PLATFORM;

export interface ViewCircleResult {
  incremented: boolean;
  viewsCount: number;
}

export interface ShareCircleResult {
  incremented: boolean;
  sharesCount: number;
}

export type CircleSharesResult = SharersPage;

export interface SearchUsersResult {
  cursor: string | null;
  hasMore: boolean;
  users: JsonObject[];
}

/** Reads the file at a screenshot path; a failure fails the bug report before anything is sent. */
export type ScreenshotReader = (path: string) => Promise<Uint8Array | Blob>;

export interface ApiClientSocialOptions {
  /** Needed only for bug reports with screenshots (the app's files layer). */
  readFile?: ScreenshotReader;
}

/** The last segment of a path split at every "/" and "\". */
export function screenshotFileName(path: string): string {
  // Both separators count whatever the platform: "a/b\c.png" splits into "a", "b" and "c.png", and
  // the last is returned. A path ending in a separator gives an empty name.
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

export class ApiClientSocial {
  private readonly client: ApiClient;
  private readonly readFile: ScreenshotReader | null;

  constructor(client: ApiClient, options?: ApiClientSocialOptions) {
    this.client = client;
    // A missing reader is stored as null and accepted here; it matters only once submitBugReport
    // meets a screenshot.
    this.readFile = options?.readFile ?? null;
  }

  private get http() {
    return this.client.http;
  }

  /**
   * The counters are read after the server has answered. A body that is not an object gives false
   * and 0, while a viewsCount of the wrong type, such as the text "12", rejects with a TypeError
   * although the request has already gone through.
   */
  async viewCircle(videoId: string): Promise<ViewCircleResult> {
    const body = apiClientAsMap((await this.http.post<unknown>(AppConfig.videoView(videoId))).data);
    return { incremented: readTrueOnly(body, 'incremented'), viewsCount: readIntOr(body, 'viewsCount', 0) };
  }

  async shareCircle(videoId: string): Promise<ShareCircleResult> {
    const body = apiClientAsMap((await this.http.post<unknown>(AppConfig.videoShare(videoId))).data);
    return { incremented: readTrueOnly(body, 'incremented'), sharesCount: readIntOr(body, 'sharesCount', 0) };
  }

  /**
   * Without a cursor, or with an empty one, only the limit of 30 is sent. Sharers that cannot be
   * read are skipped, so a page may hold fewer items than the server sent: rely on hasMore and
   * cursor, not on the item count, to decide whether to go on.
   */
  async listCircleShares(videoId: string, options?: { cursor?: string | null }): Promise<CircleSharesResult> {
    const params = cursorQuery({ limit: CIRCLE_SHARES_PAGE_SIZE }, options?.cursor);
    return readSharersPage(apiClientAsMap((await this.http.get<unknown>(AppConfig.videoShares(videoId), { params })).data));
  }

  /**
   * An answer that is not an object comes back as an empty object rather than a failure, so
   * callers must check for the fields they need.
   */
  async videoById(videoId: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.get<unknown>(AppConfig.videoById(videoId))).data);
  }

  async userByUsername(username: string): Promise<JsonObject> {
    return apiClientAsMap((await this.http.get<unknown>(AppConfig.userByUsername(username))).data);
  }

  /** Aborting `signal` fails the search as a cancelled transport failure, never retried. */
  async searchUsers(query: string, cursor: string | null, signal?: AbortSignal): Promise<SearchUsersResult> {
    const params = cursorQuery({ q: query, limit: USER_SEARCH_PAGE_SIZE }, cursor);
    // The signal key is added only when the caller gave one, so the request options never carry an
    // undefined signal.
    const response = await this.http.get<unknown>('/users/search', signal === undefined ? { params } : { params, signal });
    const body = bodyObject(response.data);
    // A missing users list gives [], and elements that are not objects are dropped. A cursor that
    // is not text, or a users value that is not a list, rejects with a TypeError instead.
    return { cursor: readText(body, 'cursor'), hasMore: readTrueOnly(body, 'hasMore'), users: readObjectList(body, 'users') };
  }

  async feedAds(): Promise<JsonObject> {
    return apiClientAsMap((await this.http.get<unknown>('/app/feed-ads')).data);
  }

  /**
   * The target id travels in the request body, not in the path as the ids of the circle operations
   * do.
   */
  async report(targetType: string, targetId: string, reason: string): Promise<void> {
    await this.client.post('/reports', { data: { targetType, targetId, reason } });
  }

  /**
   * Works in three steps: read the screenshots, build the form, post it once. The order matters,
   * because a screenshot that cannot be read must stop the report before the post.
   */
  async submitBugReport(
    category: string,
    description: string,
    appVersion: string | null,
    screenshots: readonly string[],
  ): Promise<void> {
    // Holds the contents of the screenshots in memory together until the form is sent. They are
    // read one after another, in the order given.
    const files: { name: string; fileName: string; content: Blob }[] = [];
    for (const [index, path] of screenshots.entries()) {
      // Checked inside the loop, so a report with an empty screenshot list works without a reader.
      if (this.readFile === null) throw new Error('bug report screenshots need a file reader');
      const content = await this.readFile(path);
      // FormData accepts a file name only alongside a Blob, so plain bytes are wrapped in one; a
      // Blob from the reader is used as it is.
      const blob = content instanceof Blob ? content : new Blob([content.slice()]);
      // The index keeps the field names distinct and in list order: two screenshots become
      // "screenshots[0]" and "screenshots[1]", even when their file names are equal.
      files.push({ name: `screenshots[${index}]`, fileName: screenshotFileName(path), content: blob });
    }
    const form = new FormData();
    form.append('category', category);
    form.append('description', description);
    // FormData turns values into text, so a null version would arrive as the word "null"; the
    // field is left out instead.
    if (appVersion !== null && appVersion !== '') form.append('appVersion', appVersion);
    form.append('platform', BUG_REPORT_PLATFORM);
    for (const file of files) form.append(file.name, file.content, file.fileName);
    // Marked as not retryable, so that a report whose answer was lost is not submitted a second
    // time by the client.
    await this.http.post('/bug-reports', form, {
      // Not JSON: the transport writes the multipart type with its boundary.
      headers: { 'Content-Type': 'multipart/form-data' },
      extra: { retryable: false },
    });
  }
}
