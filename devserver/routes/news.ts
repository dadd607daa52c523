// The news endpoints readers use: the list with the unread count, one post by id or slug,
// read marks, views, shares and who shared, reactions and who reacted, and the posts' images.
// The comments on posts travel through the sync protocol (news_comments); this module counts them.
//
// Readers see published, not deleted posts; a draft is seen only by its author. Reading the
// list and a post, and counting a view, work signed out too; read marks, shares and
// reactions need a session. A user holds at most three reactions on one post.

import type { FastifyRequest } from 'fastify';
import type { DevRoutes } from '../context';
import { migrate, type DevDb } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { SEED_REACTIONS } from '../seed/catalogue';
import { mayUseSticker } from '../sync/stickers';
import { authenticate, bearerToken } from './auth';
import { SEED_IMAGES, SEED_POSTS } from './news_seed';
import { canEditNews } from './news_editor_rights';
import { socialJson } from './news_editor_social';
import { gradientPng } from './news_seed_images';

/**
 * Counts the different reactions one user holds on one post. Taking one off frees its place at
 * once.
 */
export const NEWS_REACTION_LIMIT = 3;
/** A second view of one post by one user within this time is not counted again. */
export const NEWS_VIEW_REPEAT_MS = 30 * 60 * 1000;
/**
 * Upper bound for the `limit` a client may ask for; larger values are lowered to it, not refused.
 */
export const NEWS_REACTORS_MAX = 50;
export const NEWS_REACTORS_DEFAULT = 40;
export const NEWS_SHARES_MAX = 50;
export const NEWS_SHARES_DEFAULT = 30;
/**
 * Key of the marker row that records a finished seeding. With a different name, existing data
 * folders would be seeded again: posts still present are skipped by their id, but seed posts
 * removed from the table would come back.
 */
const SEED_NAME = 'reader-posts-1';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Texts for people; the error code passed beside each one at the throw is what a program can test.
 * `reactionNotAvailable` covers both an id outside the catalogue and a sticker whose pack the user
 * lacks, with the same code.
 */
export const NEWS_MESSAGES = Object.freeze({
  notFound: 'Новость не найдена.',
  reactionLimit: 'Достигнут лимит реакций. Снимите одну, чтобы добавить другую.',
  reactionNotAvailable: 'Эта реакция недоступна.',
  badCursor: 'Неверный курсор.',
});

/** The stickers of the reaction catalogue: the only ids a reaction may carry. */
const REACTION_IDS: ReadonlySet<string> = new Set(SEED_REACTIONS.map((r) => r.id));
/**
 * Allows 1 to 63 lower-case letters, digits or hyphens, not starting with a hyphen, then one known
 * extension. `seed-welcome.png` passes, while `../x.png` fails at its first character, so no name
 * with a slash gets as far as the lookup.
 */
const IMAGE_NAME = /^[a-z0-9][a-z0-9-]{0,62}\.(?:png|jpg|webp|gif)$/;

/**
 * The primary keys carry the counting rules: one read mark, one view row and one share per user
 * and post, but one row per sticker for reactions. `views_count` is a stored total because
 * anonymous views leave no row to count. The two page indexes follow the sort order of the
 * who-lists. Setting `deleted_at` keeps all dependent rows; the cascades apply only when a post
 * row is really deleted.
 */
const SCHEMA = [
  `CREATE TABLE news_posts (
     id TEXT PRIMARY KEY,
     slug TEXT NOT NULL UNIQUE,
     source_locale TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('draft', 'published')),
     comments_disabled INTEGER NOT NULL DEFAULT 0,
     author_id TEXT,
     published_at INTEGER,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     deleted_at INTEGER,
     views_count INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE news_translations (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     locale TEXT NOT NULL,
     position INTEGER NOT NULL,
     title TEXT NOT NULL,
     body TEXT NOT NULL,
     cover_url TEXT,
     PRIMARY KEY (post_id, locale)
   )`,
  `CREATE TABLE news_reads (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     read_at INTEGER NOT NULL,
     PRIMARY KEY (post_id, user_id)
   )`,
  `CREATE TABLE news_views (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     counted_at INTEGER NOT NULL,
     PRIMARY KEY (post_id, user_id)
   )`,
  `CREATE TABLE news_reactions (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     reaction_id TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (post_id, user_id, reaction_id)
   )`,
  'CREATE INDEX news_reactions_page ON news_reactions (post_id, created_at DESC, user_id DESC)',
  `CREATE TABLE news_shares (
     post_id TEXT NOT NULL REFERENCES news_posts(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     shared_at INTEGER NOT NULL,
     PRIMARY KEY (post_id, user_id)
   )`,
  'CREATE INDEX news_shares_page ON news_shares (post_id, shared_at DESC, user_id DESC)',
  'CREATE TABLE news_images (name TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL)',
  'CREATE TABLE news_seeds (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)',
];

/**
 * A post as stored: times are in milliseconds since the epoch and `comments_disabled` is 0 or 1.
 * Status and deletion are independent, so a published post with a `deleted_at` is still hidden
 * from readers.
 */
export interface PostRow {
  id: string;
  slug: string;
  source_locale: string;
  status: 'draft' | 'published';
  comments_disabled: number;
  author_id: string | null;
  /**
   * Null for a draft from the seed. The list sorts by this column.
   */
  published_at: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /**
   * Only the view route adds to it. A row loaded before that update holds the old number.
   */
  views_count: number;
}

/**
 * The query also returns `position`, which is left out here because the rows already arrive sorted
 * by it.
 */
interface TranslationRow {
  post_id: string;
  locale: string;
  title: string;
  body: string;
  cover_url: string | null;
}

/**
 * Fields are null when a live profile lacks them. For a user without a live profile there is no
 * card at all, and the who-lists then omit the three fields.
 */
interface UserCard {
  displayName: string | null;
  username: string | null;
  avatarUrl: string | null;
}

/**
 * Keeps null as null, so that a missing time does not turn into the 1970 date that `new
 * Date(null)` would give.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The signed-in user, none without a bearer token; a token that is not valid still fails. */
function optionalUser(db: DevDb, req: FastifyRequest): string | null {
  return bearerToken(req) === null ? null : authenticate(db, req).user.id;
}

function seed(db: DevDb, now: number): void {
  // The marker decides, not the presence of posts, so a seed post that was deleted stays deleted
  // after a restart.
  if (db.prepare('SELECT 1 FROM news_seeds WHERE name = ?').get(SEED_NAME)) return;
  const insertPost = db.prepare(
    `INSERT OR IGNORE INTO news_posts (id, slug, source_locale, status, comments_disabled, published_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTranslation = db.prepare(
    'INSERT OR IGNORE INTO news_translations (post_id, locale, position, title, body, cover_url) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertImage = db.prepare('INSERT OR IGNORE INTO news_images (name, content_type, bytes) VALUES (?, ?, ?)');
  // Posts, translations, images and the marker are written together. If anything throws, none of
  // it is kept and the next start tries again.
  db.transaction(() => {
    for (const post of SEED_POSTS) {
      // Ages are relative to the moment of seeding: with `ageDays` 2 the post is dated 172,800,000
      // ms before now.
      const at = now - post.ageDays * DAY_MS;
      // No author is set, so a seeded draft belongs to nobody and the author exception in
      // `visiblePost` cannot open it.
      insertPost.run(post.id, post.slug, post.sourceLocale, post.status, post.commentsDisabled ? 1 : 0, post.status === 'published' ? at : null, at, at);
      // The key order of `translations` becomes the stored position. With ru written before en
      // they get 0 and 1, which fixes the order of `availableLocales` and which translation serves
      // as fallback.
      Object.entries(post.translations).forEach(([locale, t], position) => {
        insertTranslation.run(post.id, locale, position, t.title, t.body, t.coverUrl);
      });
    }
    for (const image of SEED_IMAGES) insertImage.run(image.name, 'image/png', gradientPng(image));
    db.prepare('INSERT INTO news_seeds (name, seeded_at) VALUES (?, ?)').run(SEED_NAME, now);
  })();
}

/** Names and avatars of users from their live profiles (kept by the sync area). */
function userCards(db: DevDb, userIds: readonly string[]): Map<string, UserCard> {
  const cards = new Map<string, UserCard>();
  const statement = db.prepare('SELECT display_name, username, avatar_url FROM profiles WHERE user_id = ? AND deleted_at IS NULL LIMIT 1');
  // One person can hold several reactions on a page, so the set saves looking up the same profile
  // repeatedly.
  for (const id of new Set(userIds)) {
    const row = statement.get(id) as { display_name: string | null; username: string | null; avatar_url: string | null } | undefined;
    // Users without a live profile are left out of the map, so callers must be ready for a missing
    // entry.
    if (row !== undefined) cards.set(id, { displayName: row.display_name, username: row.username, avatarUrl: row.avatar_url });
  }
  return cards;
}

/** The JSON forms of a post as the list, the manage list and a single post carry them. */
export function newsViews(db: DevDb) {
  // The statements are prepared once and shared by the three functions below. SQLite resolves
  // table names while preparing, so the news tables and `news_comments` must exist before
  // `newsViews` is called.
  const translationsOf = db.prepare('SELECT * FROM news_translations WHERE post_id = ? ORDER BY position, locale');
  // Sorted by count, then by id, so equal counts come out in a stable order.
  const reactionCounts = db.prepare('SELECT reaction_id, COUNT(*) AS n FROM news_reactions WHERE post_id = ? GROUP BY reaction_id ORDER BY n DESC, reaction_id');
  const myReactions = db.prepare('SELECT reaction_id FROM news_reactions WHERE post_id = ? AND user_id = ? ORDER BY created_at, reaction_id');
  const sharesCount = db.prepare('SELECT COUNT(*) AS n FROM news_shares WHERE post_id = ?');
  const isRead = db.prepare('SELECT 1 FROM news_reads WHERE post_id = ? AND user_id = ?');
  // Comments that were deleted keep their row with a `deleted_at`, so they have to be filtered out
  // here.
  const commentsCount = db.prepare('SELECT COUNT(*) AS n FROM news_comments WHERE news_post_id = ? AND deleted_at IS NULL');

  // Collects the counters that `summary` and `detail` both spread into their result, and that the
  // reaction route reads after a toggle. Counts are taken from the tables at each call, except the
  // views, which come from the row passed in.
  function social(row: PostRow, userId: string | null) {
    const counts: Record<string, number> = {};
    for (const r of reactionCounts.all(row.id) as Array<{ reaction_id: string; n: number }>) counts[r.reaction_id] = r.n;
    // A signed-out reader gets an empty list, so the field is present in either case.
    const mine = userId === null ? [] : (myReactions.all(row.id, userId) as Array<{ reaction_id: string }>).map((r) => r.reaction_id);
    return {
      commentsDisabled: row.comments_disabled === 1,
      commentsCount: (commentsCount.get(row.id) as { n: number }).n,
      viewsCount: row.views_count,
      sharesCount: (sharesCount.get(row.id) as { n: number }).n,
      reactionCounts: counts,
      myReactionIds: mine,
    };
  }

  // The short form for lists: both titles lie flat beside each other and the bodies are left out.
  // A title is null when the post lacks that language.
  function summary(row: PostRow, userId: string | null) {
    const translations = translationsOf.all(row.id) as TranslationRow[];
    // The cover comes from the source language. If that translation is missing, the first one by
    // position stands in, and a post with no translations gets a null cover.
    const source = translations.find((t) => t.locale === row.source_locale) ?? translations[0];
    return {
      id: row.id,
      slug: row.slug,
      publishedAt: iso(row.published_at),
      sourceLocale: row.source_locale,
      availableLocales: translations.map((t) => t.locale),
      isRead: userId !== null && isRead.get(row.id, userId) !== undefined,
      titleRu: translations.find((t) => t.locale === 'ru')?.title ?? null,
      titleEn: translations.find((t) => t.locale === 'en')?.title ?? null,
      coverUrl: source?.cover_url ?? null,
      ...social(row, userId),
      status: row.status,
      updatedAt: iso(row.updated_at),
      deletedAt: iso(row.deleted_at),
    };
  }

  // The full form for one post, with bodies and covers keyed by locale. Unlike `summary` it has no
  // `isRead`, and it passes on whether the viewer has editing rights when it builds the `social`
  // part.
  function detail(row: PostRow, userId: string | null) {
    const translations = translationsOf.all(row.id) as TranslationRow[];
    const byLocale: Record<string, { title: string; body: string; coverUrl: string | null }> = {};
    for (const t of translations) byLocale[t.locale] = { title: t.title, body: t.body, coverUrl: t.cover_url };
    return {
      id: row.id,
      slug: row.slug,
      sourceLocale: row.source_locale,
      availableLocales: translations.map((t) => t.locale),
      translations: byLocale,
      publishedAt: iso(row.published_at),
      authorId: row.author_id,
      status: row.status,
      ...social(row, userId),
      deletedAt: iso(row.deleted_at),
      social: socialJson(db, row.id, canEditNews(db, userId)),
    };
  }

  return { summary, detail, social };
}

export const newsRoutes: DevRoutes = (api, ctx) => {
  const db = ctx.db;
  // The order of these steps matters: the tables must exist before the seed writes to them and
  // before `newsViews` prepares its statements.
  migrate(db, 'news', SCHEMA);
  seed(db, Date.now());
  const { summary, detail, social } = newsViews(db);
  const sharesCount = db.prepare('SELECT COUNT(*) AS n FROM news_shares WHERE post_id = ?');

  /** A post a reader may see, by id or slug; 404 otherwise. Editors opening a post also get drafts and deleted posts. */
  function visiblePost(idOrSlug: string, userId: string | null, options: { editing?: boolean } = {}): PostRow {
    // One post's slug could equal another post's id. Sorting by the id match first makes the id
    // win, so the answer does not depend on row order.
    const row = db.prepare('SELECT * FROM news_posts WHERE id = ? OR slug = ? ORDER BY id = ? DESC LIMIT 1').get(idOrSlug, idOrSlug, idOrSlug) as
      | PostRow
      | undefined;
    if (row === undefined) throw notFound(NEWS_MESSAGES.notFound, 'news_not_found');
    // Requires both the caller's option and the user's right. Routes that do not pass `editing`
    // treat an editor like any other reader, so marking a deleted post as read gives 404.
    if (options.editing === true && canEditNews(db, userId)) return row;
    // Checked before authorship, so an author without editing rights loses sight of their own post
    // once it is deleted.
    if (row.deleted_at !== null) throw notFound(NEWS_MESSAGES.notFound, 'news_not_found');
    // Uses the same message and code as an unknown post, so the answer does not reveal that a
    // draft exists.
    if (row.status !== 'published' && (userId === null || row.author_id !== userId)) throw notFound(NEWS_MESSAGES.notFound, 'news_not_found');
    return row;
  }

  // Counts published posts without a read mark, rather than subtracting marks from a total. Marks
  // on posts that were later deleted therefore cannot distort it: with 5 live posts and 2 of them
  // read, the result is 3. Signed out, every live post is unread.
  function unreadCount(userId: string | null): number {
    const published = "status = 'published' AND deleted_at IS NULL";
    if (userId === null) return (db.prepare(`SELECT COUNT(*) AS n FROM news_posts WHERE ${published}`).get() as { n: number }).n;
    return (
      db
        .prepare(`SELECT COUNT(*) AS n FROM news_posts p WHERE ${published} AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.post_id = p.id AND r.user_id = ?)`)
        .get(userId) as { n: number }
    ).n;
  }

  // Reaction and share times are unique per post, so the who-lists, paged by time and user, never skip a row.
  function nextTime(table: 'news_reactions' | 'news_shares', column: 'created_at' | 'shared_at', postId: string): number {
    // Table and column names cannot be bound as parameters, so they are put into the text; the
    // parameter types allow only the literals listed. Both callers run this inside the transaction
    // that writes the row.
    const latest = (db.prepare(`SELECT MAX(${column}) AS at FROM ${table} WHERE post_id = ?`).get(postId) as { at: number | null }).at;
    // Two writes in the same millisecond still get different times: if the latest is 1000 and the
    // clock says 1000, the result is 1001. The order also holds when the clock steps back.
    return latest === null ? Date.now() : Math.max(Date.now(), latest + 1);
  }

  const param = (req: FastifyRequest) => (req.params as { idOrSlug: string }).idOrSlug;

  api.get('/news', async (req) => {
    const userId = optionalUser(db, req);
    // The id breaks ties between posts published at the same moment, which keeps the order stable
    // between requests.
    const rows = db
      .prepare("SELECT * FROM news_posts WHERE status = 'published' AND deleted_at IS NULL ORDER BY published_at DESC, id DESC")
      .all() as PostRow[];
    return { posts: rows.map((row) => summary(row, userId)), unreadCount: unreadCount(userId) };
  });

  api.get('/news/:idOrSlug', async (req) => {
    const userId = optionalUser(db, req);
    // The only route here that passes `editing`, so editors can open drafts and deleted posts by a
    // direct request, while the list stays the same for them.
    return detail(visiblePost(param(req), userId, { editing: true }), userId);
  });

  api.post('/news/:idOrSlug/read', async (req) => {
    const userId = authenticate(db, req).user.id;
    const row = visiblePost(param(req), userId);
    // A repeated mark keeps the first `read_at` and raises no error, so clients may send it again.
    db.prepare('INSERT INTO news_reads (post_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(row.id, userId, Date.now());
    // The unread count is taken after the insert, so it already reflects this mark.
    return { id: row.id, isRead: true, unreadCount: unreadCount(userId), viewsCount: row.views_count };
  });

  api.post('/news/:idOrSlug/view', async (req) => {
    const userId = optionalUser(db, req);
    const row = visiblePost(param(req), userId);
    const now = Date.now();
    const counted = db.transaction(() => {
      // Signed-out views cannot be told apart, so they skip the check and are each counted.
      if (userId !== null) {
        const last = db.prepare('SELECT counted_at FROM news_views WHERE post_id = ? AND user_id = ?').get(row.id, userId) as { counted_at: number } | undefined;
        // Returning here leaves `counted_at` alone, so the half hour runs from the last counted
        // view, not the last attempt. With views at minutes 0, 20 and 35, the second is ignored
        // and the third counts.
        if (last !== undefined && now - last.counted_at < NEWS_VIEW_REPEAT_MS) return false;
        db.prepare('INSERT INTO news_views (post_id, user_id, counted_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET counted_at = excluded.counted_at').run(row.id, userId, now);
      }
      db.prepare('UPDATE news_posts SET views_count = views_count + 1 WHERE id = ?').run(row.id);
      return true;
    })();
    // Read again because `row` was loaded before the update and holds the old total.
    const views = (db.prepare('SELECT views_count FROM news_posts WHERE id = ?').get(row.id) as { views_count: number }).views_count;
    return { viewsCount: views, incremented: counted };
  });

  // One row per sharer: sharing again moves the person to the top of the list, not the count.
  api.post('/news/:idOrSlug/share', async (req) => {
    const userId = authenticate(db, req).user.id;
    const row = visiblePost(param(req), userId);
    const incremented = db.transaction(() => {
      // Has to come before the insert: afterwards the row exists in both cases and a first share
      // could not be told from a repeat.
      const existed = db.prepare('SELECT 1 FROM news_shares WHERE post_id = ? AND user_id = ?').get(row.id, userId) !== undefined;
      db.prepare('INSERT INTO news_shares (post_id, user_id, shared_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET shared_at = excluded.shared_at').run(
        row.id,
        userId,
        nextTime('news_shares', 'shared_at', row.id),
      );
      return !existed;
    })();
    return { sharesCount: (sharesCount.get(row.id) as { n: number }).n, incremented };
  });

  api.post('/news/:idOrSlug/reactions', async (req) => {
    const userId = authenticate(db, req).user.id;
    const row = visiblePost(param(req), userId);
    const body = req.body;
    // A missing body or one that is not an object gives undefined, which ends in the same 400 as
    // an unknown id.
    const reactionId = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['reactionId'] : undefined;
    // Also applies to a removal, and runs before anything is written.
    if (typeof reactionId !== 'string' || !REACTION_IDS.has(reactionId)) throw badRequest(NEWS_MESSAGES.reactionNotAvailable, 'reaction_not_available');
    const action = db.transaction((): 'added' | 'removed' => {
      // The delete doubles as the test whether the reaction was held: a changed row means the
      // toggle took it off. Trying this first also lets a user at the limit, or without the pack,
      // remove a sticker.
      const removed = db.prepare('DELETE FROM news_reactions WHERE post_id = ? AND user_id = ? AND reaction_id = ?').run(row.id, userId, reactionId);
      if (removed.changes > 0) return 'removed';
      // Taking a sticker back is always possible; putting one on needs its pack.
      if (!mayUseSticker(db, userId, reactionId)) throw badRequest(NEWS_MESSAGES.reactionNotAvailable, 'reaction_not_available');
      // The requested sticker is not among those counted, since the delete found nothing. Holding
      // 2 allows a third; holding 3 is refused with 409.
      const held = (db.prepare('SELECT COUNT(*) AS n FROM news_reactions WHERE post_id = ? AND user_id = ?').get(row.id, userId) as { n: number }).n;
      if (held >= NEWS_REACTION_LIMIT) throw conflict(NEWS_MESSAGES.reactionLimit, 'reaction_limit_reached');
      db.prepare('INSERT INTO news_reactions (post_id, user_id, reaction_id, created_at) VALUES (?, ?, ?, ?)').run(
        row.id,
        userId,
        reactionId,
        nextTime('news_reactions', 'created_at', row.id),
      );
      return 'added';
    })();
    // Reads the counts after the transaction, so they include the change just made.
    const { reactionCounts: counts, myReactionIds } = social(row, userId);
    return { action, reactionCounts: counts, myReactionIds };
  });

  api.get('/news/:idOrSlug/reactors', async (req) => {
    const userId = authenticate(db, req).user.id;
    const row = visiblePost(param(req), userId);
    const query = req.query as Record<string, unknown>;
    const limit = limitOf(query['limit'], NEWS_REACTORS_DEFAULT, NEWS_REACTORS_MAX);
    // Without this parameter the first page is returned. The value is the `createdAt` of the last
    // item seen, and its ISO form keeps the milliseconds, so it converts back to the exact stored
    // time.
    const before = typeof query['beforeCreatedAt'] === 'string' ? Date.parse(query['beforeCreatedAt']) : null;
    if (before !== null && Number.isNaN(before)) throw badRequest(NEWS_MESSAGES.badCursor, 'bad_cursor');
    const beforeUser = typeof query['beforeUserId'] === 'string' && query['beforeUserId'] !== '' ? query['beforeUserId'] : null;
    // Fetches one row more than asked to learn whether another page exists: with limit 4 and six
    // rows, five are read, four returned and `hasMore` is true. The viewer's id is bound twice
    // because `unblocked` holds two placeholders. Blocked people are filtered in SQL before the
    // limit applies, so they do not shorten a page.
    const rows = (
      before === null
        ? db.prepare(`SELECT * FROM news_reactions r WHERE post_id = ? AND ${unblocked('r')} ORDER BY created_at DESC, user_id DESC LIMIT ?`).all(row.id, userId, userId, limit + 1)
        : db
            .prepare(
              `SELECT * FROM news_reactions r WHERE post_id = ? AND ${unblocked('r')} AND (created_at < ? OR (created_at = ? AND user_id < ?))
               ORDER BY created_at DESC, user_id DESC LIMIT ?`,
            )
            .all(row.id, userId, userId, before, before, beforeUser ?? '\uffff', limit + 1)
    ) as Array<{ user_id: string; reaction_id: string; created_at: number }>;
    const page = rows.slice(0, limit);
    const cards = userCards(db, page.map((r) => r.user_id));
    return {
      items: page.map((r) => ({ reactionId: r.reaction_id, userId: r.user_id, ...(cards.get(r.user_id) ?? {}), createdAt: iso(r.created_at) })),
      hasMore: rows.length > limit,
    };
  });

  api.get('/news/:idOrSlug/shares', async (req) => {
    const userId = authenticate(db, req).user.id;
    const row = visiblePost(param(req), userId);
    const query = req.query as Record<string, unknown>;
    const limit = limitOf(query['limit'], NEWS_SHARES_DEFAULT, NEWS_SHARES_MAX);
    // An empty cursor means the first page; any other text must decode or the request ends with
    // 400.
    const cursor = typeof query['cursor'] === 'string' && query['cursor'] !== '' ? readCursor(query['cursor']) : null;
    // Pages as the reactors do, with one extra row. The position comes from the decoded cursor,
    // which carries both time and user.
    const rows = (
      cursor === null
        ? db.prepare(`SELECT * FROM news_shares s WHERE post_id = ? AND ${unblocked('s')} ORDER BY shared_at DESC, user_id DESC LIMIT ?`).all(row.id, userId, userId, limit + 1)
        : db
            .prepare(
              `SELECT * FROM news_shares s WHERE post_id = ? AND ${unblocked('s')} AND (shared_at < ? OR (shared_at = ? AND user_id < ?))
               ORDER BY shared_at DESC, user_id DESC LIMIT ?`,
            )
            .all(row.id, userId, userId, cursor.at, cursor.at, cursor.userId, limit + 1)
    ) as Array<{ user_id: string; shared_at: number }>;
    const page = rows.slice(0, limit);
    // Taken from the trimmed page, not from `rows`. A cursor built on the extra row would make the
    // next page start after it and skip that person.
    const last = page[page.length - 1];
    const hasMore = rows.length > limit;
    const cards = userCards(db, page.map((r) => r.user_id));
    return {
      items: page.map((r) => ({ userId: r.user_id, ...(cards.get(r.user_id) ?? {}), sharedAt: iso(r.shared_at) })),
      cursor: hasMore && last !== undefined ? writeCursor(last.shared_at, last.user_id) : null,
      hasMore,
    };
  });

  api.get('/media/news/:name', async (req, reply) => {
    // Comes first, so a request without a session gets 401 whether or not the image exists.
    authenticate(db, req);
    const name = (req.params as { name: string }).name;
    if (!IMAGE_NAME.test(name)) throw notFound();
    // Images are read from the database and not from disk, so the name is only a key.
    const image = db.prepare('SELECT content_type, bytes FROM news_images WHERE name = ?').get(name) as { content_type: string; bytes: Buffer } | undefined;
    if (image === undefined) throw notFound();
    // The stored type is the one its bytes were checked against: the browser must not guess another.
    return reply.header('content-type', image.content_type).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=3600').send(image.bytes);
  });
};

/**
 * SQL true when the user of row `r` and the viewer (the next two parameters, both the viewer's
 * id) have no live block either way: the who-lists leave such people out, as the circles' do.
 */
function unblocked(r: string): string {
  // A lifted block keeps its row with a `deleted_at` and must not hide anyone. The alias goes into
  // the text as it is, and the callers pass the fixed names `r` and `s`. The two placeholders must
  // be bound directly after the post id, ahead of any cursor values.
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.deleted_at IS NULL
            AND ((b.blocker_id = ${r}.user_id AND b.blocked_id = ?) OR (b.blocker_id = ? AND b.blocked_id = ${r}.user_id)))`;
}

/**
 * Turns any query value into a usable page size without refusing it. With a maximum of 50, `500`
 * gives 50, `0` and `-3` give 1, and `2.9` gives 2. Text that is not a number, or a value that is
 * not a string, gives the fallback.
 */
function limitOf(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(n)));
}

/**
 * Packs time and user as a JSON pair. The base64url alphabet has no characters that need escaping
 * in a query string, so clients can pass the cursor back as received.
 */
function writeCursor(at: number, userId: string): string {
  return Buffer.from(JSON.stringify([at, userId]), 'utf8').toString('base64url');
}

/**
 * The reverse of `writeCursor`: the text for `[1000,"s3"]` becomes time 1000 and user s3.
 */
function readCursor(text: string): { at: number; userId: string } {
  try {
    // Node skips invalid base64 characters instead of throwing, so bad input usually shows up here
    // as a JSON error.
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    // Valid JSON of another shape passes the parser, so the types are checked before the values
    // reach the query.
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'string') return { at: value[0], userId: value[1] };
  } catch {
    // Falls through to the refusal.
  }
  // Reached both after a parse error and after a wrong shape, so each gives the same 400.
  throw badRequest(NEWS_MESSAGES.badCursor, 'bad_cursor');
}
