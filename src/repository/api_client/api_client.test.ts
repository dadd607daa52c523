/*
 * Tests an HTTP client: which failures it sends again and after what wait, where its bearer token
 * goes, what its verbs put on the wire and how transport failures turn into `AppError`. The retry
 * rule and delay are called directly with built errors, while most other tests send real requests
 * to a scripted local server. A second server plays a foreign origin. Both servers are shared by
 * the whole file and reset after each test, so a test scripts its replies before it sends.
 * Back-off waits are usually recorded instead of slept, which lets long waits be checked quickly.
 */
import { AxiosError, AxiosHeaders, CanceledError, isAxiosError, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../foundation/app_error';
import { ApiClient, retryDelayMs, shouldRetry, timerSleep, type RetrySleep } from './api_client';
import { ScriptedServer } from './testing/scripted_server';

/**
 * `server` is the API origin of the clients made by `client`; `other` shows what a foreign origin
 * receives.
 */
let server: ScriptedServer;
let other: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
  other = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
afterEach(() => {
  // Request counts and `last()` are checked per test, so nothing may carry over from the one
  // before.
  server.reset();
  other.reset();
});

/** A client whose back-off waits are recorded instead of slept. */
function client(options?: { micros?: number; sleep?: RetrySleep }) {
  // Stays empty when a test passes its own `sleep`.
  const waits: number[] = [];
  // The clock is fixed because the back-off takes its variable part from it. The default ends in
  // 500 µs, which gives waits of 600, 1000 and 1800 ms.
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    clock: { nowMicros: () => options?.micros ?? 1_700_000_000_000_500 },
    sleep:
      options?.sleep ??
      (async (ms) => {
        waits.push(ms);
      }),
  });
  return { api, waits };
}

/**
 * Turns an expected rejection into a value to inspect. An error that is not from axios is thrown
 * on, and a request that succeeds fails the test, so neither can pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (isAxiosError(error)) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/**
 * Leaves `extra` out altogether when none is given, so the rule also meets configs without that
 * field.
 */
const config = (method: string, extra?: AxiosRequestConfig['extra']): InternalAxiosRequestConfig =>
  ({ method, headers: new AxiosHeaders(), ...(extra === undefined ? {} : { extra }) }) as InternalAxiosRequestConfig;

/**
 * Without a status the error has no response, as when the connection broke before an answer. With
 * one, it carries an empty response of that status.
 */
function failure(code: string, status?: number): AxiosError {
  const base = config('get');
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, config: base, data: {} };
  return new AxiosError('failed', code, base, null, response);
}

describe('retry rule', () => {
  // Each row gives one failure and the expected decision per method. Time-outs, refused
  // connections and the 5xx answers are repeated for GET, HEAD and PUT; POST, PATCH and DELETE are
  // not, since repeating them could apply a change twice. `ERR_BAD_RESPONSE` without a response is
  // not repeated, so the code alone does not decide.
  it.each([
    ['time-out', failure('ETIMEDOUT'), { GET: true, HEAD: true, PUT: true, POST: false, PATCH: false, DELETE: false }],
    ['connection error', failure('ECONNREFUSED'), { GET: true, HEAD: true, PUT: true, POST: false, PATCH: false, DELETE: false }],
    ['status 500', failure('ERR_BAD_RESPONSE', 500), { GET: true, HEAD: true, PUT: true, POST: false, PATCH: false, DELETE: false }],
    ['status 503', failure('ERR_BAD_RESPONSE', 503), { GET: true, HEAD: true, PUT: true, POST: false, PATCH: false, DELETE: false }],
    ['status 404', failure('ERR_BAD_REQUEST', 404), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
    ['status 429', failure('ERR_BAD_REQUEST', 429), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
    ['bad response without a response', failure('ERR_BAD_RESPONSE'), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
    ['bad certificate', failure('CERT_HAS_EXPIRED'), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
    ['cancelled', new CanceledError(), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
    ['unknown', failure('ERR_BAD_OPTION'), { GET: false, HEAD: false, PUT: false, POST: false, PATCH: false, DELETE: false }],
  ] as const)('%s', (_name, error, byMethod) => {
    for (const [method, expected] of Object.entries(byMethod)) {
      // The method is compared along with the result so that a failed check names it.
      expect([method, shouldRetry(error, config(method.toLowerCase()))]).toEqual([method, expected]);
    }
  });

  it('"retryable" decides over the method, for retryable kinds only', () => {
    expect(shouldRetry(failure('ETIMEDOUT'), config('post', { retryable: true }))).toBe(true);
    expect(shouldRetry(failure('ETIMEDOUT'), config('get', { retryable: false }))).toBe(false);
    // The flag cannot make a 404 or a cancellation repeatable; it only replaces the decision by
    // method.
    expect(shouldRetry(failure('ERR_BAD_REQUEST', 404), config('post', { retryable: true }))).toBe(false);
    expect(shouldRetry(new CanceledError(), config('get', { retryable: true }))).toBe(false);
    // A value that is not a boolean does not count as true: the POST keeps the answer of its
    // method.
    expect(shouldRetry(failure('ETIMEDOUT'), config('post', { retryable: 'yes' as unknown as boolean }))).toBe(false);
  });

  // The rows fit a base of 400 ms that doubles with each attempt, plus 0 to 400 ms taken from the
  // last three digits of the microseconds. Attempt 1 at 250 gives 800 + 100 = 900, and attempt 2
  // at 999 gives 1600 + 400 = 2000. Attempts count from 0.
  it.each([
    [0, 0, 400],
    [0, 999, 800],
    [0, 1_700_000_000_000_500, 600],
    [1, 250, 900],
    [2, 1_000_000_000_000_001, 1600],
    [2, 999, 2000],
  ])('attempt %i at %i µs waits %i ms', (attempt, micros, wait) => {
    expect(retryDelayMs(attempt, micros)).toBe(wait);
  });
});

describe('retries against a server', () => {
  it('a GET timing out three times, then answering, succeeds after 2.8 to 4 s of back-off', async () => {
    // The two clock values give the ends of the range: 400 + 800 + 1600 = 2800 ms at 0, and 800 +
    // 1200 + 2000 = 4000 ms at 999.
    for (const micros of [0, 999]) {
      // The second round must not count the four requests of the first.
      server.reset();
      const { api, waits } = client({ micros });
      // Far below the 2000 ms delay of the first three replies, so each of those attempts times
      // out on the client's side.
      api.http.defaults.timeout = 40;
      server.reply({ delayMs: 2000, json: {} }, { delayMs: 2000, json: {} }, { delayMs: 2000, json: {} }, { json: { ok: true } });
      const response = await api.get('/slow');
      expect(response.data).toEqual({ ok: true });
      expect(server.requests).toHaveLength(4);
      expect(waits).toHaveLength(3);
      const total = waits.reduce((a, b) => a + b, 0);
      expect(total).toBeGreaterThanOrEqual(2800);
      expect(total).toBeLessThanOrEqual(4000);
    }
  });

  it('a GET answered 503 four times fails with the fourth answer; no fifth request', async () => {
    const { api, waits } = client();
    // Each answer carries the index of its own request, which shows which of the four answers the
    // caller finally gets.
    server.replyAlways((request) => ({ status: 503, json: { attempt: server.requests.indexOf(request) } }));
    const error = await failureOf(api.get('/busy'));
    expect(error.response?.status).toBe(503);
    expect(error.response?.data).toEqual({ attempt: 3 });
    expect(server.requests).toHaveLength(4);
    // With the clock ending in 500, each wait is its base plus 200: 400, 800 and 1600 become 600,
    // 1000 and 1800. There is no wait after the last attempt.
    expect(waits).toEqual([600, 1000, 1800]);
  });

  // Each row is stopped by a different condition: the 404 by its status, the POST and the DELETE
  // by their methods, and the PUT by its flag although both its method and status would allow a
  // retry. The DELETE row shortens the time-out before it sends.
  it.each([
    ['a GET answered 404', (api: ApiClient) => api.get('/missing'), { status: 404 }],
    ['a POST meeting a connection error', (api: ApiClient) => api.post('/p', { data: { a: 1 } }), { destroy: true }],
    ['a PUT marked not retryable answered 500', (api: ApiClient) => api.http.put('/p', { a: 1 }, { extra: { retryable: false } }), { status: 500 }],
    ['a DELETE timing out', (api: ApiClient) => ((api.http.defaults.timeout = 40), api.delete('/d')), { delayMs: 2000 }],
  ])('%s fails at once', async (_name, send, reply) => {
    const { api, waits } = client();
    server.replyAlways(reply);
    await failureOf(send(api));
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it.each([
    ['a POST marked retryable', (api: ApiClient) => api.post('/p', { data: { a: 1 }, options: { extra: { retryable: true } } }), { destroy: true }],
    ['a PUT without the extra', (api: ApiClient) => api.put('/p', { a: 1 }), { status: 500 }],
  ])('%s is retried like a GET', async (_name, send, failing) => {
    const { api } = client();
    server.reply(failing, failing, { json: { done: true } });
    const response = await send(api);
    expect(response.data).toEqual({ done: true });
    // The body must arrive intact on every attempt, neither lost nor encoded a second time.
    expect(server.requests.map((r) => r.json())).toEqual([{ a: 1 }, { a: 1 }, { a: 1 }]);
  });

  it('a request cancelled during its back-off is not sent again', async () => {
    const controller = new AbortController();
    const { api } = client({
      // Aborting inside the wait puts the cancellation exactly between the first answer and the
      // second attempt. The wait itself ends normally, so the client has to notice the abort by
      // itself.
      sleep: async () => {
        controller.abort();
      },
    });
    server.reply({ status: 503 });
    const error = await failureOf(api.http.get('/c', { signal: controller.signal }));
    expect(AppError.fromTransportError(error).kind).toBe('cancelled');
    expect(server.requests).toHaveLength(1);
  });
});

describe('back-off timer', () => {
  // Fake timers left on would stall later tests, which rely on real time-outs and sockets.
  afterEach(() => vi.useRealTimers());

  it('waits the given time, or ends early when the request is cancelled', async () => {
    vi.useFakeTimers();
    const done: string[] = [];
    void timerSleep(600).then(() => done.push('full'));
    const controller = new AbortController();
    void timerSleep(5000, controller.signal).then(() => done.push('cancelled'));
    // Stopping at 599 ms and then adding 1 shows that the wait ends neither early nor late.
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['full']);
    controller.abort();
    // Moves no time; it only lets the promise settled by the abort run its callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['full', 'cancelled']);
    // The cancelled wait must also clear its 5000 ms timer, which would otherwise stay pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bearer token', () => {
  // An empty token counts as no token, so no header with a bare "Bearer" is sent. The provider may
  // answer directly or with a promise.
  it.each([
    ['no provider', null, undefined],
    ['an empty token', () => '', undefined],
    ['no token', () => null, undefined],
    ['a token', () => 'tok-1', 'Bearer tok-1'],
    ['a token given later', async () => 'tok-2', 'Bearer tok-2'],
  ])('with %s the header is %j', async (_name, provider, header) => {
    const { api } = client();
    api.tokenProvider = provider;
    await api.get('/me');
    expect(server.last().headers.authorization).toBe(header);
  });

  it('a retry reads the token again: the new one after a change, none after sign-out', async () => {
    const { api } = client();
    let token: string | null = 'old';
    api.tokenProvider = () => token;
    // The replies are functions, so the token changes once a request has arrived with its header
    // already set. The first carries 'old', the second 'new', and the third none because the token
    // is null by then.
    server.reply(() => ((token = 'new'), { status: 503 }), () => ((token = null), { status: 503 }), { json: {} });
    await api.get('/x');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new', undefined]);
  });

  // Both requests use absolute URLs, so the origin decides and not the form of the URL.
  it('goes only to the API origin, never to an absolute URL elsewhere', async () => {
    const { api } = client();
    api.tokenProvider = () => 'secret';
    await api.get(`${other.origin}/cdn/file`);
    await api.get(`${server.origin}/api/absolute-same-origin`);
    expect(other.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/cdn/file', undefined]]);
    expect(server.last().headers.authorization).toBe('Bearer secret');
  });

  // A base URL given with the request replaces the client's own, so a relative path alone does not
  // prove that the request stays at the API.
  it('never goes elsewhere through a base URL of the request', async () => {
    const { api } = client();
    api.tokenProvider = () => 'secret';
    await api.http.get('/cdn/file', { baseURL: other.origin });
    await api.http.get('/x', { baseURL: `${server.origin}/api` });
    expect(other.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/cdn/file', undefined]]);
    expect(server.last().headers.authorization).toBe('Bearer secret');
  });

  // The user name may stand in the URL itself or in the request's base URL; both forms are sent.
  it('never goes to a URL that names a user, not even on the API origin', async () => {
    const { api } = client();
    api.tokenProvider = () => 'secret';
    const host = new URL(server.origin).host;
    expect(api.carriesToken({ url: `http://someone@${host}/api/a` })).toBe(false);
    await api.get(`http://someone@${host}/api/a`);
    await api.http.get('/b', { baseURL: `http://someone:pw@${host}/api` });
    // The transport may send the user info itself (as Basic); the bearer token stays home.
    expect(server.requests.map((r) => [r.path, r.headers.authorization?.startsWith('Bearer') ?? false])).toEqual([
      ['/api/a', false],
      ['/api/b', false],
    ]);
  });

  // Covers forms a simple prefix test would miss: a URL starting with "//" keeps the scheme but
  // names another host, and an upper-case scheme is still absolute. In the rows with a `baseURL`,
  // the harmless-looking path is judged together with that base.
  it.each([
    [{ url: '/videos/1' }, true],
    [{ url: 'media/x' }, true],
    [{ url: 'https://cdn.example.org/x' }, false],
    [{ url: '//cdn.example.org/x' }, false],
    [{ url: 'HTTP://127.0.0.1:1/x' }, false],
    [{ url: '/x', baseURL: 'https://cdn.example.org' }, false],
    [{ url: '/x', baseURL: '//cdn.example.org/api' }, false],
    [{ url: 'x', baseURL: 'http://u@127.0.0.1' }, false],
  ])('%j carries the token: %s', (request, carries) => {
    expect(client().api.carriesToken(request)).toBe(carries);
  });
});

describe('verbs', () => {
  it('send path, query and JSON body under the base URL', async () => {
    const { api } = client();
    expect(api.baseUrl).toBe(server.baseUrl);
    await api.get('/users/search', { queryParameters: { q: 'an na', limit: 20 } });
    await api.post('/reports', { data: { targetType: 'video', targetId: 'v1', reason: 'spam' }, options: { headers: { 'X-Extra': '1' } } });
    await api.put('/push/settings', { circles: true });
    await api.delete('/account', { data: { reason: 'x' } });
    // The space in the query goes out as "+", and the DELETE carries a JSON body like the POST.
    // The GET has neither a body nor a content type.
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.text()])).toEqual([
      ['GET', '/api/users/search?q=an+na&limit=20', undefined, ''],
      ['POST', '/api/reports', 'application/json', '{"targetType":"video","targetId":"v1","reason":"spam"}'],
      ['PUT', '/api/push/settings', 'application/json', '{"circles":true}'],
      ['DELETE', '/api/account', 'application/json', '{"reason":"x"}'],
    ]);
    expect(server.requests[1]?.headers['x-extra']).toBe('1');
    expect(server.requests.every((r) => r.headers.accept === 'application/json')).toBe(true);
  });

  it('a request without a body names no content type', async () => {
    const { api } = client();
    await api.post('/auth/logout');
    expect(server.last().headers['content-type']).toBeUndefined();
    expect(server.last().headers['content-length']).toBe('0');
  });

  it('passes the decoded body through, whatever its shape', async () => {
    const { api } = client();
    // The third reply claims to be JSON but is cut short; its text must come through unchanged
    // instead of failing the request.
    server.reply({ json: [1, 2] }, { body: 'plain text' }, { body: '{"broken":' , headers: { 'content-type': 'application/json' } });
    expect((await api.get('/a')).data).toEqual([1, 2]);
    expect((await api.get('/b')).data).toBe('plain text');
    expect((await api.get('/c')).data).toBe('{"broken":');
  });
});

describe('transport failures from real sockets', () => {
  // Listening on port 0 lets the system pick a free port. Once the probe has closed, connecting
  // there is refused, as long as no other process takes the port in between.
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  // The failing requests are POSTs, which are not retried, so one scripted reply is enough for
  // each and the first failure is the one mapped.
  it('maps a refused connection, a reset, a time-out and a status as the app sees them', async () => {
    const refused = new ApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/api`, sleep: async () => {} });
    expect(String(AppError.fromTransportError(await failureOf(refused.post('/x'))))).toBe(
      'AppError(network, status: null, message: Нет соединения с сервером.)',
    );
    const { api } = client();
    server.reply({ destroy: true });
    expect(AppError.fromTransportError(await failureOf(api.post('/reset'))).kind).toBe('network');
    // Kept so that the 30 ms limit can be undone below.
    const timeout = api.http.defaults.timeout;
    api.http.defaults.timeout = 30;
    server.reply({ delayMs: 1000 });
    expect(AppError.fromTransportError(await failureOf(api.post('/slow')))).toMatchObject({ kind: 'timeout', status: null });
    // the short limit is for the slow request only: a loaded machine can take longer than 30 ms to answer the next one
    api.http.defaults.timeout = timeout;
    // The expected kind and message are those of the body's error object, so the server's own text
    // reaches the user.
    server.reply({ status: 403, json: { error: { code: 'banned', message: 'Вы заблокированы' } } });
    expect(AppError.fromTransportError(await failureOf(api.post('/banned')))).toMatchObject({
      kind: 'banned',
      status: 403,
      message: 'Вы заблокированы',
    });
  });
});
