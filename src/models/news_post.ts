// News posts as the server sends them. They live only on the server and in the news
// service's memory: no table holds them. The readers are strict about types (a key of the
// wrong JSON type fails the whole read) and lenient about missing keys (a default).

import { parseIntMap } from '../foundation/json_utils';

type Json = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeFailure(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`news post: "${key}" must be ${expected}, got ${describe(value)}`);
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw typeFailure(key, 'a text', value);
}

function textOr(json: Json, key: string, fallback: string): string {
  return text(json, key) ?? fallback;
}

function flag(json: Json, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw typeFailure(key, 'a boolean', value);
}

/** Any JSON number, truncated; a count past 2^53 has lost its digits and is refused. */
function count(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeFailure(key, 'a number', value);
  const truncated = Math.trunc(value);
  if (!Number.isSafeInteger(truncated)) throw typeFailure(key, 'an integer within 2^53', value);
  return truncated + 0;
}

/** A JSON array with each element in its text form (strings as they are, numbers as decimals). */
function textList(json: Json, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeFailure(key, 'an array', value);
  return value.map((element: unknown) => (typeof element === 'string' ? element : typeof element === 'object' ? JSON.stringify(element) : String(element)));
}

function freezeList<T>(list: T[]): readonly T[] {
  return Object.freeze(list);
}

/** One language version of a post. */
export class NewsTranslation {
  readonly title: string;
  /** Markdown in the news dialect. */
  readonly body: string;
  readonly coverUrl: string | null;

  constructor(fields: { title?: string; body?: string; coverUrl?: string | null }) {
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.coverUrl = fields.coverUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Json): NewsTranslation {
    return new NewsTranslation({ title: textOr(json, 'title', ''), body: textOr(json, 'body', ''), coverUrl: text(json, 'coverUrl') });
  }
}

/** The state of one teaser sent to an outside channel ("telegram", "vk", "max"). */
export class NewsSocialDelivery {
  readonly channel: string;
  /** "posted", "failed", anything else: still being sent. */
  readonly status: string;

  constructor(channel: string, status: string) {
    this.channel = channel;
    this.status = status;
    Object.freeze(this);
  }

  static fromJson(json: Json): NewsSocialDelivery {
    // The server also sends these; they are not kept, but a wrong type is still a malformed record.
    for (const key of ['url', 'error', 'postedAt']) text(json, key);
    return new NewsSocialDelivery(textOr(json, 'channel', ''), textOr(json, 'status', ''));
  }

  get isPosted(): boolean {
    return this.status === 'posted';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

function isDeletedAt(deletedAt: string | null): boolean {
  return deletedAt !== null && deletedAt !== '';
}

export interface NewsPostSummaryFields {
  id: string;
  slug: string;
  publishedAt: string | null;
  sourceLocale: string;
  availableLocales: readonly string[];
  isRead: boolean;
  titleRu: string | null;
  titleEn: string | null;
  coverUrl: string | null;
  commentsDisabled: boolean;
  commentsCount: number;
  viewsCount: number;
  sharesCount: number;
  reactionCounts: ReadonlyMap<string, number>;
  myReactionIds: readonly string[];
  status: string | null;
  updatedAt: string | null;
  deletedAt: string | null;
}

export interface NewsSocialPatch {
  viewsCount?: number;
  sharesCount?: number;
  reactionCounts?: ReadonlyMap<string, number>;
  myReactionIds?: readonly string[];
}

/** What a list row and a whole post both carry about comments, views, shares and stickers. */
type NewsPostSocialFields = Pick<
  NewsPostSummaryFields,
  'commentsDisabled' | 'commentsCount' | 'viewsCount' | 'sharesCount' | 'reactionCounts' | 'myReactionIds'
>;

function readSocialFields(json: Json): NewsPostSocialFields {
  return {
    commentsDisabled: flag(json, 'commentsDisabled'),
    commentsCount: count(json, 'commentsCount'),
    viewsCount: count(json, 'viewsCount'),
    sharesCount: count(json, 'sharesCount'),
    reactionCounts: parseIntMap(json['reactionCounts']),
    myReactionIds: freezeList(textList(json, 'myReactionIds') ?? []),
  };
}

/** The post's values with every given one in place of the old. */
function patchedSocialFields(post: NewsPostSocialFields, changes: NewsSocialPatch & { commentsDisabled?: boolean }): NewsPostSocialFields {
  return {
    commentsDisabled: changes.commentsDisabled ?? post.commentsDisabled,
    commentsCount: post.commentsCount,
    viewsCount: changes.viewsCount ?? post.viewsCount,
    sharesCount: changes.sharesCount ?? post.sharesCount,
    reactionCounts: changes.reactionCounts ?? post.reactionCounts,
    myReactionIds: changes.myReactionIds ?? post.myReactionIds,
  };
}

/** One row of the news list and of the editors' manage list. */
export class NewsPostSummary implements NewsPostSummaryFields {
  readonly id: string;
  readonly slug: string;
  /** ISO-8601 as the server sent it; parsed only where it is shown. */
  readonly publishedAt: string | null;
  readonly sourceLocale: string;
  readonly availableLocales: readonly string[];
  readonly isRead: boolean;
  readonly titleRu: string | null;
  readonly titleEn: string | null;
  readonly coverUrl: string | null;
  readonly commentsDisabled: boolean;
  readonly commentsCount: number;
  readonly viewsCount: number;
  readonly sharesCount: number;
  readonly reactionCounts: ReadonlyMap<string, number>;
  readonly myReactionIds: readonly string[];
  /** "draft" or "published". */
  readonly status: string | null;
  readonly updatedAt: string | null;
  readonly deletedAt: string | null;

  constructor(fields: NewsPostSummaryFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.publishedAt = fields.publishedAt;
    this.sourceLocale = fields.sourceLocale;
    this.availableLocales = fields.availableLocales;
    this.isRead = fields.isRead;
    this.titleRu = fields.titleRu;
    this.titleEn = fields.titleEn;
    this.coverUrl = fields.coverUrl;
    this.commentsDisabled = fields.commentsDisabled;
    this.commentsCount = fields.commentsCount;
    this.viewsCount = fields.viewsCount;
    this.sharesCount = fields.sharesCount;
    this.reactionCounts = fields.reactionCounts;
    this.myReactionIds = fields.myReactionIds;
    this.status = fields.status;
    this.updatedAt = fields.updatedAt;
    this.deletedAt = fields.deletedAt;
    Object.freeze(this);
  }

  static fromJson(json: Json): NewsPostSummary {
    return new NewsPostSummary({
      id: textOr(json, 'id', ''),
      slug: textOr(json, 'slug', ''),
      publishedAt: text(json, 'publishedAt'),
      sourceLocale: textOr(json, 'sourceLocale', 'ru'),
      availableLocales: freezeList(textList(json, 'availableLocales') ?? []),
      isRead: flag(json, 'isRead'),
      titleRu: text(json, 'titleRu'),
      titleEn: text(json, 'titleEn'),
      coverUrl: text(json, 'coverUrl'),
      ...readSocialFields(json),
      status: text(json, 'status'),
      updatedAt: text(json, 'updatedAt'),
      deletedAt: text(json, 'deletedAt'),
    });
  }

  /** Every given value replaces the old one; `clearCover` drops the cover whatever `coverUrl` says. */
  copyWith(changes: NewsSocialPatch & { isRead?: boolean; coverUrl?: string | null; clearCover?: boolean; commentsDisabled?: boolean }): NewsPostSummary {
    return new NewsPostSummary({
      ...this,
      isRead: changes.isRead ?? this.isRead,
      coverUrl: changes.clearCover === true ? null : (changes.coverUrl ?? this.coverUrl),
      ...patchedSocialFields(this, changes),
    });
  }

  /** The title for a reader language: English first for "en", Russian first otherwise, else the slug. */
  titleFor(locale: string): string {
    const first = locale === 'en' ? this.titleEn : this.titleRu;
    const second = locale === 'en' ? this.titleRu : this.titleEn;
    return first ?? second ?? this.slug;
  }

  get isDeleted(): boolean {
    return isDeletedAt(this.deletedAt);
  }

  get isDraft(): boolean {
    return !this.isDeleted && this.status === 'draft';
  }
}

export interface NewsPostDetailFields {
  id: string;
  slug: string;
  sourceLocale: string;
  availableLocales: readonly string[];
  translations: ReadonlyMap<string, NewsTranslation>;
  publishedAt: string | null;
  authorId: string | null;
  status: string;
  commentsDisabled: boolean;
  commentsCount: number;
  viewsCount: number;
  sharesCount: number;
  reactionCounts: ReadonlyMap<string, number>;
  myReactionIds: readonly string[];
  deletedAt: string | null;
  socialAvailable: readonly string[];
  socialPosts: readonly NewsSocialDelivery[];
}

function readTranslations(value: unknown): Map<string, NewsTranslation> {
  const map = new Map<string, NewsTranslation>();
  if (!isObject(value)) return map;
  for (const [locale, entry] of Object.entries(value)) {
    if (!isObject(entry)) continue;
    map.set(locale, NewsTranslation.fromJson(entry));
  }
  return map;
}

/** One post with all its language versions and its teaser deliveries. */
export class NewsPostDetail implements NewsPostDetailFields {
  readonly id: string;
  readonly slug: string;
  readonly sourceLocale: string;
  readonly availableLocales: readonly string[];
  /** Locale code to version, in the order of the server's object. */
  readonly translations: ReadonlyMap<string, NewsTranslation>;
  readonly publishedAt: string | null;
  readonly authorId: string | null;
  readonly status: string;
  readonly commentsDisabled: boolean;
  readonly commentsCount: number;
  readonly viewsCount: number;
  readonly sharesCount: number;
  readonly reactionCounts: ReadonlyMap<string, number>;
  readonly myReactionIds: readonly string[];
  readonly deletedAt: string | null;
  readonly socialAvailable: readonly string[];
  readonly socialPosts: readonly NewsSocialDelivery[];

  constructor(fields: NewsPostDetailFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.sourceLocale = fields.sourceLocale;
    this.availableLocales = fields.availableLocales;
    this.translations = fields.translations;
    this.publishedAt = fields.publishedAt;
    this.authorId = fields.authorId;
    this.status = fields.status;
    this.commentsDisabled = fields.commentsDisabled;
    this.commentsCount = fields.commentsCount;
    this.viewsCount = fields.viewsCount;
    this.sharesCount = fields.sharesCount;
    this.reactionCounts = fields.reactionCounts;
    this.myReactionIds = fields.myReactionIds;
    this.deletedAt = fields.deletedAt;
    this.socialAvailable = fields.socialAvailable;
    this.socialPosts = fields.socialPosts;
    Object.freeze(this);
  }

  static fromJson(json: Json): NewsPostDetail {
    const translations = readTranslations(json['translations']);
    const social = json['social'];
    let socialAvailable: string[] = [];
    let socialPosts: NewsSocialDelivery[] = [];
    if (isObject(social)) {
      socialAvailable = textList(social, 'available') ?? [];
      const posts = social['posts'];
      if (Array.isArray(posts)) socialPosts = posts.filter(isObject).map((entry) => NewsSocialDelivery.fromJson(entry));
    }
    return new NewsPostDetail({
      id: textOr(json, 'id', ''),
      slug: textOr(json, 'slug', ''),
      sourceLocale: textOr(json, 'sourceLocale', 'ru'),
      availableLocales: freezeList(textList(json, 'availableLocales') ?? [...translations.keys()]),
      translations,
      publishedAt: text(json, 'publishedAt'),
      authorId: text(json, 'authorId'),
      status: textOr(json, 'status', 'draft'),
      ...readSocialFields(json),
      deletedAt: text(json, 'deletedAt'),
      socialAvailable: freezeList(socialAvailable),
      socialPosts: freezeList(socialPosts),
    });
  }

  copyWith(changes: NewsSocialPatch & { commentsDisabled?: boolean }): NewsPostDetail {
    return new NewsPostDetail({
      ...this,
      ...patchedSocialFields(this, changes),
    });
  }

  /** The version for a reader language, else the source language's, else the first one. */
  translationFor(locale: string): NewsTranslation | null {
    return this.translations.get(locale) ?? this.translations.get(this.sourceLocale) ?? this.translations.values().next().value ?? null;
  }

  get isDeleted(): boolean {
    return isDeletedAt(this.deletedAt);
  }

  get isPublished(): boolean {
    return !this.isDeleted && this.status === 'published';
  }
}
