/*
 * Checks the social client against a scripted server: the requests it sends, how it reads the
 * answers, and the multipart form of a bug report. The server and client are shared, and the
 * server is reset after each test. Screenshots come from an in-memory map through the `readFile`
 * given to the client, so no disk is touched. Reading tests queue the reply first and then call.
 * The form tests parse the recorded body back into its entries, so they compare content and order
 * and not raw multipart text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../foundation/app_error';
import { captureLogs } from '../../foundation/log_capture';
import { ApiClient } from './api_client';
import { ApiClientSocial, screenshotFileName } from './api_client_social';
import { ScriptedServer, type RecordedRequest } from './testing/scripted_server';

let server: ScriptedServer;
let social: ApiClientSocial;
/**
 * The two paths use different separators, and the contents differ in length and value, so a
 * swapped name or body would show.
 */
const files = new Map<string, Uint8Array>([
  ['/shots/one.png', new Uint8Array([1, 1])],
  ['C:\\shots\\two.jpg', new Uint8Array([2, 2, 2])],
]);
/**
 * An unknown path rejects with a message of its own, which the bug report test expects to reach
 * the caller unchanged.
 */
const readFile = async (path: string) => {
  const content = files.get(path);
  if (content === undefined) throw new Error(`no file ${path}`);
  return content;
};

beforeAll(async () => {
  server = await ScriptedServer.start();
  social = new ApiClientSocial(new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} }), { readFile });
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * Turns a recorded multipart body back into pairs in sending order. A file becomes its name and
 * bytes, so `one.png` with the bytes 1 and 1 reads `one.png:1,1`.
 */
async function formOf(request: RecordedRequest): Promise<[string, string][]> {
  // The request's own content type is passed on because it carries the boundary; without it
  // `formData` cannot split the body.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const entries: [string, string][] = [];
  for (const [key, value] of form) {
    entries.push([key, typeof value === 'string' ? value : `${value.name}:${[...new Uint8Array(await value.arrayBuffer())].join(',')}`]);
  }
  return entries;
}

describe('requests', () => {
  // The functions delay the use of `social`, which is assigned only in `beforeAll`. An empty
  // search cursor is left out of the query, a space in it goes out as `+`, and the slash of
  // `../search` is encoded so that the name cannot reach the search path.
  it.each([
    ['viewCircle', () => social.viewCircle('v1'), 'POST', '/api/videos/v1/view', ''],
    ['shareCircle', () => social.shareCircle('v1'), 'POST', '/api/videos/v1/share', ''],
    ['listCircleShares', () => social.listCircleShares('v1'), 'GET', '/api/videos/v1/shares?limit=30', ''],
    ['listCircleShares with a cursor', () => social.listCircleShares('v1', { cursor: 'c1' }), 'GET', '/api/videos/v1/shares?limit=30&cursor=c1', ''],
    ['videoById', () => social.videoById('v1'), 'GET', '/api/videos/v1', ''],
    ['userByUsername', () => social.userByUsername('anna.k'), 'GET', '/api/users/by-username/anna.k', ''],
    ['userByUsername of a path', () => social.userByUsername('../search'), 'GET', '/api/users/by-username/..%2Fsearch', ''],
    ['searchUsers without a cursor', () => social.searchUsers('ан на', ''), 'GET', '/api/users/search?q=%D0%B0%D0%BD+%D0%BD%D0%B0&limit=20', ''],
    ['searchUsers with a cursor', () => social.searchUsers('a', 'c9'), 'GET', '/api/users/search?q=a&limit=20&cursor=c9', ''],
    ['feedAds', () => social.feedAds(), 'GET', '/api/app/feed-ads', ''],
    ['report', () => social.report('video', 'v1', 'spam'), 'POST', '/api/reports', '{"targetType":"video","targetId":"v1","reason":"spam"}'],
  ] as const)('%s', async (_name, send, method, url, body) => {
    await send();
    expect([server.last().method, server.last().url, server.last().text()]).toEqual([method, url, body]);
  });

  it('retries the GETs, never the view, share and report POSTs', async () => {
    // One failure followed by a success: two recorded requests show a single retry.
    server.reply({ status: 500 }, { json: {} });
    await social.feedAds();
    expect(server.requests).toHaveLength(2);
    server.reset();
    server.replyAlways({ status: 500 });
    for (const send of [() => social.viewCircle('v1'), () => social.shareCircle('v1'), () => social.report('video', 'v1', 'spam')]) {
      await expect(send()).rejects.toThrow();
    }
    // Three calls and three requests: a retry of any of them would raise the number.
    expect(server.requests).toHaveLength(3);
  });

  it('a cancelled search fails as cancelled and is not retried', async () => {
    const controller = new AbortController();
    // Aborts from inside the reply function, when the request has already reached the server. The
    // comma expression then returns the reply, whose delay of a second lets the abort come first.
    server.reply(() => (controller.abort(), { delayMs: 1000, json: {} }));
    // Turns the rejection into a value, so that its kind and the number of requests can both be
    // checked.
    const error: unknown = await social.searchUsers('a', null, controller.signal).catch((e: unknown) => e);
    expect(AppError.fromTransportError(error).kind).toBe('cancelled');
    expect(server.requests).toHaveLength(1);
  });
});

describe('readings', () => {
  // A flag that is not a real boolean reads as false without harming the count beside it: 'true'
  // with 7 gives false and 7. A body that is a list or a plain text reads like an empty object.
  it.each([
    ['viewCircle of nothing', () => social.viewCircle('v1'), {}, { incremented: false, viewsCount: 0 }],
    ['viewCircle', () => social.viewCircle('v1'), { incremented: true, viewsCount: 12.0 }, { incremented: true, viewsCount: 12 }],
    ['viewCircle of a list body', () => social.viewCircle('v1'), [1], { incremented: false, viewsCount: 0 }],
    ['viewCircle with the flag as a text', () => social.viewCircle('v1'), { incremented: 'true', viewsCount: 7 }, { incremented: false, viewsCount: 7 }],
    ['viewCircle counted without a count', () => social.viewCircle('v1'), { incremented: true }, { incremented: true, viewsCount: 0 }],
    ['shareCircle with a numeric flag', () => social.shareCircle('v1'), { incremented: 1, sharesCount: 3 }, { incremented: false, sharesCount: 3 }],
    ['searchUsers', () => social.searchUsers('a', null), { cursor: 'c2', hasMore: true, users: [{ id: 'u1' }, 'x'] }, { cursor: 'c2', hasMore: true, users: [{ id: 'u1' }] }],
    ['searchUsers of nothing', () => social.searchUsers('a', null), {}, { cursor: null, hasMore: false, users: [] }],
    ['videoById', () => social.videoById('v1'), { id: 'v1', moodId: 'calm' }, { id: 'v1', moodId: 'calm' }],
    ['feedAds of a text body', () => social.feedAds(), 'off', {}],
  ] as const)('%s', async (_name, read, body, expected) => {
    server.reply(typeof body === 'string' ? { body } : { json: body });
    expect(await read()).toEqual(expected);
  });

  // Unlike the flags above, counts, lists and cursors of the wrong type reject the whole call;
  // 1e300 is a number but far beyond the integers a double holds exactly.
  it.each([
    ['"viewsCount" as a text', () => social.viewCircle('v1'), { viewsCount: '12' }],
    ['"users" as an object', () => social.searchUsers('a', null), { users: { id: 'u1' } }],
    ['"cursor" as a number', () => social.listCircleShares('v1'), { cursor: 3 }],
    ['"sharesCount" huge', () => social.shareCircle('v1'), { sharesCount: 1e300 }],
  ])('%s is a type failure', async (_name, read, body) => {
    server.reply({ json: body });
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('lists who shared: objects of "items" only; "hasMore" missing is false', async () => {
    server.reply({ json: { items: [{ userId: 'u1', sharedAt: '2024-05-06T07:08:09Z' }, 5, { userId: 'u2' }] } });
    const result = await social.listCircleShares('v1');
    expect(result.hasMore).toBe(false);
    expect(result.cursor).toBeNull();
    // A missing `sharedAt` must read as null; the date that was sent comes back as the same
    // instant, written with milliseconds.
    expect(result.items.map((i) => [i.userId, i.sharedAt?.toISOString() ?? null])).toEqual([
      ['u1', '2024-05-06T07:08:09.000Z'],
      ['u2', null],
    ]);
  });

  it('skips a sharer it cannot read, with a warning, and keeps the rest of the page', async () => {
    // Capturing has to start before the call, or the warnings would be missed.
    const logs = captureLogs();
    // Entries 1 and 2 are objects but have a number where a text is expected, so each is skipped
    // with a warning. Something that is no object at all, like the 5 in the test above, is merely
    // left out.
    server.reply({ json: { cursor: 'c2', hasMore: true, items: [{ userId: 'u1' }, { userId: 7 }, { userId: 'u3', sharedAt: 5 }, { userId: 'u4' }] } });
    const result = await social.listCircleShares('v1');
    expect([result.cursor, result.hasMore, result.items.map((i) => i.userId)]).toEqual(['c2', true, ['u1', 'u4']]);
    expect(logs.lines()).toEqual(['W api: unreadable list entry skipped', 'W api: unreadable list entry skipped']);
    // The index is the place in the server's list, counted from 0, not in the shortened result.
    expect(logs.records.map((r) => r.fields)).toEqual([{ what: 'sharer', index: 1 }, { what: 'sharer', index: 2 }]);
  });
});

describe('bug reports', () => {
  it('sends the text fields in order, then each screenshot under its index and file name', async () => {
    await social.submitBugReport('crash', 'Падает при записи', '1.4.0 (140)', ['/shots/one.png', 'C:\\shots\\two.jpg']);
    const request = server.last();
    expect([request.method, request.url]).toEqual(['POST', '/api/bug-reports']);
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Compared as a list, so the order of the fields counts. The file name is the last part of the
    // path, for either separator.
    expect(await formOf(request)).toEqual([
      ['category', 'crash'],
      ['description', 'Падает при записи'],
      ['appVersion', '1.4.0 (140)'],
      ['platform', 'web'],
      ['screenshots[0]', 'one.png:1,1'],
      ['screenshots[1]', 'two.jpg:2,2,2'],
    ]);
  });

  it('leaves out an empty app version', async () => {
    await social.submitBugReport('idea', 'x', '', []);
    // The field is absent altogether, not sent with an empty value.
    expect((await formOf(server.last())).map(([key]) => key)).toEqual(['category', 'description', 'platform']);
  });

  it('fails before sending anything when a screenshot cannot be read; never re-sends', async () => {
    // The first file is readable and the second is not, yet nothing is sent: all screenshots are
    // read before the request starts.
    await expect(social.submitBugReport('crash', 'x', null, ['/shots/one.png', '/missing.png'])).rejects.toThrow('no file /missing.png');
    expect(server.requests).toHaveLength(0);
    server.replyAlways({ status: 503 });
    await expect(social.submitBugReport('crash', 'x', null, [])).rejects.toThrow();
    // The 503 is not retried, so one failed report stays a single request.
    expect(server.requests).toHaveLength(1);
  });

  // The name starts after the last separator of either kind, so `mixed/dir\z.webp` gives `z.webp`.
  // A path that ends in a separator gives an empty name.
  it.each([
    ['/a/b/c.png', 'c.png'],
    ['C:\\x\\y.jpg', 'y.jpg'],
    ['mixed/dir\\z.webp', 'z.webp'],
    ['plain.png', 'plain.png'],
    ['dir/', ''],
  ])('the file name of %j is %j', (path, name) => {
    expect(screenshotFileName(path)).toBe(name);
  });
});
