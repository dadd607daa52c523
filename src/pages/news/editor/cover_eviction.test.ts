/*
 * Checks that evicting a cover makes the next load fetch it again, even under an unchanged
 * address. A scripted server supplies the pictures, and the image source and the eviction work on
 * the media cache registered in `Cx`. The server and client are shared by the tests, while replies
 * and registrations are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Cx } from '../../../corvex';
import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { ApiClient } from '../../../repository/api_client/api_client';
import { ScriptedServer } from '../../../repository/api_client/testing/scripted_server';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { ThumbnailGenerator } from '../../../services/media/thumbnail_generator';
import { registeredNewsImageSource } from '../markdown/news_markdown_image';
import { evictCachedCover } from './news_editor_controller';

/**
 * No thumbnail is ever produced, so the tests deal only with the bytes the server sent.
 */
class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

let server: ScriptedServer;
let client: ApiClient;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // The empty `sleep` lets any wait in the client pass at once.
  client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  Cx.resetInstance();
});

/**
 * The last byte tells one picture from another, so the test can see which reply it got.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

describe('a replaced cover', () => {
  it('is fetched anew after its old picture was evicted, also when the server kept the address', async () => {
    Cx.put(client);
    Cx.put(new MediaCacheService({ files: new MemoryAppFiles(), client, thumbnails: new NoThumbnails(), sleep: async () => undefined }));
    const source = registeredNewsImageSource()!;
    server.reply({ status: 200, headers: { 'content-type': 'image/png' }, body: png(1) });
    const first = await source.load('/media/news/cover.png');
    expect(first).toMatch(/^blob:/);

    // Evicted by full address although it was loaded by path: both must lead to the same cached
    // picture.
    await evictCachedCover(`${server.baseUrl}/media/news/cover.png`);
    expect(source.peek('/media/news/cover.png')).toBeNull();
    server.reply({ status: 200, headers: { 'content-type': 'image/png' }, body: png(2) });
    const second = await source.load('/media/news/cover.png');
    expect(second).not.toBe(first);
    // A new blob address alone could still hold the old bytes, so the content is read back too.
    expect(new Uint8Array(await (await fetch(second!)).arrayBuffer())).toEqual(png(2));
    expect(server.requests).toHaveLength(2);
  });

  it('leaves pictures from elsewhere alone', async () => {
    Cx.put(client);
    // An address on another host must pass without an error and without a request to the server.
    await evictCachedCover('https://cdn.example/cover.png');
    await evictCachedCover('');
    expect(server.requests).toHaveLength(0);
  });
});
