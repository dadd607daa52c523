// An id, slug or user name that is a dot segment would be removed from the path by URL
// normalisation ("/videos/../view" reaches "/view"): every operation refuses it before a
// request leaves the client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../corvex/common/errors';
import { ApiClient } from './api_client';
import { ApiClientCatalog } from './api_client_catalog';
import { ApiClientMedia } from './api_client_media';
import { ApiClientNews } from './api_client_news';
import { ApiClientSocial } from './api_client_social';
import { ScriptedServer } from './testing/scripted_server';

/**
 * Shared by the tests of this file and assigned in beforeAll. The recorded requests therefore
 * carry over from one test to the next unless reset.
 */
let server: ScriptedServer;
let catalog: ApiClientCatalog;
let media: ApiClientMedia;
let news: ApiClientNews;
let social: ApiClientSocial;
beforeAll(async () => {
  server = await ScriptedServer.start();
  server.replyAlways({ status: 200, json: {} });
  // The sleep resolves at once, so a retry would not slow the tests down.
  const client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
  catalog = new ApiClientCatalog(client);
  media = new ApiClientMedia(client);
  news = new ApiClientNews(client);
  social = new ApiClientSocial(client);
});
afterAll(() => server.close());

const bytes = new Uint8Array([1]);
/**
 * Each entry pairs a test name with a call that takes only the id; the other arguments are fixed.
 * The arrow functions are needed because this table is built before beforeAll runs: they look up
 * catalog, media, news and social when called, not while these are still undefined.
 */
const operations: [string, (id: string) => Promise<unknown>][] = [
  ['userAchievements', (id) => catalog.userAchievements(id)],
  ['putAvatar', (id) => media.putAvatar(id, bytes)],
  ['deleteAvatar', (id) => media.deleteAvatar(id)],
  ['putThumb', (id) => media.putThumb(id, bytes)],
  ['uploadOffset', (id) => media.uploadOffset(id)],
  ['putChunk', (id) => media.putChunk(id, bytes, 0, 1)],
  ['newsByIdOrSlug', (id) => news.newsByIdOrSlug(id)],
  ['newsUpdate', (id) => news.newsUpdate(id, {})],
  ['newsDelete', (id) => news.newsDelete(id)],
  ['newsUploadCover', (id) => news.newsUploadCover(id, bytes, 'ru')],
  ['newsDeleteCover', (id) => news.newsDeleteCover(id, 'ru')],
  ['newsUploadImage', (id) => news.newsUploadImage(id, bytes)],
  ['newsSocialRetry', (id) => news.newsSocialRetry(id, 'telegram')],
  ['newsSetReaction', (id) => news.newsSetReaction(id, 'r1')],
  ['newsReactors', (id) => news.newsReactors(id, { limit: 10 })],
  ['newsShare', (id) => news.newsShare(id)],
  ['newsShares', (id) => news.newsShares(id)],
  ['newsRecordView', (id) => news.newsRecordView(id)],
  ['newsMarkRead', (id) => news.newsMarkRead(id)],
  ['viewCircle', (id) => social.viewCircle(id)],
  ['shareCircle', (id) => social.shareCircle(id)],
  ['listCircleShares', (id) => social.listCircleShares(id)],
  ['videoById', (id) => social.videoById(id)],
  ['userByUsername', (id) => social.userByUsername(id)],
];

// URL parsing also treats percent-encoded dots in either letter case as dots, so "%2E%2e" is a
// parent segment just like "..". Three ids over 24 operations give 72 tests.
describe.each(['..', '.', '%2E%2e'])('an id %j', (hostile) => {
  it.each(operations)('%s fails before any request', async (_name, operation) => {
    await expect(operation(hostile)).rejects.toBeInstanceOf(ArgumentError);
    // The error alone would not show that nothing was sent. This counts the requests of the whole
    // file so far, so a test that does reach the server must reset it afterwards.
    expect(server.requests).toHaveLength(0);
  });
});

// The counterpart of the refusals: it shows that the server is reachable and records requests,
// without which an empty request list would prove nothing.
it('a plain id still reaches the server', async () => {
  await social.viewCircle('v1');
  expect(server.last().url).toBe('/api/videos/v1/view');
  // Clears the recorded request, so the zero-request checks hold even if the tests run in another
  // order.
  server.reset();
});
