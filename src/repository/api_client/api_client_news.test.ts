/*
 * Drives the news client against a scripted server and checks both directions: what a call puts on
 * the wire, and what it makes of a reply body. One server and one client serve the whole run; the
 * server is reset after each test, so a test sees only its own traffic. The request half compares
 * method, URL, content type and body. The reading half queues a body before it calls, because the
 * reply has to be waiting when the request arrives. A field of the wrong type has two possible
 * outcomes, a fallback value or a rejection with TypeError, and the tables pin down which field
 * gets which.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CircleSharer } from '../../models/circle_sharer';
import { ApiClient } from './api_client';
import { ApiClientNews, ReactorRow } from './api_client_news';
import { ScriptedServer } from './testing/scripted_server';

let server: ScriptedServer;
let news: ApiClientNews;
// The client needs the server's base URL, so it is built only after the start has resolved. The
// given `sleep` resolves at once, so a wait that goes through it costs the tests no time.
beforeAll(async () => {
  server = await ScriptedServer.start();
  news = new ApiClientNews(new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} }));
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * The Cyrillic title makes the `newsCreate` row also check that non-ASCII text survives the trip
 * through the request body.
 */
const post = { id: 'n1', title: 'Весна' };
const image = new Uint8Array([1, 2, 3]);

/**
 * Reduces the last recorded request to the four compared values. A missing content type becomes
 * null, so a row with `type: null` asserts that no such header was sent.
 */
function sent() {
  const r = server.last();
  return { method: r.method, url: r.url, type: r.headers['content-type'] ?? null, body: r.text() };
}

describe('requests', () => {
  // The rows hold functions, not promises: the table is built while the tests are collected,
  // before `beforeAll` has assigned `news`.
  it.each([
    ['newsList', () => news.newsList(), { method: 'GET', url: '/api/news', type: null, body: '' }],
    ['newsManageList', () => news.newsManageList(), { method: 'GET', url: '/api/news/manage', type: null, body: '' }],
    ['newsByIdOrSlug', () => news.newsByIdOrSlug('spring-2024'), { method: 'GET', url: '/api/news/spring-2024', type: null, body: '' }],
    ['newsCreate', () => news.newsCreate(post), { method: 'POST', url: '/api/news', type: 'application/json', body: JSON.stringify(post) }],
    ['newsUpdate', () => news.newsUpdate('n1', { title: 'x' }), { method: 'PATCH', url: '/api/news/n1', type: 'application/json', body: '{"title":"x"}' }],
    ['newsDelete', () => news.newsDelete('n1'), { method: 'DELETE', url: '/api/news/n1', type: null, body: '' }],
    ['newsUploadCover', () => news.newsUploadCover('n1', image, 'ru'), { method: 'PUT', url: '/api/news/n1/cover?locale=ru', type: 'application/octet-stream', body: '\u0001\u0002\u0003' }],
    ['newsDeleteCover', () => news.newsDeleteCover('n1', 'en'), { method: 'DELETE', url: '/api/news/n1/cover?locale=en', type: null, body: '' }],
    ['newsUploadImage', () => news.newsUploadImage('n1', image), { method: 'PUT', url: '/api/news/n1/images', type: 'application/octet-stream', body: '\u0001\u0002\u0003' }],
    ['newsSocialRetry', () => news.newsSocialRetry('n1', 'telegram'), { method: 'POST', url: '/api/news/n1/social/retry', type: 'application/json', body: '{"channel":"telegram"}' }],
    ['newsSetReaction', () => news.newsSetReaction('n1', 'heart'), { method: 'POST', url: '/api/news/n1/reactions', type: 'application/json', body: '{"reactionId":"heart"}' }],
    ['newsShare', () => news.newsShare('n1'), { method: 'POST', url: '/api/news/n1/share', type: null, body: '' }],
    ['newsShares', () => news.newsShares('n1'), { method: 'GET', url: '/api/news/n1/shares?limit=30', type: null, body: '' }],
    ['newsRecordView', () => news.newsRecordView('n1'), { method: 'POST', url: '/api/news/n1/view', type: null, body: '' }],
    ['newsMarkRead', () => news.newsMarkRead('n1'), { method: 'POST', url: '/api/news/n1/read', type: null, body: '' }],
  ] as const)('%s', async (_name, send, expected) => {
    // No reply is scripted here, so each method has to resolve on the server's default answer;
    // only what was sent is compared.
    await send();
    expect(sent()).toEqual(expected);
  });

  // Left unencoded, `../manage` would step out of `/api/news`, and the `?` in `a/b?c` would start
  // a query. As `%2F` and `%3F` they stay inside one segment.
  it('puts an id or slug into the path as one segment', async () => {
    await news.newsByIdOrSlug('../manage');
    await news.newsMarkRead('a/b?c');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/news/..%2Fmanage', '/api/news/a%2Fb%3Fc/read']);
  });

  // A limit outside 1 to 50 goes out as the nearest bound: 0 as 1, 500 as 50. The full cursor has
  // 10 milliseconds to show that they are kept, as `.010Z`; months count from zero in `Date.UTC`,
  // so 4 is May.
  it.each([
    ['limit 0', { limit: 0 }, [['limit', '1']]],
    ['limit 500', { limit: 500 }, [['limit', '50']]],
    ['limit 20 and an empty user', { limit: 20, beforeUserId: '' }, [['limit', '20']]],
    [
      'the full cursor',
      { limit: 10, beforeCreatedAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)), beforeUserId: 'u9' },
      [['limit', '10'], ['beforeCreatedAt', '2024-05-06T07:08:09.010Z'], ['beforeUserId', 'u9']],
    ],
  ])('newsReactors with %s sends its query in order', async (_name, query, expected) => {
    await news.newsReactors('n1', query);
    expect(server.last().path).toBe('/api/news/n1/reactors');
    // Spreading the query gives name and value pairs as they were sent, so the comparison covers
    // their order too.
    expect([...server.last().query]).toEqual(expected);
  });

  it('newsShares sends a cursor only when it is not empty', async () => {
    await news.newsShares('n1', { cursor: '' });
    await news.newsShares('n1', { cursor: 'c2' });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/news/n1/shares?limit=30', '/api/news/n1/shares?limit=30&cursor=c2']);
  });

  it('retries the GETs only', async () => {
    // The first answer fails and the second succeeds, so two recorded requests mean exactly one
    // retry.
    server.reply({ status: 503 }, { json: { posts: [] } });
    await news.newsList();
    expect(server.requests).toHaveLength(2);
    // Drops the two GETs from the record, so that the list of methods below holds the writes
    // alone.
    server.reset();
    server.replyAlways({ status: 503 });
    // Each write now meets a 503. A re-sent one would appear twice in the methods, so four calls
    // must leave exactly four entries.
    for (const send of [() => news.newsShare('n1'), () => news.newsUpdate('n1', {}), () => news.newsDelete('n1'), () => news.newsUploadImage('n1', image)]) {
      await expect(send()).rejects.toThrow();
    }
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PATCH', 'DELETE', 'PUT']);
  });
});

describe('readings', () => {
  // Object lists drop what is not an object, such as the 5 in `posts`, while text lists turn it
  // into text, so 5 becomes '5'. In `reactionCounts` the text '2' gives 2, 1.9 is cut to 1, and
  // 'x' leaves no `fire` key at all.
  it.each([
    ['newsList', () => news.newsList(), { posts: [post, 5], unreadCount: 3.0 }, { posts: [post], unreadCount: 3 }],
    ['newsList of nothing', () => news.newsList(), 'not json', { posts: [], unreadCount: 0 }],
    ['newsManageList', () => news.newsManageList(), { posts: [post], socialAvailable: ['telegram', 5] }, { posts: [post], socialAvailable: ['telegram', '5'] }],
    ['newsManageList of nothing', () => news.newsManageList(), {}, { posts: [], socialAvailable: [] }],
    ['newsByIdOrSlug', () => news.newsByIdOrSlug('n1'), post, post],
    ['newsByIdOrSlug of a list', () => news.newsByIdOrSlug('n1'), [post], {}],
    ['newsUploadImage', () => news.newsUploadImage('n1', image), { url: 'https://cdn/i.png' }, 'https://cdn/i.png'],
    ['newsUploadImage without url', () => news.newsUploadImage('n1', image), {}, ''],
    [
      'newsSetReaction',
      () => news.newsSetReaction('n1', 'heart'),
      { action: 'added', myReactionIds: ['heart', 7], reactionCounts: { heart: '2', fire: 'x', like: 1.9 } },
      { action: 'added', myReactionIds: ['heart', '7'], reactionCounts: new Map([['heart', 2], ['like', 1]]) },
    ],
    ['newsSetReaction of nothing', () => news.newsSetReaction('n1', 'heart'), {}, { action: '', myReactionIds: [], reactionCounts: new Map() }],
    ['newsShare', () => news.newsShare('n1'), { incremented: true, sharesCount: 4 }, { incremented: true, sharesCount: 4 }],
    ['newsShare with a text flag', () => news.newsShare('n1'), { incremented: 'true' }, { incremented: false, sharesCount: 0 }],
    ['newsRecordView of nothing', () => news.newsRecordView('n1'), {}, { incremented: false, viewsCount: 0 }],
    ['newsRecordView', () => news.newsRecordView('n1'), { incremented: true, viewsCount: 12.0 }, { incremented: true, viewsCount: 12 }],
    ['newsMarkRead of nothing', () => news.newsMarkRead('n1'), {}, { id: 'n1', isRead: true, unreadCount: 0, viewsCount: 0 }],
    ['newsMarkRead', () => news.newsMarkRead('n1'), { id: 'n1', isRead: false, unreadCount: 2, viewsCount: 9 }, { id: 'n1', isRead: false, unreadCount: 2, viewsCount: 9 }],
  ] as const)('%s', async (_name, read, body, expected) => {
    // A text is sent raw. Passed as `json` it would be encoded into a valid JSON string, and the
    // 'not json' row would no longer test an unparsable body.
    server.reply(typeof body === 'string' ? { body } : { json: body });
    expect(await read()).toEqual(expected);
  });

  // A missing field falls back, but these fields reject when present with the wrong type. The flag
  // of a view belongs here with its 1, while the flag of a share, 'true' in the table above, is
  // read as false.
  it.each([
    ['"unreadCount" as a text', () => news.newsList(), { unreadCount: '3' }],
    ['"posts" as an object', () => news.newsList(), { posts: { a: 1 } }],
    ['"socialAvailable" as a text', () => news.newsManageList(), { socialAvailable: 'telegram' }],
    ['"incremented" of a view as a number', () => news.newsRecordView('n1'), { incremented: 1 }],
    ['"isRead" as a text', () => news.newsMarkRead('n1'), { isRead: 'true' }],
    ['"viewsCount" past 2^53', () => news.newsMarkRead('n1'), { viewsCount: 1e20 }],
    ['"sharesCount" as a text', () => news.newsShare('n1'), { sharesCount: '4' }],
    ['"url" as a number', () => news.newsUploadImage('n1', image), { url: 5 }],
  ])('%s is a type failure', async (_name, read, body) => {
    server.reply({ json: body });
    // The class tells a reading failure from a failed request, which axios reports as an
    // AxiosError.
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('reads reactors: objects only, a date or none, true-only "hasMore"', async () => {
    // Four entries become three rows: the 3 is dropped, while `{}` and the entry with an
    // unparsable date still give rows with empty ids and null for the rest.
    server.reply({
      json: {
        hasMore: 'yes',
        items: [
          { reactionId: 'heart', userId: 'u1', displayName: 'Анна', username: 'anna', avatarUrl: 'https://a', createdAt: '2024-05-06T07:08:09Z' },
          3,
          {},
          { createdAt: 'yesterday' },
        ],
      },
    });
    const result = await news.newsReactors('n1', { limit: 20 });
    expect(result.hasMore).toBe(false);
    expect(result.rows).toEqual([
      new ReactorRow({ reactionId: 'heart', userId: 'u1', displayName: 'Анна', username: 'anna', avatarUrl: 'https://a', createdAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)) }),
      new ReactorRow({ reactionId: '', userId: '' }),
      new ReactorRow({ reactionId: '', userId: '' }),
    ]);
    // An `items` that is not a list gives no rows and does not fail the call.
    server.reply({ json: { hasMore: true, items: 'none' } });
    expect(await news.newsReactors('n1', { limit: 20 })).toEqual({ hasMore: true, rows: [] });
    // The second entry has a list as `userId` and cannot be read; it is skipped and the row before
    // it is kept.
    server.reply({ json: { hasMore: true, items: [{ userId: 'u1', reactionId: 'fire' }, { userId: ['u2'] }] } });
    expect(await news.newsReactors('n1', { limit: 20 })).toEqual({ hasMore: true, rows: [new ReactorRow({ reactionId: 'fire', userId: 'u1' })] });
  });

  it('reads who shared: objects of "items" only, in order', async () => {
    server.reply({ json: { cursor: 'c3', hasMore: true, items: [{ userId: 'u1' }, 'x', { userId: 'u2', username: 'bob' }] } });
    const result = await news.newsShares('n1');
    expect(result.cursor).toBe('c3');
    expect(result.hasMore).toBe(true);
    // An item of another class would map to `false` and fail the comparison, so this checks the
    // class along with the values.
    expect(result.items.map((i) => i instanceof CircleSharer && [i.userId, i.username])).toEqual([['u1', null], ['u2', 'bob']]);
    server.reply({ json: { items: { userId: 'u1' } } });
    expect(await news.newsShares('n1')).toEqual({ cursor: null, hasMore: false, items: [] });
  });
});
