/*
 * Runs the two news image sources against a scripted HTTP server: one fetches through the API
 * client, the other goes through the media cache. Server and client are shared by the whole file
 * and are started before the first test, while sources and caches are made anew in each. A test
 * scripts its reply, loads a path, then looks at the result and at the requests the server saw,
 * which is how it proves that an image was fetched once or asked for again. Those counts rely on
 * the reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../repository/api_client/api_client';
import { ScriptedServer } from '../../../repository/api_client/testing/scripted_server';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { ThumbnailGenerator } from '../../../services/media/thumbnail_generator';
import { ApiNewsImageSource, MediaCacheNewsImageSource } from './news_markdown_image';

let server: ScriptedServer;
let client: ApiClient;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // The base URL is known only once the server runs, so the client can't be built at the top of
  // the file. The empty sleep lets waits that the client makes through it end at once.
  client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
  client.tokenProvider = () => 'secret-token';
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * No test here decodes these bytes; they serve as a body that isn't empty, in contrast to the
 * empty image below.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('ApiNewsImageSource', () => {
  it('fetches an image once with the session and hands out its URL', async () => {
    server.reply({ status: 200, headers: { 'content-type': 'image/png' }, body: png, delayMs: 20 });
    const source = new ApiNewsImageSource(client);
    // The reply is held back for 20 ms, so the second load starts while the first is still open.
    // Both must settle on the same URL, and the single entry in the request list shows that they
    // shared one fetch.
    const [a, b] = await Promise.all([source.load('/media/news/a.png'), source.load('/media/news/a.png')]);
    expect(a).toMatch(/^blob:/);
    expect(b).toBe(a);
    expect(source.peek('/media/news/a.png')).toBe(a);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/media/news/a.png', 'Bearer secret-token']]);
  });

  it.each([
    ['a failure', { status: 404, json: { error: { code: 'not_found', message: 'x' } } }],
    ['a body that is no image', { status: 200, headers: { 'content-type': 'text/html' }, body: '<script>1</script>' }],
    ['an empty image', { status: 200, headers: { 'content-type': 'image/png' }, body: '' }],
  ])('gives none for %s and asks again next time', async (_name, reply) => {
    // The same path is loaded twice, first with the bad reply and then with a good one. If the
    // source remembered the null, the second load would give null too and the server would count
    // one request instead of two.
    server.reply(reply);
    const source = new ApiNewsImageSource(client);
    expect(await source.load('/media/news/b.png')).toBeNull();
    expect(source.peek('/media/news/b.png')).toBeNull();
    server.reply({ status: 200, headers: { 'content-type': 'image/png' }, body: png });
    expect(await source.load('/media/news/b.png')).toMatch(/^blob:/);
    expect(server.requests).toHaveLength(2);
  });
});

class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

/**
 * A function rather than a constant, because client is assigned only in beforeAll. Each call
 * brings its own in-memory files, so no image carries over from another test.
 */
const newCache = () => new MediaCacheService({ files: new MemoryAppFiles(), client, thumbnails: new NoThumbnails(), sleep: async () => undefined });

describe('MediaCacheNewsImageSource', () => {
  it('downloads into the media cache once and shows the cached file', async () => {
    server.reply({ status: 200, headers: { 'content-type': 'image/png' }, body: png });
    const cache = newCache();
    const source = new MediaCacheNewsImageSource(cache, client.baseUrl);
    const url = await source.load('/media/news/c.png');
    expect(url).toMatch(/^blob:/);
    expect(cache.peekNewsImage('/media/news/c.png')).not.toBeNull();
    // A second source over the same cache still gets a URL while the server has seen one request,
    // so what is remembered sits in the cache and not in the source.
    expect(await new MediaCacheNewsImageSource(cache, client.baseUrl).load('/media/news/c.png')).toMatch(/^blob:/);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/media/news/c.png', 'Bearer secret-token']]);
  });

  it('gives none when the cache cannot have the image', async () => {
    server.reply({ status: 404, json: {} });
    const cache = newCache();
    expect(await new MediaCacheNewsImageSource(cache, client.baseUrl).load('/media/news/none.png')).toBeNull();
  });
});
