/*
 * Checks media downloads, whole-file uploads and resumable uploads over real HTTP against two
 * scripted servers: one plays the API, the other a foreign origin that must not see the token.
 * Both are shared by all the tests and reset after each, because many checks count requests. The
 * main client always has a token, so a missing Authorization header shows that it was withheld,
 * not that there was none. Failures are examined as errors of the HTTP client, and some are then
 * converted by AppError to check what a caller would see.
 */
import { isAxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../foundation/app_error';
import { ApiClient } from './api_client';
import { ApiClientMedia } from './api_client_media';
import { UploadOffset } from './upload_offset';
import { ScriptedServer } from './testing/scripted_server';

let server: ScriptedServer;
/**
 * A different port makes this a different origin from the API, although both servers run on the
 * same host.
 */
let cdn: ScriptedServer;
let media: ApiClientMedia;
beforeAll(async () => {
  server = await ScriptedServer.start();
  cdn = await ScriptedServer.start();
  const client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
  client.tokenProvider = () => 'secret';
  media = new ApiClientMedia(client);
});
afterAll(async () => {
  await server.close();
  await cdn.close();
});
afterEach(() => {
  server.reset();
  cdn.reset();
});

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Returns the HTTP client's error for inspection. A promise that succeeds is turned into a plain
 * Error, which fails the check below and is rethrown, so an unexpected success fails the test, as
 * does an error of another type.
 */
async function failure(promise: Promise<unknown>) {
  const error: unknown = await promise.then(
    () => new Error('succeeded'),
    (e: unknown) => e,
  );
  if (!isAxiosError(error)) throw error;
  return error;
}

describe('downloadBytes', () => {
  it('returns the bytes of an API path as a plain Uint8Array, with the token', async () => {
    server.reply({ body: bytes(1, 2, 3), headers: { 'content-type': 'video/mp4' } });
    const result = await media.downloadBytes('/media/videos/v1');
    // A Buffer is a subclass of Uint8Array and would pass the comparison of contents below; only
    // the prototype tells the two apart.
    expect(Object.getPrototypeOf(result)).toBe(Uint8Array.prototype);
    expect([...result]).toEqual([1, 2, 3]);
    expect(server.last()).toMatchObject({ method: 'GET', url: '/api/media/videos/v1' });
    expect(server.last().headers.authorization).toBe('Bearer secret');
  });

  it('gives an empty list for an empty body', async () => {
    server.reply({ status: 200 });
    expect((await media.downloadBytes('/media/thumbs/t1')).length).toBe(0);
  });

  it('fetches an absolute URL elsewhere without the token', async () => {
    cdn.reply({ body: bytes(9) });
    expect([...(await media.downloadBytes(`${cdn.origin}/files/a.png`))]).toEqual([9]);
    expect(cdn.last().headers.authorization).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // The locations are functions because this table is built while the tests are collected, before
  // beforeAll has started the servers. The relative case stays on the API's origin, and even there
  // the second request goes without the token.
  it.each([
    ['an address elsewhere', () => `${cdn.origin}/signed/v1?sig=abc`, '/signed/v1'],
    ['a relative address', () => '/api/media/direct/v1', '/api/media/direct/v1'],
  ])('follows one redirect to %s without the token', async (_name, location, path) => {
    const target = location();
    const landing = target.startsWith('http') ? cdn : server;
    // For a relative target both replies are queued on the same server, so the redirect has to be
    // queued before the landing answer. The first recorded request is then the original one and
    // the last is the landing.
    server.reply({ status: 302, headers: { location: target } });
    landing.reply({ body: bytes(7, 7) });
    expect([...(await media.downloadBytes('/media/videos/v1'))]).toEqual([7, 7]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer secret');
    expect(landing.last().path).toBe(path);
    expect(landing.last().headers.authorization).toBeUndefined();
  });

  it('fails a redirect without a location as a bad response', async () => {
    server.reply({ status: 302 });
    const error = await failure(media.downloadBytes('/media/videos/v1'));
    expect(error.message).toBe('Media redirect without Location');
    expect(AppError.fromTransportError(error)).toMatchObject({ kind: 'unknown', status: 302 });
  });

  // The first two addresses do not parse: an IPv6 host needs brackets, and a host cannot hold a
  // space. The file and data addresses parse and are refused by scheme. The last one names the
  // port of the running second server, so its empty request list shows that the refusal came
  // before any connection.
  it.each([
    ['an address that does not parse', () => 'http://::1/', 'Media redirect to an invalid Location'],
    ['an address with a space', () => 'http://a b', 'Media redirect to an invalid Location'],
    ['a file', () => 'file:///etc/passwd', 'Media redirect to an unsupported scheme'],
    ['a data address', () => 'data:text/plain,x', 'Media redirect to an unsupported scheme'],
    ['an address with user info', () => `http://user:pw@127.0.0.1:${new URL(cdn.origin).port}/v1`, 'Media redirect with user info'],
  ])('fails a redirect to %s as a transport failure, fetching nothing', async (_name, location, message) => {
    server.reply({ status: 302, headers: { location: location() } });
    const error = await failure(media.downloadBytes('/media/videos/v1'));
    expect(error.message).toBe(message);
    expect(AppError.fromTransportError(error)).toMatchObject({ kind: 'unknown', status: 302 });
    expect(server.requests).toHaveLength(1);
    expect(cdn.requests).toHaveLength(0);
  });

  // By the client's default rule a GET answered 500 or 503 is sent four times in all, the first
  // attempt and three retries. A single request shows that downloads opt out of this; 404 is not
  // retried in either case. The reply is permanent so that a re-send would fail too.
  it.each([[404], [500], [503]])('fails at once on %i, without a retry', async (status) => {
    server.replyAlways({ status });
    const error = await failure(media.downloadBytes('/media/videos/v1'));
    expect(error.response?.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });
});

describe('uploads', () => {
  it.each([
    ['putAvatar', () => media.putAvatar('p1', bytes(1, 2)), 'PUT', '/api/profiles/p1/avatar'],
    ['putThumb', () => media.putThumb('v1', bytes(1, 2)), 'PUT', '/api/videos/v1/thumb'],
  ] as const)('%s sends the bytes as octet-stream', async (_name, send, method, url) => {
    // No reply is queued, so this relies on the server answering with a success by default.
    await send();
    const request = server.last();
    expect([request.method, request.url, [...request.body]]).toEqual([method, url, [1, 2]]);
    expect(request.headers['content-type']).toBe('application/octet-stream');
    expect(request.headers['content-length']).toBe('2');
  });

  // PUT counts as idempotent in the client, so without an override a 503 would be retried. DELETE
  // is already excluded by its method.
  it.each([
    ['putAvatar', () => media.putAvatar('p1', bytes(1))],
    ['putThumb', () => media.putThumb('v1', bytes(1))],
    ['deleteAvatar', () => media.deleteAvatar('p1')],
    ['putChunk', () => media.putChunk('v1', bytes(1), 0, 1)],
  ] as const)('%s is never re-sent by the client', async (_name, send) => {
    server.replyAlways({ status: 503 });
    await failure(send());
    expect(server.requests).toHaveLength(1);
  });

  it('deleteAvatar sends a DELETE of the avatar path', async () => {
    await media.deleteAvatar('p1');
    expect([server.last().method, server.last().url]).toEqual(['DELETE', '/api/profiles/p1/avatar']);
  });

  it.each(['http', 'fetch'] as const)('sends only the bytes of a view, not the whole buffer behind it (%s)', async (transport) => {
    const client = new ApiClient({ baseUrl: server.baseUrl, transport, sleep: async () => {} });
    // The pattern repeats every 251 bytes, so byte 1000 is 247 and not 0 (1000 - 3 x 251). A slice
    // sent from the wrong offset therefore differs from the expected one.
    const file = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    const view = file.subarray(1000, 2000);
    // The view covers 1000 bytes of a 5000-byte buffer; sending `view.buffer` would put all 5000
    // on the wire under a range that names 1000.
    await new ApiClientMedia(client).putChunk('v1', view, 1000, 5000);
    await new ApiClientMedia(client).putThumb('v1', file.subarray(10, 20));
    const [chunk, thumb] = server.requests;
    expect(chunk!.body.equals(Buffer.from(view))).toBe(true);
    expect(chunk!.headers['content-length']).toBe('1000');
    expect(thumb!.body.equals(Buffer.from(file.subarray(10, 20)))).toBe(true);
    // The caller's bytes are left as they were.
    expect(file.every((b, i) => b === i % 251)).toBe(true);
  });

  // The slice holds 2000 bytes, so the range ends at 1000 + 2000 - 1 = 2999, both ends inclusive.
  // The empty answer then continues at 1000 + 2000 = 3000.
  it.each(['http', 'fetch'] as const)('sends a blob chunk, its range from its size, and reads on after it (%s)', async (transport) => {
    const client = new ApiClient({ baseUrl: server.baseUrl, transport, sleep: async () => {} });
    const file = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    server.reply({ status: 200 });
    const result = await new ApiClientMedia(client).putChunk('v1', new Blob([file]).slice(1000, 3000), 1000, 5000);
    const request = server.last();
    expect(request.body.equals(Buffer.from(file.subarray(1000, 3000)))).toBe(true);
    expect(request.headers).toMatchObject({ 'content-range': 'bytes 1000-2999/5000', 'content-length': '2000', 'content-type': 'application/octet-stream' });
    expect(result).toEqual(new UploadOffset({ offset: 3000 }));
  });
});

describe('resumable upload', () => {
  it('putChunk names the range and the async mode; an empty answer continues after the chunk', async () => {
    server.reply({ status: 200 });
    const result = await media.putChunk('v1', new Uint8Array(1000), 0, 5000);
    const request = server.last();
    expect([request.method, request.url]).toEqual(['PUT', '/api/videos/v1/upload']);
    expect(request.headers).toMatchObject({
      'content-range': 'bytes 0-999/5000',
      'x-sonvara-upload-async': '1',
      'content-length': '1000',
      'content-type': 'application/octet-stream',
    });
    expect(result).toEqual(new UploadOffset({ offset: 1000 }));
  });

  // An offset in the answer wins over the computed one: 4096 is kept although the chunk ends at
  // 2000 + 1000 = 3000, which is used only when the answer names none. A 409 is not a failure here
  // but a state to resume from, and its offset may lie before the chunk just sent.
  it.each([
    [200, { offset: 4096, status: 'processing' }, { offset: 4096, processing: true }],
    [202, { status: 'published' }, { offset: 3000, published: true }],
    [409, { offset: 2048 }, { offset: 2048 }],
    [409, { offset: 0, error: { code: 'range_mismatch', message: 'Начните заново' } }, { offset: 0, code: 'range_mismatch', message: 'Начните заново' }],
  ])('putChunk answered %i with %j reads the state', async (status, body, expected) => {
    server.reply({ status, json: body });
    expect(await media.putChunk('v1', new Uint8Array(1000), 2000, 5000)).toEqual(new UploadOffset(expected));
  });

  // The body carries a readable offset, yet these statuses still reject; of the error statuses
  // tested, only 409 is read as a state.
  it.each([[413], [400], [500]])('putChunk answered %i fails', async (status) => {
    server.reply({ status, json: { offset: 1 } });
    expect((await failure(media.putChunk('v1', bytes(1), 0, 1))).response?.status).toBe(status);
  });

  // Without an offset the result is 0, since there is no chunk to continue after as in putChunk.
  // An "error" that is a text gives no code or message, and an unknown status sets neither flag.
  it.each([
    ['a text body', { body: 'ok' }, new UploadOffset({ offset: 0 })],
    ['a list body', { json: [1] }, new UploadOffset({ offset: 0 })],
    ['an offset', { json: { offset: 5_242_880.0 } }, new UploadOffset({ offset: 5_242_880 })],
    ['an error text', { json: { status: 'published', error: 'gone' } }, new UploadOffset({ offset: 0, published: true })],
    ['an unknown status', { json: { status: 'queued' } }, new UploadOffset({ offset: 0 })],
  ])('uploadOffset reads %s', async (_name, reply, expected) => {
    server.reply(reply);
    expect(await media.uploadOffset('v1')).toEqual(expected);
    expect([server.last().method, server.last().url]).toEqual(['GET', '/api/videos/v1/upload']);
  });

  // Asking for the offset changes nothing on the server, and unlike putChunk it keeps the client's
  // default retry.
  it('uploadOffset is retried like any GET', async () => {
    server.reply({ status: 500 }, { json: { offset: 10 } });
    expect((await media.uploadOffset('v1')).offset).toBe(10);
    expect(server.requests).toHaveLength(2);
  });

  // Unlike an unknown status or an error given as a text, a wrong type in these fields is refused.
  // fromJson throws synchronously, hence the wrapping function instead of `rejects`.
  it.each([
    ['an offset text', { offset: '2048' }],
    ['a status number', { status: 1 }],
    ['an error code number', { error: { code: 5 } }],
  ])('fails with a type failure for %s', async (_name, body) => {
    expect(() => UploadOffset.fromJson(body)).toThrow(TypeError);
  });
});
