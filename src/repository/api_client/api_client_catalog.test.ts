/*
 * Sends catalogue reads through a real ApiClient to a scripted local server and checks both the
 * request that arrived and the value read from the answer. One server and one catalogue serve all
 * the tests: a test queues its replies first, calls the read, then inspects the recorded requests.
 * The cases separate a missing or null list, which reads as empty, from a value of the wrong type,
 * which fails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiClientCatalog } from './api_client_catalog';
import { ScriptedServer } from './testing/scripted_server';

let server: ScriptedServer;
let catalog: ApiClientCatalog;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // The sleep returns at once; the default one would hold the first retry for 400 to 800 ms.
  catalog = new ApiClientCatalog(new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} }));
});
afterAll(() => server.close());
afterEach(() => server.reset());

const a = { id: 'a' };
const b = { id: 'b' };

describe('catalogue reads', () => {
  // List entries that are not objects (1, 'x') are dropped, the slash in 'u/1' is escaped so that
  // the id stays one path segment, and a missing "packs" reads as [].
  it.each([
    ['achievementsCatalog', () => catalog.achievementsCatalog(), '/api/achievements', { achievements: [a, 1, b] }, [a, b]],
    ['userAchievements', () => catalog.userAchievements('u/1'), '/api/users/u%2F1/achievements', { achievements: [a] }, [a]],
    ['reactionCatalog', () => catalog.reactionCatalog(), '/api/reactions/catalog', { reactions: [a] }, { packs: [], reactions: [a] }],
    ['reactionPacks', () => catalog.reactionPacks(), '/api/reactions/packs', { packs: [b, 'x'] }, [b]],
    ['moodCatalog', () => catalog.moodCatalog(), '/api/moods/catalog', { moods: [a, b] }, { moods: [a, b] }],
  ] as const)('%s sends a plain GET and reads its list', async (_name, read, url, body, expected) => {
    server.reply({ json: body });
    expect(await read()).toEqual(expected);
    expect(server.requests.map((r) => [r.method, r.url, r.text()])).toEqual([['GET', url, '']]);
  });

  it.each([
    ['an empty object', {}],
    ['a list body', [a, b]],
    ['a text body', 'maintenance'],
    ['null keys', { achievements: null }],
  ])('reads %s as an empty list', async (_name, body) => {
    server.reply(typeof body === 'string' ? { body } : { json: body });
    expect(await catalog.achievementsCatalog()).toEqual([]);
  });

  // A value that is present but not a list is refused, unlike null or a missing key.
  it.each([
    ['an object', { achievements: { a } }],
    ['a text', { achievements: 'a,b' }],
  ])('fails with a type failure when the list holds %s', async (_name, body) => {
    server.reply({ json: body });
    await expect(catalog.achievementsCatalog()).rejects.toThrow(TypeError);
  });

  it('is retried on a server failure, being a GET', async () => {
    server.reply({ status: 502 }, { json: { moods: [a] } });
    expect(await catalog.moodCatalog()).toEqual({ moods: [a] });
    expect(server.requests).toHaveLength(2);
  });
});

describe('appVersion', () => {
  // 42.9 is cut to 42, not rounded to 43. The checksum is trimmed and lower-cased, so 64 digits
  // between two spaces still pass.
  it.each([
    [{}, { minVersionCode: 0, latestVersionCode: null, updateUrl: null, apkUrl: null, apkSha256: null, message: null }],
    [
      { minVersionCode: 40.0, latestVersionCode: 42.9, updateUrl: 'https://u', apkUrl: 'https://a', apkSha256: ` ${'AB'.repeat(32)} `, message: 'Обновите' },
      { minVersionCode: 40, latestVersionCode: 42, updateUrl: 'https://u', apkUrl: 'https://a', apkSha256: 'ab'.repeat(32), message: 'Обновите' },
    ],
    [{ minVersionCode: null, message: null }, { minVersionCode: 0, latestVersionCode: null, updateUrl: null, apkUrl: null, apkSha256: null, message: null }],
    // A malformed checksum leaves the rest of the record readable.
    [{ minVersionCode: 7, apkSha256: 'abc' }, { minVersionCode: 7, latestVersionCode: null, updateUrl: null, apkUrl: null, apkSha256: null, message: null }],
    [{ apkSha256: 5 }, { minVersionCode: 0, latestVersionCode: null, updateUrl: null, apkUrl: null, apkSha256: null, message: null }],
  ])('reads %j', async (body, expected) => {
    server.reply({ json: body });
    // Called detached from its object: appVersion is an arrow function held in a field, so `this`
    // survives, while a prototype method would fail at `this.body`.
    const fetchVersion = catalog.appVersion;
    expect(await fetchVersion()).toEqual(expected);
    expect(server.last().url).toBe('/api/app/version');
  });

  // The leniency of the checksum does not extend to these fields; 1e300 is refused although it is
  // a number.
  it.each([[{ minVersionCode: '40' }], [{ minVersionCode: 1e300 }], [{ updateUrl: 5 }], [{ latestVersionCode: true }]])(
    'fails with a type failure for %j',
    async (body) => {
      server.reply({ json: body });
      await expect(catalog.appVersion()).rejects.toThrow(TypeError);
    },
  );
});
