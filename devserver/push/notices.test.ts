/*
 * Runs a fresh development server for each test and checks which push notices reach whom, in what
 * order and with what text. Three people are signed in before a test, each with a listening device
 * whose messages land in an inbox array. The tests act through the API helpers, then read the
 * inboxes through received, which first waits in settled for a marker message, so an empty inbox
 * means silence rather than a slow stream. The server, its address and the list of push clients
 * are shared variables, set up before a test and released after it; the counters run on through
 * the file.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROW_ID_NAMESPACES, nameBasedId } from '../../src/repository/row_ids';
import { DevServerPushMessaging } from '../../src/platform/push/dev_server_push_messaging';
import type { RemotePushMessage } from '../../src/platform/push/push_messaging';
import { testDevServer, type TestDevServer, type TestUser } from '../testing';

// Users act through the sync push, the upload and the news editor, as their devices do; each
// user's device holds its push stream open, and what reaches it is compared after a marker
// message has come through behind everything the actions sent.

let s: TestDevServer;
/**
 * Set from listen in beforeEach; the push clients connect to this address, while call injects its
 * requests straight into the app.
 */
let apiBase: string;
/**
 * Filled by person and emptied by afterEach, so a push client created there is disposed of even
 * when the test fails.
 */
const providers: DevServerPushMessaging[] = [];

interface Person extends TestUser {
  name: string;
  /** What reached the device's stream since the last look, markers left out. */
  inbox: RemotePushMessage[];
}

let alice: Person;
let bob: Person;
let vera: Person;
/**
 * Not reset between tests: the second test's people are numbers 4 to 6, so phone numbers, user
 * names and device ids do not repeat within the file.
 */
let phones = 0;

/**
 * Gives back the status instead of throwing on an error answer, so a caller that depends on
 * success must check it. A null user sends no authorization header, and an empty answer body
 * becomes an empty object.
 */
async function call(user: TestUser | null, method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method,
    url: `/api${url}`,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
  return { status: res.statusCode, body: res.body === '' ? {} : (res.json() as Record<string, unknown>) };
}

/**
 * Gives each push its own mutation id, so creating the same row twice reaches the server as two
 * separate mutations.
 */
let mutations = 0;
async function push(user: TestUser, entity: string, op: 'create' | 'delete', id: string, payload: Record<string, unknown> = {}): Promise<void> {
  const m = { mutationId: `m-${++mutations}`, entity, op, id, baseVersion: null, payload, clientUpdatedAt: new Date().toISOString() };
  const answer = await call(user, 'POST', '/sync/push', { deviceId: 'd', mutations: [m] });
  // One mutation goes in, so the first result is the one to check. A refused action fails here,
  // instead of showing up later as a notice that did not come.
  expect((answer.body['results'] as { status: string; error?: unknown }[])[0]).toMatchObject({ status: 'applied' });
}

/** A signed-in user with a profile of that display name and a device whose push stream is open. */
async function person(name: string): Promise<Person> {
  // The counter moves here and is read again further down after awaits, so two calls of person
  // must not overlap. Number 7 gives +79005550007.
  const user = await s.signIn(`+7900555${String(++phones).padStart(4, '0')}`);
  await push(user, 'profiles', 'create', randomUUID(), { username: `user_${phones}`, display_name: name });
  // Whatever pause the client asks for lasts 20 ms here, which keeps any waiting short.
  const provider = new DevServerPushMessaging({ apiBaseUrl: apiBase, isHidden: () => false, notifications: null, focus: () => {}, sleep: () => new Promise((r) => setTimeout(r, 20)) });
  providers.push(provider);
  const inbox: RemotePushMessage[] = [];
  // Listens before asking for the token, so a message that comes early is not missed.
  provider.onMessage.listen((m) => inbox.push(m));
  const token = (await provider.getToken())!;
  expect((await call(user, 'POST', '/devices/token', { deviceId: `phone-${phones}`, provider: 'fcm', token, platform: 'android' })).status).toBe(200);
  // The returned object and the listener share one inbox array, so later code has to empty it in
  // place and not replace it.
  const me = { ...user, name, inbox };
  // Without this wait the first action of a test could be sent while the stream is not yet open,
  // and a message with no open stream is written nowhere.
  await settled(me);
  return me;
}

/**
 * A new number per wait keeps a late copy of an earlier marker from ending a later wait too soon.
 */
let markers = 0;
/** Sends a marker to the user's device and waits until it came: everything sent before it has come too. */
async function settled(user: Person): Promise<void> {
  const marker = `marker-${++markers}`;
  await expect
    .poll(async () => {
      // The marker is sent again on each poll, since one sent before the stream is open is lost.
      // Several copies may therefore arrive.
      await call(null, 'POST', '/push/test/send', { userId: user.userId, data: { type: marker } });
      return user.inbox.some((m) => m.data['type'] === marker);
    }, { timeout: 5000, interval: 50 })
    .toBe(true);
  // Filters by prefix and not by the current marker, so late copies from earlier waits go too.
  user.inbox.splice(0, user.inbox.length, ...user.inbox.filter((m) => !String(m.data['type']).startsWith('marker-')));
}

/** What each of them got since the last look, as [type, data, title, body], and empties the inboxes. */
async function received(...people: Person[]): Promise<Array<Array<[string, Record<string, unknown>, string | null, string | null]>>> {
  const all = [];
  // One person after another, so the lists come back in the order of the arguments.
  for (const p of people) {
    await settled(p);
    all.push(p.inbox.splice(0).map((m) => [String(m.data['type']), m.data, m.notification?.title ?? null, m.notification?.body ?? null] as [string, Record<string, unknown>, string | null, string | null]));
  }
  return all;
}

/**
 * 4 + 60 = 64 bytes, so the upload declares the range 0-63/64 and is complete in a single request.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]);

/** A circle of the author, published through its upload; gives its id. */
async function circle(author: TestUser, visibility = 'everyone'): Promise<string> {
  const id = randomUUID();
  await push(author, 'videos', 'create', id, { duration_ms: 3000, day_date: '2026-03-07', visibility, comments_disabled: false, mood_id: null });
  const res = await call(author, 'PUT', `/videos/${id}/upload`, WEBM, { 'content-type': 'application/octet-stream', 'content-range': `bytes 0-${WEBM.length - 1}/${WEBM.length}` });
  // Holds the upload's own answer to the published state, so the circle is out before the test
  // takes its next step.
  expect(res.body['status']).toBe('published');
  return id;
}

/**
 * Without a parent it is a comment on the circle itself; the returned id is what the notices carry
 * as commentId.
 */
async function comment(author: TestUser, videoId: string, body: string, parentId: string | null = null): Promise<string> {
  const id = randomUUID();
  await push(author, 'comments', 'create', id, { video_id: videoId, body, parent_id: parentId });
  return id;
}

/**
 * The row id is derived from the pair in this order, so following again after an unfollow creates
 * the same id, and unfollow can compute it without looking it up.
 */
const follow = (follower: TestUser, followee: TestUser) => push(follower, 'follows', 'create', nameBasedId(ROW_ID_NAMESPACES.follows, follower.userId, followee.userId), { followee_id: followee.userId });
const unfollow = (follower: TestUser, followee: TestUser) => push(follower, 'follows', 'delete', nameBasedId(ROW_ID_NAMESPACES.follows, follower.userId, followee.userId));
const block = (blocker: TestUser, blocked: TestUser) => push(blocker, 'blocks', 'create', nameBasedId(ROW_ID_NAMESPACES.blocks, blocker.userId, blocked.userId), { blocked_id: blocked.userId });
/**
 * The reaction is part of the row id, so two different stickers by one user on one circle are two
 * rows, and taking one off leaves the other.
 */
const sticker = (user: TestUser, entity: 'reactions' | 'comment_reactions', targetId: string, reactionId: string, op: 'create' | 'delete' = 'create') =>
  push(user, entity, op, nameBasedId(ROW_ID_NAMESPACES.reactions, user.userId, targetId, reactionId), entity === 'reactions' ? { video_id: targetId, reaction_id: reactionId } : { comment_id: targetId, reaction_id: reactionId });

async function settings(user: TestUser, off: string[]): Promise<void> {
  // Sends the six categories in full: with social in the list, social is false and the other five
  // are true, whatever an earlier call set.
  const all = Object.fromEntries(['circles', 'interactions', 'social', 'premium', 'reminders', 'news'].map((c) => [c, !off.includes(c)]));
  expect((await call(user, 'PUT', '/push/settings', all)).status).toBe(200);
}

beforeEach(async () => {
  s = await testDevServer({ publishDelayMs: 0 });
  apiBase = await s.listen();
  // One at a time, because person reads the shared phone counter after awaits; the server must
  // already be listening.
  alice = await person('Алиса');
  bob = await person('Борис');
  vera = await person('Вера');
});

afterEach(async () => {
  // The clients let go of their streams before the server closes, and splice leaves the list empty
  // for the next test.
  for (const provider of providers.splice(0)) provider.dispose();
  await s.close();
});

describe('pushes the server sends', () => {
  it('tells the people concerned of follows, comments, replies and stickers, with the payloads the app opens, and never the one who acted', async () => {
    // Comes before the circle, so that Bob is a follower when it is published; Vera follows nobody
    // and hears nothing of it.
    await follow(bob, alice);
    const videoId = await circle(alice);
    // The stray spaces and the line break are deliberate: the notice must show them trimmed and
    // collapsed to single spaces.
    const first = await comment(bob, videoId, '  Отличный\n кружок!  ');
    const own = await comment(alice, videoId, 'Спасибо!', first);
    // An answer to one's own comment on one's own circle tells nobody.
    await comment(alice, videoId, 'И ещё', own);
    // One reply with two listeners: Alice gets it as a comment on her circle, Bob as an answer to
    // his comment.
    const third = await comment(vera, videoId, 'Я тоже тут', first);
    await sticker(bob, 'reactions', videoId, 'heart');
    await sticker(alice, 'comment_reactions', first, 'fire');

    const [toAlice, toBob, toVera] = await received(alice, bob, vera);
    // Compares order as well as content, so the notices must come in the order of the actions
    // above.
    expect(toAlice).toEqual([
      ['new_follower', { type: 'new_follower', followerId: bob.userId }, 'Новый подписчик', 'Борис теперь следит за вашими кружками'],
      ['comment', { type: 'comment', videoId, commentId: first }, 'Новый комментарий', 'Борис: Отличный кружок!'],
      ['comment', { type: 'comment', videoId, commentId: third }, 'Новый комментарий', 'Вера: Я тоже тут'],
      ['video_reactions', { type: 'video_reactions', videoId }, 'Новая реакция', 'Борис: ❤ к вашему кружку'],
    ]);
    expect(toBob).toEqual([
      ['new_circle', { type: 'new_circle', videoId, authorId: alice.userId }, 'Новый кружок', 'Алиса делится новым кружком'],
      ['comment_reply', { type: 'comment_reply', videoId, commentId: own }, 'Ответ на ваш комментарий', 'Алиса: Спасибо!'],
      ['comment_reply', { type: 'comment_reply', videoId, commentId: third }, 'Ответ на ваш комментарий', 'Вера: Я тоже тут'],
      ['comment_reactions', { type: 'comment_reactions', videoId, commentId: first }, 'Новая реакция', 'Алиса: 🔥 к вашему комментарию'],
    ]);
    expect(toVera).toEqual([]);
  });

  it('tells the followers who may see a new circle, and every device of a news post published the first time', async () => {
    await follow(bob, alice);
    await follow(vera, alice);
    // Published first, so a notice wrongly sent for it would stand ahead of the expected one in
    // the followers' lists.
    await circle(alice, 'only_me');
    const forFollowers = await circle(alice, 'circle');
    // Alice's inbox also holds the two follows, so other types are filtered out before comparing.
    const circles = (await received(alice, bob, vera)).map((list) => list.filter(([type]) => type === 'new_circle').map(([, data]) => data['videoId']));
    expect(circles).toEqual([[], [forFollowers], [forFollowers]]);

    await call(null, 'POST', '/test/news/editor', { userId: alice.userId });
    const draft = await call(alice, 'POST', '/news', { sourceLocale: 'ru', translations: { ru: { title: 'Весенний выпуск', body: 'Текст' } } });
    const postId = String(draft.body['id']);
    const slug = String(draft.body['slug']);
    // A draft alone must tell nobody; this look also clears Bob's inbox of anything earlier.
    expect(await received(bob)).toEqual([[]]);
    expect((await call(alice, 'PATCH', `/news/${postId}`, { status: 'published' })).status).toBe(200);
    const news = ['news_published', { type: 'news_published', newsId: postId, newsSlug: slug }, 'Новая запись в блоге', 'Весенний выпуск'];
    expect(await received(alice, bob, vera)).toEqual([[], [news], [news]]);
    // Back to a draft and out again: nobody hears of it twice.
    await call(alice, 'PATCH', `/news/${postId}`, { status: 'draft' });
    // Not checked at once: a second news_published would appear in the full lists compared below.
    await call(alice, 'PATCH', `/news/${postId}`, { status: 'published' });

    // A comment on the post tells its author, a reply the one answered.
    const newsComment = randomUUID();
    await push(bob, 'news_comments', 'create', newsComment, { news_post_id: postId, body: 'Ура' });
    const reply = randomUUID();
    await push(vera, 'news_comments', 'create', reply, { news_post_id: postId, body: 'Согласна', parent_id: newsComment });
    expect(await received(alice, bob, vera)).toEqual([
      [
        ['news_comment', { type: 'news_comment', newsId: postId, commentId: newsComment }, 'Комментарий к вашей записи', 'Борис: Ура'],
        ['news_comment', { type: 'news_comment', newsId: postId, commentId: reply }, 'Комментарий к вашей записи', 'Вера: Согласна'],
      ],
      [['news_comment_reply', { type: 'news_comment_reply', newsId: postId, commentId: reply }, 'Ответ на ваш комментарий', 'Вера: Согласна']],
      [],
    ]);
  });

  it('tells nobody twice of one thing: a repeated create, a sticker put on again, more stickers, a follow after an unfollow', async () => {
    const videoId = await circle(alice);
    const id = await comment(bob, videoId, 'Раз');
    await push(bob, 'comments', 'create', id, { video_id: videoId, body: 'Раз' });
    for (const reactionId of ['heart', 'fire']) await sticker(bob, 'reactions', videoId, reactionId);
    await sticker(bob, 'reactions', videoId, 'heart', 'delete');
    await sticker(bob, 'reactions', videoId, 'heart');
    await follow(bob, alice);
    await unfollow(bob, alice);
    await follow(bob, alice);
    const [toAlice] = await received(alice);
    // Nine mutations by Bob, two for the comment, four for stickers and three for the follow,
    // leave three notices.
    expect(toAlice!.map(([type]) => type)).toEqual(['comment', 'video_reactions', 'new_follower']);
  });

  // The steps are functions because this table is built before beforeEach has set alice, bob and
  // the server.
  it.each<[string, () => Promise<void>]>([
    ['interactions off', () => settings(alice, ['interactions'])],
    ['a block of the author by the one who acts', () => block(bob, alice)],
    ['the author banned', async () => void s.ctx.db.prepare("UPDATE users SET status = 'banned' WHERE id = ?").run(alice.userId)],
    ['the author deleted', async () => void s.ctx.db.prepare("UPDATE users SET status = 'deleted' WHERE id = ?").run(alice.userId)],
  ])('tells the author nothing of comments and stickers with %s, and still tells the others', async (_name, before) => {
    const videoId = await circle(alice);
    const veras = await comment(vera, videoId, 'Первая');
    // Empties the inboxes, so Vera's first comment, sent while Alice could still be told, does not
    // count below.
    await received(alice, vera);
    await before();
    await comment(bob, videoId, 'Вторая');
    await sticker(bob, 'reactions', videoId, 'heart');
    await sticker(bob, 'comment_reactions', veras, 'heart');
    const [toAlice, toVera] = await received(alice, vera);
    // Vera's notice proves that Bob's actions went through, so Alice's empty list comes from the
    // condition under test.
    expect([toAlice, toVera!.map(([type]) => type)]).toEqual([[], ['comment_reactions']]);
  });

  it('tells nobody of a reply from someone the answered one blocked', async () => {
    const videoId = await circle(alice);
    const veras = await comment(vera, videoId, 'Первая');
    await received(alice, vera);
    await block(vera, bob);
    await comment(bob, videoId, 'Ответ', veras);
    const [toAlice, toVera] = await received(alice, vera);
    // Alice, whom the block does not concern, still hears of the reply as a comment on her circle.
    expect([toAlice!.map(([type]) => type), toVera]).toEqual([['comment'], []]);
  });

  it.each<[string, string]>([
    ['social', 'new_follower'],
    ['circles', 'new_circle'],
    ['news', 'news_published'],
  ])('honours the category setting: with %s off there is no %s', async (category, type) => {
    await settings(bob, [category]);
    // Follows in both directions: Alice following the reader causes new_follower, the reader
    // following Alice makes new_circle possible.
    for (const reader of [bob, vera]) {
      await follow(alice, reader);
      await follow(reader, alice);
    }
    await circle(alice);
    await call(null, 'POST', '/test/news/editor', { userId: alice.userId });
    const draft = await call(alice, 'POST', '/news', { sourceLocale: 'ru', translations: { ru: { title: 'Новость', body: '' } } });
    await call(alice, 'PATCH', `/news/${String(draft.body['id'])}`, { status: 'published' });
    const [toBob, toVera] = await received(bob, vera);
    const all = ['new_follower', 'new_circle', 'news_published'];
    // Vera, with her settings untouched, is the control. With social off, Bob is left with
    // new_circle and news_published, while Vera gets the three types in order.
    expect([toBob!.map(([t]) => t), toVera!.map(([t]) => t)]).toEqual([all.filter((t) => t !== type), all]);
  });
});
