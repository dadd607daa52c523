// The news endpoints editors use: the manage list, creating, changing and deleting posts,
// covers per language and inline images, and sending a failed teaser again. Every one of them
// needs the editor badge (403 otherwise); switching a post's comments alone is also open to
// its author. Deletion is soft: the post leaves the readers' list and stays in the manage list.

import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../errors';
import { sniffContentType } from '../media/store';
import { readBody } from '../multipart';
import { bumpRow } from '../sync/changes';
import { authenticate } from './auth';
import { NEWS_MESSAGES, newsViews, type PostRow } from './news';
import { NEWS_EDITOR_MESSAGES, canEditNews, requireNewsEditor } from './news_editor_rights';
import { SOCIAL_CHANNELS, SOCIAL_SCHEMA, queueDeliveries, retryDelivery, socialSettings, type SocialSettings } from './news_editor_social';

/**
 * localeOf checks against this list, both for the languages in a request body and for the "locale"
 * query of the cover routes.
 */
export const NEWS_LOCALES: readonly string[] = Object.freeze(['ru', 'en']);
export const NEWS_TITLE_MAX = 200;
export const NEWS_BODY_MAX = 50_000;
/** Largest cover or inline image an editor may upload. */
export const NEWS_IMAGE_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

/**
 * This map is also the list of accepted types: imageBytes refuses a type that has no entry, and
 * storeImage takes the file extension from it.
 */
const IMAGE_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
]);
/** Images editors uploaded carry this prefix; the seed's images are shared and never removed. */
const UPLOAD_PREFIX = 'up-';

/**
 * Texts for people; callers should tell errors apart by the code passed beside them. The limits
 * are built in from the constants, so the image text reads 8 for 8 * 1024 * 1024 bytes.
 */
export const NEWS_EDITOR_ERRORS = Object.freeze({
  deleted: 'Пост удалён.',
  invalidLocale: 'Язык поста: "ru" или "en".',
  titleRequired: 'Нужен заголовок.',
  titleTooLong: `Заголовок: не длиннее ${NEWS_TITLE_MAX} символов.`,
  bodyTooLong: `Текст: не длиннее ${NEWS_BODY_MAX} символов.`,
  invalidStatus: 'Статус поста: "draft" или "published".',
  invalidChannel: 'Неизвестный канал.',
  notPublished: 'Тизер уходит только у опубликованного поста.',
  translationRequired: 'У поста должна остаться хотя бы одна языковая версия.',
  translationMissing: 'Сначала сохраните эту языковую версию.',
  invalidBody: 'Неверное тело запроса.',
  imageTooLarge: `Картинка: не больше ${NEWS_IMAGE_UPLOAD_MAX_BYTES / (1024 * 1024)} МБ.`,
  notAnImage: 'Это не картинка (нужен JPEG, PNG, WebP или GIF).',
  emptyImage: 'Картинка пуста.',
  deliveryNotFound: 'Тизер в этот канал не отправлялся.',
  notFailed: 'Повторить можно только неудавшуюся отправку.',
  profileNotFound: 'У пользователя нет профиля.',
});

const SCHEMA = [...SOCIAL_SCHEMA];

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A request without a body counts as an empty object, so each route then answers with its own
 * error for the missing field. A body that is an array or a bare value is refused.
 */
function bodyOf(req: FastifyRequest): Json {
  const body: unknown = req.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
  return body;
}

function localeOf(value: unknown): string {
  if (typeof value !== 'string' || !NEWS_LOCALES.includes(value)) throw badRequest(NEWS_EDITOR_ERRORS.invalidLocale, 'invalid_locale');
  return value;
}

/**
 * The title is already trimmed and the body is kept as sent. Either may be '', and both being ''
 * means "no such version" to the routes.
 */
interface TranslationInput {
  locale: string;
  title: string;
  body: string;
}

/**
 * Turns { ru: { title, body } } into a list in the order of the keys. A missing title or body
 * counts as '', so an entry describes a whole version and not a partial change. One bad entry
 * refuses the whole request.
 */
function translationsOf(value: unknown): TranslationInput[] {
  if (!isObject(value)) throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
  return Object.entries(value).map(([locale, entry]) => {
    localeOf(locale);
    if (!isObject(entry)) throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
    const title = entry['title'] ?? '';
    const body = entry['body'] ?? '';
    if (typeof title !== 'string' || typeof body !== 'string') throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
    // The length is taken before trimming, so spaces around the title count too: 200 characters
    // pass, 201 do not.
    if (title.length > NEWS_TITLE_MAX) throw badRequest(NEWS_EDITOR_ERRORS.titleTooLong, 'title_too_long');
    if (body.length > NEWS_BODY_MAX) throw badRequest(NEWS_EDITOR_ERRORS.bodyTooLong, 'body_too_long');
    return { locale, title: title.trim(), body };
  });
}

/**
 * An empty list is allowed and asks for no teasers. One unknown channel refuses the whole list.
 */
function channelsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
  return value.map((channel: unknown) => {
    if (typeof channel !== 'string' || !SOCIAL_CHANNELS.includes(channel)) throw badRequest(NEWS_EDITOR_ERRORS.invalidChannel, 'invalid_channel');
    return channel;
  });
}

const CYRILLIC: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm', н: 'n', о: 'o',
  п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** A readable, unique slug from a title: latin letters and digits joined by "-", then a random tail. */
export function slugFromTitle(title: string): string {
  // `??` matters here: ъ and ь map to '', which `||` would replace with the letter itself.
  // "Объявление" becomes "obyavlenie"; with the hard sign kept it would end up as "ob-yavlenie".
  const latin = [...title.toLowerCase()].map((c) => CYRILLIC[c] ?? c).join('');
  // "Привет, мир!" is "privet, mir!" by now and becomes "privet-mir-", then "privet-mir". The cut
  // to 48 characters can fall right after a "-", so the end is trimmed once more.
  const words = latin.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 48).replace(/-+$/, '');
  // The part of the UUID before its first "-", eight hex digits, so that two posts with the same
  // title get different slugs.
  const tail = randomUUID().slice(0, 8);
  // A title without a single usable character, such as one emoji, leaves no words and falls back
  // to "post-" and the tail.
  return words === '' ? `post-${tail}` : `${words}-${tail}`;
}

/** The raw body stream the octet-stream parser of the upload scope hands on. */
async function imageBytes(req: FastifyRequest): Promise<{ bytes: Buffer; type: string }> {
  const body: unknown = req.body;
  // Only the octet-stream parser gives a stream; a JSON body arrives parsed and a missing one is
  // no stream, so both get 415.
  if (!(body instanceof Readable)) throw new ApiError(415, 'unsupported_media_type', 'Send the bytes as application/octet-stream');
  // The body is never cut off: a declared size over the limit is answered at once and the
  // server drains what still comes; a body that grows past it is read to its end and dropped.
  // Either way the client gets the 413, not a reset connection.
  if (Number(req.headers['content-length'] ?? 0) > NEWS_IMAGE_UPLOAD_MAX_BYTES) throw new ApiError(413, 'payload_too_large', NEWS_EDITOR_ERRORS.imageTooLarge);
  const bytes = await readBody(body, NEWS_IMAGE_UPLOAD_MAX_BYTES, NEWS_EDITOR_ERRORS.imageTooLarge);
  // Checked before the type, so an empty upload is told that it is empty (400) and not that it is
  // no image (415).
  if (bytes.length === 0) throw badRequest(NEWS_EDITOR_ERRORS.emptyImage, 'invalid_media');
  // The request says only octet-stream, so the bytes themselves decide the type, and it is this
  // type that gets stored.
  const type = sniffContentType(bytes);
  if (!IMAGE_EXTENSIONS.has(type)) throw new ApiError(415, 'unsupported_media_type', NEWS_EDITOR_ERRORS.notAnImage);
  return { bytes, type };
}

export const newsEditorRoutes: DevRoutes = async (api, ctx) => {
  const db = ctx.db;
  // The social schema is in place before the routes are registered, so no request can reach a
  // teaser query ahead of it.
  migrate(db, 'news_editor', SCHEMA);
  const settings = socialSettings(ctx.options.socialDelayMs, ctx.options.socialFail);
  // Registering a child scope keeps the octet-stream parser added there away from the routes
  // outside it.
  await api.register(async (scope) => editorScope(scope, ctx, settings));
};

function editorScope(api: FastifyInstance, ctx: DevContext, settings: SocialSettings): void {
  const db = ctx.db;
  const { summary, detail } = newsViews(db);
  // Hands the stream on unread, which lets imageBytes apply its own size limit and answer.
  api.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  // Finds a post by id or slug. If the value is one post's id and another's slug, the id wins, as
  // `id = ?` is 1 for that row and sorts first. Deleted posts are returned too, so callers must
  // check deleted_at or use livePost.
  const postById = (idOrSlug: string): PostRow => {
    const row = db.prepare('SELECT * FROM news_posts WHERE id = ? OR slug = ? ORDER BY id = ? DESC LIMIT 1').get(idOrSlug, idOrSlug, idOrSlug) as
      | PostRow
      | undefined;
    if (row === undefined) throw notFound(NEWS_MESSAGES.notFound, 'news_not_found');
    return row;
  };
  // For routes that change a post: a deleted one gives 409, while one that does not exist gives
  // 404.
  const livePost = (idOrSlug: string): PostRow => {
    const row = postById(idOrSlug);
    if (row.deleted_at !== null) throw conflict(NEWS_EDITOR_ERRORS.deleted, 'news_deleted');
    return row;
  };
  // Routes answer from the row as it stands after the write, because the one they loaded earlier
  // still has the old values.
  const reread = (id: string) => postById(id);
  const param = (req: FastifyRequest) => (req.params as { id: string }).id;

  const translationRow = db.prepare('SELECT locale, cover_url FROM news_translations WHERE post_id = ? AND locale = ?');
  const translationCount = db.prepare('SELECT COUNT(*) AS n FROM news_translations WHERE post_id = ?');
  // Gives 0 for a post without versions, as -1 + 1. With versions at 1 and 2 it gives 3: a gap
  // left by a removed version is not filled.
  const nextPosition = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM news_translations WHERE post_id = ?');
  // For a version that exists, only title and body change: its position and cover stay, and the
  // position passed in is ignored. A new version starts without a cover.
  const upsertTranslation = db.prepare(
    `INSERT INTO news_translations (post_id, locale, position, title, body, cover_url) VALUES (?, ?, ?, ?, ?, NULL)
     ON CONFLICT (post_id, locale) DO UPDATE SET title = excluded.title, body = excluded.body`,
  );
  const deleteTranslation = db.prepare('DELETE FROM news_translations WHERE post_id = ? AND locale = ?');
  const insertImage = db.prepare('INSERT INTO news_images (name, content_type, bytes) VALUES (?, ?, ?)');
  const deleteImage = db.prepare('DELETE FROM news_images WHERE name = ?');

  /** Drops an image an editor uploaded once no cover points at it any more. */
  const forgetUpload = (url: string | null) => {
    // A null cover or an address outside /media/news/ gives null here, and a seed image fails the
    // prefix test, so neither is touched.
    const name = url?.startsWith('/media/news/') === true ? url.slice('/media/news/'.length) : null;
    if (name === null || !name.startsWith(UPLOAD_PREFIX)) return;
    // Call this only after the cover has been changed or its row deleted; until then that row
    // itself still counts as a use and the image stays.
    const used = db.prepare('SELECT 1 FROM news_translations WHERE cover_url = ? LIMIT 1').get(url);
    if (used === undefined) deleteImage.run(name);
  };

  // Both callers pass a type that imageBytes has accepted, so the map has its extension. The name
  // is random, so a new picture never overwrites an old one, and the address has the form
  // forgetUpload takes apart.
  const storeImage = (bytes: Buffer, type: string): string => {
    const name = `${UPLOAD_PREFIX}${randomUUID()}.${IMAGE_EXTENSIONS.get(type) ?? 'jpg'}`;
    insertImage.run(name, type, bytes);
    return `/media/news/${name}`;
  };

  api.get('/news/manage', async (req) => {
    const userId = requireNewsEditor(db, req);
    // No filter on status or deletion, unlike the readers' list. The id settles the order of posts
    // created in the same millisecond.
    const rows = db.prepare('SELECT * FROM news_posts ORDER BY created_at DESC, id DESC').all() as PostRow[];
    return { posts: rows.map((row) => summary(row, userId)), socialAvailable: SOCIAL_CHANNELS };
  });

  api.post('/news', async (req) => {
    const userId = requireNewsEditor(db, req);
    const body = bodyOf(req);
    const sourceLocale = localeOf(body['sourceLocale']);
    const translations = translationsOf(body['translations']);
    const source = translations.find((t) => t.locale === sourceLocale);
    // The source language must have a title, since the slug is made from it. Other languages may
    // come without one.
    if (source === undefined || source.title === '') throw badRequest(NEWS_EDITOR_ERRORS.titleRequired, 'title_required');
    const id = randomUUID();
    const now = Date.now();
    // The post and its language versions are written together, so a failure part way leaves no
    // post without text.
    db.transaction(() => {
      db.prepare(
        "INSERT INTO news_posts (id, slug, source_locale, status, comments_disabled, author_id, created_at, updated_at) VALUES (?, ?, ?, 'draft', 0, ?, ?, ?)",
      ).run(id, slugFromTitle(source.title), sourceLocale, userId, now, now);
      // The source version first; other versions without any text make no language version.
      const ordered = [source, ...translations.filter((t) => t !== source && (t.title !== '' || t.body !== ''))];
      // The index becomes the position, so the source version is at 0.
      ordered.forEach((t, position) => upsertTranslation.run(id, t.locale, position, t.title, t.body));
    })();
    return detail(reread(id), userId);
  });

  // Works in three steps: the caller's rights, then checks of the whole body, then all writes in
  // one transaction. Fields left out keep their stored values.
  api.patch('/news/:id', async (req) => {
    const { user } = authenticate(db, req);
    const body = bodyOf(req);
    // Only these fields count; unknown ones are ignored. { commentsDisabled: true } gives one key,
    // which an author may send, and adding a status gives two, which needs the badge.
    const keys = ['status', 'sourceLocale', 'commentsDisabled', 'socialChannels', 'translations'].filter((k) => body[k] !== undefined);
    const row = postById(param(req));
    const editor = canEditNews(db, user.id);
    if (!editor) {
      // The author of a post may switch its comments, and nothing else.
      const commentsOnly = keys.length === 1 && keys[0] === 'commentsDisabled';
      if (!commentsOnly || row.author_id !== user.id) {
        // Deleted posts and other users' drafts get 404, so that the answer does not reveal that
        // they exist. Whoever can see the post gets 403.
        if (row.deleted_at !== null || (row.status !== 'published' && row.author_id !== user.id)) throw notFound(NEWS_MESSAGES.notFound, 'news_not_found');
        // A request for the comments switch alone gets here only from someone who is not the
        // author, hence the two texts under one code.
        throw forbidden(commentsOnly ? NEWS_EDITOR_MESSAGES.notAuthor : NEWS_EDITOR_MESSAGES.notEditor, 'not_editor');
      }
    }
    // Comes after the rights check, so this 409 goes only to editors and to an author who sent the
    // comments switch alone.
    if (row.deleted_at !== null) throw conflict(NEWS_EDITOR_ERRORS.deleted, 'news_deleted');

    const status = body['status'];
    if (status !== undefined && status !== 'draft' && status !== 'published') throw badRequest(NEWS_EDITOR_ERRORS.invalidStatus, 'invalid_status');
    const sourceLocale = body['sourceLocale'] === undefined ? undefined : localeOf(body['sourceLocale']);
    const commentsDisabled = body['commentsDisabled'];
    if (commentsDisabled !== undefined && typeof commentsDisabled !== 'boolean') throw badRequest(NEWS_EDITOR_ERRORS.invalidBody, 'invalid_body');
    const channels = body['socialChannels'] === undefined ? undefined : channelsOf(body['socialChannels']);
    const translations = body['translations'] === undefined ? [] : translationsOf(body['translations']);
    // The status the post will have after this request, so teasers can be asked for while
    // publishing or, with no status sent, for a post that is already published.
    const nextStatus = status ?? row.status;
    // An empty channel list asks for nothing and is accepted for a draft too.
    if (channels !== undefined && channels.length > 0 && nextStatus !== 'published') throw badRequest(NEWS_EDITOR_ERRORS.notPublished, 'not_published');

    const now = Date.now();
    db.transaction(() => {
      for (const t of translations) {
        if (t.title === '' && t.body === '') {
          // Emptying a language version removes it, so readers never land on an empty one.
          if (translationRow.get(row.id, t.locale) === undefined) continue;
          // The count is read again for each entry. If a post has ru and en and both are emptied,
          // the first removal leaves 1 and the second throws, and the transaction then brings the
          // first one back.
          if ((translationCount.get(row.id) as { n: number }).n <= 1) throw badRequest(NEWS_EDITOR_ERRORS.translationRequired, 'translation_required');
          // The address has to be read before the row goes, and the image is dropped only
          // afterwards, when this row no longer uses it.
          const cover = (translationRow.get(row.id, t.locale) as { cover_url: string | null }).cover_url;
          deleteTranslation.run(row.id, t.locale);
          forgetUpload(cover);
          continue;
        }
        // The next position matters only for a new version; an existing one keeps its own.
        upsertTranslation.run(row.id, t.locale, (nextPosition.get(row.id) as { p: number }).p, t.title, t.body);
      }
      // Set at the first publication and kept from then on, even while the post is back in the
      // drafts.
      const publishedAt = nextStatus === 'published' ? (row.published_at ?? now) : row.published_at;
      db.prepare('UPDATE news_posts SET status = ?, source_locale = ?, comments_disabled = ?, published_at = ?, updated_at = ? WHERE id = ?').run(
        nextStatus,
        sourceLocale ?? row.source_locale,
        commentsDisabled === undefined ? row.comments_disabled : commentsDisabled ? 1 : 0,
        publishedAt,
        now,
        row.id,
      );
      // Inside the transaction, so teasers are not queued for a publication that was rolled back.
      if (channels !== undefined && nextStatus === 'published') queueDeliveries(db, row.id, channels, settings, now);
    })();
    // `row` still holds the values from before the update, which this comparison and the one below
    // rely on. Both run after the transaction, so a failed change is neither logged nor announced.
    if (status !== undefined && status !== row.status) ctx.log('news status', { id: row.id, status });
    // Readers hear of a post once, at its first publication.
    if (nextStatus === 'published' && row.published_at === null) ctx.push.newsPublished(row.id, user.id);
    return detail(reread(row.id), user.id);
  });

  api.delete('/news/:id', async (req) => {
    const userId = requireNewsEditor(db, req);
    const row = postById(param(req));
    // Deleting a post again changes nothing: the first deletion time stays and the answer is the
    // same detail. That is why this route uses postById, as livePost would give 409.
    if (row.deleted_at === null) {
      const now = Date.now();
      db.prepare('UPDATE news_posts SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, row.id);
      ctx.log('news deleted', { id: row.id, userId });
    }
    return detail(reread(row.id), userId);
  });

  /** The editor, the live post and its language version named by the "locale" query. */
  const coverTarget = (req: FastifyRequest) => {
    // The checks run from the badge to the post, the language and then its version, all before an
    // upload's body is read.
    const userId = requireNewsEditor(db, req);
    const row = livePost(param(req));
    const locale = localeOf((req.query as Json)['locale']);
    const translation = translationRow.get(row.id, locale) as { cover_url: string | null } | undefined;
    if (translation === undefined) throw conflict(NEWS_EDITOR_ERRORS.translationMissing, 'translation_missing');
    // The cover as it was before the change; the routes need it to drop the replaced image.
    return { userId, row, locale, oldCover: translation.cover_url };
  };
  const setCover = db.prepare('UPDATE news_translations SET cover_url = ? WHERE post_id = ? AND locale = ?');
  const touch = db.prepare('UPDATE news_posts SET updated_at = ? WHERE id = ?');

  api.put('/news/:id/cover', async (req) => {
    const { userId, row, locale, oldCover } = coverTarget(req);
    // The bytes are read before the transaction starts, because its callback is synchronous and
    // cannot wait for a stream.
    const { bytes, type } = await imageBytes(req);
    db.transaction(() => {
      // The new image is stored and pointed at first, and the old one forgotten last, when nothing
      // in this row refers to it. If a step fails, the old cover and its image both remain.
      setCover.run(storeImage(bytes, type), row.id, locale);
      touch.run(Date.now(), row.id);
      forgetUpload(oldCover);
    })();
    return { post: detail(reread(row.id), userId) };
  });

  api.delete('/news/:id/cover', async (req) => {
    const { userId, row, locale, oldCover } = coverTarget(req);
    db.transaction(() => {
      // Clears only this language's cover. The image itself goes in forgetUpload, unless another
      // version still shows it.
      setCover.run(null, row.id, locale);
      touch.run(Date.now(), row.id);
      forgetUpload(oldCover);
    })();
    return { post: detail(reread(row.id), userId) };
  });

  api.put('/news/:id/images', async (req) => {
    requireNewsEditor(db, req);
    // The post is only checked to exist and not be deleted. The stored image carries no link to
    // it; the caller gets the address to put into the text.
    livePost(param(req));
    const { bytes, type } = await imageBytes(req);
    return { url: storeImage(bytes, type) };
  });

  api.post('/news/:id/social/retry', async (req) => {
    const userId = requireNewsEditor(db, req);
    const row = livePost(param(req));
    const channel = bodyOf(req)['channel'];
    if (typeof channel !== 'string' || !SOCIAL_CHANNELS.includes(channel)) throw badRequest(NEWS_EDITOR_ERRORS.invalidChannel, 'invalid_channel');
    // A post taken back to the drafts may still have a failed teaser, but it cannot be sent again
    // until the post is published.
    if (row.status !== 'published') throw conflict(NEWS_EDITOR_ERRORS.notPublished, 'not_published');
    // Any outcome other than the two below means the delivery was queued again, so the detail
    // shows it as pending.
    const outcome = retryDelivery(db, row.id, channel, settings, Date.now());
    if (outcome === 'unknown') throw notFound(NEWS_EDITOR_ERRORS.deliveryNotFound, 'delivery_not_found');
    if (outcome === 'notFailed') throw conflict(NEWS_EDITOR_ERRORS.notFailed, 'not_failed');
    return detail(reread(row.id), userId);
  });

  // The route is registered in test mode only; otherwise the path does not exist.
  if (ctx.options.testMode) {
    // Stands in for the product's staff tools: gives or takes the editor badge of a user's profile.
    api.post('/test/news/editor', async (req) => {
      const body = bodyOf(req);
      // A field that was left out is bound as NULL, which equals nothing in SQL, so it matches no
      // user.
      const user = db.prepare('SELECT id FROM users WHERE phone = ? OR id = ?').get(body['phone'] ?? null, body['userId'] ?? null) as { id: string } | undefined;
      const profile = user === undefined ? undefined : (db.prepare('SELECT id FROM profiles WHERE user_id = ? AND deleted_at IS NULL').get(user.id) as { id: string } | undefined);
      if (profile === undefined) throw notFound(NEWS_EDITOR_ERRORS.profileNotFound, 'profile_not_found');
      // Only an explicit false takes the badge; leaving `editor` out gives it. The change goes
      // through bumpRow so that the profile's version rises and the change can be synced.
      bumpRow(db, 'profiles', profile.id, { badge_editor: body['editor'] === false ? 0 : 1 }, { now: Date.now() });
      return { ok: true };
    });
  }
}

