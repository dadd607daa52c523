/*
 * Drives the news endpoints over injected HTTP requests against a real dev server. Before each
 * test a fresh server is built on its own temporary folder and seeds itself, so expectations are
 * derived from the published entries of `SEED_POSTS`. Tests act through `call` with tokens made by
 * `user`, and write straight to the database where a state has no route here, such as a deleted
 * post, a block or a profile. The server variable is shared by the whole module, so the tests rely
 * on running one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewsPostDetail, NewsPostSummary } from '../../src/models/news_post';
import { buildServer, type DevServer } from '../app';
import { defaultOptions } from '../options';
import { insertRow } from '../sync/changes';
import { hashSecret } from './auth';
import { SEED_POSTS } from './news_seed';

let s: DevServer;
let base: string;

beforeEach(async () => {
  // A new folder per test means a new database, so users, read marks and counters from one test do
  // not reach the next.
  base = mkdtempSync(join(tmpdir(), 'sonvara-news-'));
  s = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none') });
});

afterEach(async () => {
  // The server closes before its folder is removed, so nothing is still working on the data files
  // when they go.
  await s.app.close();
  rmSync(base, { recursive: true, force: true });
});

/** A user with a session, straight in the tables: the sign-in flow has its own tests. */
let phones = 0;
/**
 * Returns the plain token while the sessions table gets only its hash, which is what lets the
 * token work as a bearer token in `call`. The id must be new within a test, as the token is
 * derived from it. The phone counter keeps growing across tests, so no two users share a number.
 */
function user(id: string): string {
  const token = `token-${id}`;
  phones += 1;
  s.ctx.db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?)').run(id, `+7900${String(phones).padStart(7, '0')}`, Date.now());
  s.ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(hashSecret(token), id, 'd', Date.now());
  return token;
}

/**
 * Sends one request under `/api` and returns the status with the parsed JSON body. Leaving out the
 * token sends no authorization header, which is how the signed-out cases are made. The image tests
 * inject directly instead, because a PNG body cannot be parsed as JSON.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const res = await s.app.inject({ method, url: `/api${url}`, ...(payload ? { payload } : {}), headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Filtering keeps the order of `SEED_POSTS`, and the list test compares that order with the
 * server's newest-first answer. The published seed posts therefore have to be declared from newest
 * to oldest.
 */
const published = SEED_POSTS.filter((p) => p.status === 'published');
const [first, second] = published;

describe('the news list and posts', () => {
  it('lists the published seed posts, newest first, in both locales, readable by the app', async () => {
    const { status, body } = await call('GET', '/news', user('a'));
    expect(status).toBe(200);
    const posts = (body['posts'] as Record<string, unknown>[]).map((p) => NewsPostSummary.fromJson(p));
    expect(posts.map((p) => p.slug)).toEqual(published.map((p) => p.slug));
    // The user has just been created and has no read marks, so every published post counts as
    // unread.
    expect(body['unreadCount']).toBe(published.length);
    expect(posts[0]).toMatchObject({ titleRu: 'Добро пожаловать в Сонвару', titleEn: 'Welcome to Sonvara', availableLocales: ['ru', 'en'], isRead: false });
    expect(posts[0]?.coverUrl).toBe('/media/news/seed-welcome.png');
  });

  it('reads one post by id or by slug; a draft, a deleted post and an unknown one are 404', async () => {
    const bySlug = await call('GET', `/news/${first!.slug}`);
    const byId = await call('GET', `/news/${first!.id}`);
    // The id and the slug must lead to the same full answer, not merely to the same post.
    expect(byId.body).toEqual(bySlug.body);
    const detail = NewsPostDetail.fromJson(bySlug.body);
    expect([detail.isPublished, [...detail.translations.keys()], detail.translationFor('en')?.title]).toEqual([true, ['ru', 'en'], 'Welcome to Sonvara']);
    // Readers are refused on any non-null `deleted_at`, so the value 1 is enough to make the post
    // deleted.
    s.ctx.db.prepare('UPDATE news_posts SET deleted_at = 1 WHERE id = ?').run(second!.id);
    // The last entry holds an encoded slash, so it stays within one path segment and reaches the
    // post route as an unknown slug. The requests carry no token, so the draft cannot be opened as
    // its author or as an editor.
    for (const idOrSlug of ['next-release-draft', second!.slug, 'nothing', '..%2Fmanage']) {
      const res = await call('GET', `/news/${idOrSlug}`);
      // The slug is part of the compared array, so a failure shows which entry of the loop broke.
      expect([idOrSlug, res.status, (res.body['error'] as { code: string }).code]).toEqual([idOrSlug, 404, 'news_not_found']);
    }
  });

  it('marks a post read for its reader only, and the unread count drops', async () => {
    const a = user('a');
    const b = user('b');
    const read = await call('POST', `/news/${first!.slug}/read`, a);
    // Marking a post read is not a view: the unread count drops by one while `viewsCount` stays 0.
    expect(read.body).toEqual({ id: first!.id, isRead: true, unreadCount: published.length - 1, viewsCount: 0 });
    // The second mark, this time by id, hits the existing row and changes nothing. The count below
    // is still one less than the total, not two.
    await call('POST', `/news/${first!.id}/read`, a);
    const listA = await call('GET', '/news', a);
    const listB = await call('GET', '/news', b);
    expect([listA.body['unreadCount'], listB.body['unreadCount']]).toEqual([published.length - 1, published.length]);
    expect((listA.body['posts'] as Array<{ isRead: boolean }>)[0]?.isRead).toBe(true);
    expect((await call('POST', `/news/${first!.id}/read`)).status).toBe(401);
  });

  it('counts the live comments of a post', async () => {
    // The bound values are the comment id, its `deleted_at` and the post id. Two rows are live and
    // c3 has a deletion time, so the post shows 2 comments and the others 0.
    const insert = s.ctx.db.prepare("INSERT INTO news_comments (id, seq, updated_at, deleted_at, news_post_id, author_id, body) VALUES (?, 1, 1, ?, ?, 'a', 'x')");
    insert.run('c1', null, first!.id);
    insert.run('c2', null, first!.id);
    insert.run('c3', 5, first!.id);
    const posts = (await call('GET', '/news')).body['posts'] as Array<{ id: string; commentsCount: number }>;
    expect(posts.map((p) => p.commentsCount)).toEqual(published.map((p) => (p.id === first!.id ? 2 : 0)));
  });

  it('serves the seed images to signed-in users only, by safe names', async () => {
    const a = user('a');
    const image = await s.app.inject({ method: 'GET', url: '/api/media/news/seed-welcome.png', headers: { authorization: `Bearer ${a}` } });
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // that image data came back.
    expect([image.statusCode, image.headers['content-type'], image.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    expect((await s.app.inject({ method: 'GET', url: '/api/media/news/seed-welcome.png' })).statusCode).toBe(401);
    // The name decodes to `../x.png`, which the name pattern refuses. The token is sent so that
    // the answer is the 404 of the name and not the 401 of a missing session.
    expect((await s.app.inject({ method: 'GET', url: '/api/media/news/..%2Fx.png', headers: { authorization: `Bearer ${a}` } })).statusCode).toBe(404);
  });
});

describe('engagement', () => {
  it('counts one view per reader within half an hour, and anonymous views each time', async () => {
    const a = user('a');
    const views = [];
    // The requests run in turn because each result depends on the one before. The first view
    // stores a row and gives 1, the repeat falls within the half hour and leaves 1, and the
    // anonymous view has no row to compare with and gives 2.
    for (const token of [a, a, undefined]) views.push((await call('POST', `/news/${first!.id}/view`, token)).body);
    expect(views).toEqual([
      { viewsCount: 1, incremented: true },
      { viewsCount: 1, incremented: false },
      { viewsCount: 2, incremented: true },
    ]);
  });

  it('toggles reactions, keeps three at most and refuses unknown ones with their codes', async () => {
    const a = user('a');
    const b = user('b');
    // The id is typed `unknown` so that the loop of bad values can also send a number.
    const react = (token: string, reactionId: unknown) => call('POST', `/news/${first!.id}/reactions`, token, { reactionId });
    // These three fill the limit, so the next new reaction meets the 409.
    for (const id of ['heart', 'fire', 'wow']) expect((await react(a, id)).body['action']).toBe('added');
    const fourth = await react(a, 'sad');
    expect([fourth.status, (fourth.body['error'] as { code: string }).code]).toEqual([409, 'reaction_limit_reached']);
    await react(b, 'heart');
    const removed = await react(a, 'fire');
    // Heart is held by both users and counts 2, while only wow remains from the first user's
    // others. `myReactionIds` follows the order in which that user added them.
    expect(removed.body).toEqual({ action: 'removed', reactionCounts: { heart: 2, wow: 1 }, myReactionIds: ['heart', 'wow'] });
    // Removing fire left two reactions, so the sticker refused a moment ago now fits.
    expect((await react(a, 'sad')).body['action']).toBe('added');
    for (const bad of ['', 'unicorn', '<script>', 5]) {
      const res = await react(a, bad);
      expect([res.status, (res.body['error'] as { code: string }).code]).toEqual([400, 'reaction_not_available']);
    }
    expect((await call('POST', `/news/${first!.id}/reactions`, undefined, { reactionId: 'heart' })).status).toBe(401);
    const detail = NewsPostDetail.fromJson((await call('GET', `/news/${first!.id}`, b)).body);
    expect([Object.fromEntries(detail.reactionCounts), detail.myReactionIds]).toEqual([{ heart: 2, sad: 1, wow: 1 }, ['heart']]);
  });

  it('takes a sticker of a paid pack only from its owner, and always takes one back', async () => {
    const token = user('fan');
    // Folds both outcomes into one string, the action on success and the error code otherwise, so
    // each step below is a single comparison.
    const react = async (reactionId: string) => {
      const res = await call('POST', `/news/${first!.id}/reactions`, token, { reactionId });
      return res.status === 200 ? res.body['action'] : (res.body['error'] as { code: string }).code;
    };
    // The sticker is in the catalogue, since it is accepted once the pack is owned. This refusal
    // therefore comes from the pack check.
    expect(await react('confetti')).toBe('reaction_not_available');
    const pack = s.ctx.db.transaction(() => insertRow(s.ctx.db, 'user_reaction_packs', { id: 'up1', user_id: 'fan', pack_id: 'party', acquired_at: 1 }, { now: Date.now() }))();
    expect(await react('confetti')).toBe('added');
    s.ctx.db.prepare('UPDATE user_reaction_packs SET deleted_at = 1 WHERE id = ?').run(pack.id);
    // The pack is gone by now, yet the first call still removes the reaction because removal is
    // tried before the pack check. The second call would add it again and is refused.
    expect([await react('confetti'), await react('confetti')]).toEqual(['removed', 'reaction_not_available']);
  });

  it('pages who reacted by time and user, newest first, without gaps', async () => {
    const tokens = ['u1', 'u2', 'u3'].map(user);
    for (const token of tokens) {
      await call('POST', `/news/${first!.id}/reactions`, token, { reactionId: 'heart' });
      await call('POST', `/news/${first!.id}/reactions`, token, { reactionId: 'fire' });
    }
    // Six reactions in pages of four give two pages. The first ends at `u2:heart`, whose time and
    // user form the next query, and the second returns the two rows of u1.
    const seen: string[] = [];
    let query = 'limit=4';
    for (;;) {
      const page = await call('GET', `/news/${first!.id}/reactors?${query}`, tokens[0]);
      const items = page.body['items'] as Array<{ userId: string; reactionId: string; createdAt: string }>;
      seen.push(...items.map((i) => `${i.userId}:${i.reactionId}`));
      if (page.body['hasMore'] !== true) break;
      const last = items[items.length - 1]!;
      query = `limit=4&beforeCreatedAt=${encodeURIComponent(last.createdAt)}&beforeUserId=${last.userId}`;
    }
    expect(seen).toEqual(['u3:fire', 'u3:heart', 'u2:fire', 'u2:heart', 'u1:fire', 'u1:heart']);
    // A time that cannot be parsed is refused rather than treated as a request for the first page.
    expect((await call('GET', `/news/${first!.id}/reactors?beforeCreatedAt=yesterday`, tokens[0])).status).toBe(400);
  });

  it('counts one share per person and pages who shared with its cursor', async () => {
    const tokens = ['s1', 's2', 's3'].map(user);
    const answers = [];
    // The first person shares again at the end: the count stays at 3 and `incremented` is false.
    for (const token of [...tokens, tokens[0]!]) answers.push((await call('POST', `/news/${first!.slug}/share`, token)).body);
    expect(answers.map((a) => [a['sharesCount'], a['incremented']])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [3, false],
    ]);
    const one = await call('GET', `/news/${first!.id}/shares?limit=2`, tokens[0]);
    const items = one.body['items'] as Array<{ userId: string }>;
    // The repeated share gave s1 a new time, so s1 now stands above s3, and s2 is left for the
    // second page.
    expect([items.map((i) => i.userId), one.body['hasMore']]).toEqual([['s1', 's3'], true]);
    const two = await call('GET', `/news/${first!.id}/shares?limit=2&cursor=${one.body['cursor'] as string}`, tokens[0]);
    expect([(two.body['items'] as Array<{ userId: string }>).map((i) => i.userId), two.body['hasMore'], two.body['cursor']]).toEqual([['s2'], false, null]);
    expect((await call('GET', `/news/${first!.id}/shares?cursor=garbage`, tokens[0])).status).toBe(400);
    expect((await call('POST', `/news/${first!.id}/share`)).status).toBe(401);
  });

  it('names reactors and sharers from their profiles', async () => {
    const a = user('a');
    // The user has no profile until this row, and the names in both lists are read from it.
    s.ctx.db.prepare("INSERT INTO profiles (id, seq, updated_at, user_id, username, display_name) VALUES ('p', 1, 1, 'a', 'anna', 'Анна')").run();
    await call('POST', `/news/${first!.id}/reactions`, a, { reactionId: 'heart' });
    await call('POST', `/news/${first!.id}/share`, a);
    const reactors = await call('GET', `/news/${first!.id}/reactors`, a);
    const sharers = await call('GET', `/news/${first!.id}/shares`, a);
    expect((reactors.body['items'] as unknown[])[0]).toMatchObject({ userId: 'a', username: 'anna', displayName: 'Анна', avatarUrl: null });
    expect((sharers.body['items'] as unknown[])[0]).toMatchObject({ userId: 'a', username: 'anna', displayName: 'Анна' });
  });
});

describe('post images', () => {
  it('serves them to a session only, with their checked type that the browser may not sniff', async () => {
    const url = '/api/media/news/seed-welcome.png';
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const res = await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${user('a')}` } });
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff']);
  });
});

describe('who reacted to and who shared a post', () => {
  it('needs a session and leaves out people blocked either way, on every page', async () => {
    const viewer = user('viewer');
    // People react and share in this order, so the lists show them reversed. The two blocked ones
    // sit between the others, where a filter applied after paging would leave short pages.
    const ids = ['p1', 'blocker', 'p2', 'blocked', 'p3'];
    for (const id of ids) {
      const token = user(id);
      await call('POST', `/news/${first!.id}/reactions`, token, { reactionId: 'heart' });
      await call('POST', `/news/${first!.id}/share`, token);
    }
    const now = Date.now();
    // The two live blocks point in opposite directions, one made by the listed person and one by
    // the viewer.
    insertRow(s.ctx.db, 'blocks', { id: 'b1', blocker_id: 'blocker', blocked_id: 'viewer' }, { now });
    insertRow(s.ctx.db, 'blocks', { id: 'b2', blocker_id: 'viewer', blocked_id: 'blocked' }, { now });
    // A block that was lifted hides nobody.
    insertRow(s.ctx.db, 'blocks', { id: 'b3', blocker_id: 'p1', blocked_id: 'viewer', deleted_at: now }, { now });

    for (const list of ['reactors', 'shares']) {
      expect([list, (await call('GET', `/news/${first!.id}/${list}`)).status]).toEqual([list, 401]);
      const seen: string[] = [];
      let query = 'limit=2';
      // The bound ends the loop even if a cursor failed to advance, so such a mistake shows as a
      // wrong list instead of a hanging test.
      for (let guard = 0; guard < 10; guard++) {
        const page = await call('GET', `/news/${first!.id}/${list}?${query}`, viewer);
        const items = page.body['items'] as Array<{ userId: string; createdAt?: string }>;
        seen.push(...items.map((i) => i.userId));
        if (page.body['hasMore'] !== true) break;
        const last = items[items.length - 1]!;
        // Reactors continue from the last item's time and user, while shares hand back an opaque
        // cursor.
        query = list === 'reactors' ? `limit=2&beforeCreatedAt=${encodeURIComponent(last.createdAt!)}&beforeUserId=${last.userId}` : `limit=2&cursor=${page.body['cursor'] as string}`;
      }
      // With two people a page, the first page is p3 and p2 and the second is p1.
      expect([list, seen]).toEqual([list, ['p3', 'p2', 'p1']]);
    }
    // Anyone else sees them all.
    const asOther = await call('GET', `/news/${first!.id}/shares`, user('other'));
    expect((asOther.body['items'] as Array<{ userId: string }>).map((i) => i.userId)).toEqual(['p3', 'blocked', 'p2', 'blocker', 'p1']);
  });
});

describe('the seed', () => {
  it('is written once per data folder', async () => {
    // The row is really deleted here, so only the record that seeding took place can keep the post
    // from returning.
    s.ctx.db.prepare('DELETE FROM news_posts WHERE id = ?').run(first!.id);
    await s.app.close();
    // The new server opens the same data folder. It is assigned to the shared variable so that
    // `call` reaches it and `afterEach` closes it.
    s = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none') });
    const { body } = await call('GET', '/news');
    expect((body['posts'] as unknown[]).length).toBe(published.length - 1);
  });
});
