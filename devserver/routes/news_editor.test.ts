/*
 * Drives the editor's news endpoints of a dev server that is built anew for each test in its own
 * temporary directory. Users, sessions and badges are written straight into the tables, after
 * which requests go in through inject; one group opens a real port, because it is about how the
 * connection behaves. Answers are parsed with the app's own news models, so the tests also hold
 * the JSON to the shape those models read. Teasers are given a long delay and are made due by
 * hand, which keeps their states predictable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewsPostDetail, NewsPostSummary } from '../../src/models/news_post';
import { buildServer, type DevServer } from '../app';
import { defaultOptions, type DevServerOptions } from '../options';
import { putOverSocket } from '../testing';
import { hashSecret } from './auth';
import { NEWS_IMAGE_UPLOAD_MAX_BYTES } from './news_editor';

/**
 * The helpers read s and base when they are called, so a test may restart the server and go on
 * using them.
 */
let s: DevServer;
let base: string;

/**
 * The 60-second social delay keeps teasers pending until a test makes them due. `over` is spread
 * last, so a test can replace any of these defaults.
 */
async function start(over: Partial<DevServerOptions> = {}) {
  base = mkdtempSync(join(tmpdir(), 'sonvara-news-editor-'));
  s = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none'), testMode: true, socialDelayMs: 60_000, ...over });
}

beforeEach(async () => start());

// The server closes before its directory is removed, because its data lives in there.
afterEach(async () => {
  await s.app.close();
  rmSync(base, { recursive: true, force: true });
});

let phones = 0;
/** A user with a session and a profile, straight in the tables; `editor` gives the badge. */
function user(id: string, editor = false): string {
  // The table holds only the hash of the token, while the caller gets the plain one to send as a
  // bearer token. Ids must differ within a test, since the token and the profile id are built from
  // them.
  const token = `token-${id}`;
  // The count runs on through the whole file, so each user gets another phone number.
  phones += 1;
  const db = s.ctx.db;
  db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)').run(id, `+7901${String(phones).padStart(7, '0')}`, Date.now());
  db.prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(hashSecret(token), id, 'd', Date.now());
  db.prepare('INSERT INTO profiles (id, seq, updated_at, user_id, badge_editor) VALUES (?, 1, 1, ?, ?)').run(`profile-${id}`, id, editor ? 1 : 0);
  return token;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

/**
 * Leaving out the token sends no authorization header at all, which is how the 401 cases are made.
 * The /api prefix is added here, so callers pass paths without it, including the /media addresses
 * the server returns.
 */
async function call(method: Method, url: string, token?: string, payload?: object | Buffer) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // Uploads must arrive as octet-stream, the type whose parser hands the upload routes a raw
  // stream.
  if (Buffer.isBuffer(payload)) headers['content-type'] = 'application/octet-stream';
  // An empty Buffer is still truthy, so the "empty body" case does send a payload; only a missing
  // one is left out.
  const res = await s.app.inject({ method, url: `/api${url}`, ...(payload ? { payload } : {}), headers });
  // Image answers are not JSON, so their body becomes {} and tests look at `raw` instead.
  return { status: res.statusCode, body: (res.headers['content-type']?.toString().includes('json') ? res.json() : {}) as Record<string, unknown>, raw: res };
}

/**
 * Twelve bytes are enough for each picture: the routes look at the bytes to tell the type and
 * store them without decoding the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

async function create(token: string, locale = 'ru', title = 'Первый пост', body = 'Текст **жирный**') {
  const res = await call('POST', '/news', token, { sourceLocale: locale, translations: { [locale]: { title, body } } });
  // The body is passed as the message, so a failed creation shows the server's error and not just
  // a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return NewsPostDetail.fromJson(res.body);
}

const detailOf = (body: Record<string, unknown>) => NewsPostDetail.fromJson(body);

describe('editor rights', () => {
  it('refuses every editor call without the editor badge (403) and without a session (401)', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    const reader = user('reader');
    const calls: Array<[Method, string, object | Buffer | undefined]> = [
      ['GET', '/news/manage', undefined],
      ['POST', '/news', { sourceLocale: 'ru', translations: { ru: { title: 'x', body: '' } } }],
      ['PATCH', `/news/${post.id}`, { status: 'published' }],
      ['DELETE', `/news/${post.id}`, undefined],
      ['PUT', `/news/${post.id}/cover?locale=ru`, JPEG],
      ['DELETE', `/news/${post.id}/cover?locale=ru`, undefined],
      ['PUT', `/news/${post.id}/images`, JPEG],
      ['POST', `/news/${post.id}/social/retry`, { channel: 'vk' }],
    ];
    // The post is a draft of another user, which is why PATCH differs from the rest: it answers
    // 404 for a post the caller may not see, while the other routes check the badge before they
    // look for the post.
    for (const [method, url, payload] of calls) {
      const asReader = await call(method, url, reader, payload);
      // A reader may not even learn of another editor's draft through the comments switch.
      expect([asReader.status, method, url]).toEqual([method === 'PATCH' ? 404 : 403, method, url]);
      expect((await call(method, url, undefined, payload)).status).toBe(401);
    }
    const manage = await call('GET', '/news/manage', editor);
    expect(manage.status).toBe(200);
    // The manage list also tells the editor which channels can take a teaser.
    expect(manage.body['socialAvailable']).toEqual(['telegram', 'vk', 'max']);
  });

  it('lets the author switch the comments of a published post, and nothing else; other users get 403', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    await call('PATCH', `/news/${post.id}`, editor, { status: 'published' });
    // The badge is taken away: the author keeps the comments switch only.
    s.ctx.db.prepare('UPDATE profiles SET badge_editor = 0 WHERE user_id = ?').run('ed');
    const off = await call('PATCH', `/news/${post.id}`, editor, { commentsDisabled: true });
    expect([off.status, detailOf(off.body).commentsDisabled]).toEqual([200, true]);
    // A second field beside commentsDisabled makes the whole request an editor's one. The author
    // can see the post, so the answer is 403 and not 404, and the switch is not applied either.
    expect((await call('PATCH', `/news/${post.id}`, editor, { commentsDisabled: false, status: 'draft' })).status).toBe(403);
    const other = user('other');
    // The post is published and so no secret, hence 403 here, where a draft would give 404.
    expect((await call('PATCH', `/news/${post.id}`, other, { commentsDisabled: false })).body).toMatchObject({ error: { code: 'not_editor' } });
  });
});

describe('writing posts', () => {
  it('creates a draft in one language, adds the other, and shows drafts and deleted posts to editors only', async () => {
    const editor = user('ed', true);
    const reader = user('reader');
    const post = await create(editor, 'en', 'Hello there', 'Body');
    expect([post.status, post.sourceLocale, post.authorId, [...post.translations.keys()]]).toEqual(['draft', 'en', 'ed', ['en']]);
    // The tail is the first eight hex digits of a random UUID, so the test can match only its
    // shape.
    expect(post.slug).toMatch(/^hello-there-[0-9a-f]{8}$/);

    // The new source language and its text come in one request. The English version keeps position
    // 0 and the Russian one is added at position 1, which is why the keys still start with en.
    const patched = detailOf((await call('PATCH', `/news/${post.id}`, editor, { sourceLocale: 'ru', translations: { ru: { title: 'Привет', body: 'Тело' } } })).body);
    expect([patched.sourceLocale, patched.translationFor('ru')?.title, [...patched.translations.keys()]]).toEqual(['ru', 'Привет', ['en', 'ru']]);

    expect((await call('GET', `/news/${post.id}`, reader)).status).toBe(404);
    expect((await call('GET', '/news', reader)).body['posts']).not.toContainEqual(expect.objectContaining({ id: post.id }));
    await call('DELETE', `/news/${post.id}`, editor);
    // Editors can still open a deleted post; the reader's 404 above was for the draft.
    const seen = detailOf((await call('GET', `/news/${post.id}`, editor)).body);
    expect([seen.isDeleted, seen.isPublished]).toEqual([true, false]);
    const manage = ((await call('GET', '/news/manage', editor)).body['posts'] as Record<string, unknown>[]).map((p) => NewsPostSummary.fromJson(p));
    // The list is ordered newest first, so the post just created is at index 0, ahead of the seed
    // posts.
    expect(manage[0]).toMatchObject({ id: post.id, titleRu: 'Привет', titleEn: 'Hello there' });
    expect(manage[0]?.isDeleted).toBe(true);
    expect(manage.some((p) => p.isDraft)).toBe(true);
    // An editor has the right to change the post, so the request gets past the rights check and
    // stops at the deletion.
    expect((await call('PATCH', `/news/${post.id}`, editor, { status: 'published' })).body).toMatchObject({ error: { code: 'news_deleted' } });
  });

  it('removes a language version that was emptied, but never the last one', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    await call('PATCH', `/news/${post.id}`, editor, { translations: { en: { title: 'Title', body: 'Body' } } });
    // Title and body must both be empty for a version to be removed; a version with only one of
    // them stays.
    const emptied = detailOf((await call('PATCH', `/news/${post.id}`, editor, { translations: { en: { title: '', body: '' } } })).body);
    expect([...emptied.translations.keys()]).toEqual(['ru']);
    // An empty version that never existed is no change.
    expect((await call('PATCH', `/news/${post.id}`, editor, { translations: { en: { title: ' ', body: '' } } })).status).toBe(200);
    // Russian is the one version left, so the count is 1 and the removal is refused.
    expect((await call('PATCH', `/news/${post.id}`, editor, { translations: { ru: { title: '', body: '' } } })).body).toMatchObject({ error: { code: 'translation_required' } });
  });

  // Each payload breaks one rule. The title of spaces is empty after trimming, the long one has
  // 201 characters against a limit of 200, and in the second case English is named as the source
  // but only Russian text is sent.
  it.each([
    ['no source title', { sourceLocale: 'ru', translations: { ru: { title: '   ', body: 'x' } } }, 'title_required'],
    ['source without a version', { sourceLocale: 'en', translations: { ru: { title: 'x', body: '' } } }, 'title_required'],
    ['another language', { sourceLocale: 'de', translations: { de: { title: 'x', body: '' } } }, 'invalid_locale'],
    ['a title too long', { sourceLocale: 'ru', translations: { ru: { title: 'x'.repeat(201), body: '' } } }, 'title_too_long'],
    ['a body that is no text', { sourceLocale: 'ru', translations: { ru: { title: 'x', body: 5 } } }, 'invalid_body'],
  ])('refuses a post with %s', async (_name, payload, code) => {
    const res = await call('POST', '/news', user('ed', true), payload);
    expect([res.status, (res.body['error'] as { code: string }).code]).toEqual([400, code]);
  });
});

describe('publishing and teasers', () => {
  // Puts the due time of every teaser in the past, so the next read shows the outcome without
  // waiting out the delay.
  const settleAll = () => s.ctx.db.prepare('UPDATE news_social_posts SET due_at = 0').run();

  it('publishes with teasers that go from pending to posted or failed, and retries a failed one', async () => {
    // beforeEach has already started a server. It has to be closed and its directory removed here,
    // because start() overwrites both variables and afterEach would then clean up only the second
    // server.
    await s.app.close();
    rmSync(base, { recursive: true, force: true });
    // Teasers to this channel fail at the first attempt; the retry further down goes through.
    await start({ socialFail: 'max' });
    const editor = user('ed', true);
    const post = await create(editor);
    const published = detailOf((await call('PATCH', `/news/${post.id}`, editor, { status: 'published', socialChannels: ['telegram', 'max'] })).body);
    expect(published.isPublished).toBe(true);
    expect(published.publishedAt).not.toBeNull();
    expect(published.socialAvailable).toEqual(['telegram', 'vk', 'max']);
    // Only the requested channels get a teaser, although three are available.
    expect(published.socialPosts.map((d) => [d.channel, d.status])).toEqual([['telegram', 'pending'], ['max', 'pending']]);

    settleAll();
    const settled = detailOf((await call('GET', `/news/${post.id}`, editor)).body);
    expect(settled.socialPosts.map((d) => [d.channel, d.status])).toEqual([['telegram', 'posted'], ['max', 'failed']]);
    // Readers see no teaser data.
    expect(detailOf((await call('GET', `/news/${post.id}`, user('reader'))).body).socialPosts).toEqual([]);

    // Two different refusals: the first channel has a delivery that did not fail, the second was
    // never asked for and has none.
    expect((await call('POST', `/news/${post.id}/social/retry`, editor, { channel: 'telegram' })).body).toMatchObject({ error: { code: 'not_failed' } });
    expect((await call('POST', `/news/${post.id}/social/retry`, editor, { channel: 'vk' })).body).toMatchObject({ error: { code: 'delivery_not_found' } });
    const retried = detailOf((await call('POST', `/news/${post.id}/social/retry`, editor, { channel: 'max' })).body);
    // The retry puts the failed delivery back to pending in its old place and leaves the posted
    // one alone.
    expect(retried.socialPosts.map((d) => d.status)).toEqual(['posted', 'pending']);
    settleAll();
    expect(detailOf((await call('GET', `/news/${post.id}`, editor)).body).socialPosts.map((d) => d.status)).toEqual(['posted', 'posted']);

    // Publishing again after a round in the drafts sends no second teaser to a posted channel.
    await call('PATCH', `/news/${post.id}`, editor, { status: 'draft' });
    const again = detailOf((await call('PATCH', `/news/${post.id}`, editor, { status: 'published', socialChannels: ['telegram', 'vk'] })).body);
    // The posted telegram teaser is kept though it was requested again, max stays though it was
    // not requested, and only vk is new.
    expect(again.socialPosts.map((d) => [d.channel, d.status])).toEqual([['telegram', 'posted'], ['max', 'posted'], ['vk', 'pending']]);
    // The publication time is set once; going back to a draft and out again does not move it.
    expect(again.publishedAt).toBe(published.publishedAt);
  });

  // The second case has a known channel and is refused for the status alone.
  it.each([
    ['an unknown channel', { status: 'published', socialChannels: ['myspace'] }, 'invalid_channel'],
    ['teasers of a draft', { status: 'draft', socialChannels: ['vk'] }, 'not_published'],
    ['an unknown status', { status: 'archived' }, 'invalid_status'],
  ])('refuses %s', async (_name, payload, code) => {
    const editor = user('ed', true);
    const post = await create(editor);
    const res = await call('PATCH', `/news/${post.id}`, editor, payload);
    expect([res.status, (res.body['error'] as { code: string }).code]).toEqual([400, code]);
  });
});

describe('covers and images', () => {
  it('sets and removes the cover of one language, leaving the other and serving the picture', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    // A cover belongs to a language version, so the English one must exist before its cover can be
    // set.
    await call('PATCH', `/news/${post.id}`, editor, { translations: { en: { title: 'T', body: '' } } });
    const ru = await call('PUT', `/news/${post.id}/cover?locale=ru`, editor, JPEG);
    const en = await call('PUT', `/news/${post.id}/cover?locale=en`, editor, PNG);
    // The answer to the second upload shows both covers; comparing it with the first answer proves
    // that the English upload left the Russian cover alone.
    const detail = detailOf(en.body['post'] as Record<string, unknown>);
    const ruCover = detail.translations.get('ru')?.coverUrl ?? '';
    expect(detailOf(ru.body['post'] as Record<string, unknown>).translations.get('ru')?.coverUrl).toBe(ruCover);
    expect(ruCover).toMatch(/^\/media\/news\/up-[0-9a-f-]+\.jpg$/);
    expect(detail.translations.get('en')?.coverUrl).toMatch(/\.png$/);

    const image = await call('GET', `${ruCover}`, editor);
    // The content type was worked out from the bytes, as the upload itself only said octet-stream.
    expect([image.status, image.raw.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const removed = detailOf((await call('DELETE', `/news/${post.id}/cover?locale=ru`, editor)).body['post'] as Record<string, unknown>);
    expect([removed.translations.get('ru')?.coverUrl, removed.translations.get('en')?.coverUrl]).toEqual([null, detail.translations.get('en')?.coverUrl]);
    // The replaced picture is gone from the server.
    expect((await call('GET', ruCover, editor)).status).toBe(404);
  });

  // The oversized file starts as a good JPEG and is 12 bytes over the limit, so its size alone
  // refuses it. The post is created in Russian only, which makes English a known language without
  // a version (409) and "de" an unknown one (400).
  it.each([
    ['a text file', Buffer.from('hello, not an image'), 'ru', 415, 'unsupported_media_type'],
    ['an empty body', Buffer.alloc(0), 'ru', 400, 'invalid_media'],
    ['an image over the limit', Buffer.concat([JPEG, Buffer.alloc(NEWS_IMAGE_UPLOAD_MAX_BYTES)]), 'ru', 413, 'payload_too_large'],
    ['a language without a version', JPEG, 'en', 409, 'translation_missing'],
    ['an unknown language', JPEG, 'de', 400, 'invalid_locale'],
  ])('refuses a cover of %s', async (_name, bytes, locale, status, code) => {
    const editor = user('ed', true);
    const post = await create(editor);
    const res = await call('PUT', `/news/${post.id}/cover?locale=${locale}`, editor, bytes);
    expect([res.status, (res.body['error'] as { code: string } | undefined)?.code]).toEqual([status, code]);
  });

  it('stores an inline image and answers its address; a non-image is refused', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    const res = await call('PUT', `/news/${post.id}/images`, editor, PNG);
    const url = String(res.body['url']);
    expect(url).toMatch(/^\/media\/news\/up-[0-9a-f-]+\.png$/);
    expect((await call('GET', url, editor)).raw.headers['content-type']).toBe('image/png');
    // The type is judged by the bytes, and SVG is not among the accepted ones.
    expect((await call('PUT', `/news/${post.id}/images`, editor, Buffer.from('<svg onload="x"/>'))).status).toBe(415);
  });
});

describe('images over the limit on a real connection', () => {
  it('answers 413, declared or not, rather than resetting the connection', async () => {
    const editor = user('ed', true);
    const post = await create(editor);
    // inject does not go through a socket, so a reset connection could not show there. Port 0 lets
    // the system pick a free port, and afterEach closes the listener with the app.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    // address() may also be a string or null by its type, so the port is read only from the object
    // form.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    // This is 8 MiB plus 1 MiB, well past the limit and not just on its edge.
    const size = NEWS_IMAGE_UPLOAD_MAX_BYTES + 1024 * 1024;
    const answers: Array<[string, boolean, number | string]> = [];
    for (const path of [`/news/${post.id}/cover?locale=ru`, `/news/${post.id}/images`]) {
      // The two modes reach different checks: a declared size is refused from the header, an
      // undeclared one only once the bytes have been counted. The uploads run one after another.
      for (const declared of [true, false]) answers.push([path, declared, await putOverSocket(origin + path, editor, JPEG, size, declared)]);
    }
    // The expected list is built from the answers themselves, so a failure names the route and the
    // mode that did not give 413.
    expect(answers).toEqual(answers.map(([path, declared]) => [path, declared, 413]));
    // The connection is still good for a picture within the limit.
    expect(await putOverSocket(`${origin}/news/${post.id}/images`, editor, JPEG, 1024, true)).toBe(200);
  });
});

describe('test mode', () => {
  it('gives and takes the editor badge of a profile, through a synced change', async () => {
    const token = user('someone');
    const phone = (s.ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get('someone') as { phone: string }).phone;
    // The version is noted first, because the change must raise it by exactly one; a plain update
    // of the badge column would not show up as a synced change.
    const before = (s.ctx.db.prepare('SELECT version FROM profiles WHERE user_id = ?').get('someone') as { version: number }).version;
    expect((await call('POST', '/test/news/editor', undefined, { phone })).status).toBe(200);
    expect((await call('GET', '/news/manage', token)).status).toBe(200);
    expect((s.ctx.db.prepare('SELECT version FROM profiles WHERE user_id = ?').get('someone') as { version: number }).version).toBe(before + 1);
    // The badge is given when `editor` is left out, and taken only when it is false.
    await call('POST', '/test/news/editor', undefined, { phone, editor: false });
    // The same session loses its rights at once, since they are looked up on each request.
    expect((await call('GET', '/news/manage', token)).status).toBe(403);
    expect((await call('POST', '/test/news/editor', undefined, { phone: '+70000000000' })).status).toBe(404);
  });
});
