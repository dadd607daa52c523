/*
 * Drives MediaCacheService through HTTP servers scripted reply by reply and an in-memory file
 * store, and judges it by returned paths, stored bytes, recorded requests and log lines. The two
 * servers live for the whole run and are reset after every test; setUp builds the service, its
 * files and its clock anew. A test queues replies first and then calls the cache, because replies
 * are used up in the order in which requests come. Time moves only through tick, and the service's
 * waits are recorded instead of slept, so retries and eviction order come out the same on each
 * run.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { ApiClient } from '../../repository/api_client/api_client';
import { ScriptedServer, type ScriptedReply } from '../../repository/api_client/testing/scripted_server';
import { MediaCacheService } from './media_cache.service';
import { captureLogs, logLines } from './testing/helpers';
import { ThumbnailGenerator } from './thumbnail_generator';

/**
 * Both servers are shared by the tests, so a test must not rely on requests or replies of an
 * earlier one. The second server gives the redirect test another origin to land on.
 */
let server: ScriptedServer;
let cdn: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
  cdn = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
  await cdn.close();
});
// Many tests compare the full request list or its length, which holds only when the recordings
// start empty.
afterEach(() => {
  server.reset();
  cdn.reset();
});

/**
 * Records the path of each request for a thumbnail and answers from a callback, by default with
 * three bytes, which the cache accepts as an image.
 */
class StubThumbnails extends ThumbnailGenerator {
  readonly asked: string[] = [];
  constructor(private readonly answer: (path: string) => Uint8Array | null = () => new Uint8Array([0xff, 0xd8, 9])) {
    super();
  }
  async generate(path: string): Promise<Uint8Array | null> {
    this.asked.push(path);
    // Because the method is async, a callback that throws turns into a rejected promise, so the
    // service sees a failed generation and not a synchronous exception.
    return this.answer(path);
  }
}

/**
 * Builds one service with its collaborators. Limits left out reach the constructor as undefined,
 * which must count as not given; the test of the defaults depends on that.
 */
function setUp(options: { maxBytes?: number; maxFiles?: number; thumbnails?: ThumbnailGenerator } = {}) {
  // The client's own sleep returns at once, so any pause it makes costs no test time and does not
  // show up in waits.
  const client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => undefined });
  client.tokenProvider = () => 'secret';
  // The limit of 300 ms lies between the delays used below: replies held for 50 ms get through,
  // one held for 2000 ms times out.
  client.http.defaults.timeout = 300;
  // One clock serves the file store and the service, so modification times and the service's idea
  // of now agree. Files that tests put with small explicit times, such as 1 or 10,000, are older
  // than anything stored at 1,000,000.
  let clock = 1_000_000;
  const files = new MemoryAppFiles({ now: () => clock });
  const waits: number[] = [];
  const thumbnails = options.thumbnails ?? new StubThumbnails();
  // Each call makes a service with empty memory over the same files, client and clock, so whatever
  // a restarted one still finds must come from the stored files.
  const start = () =>
    new MediaCacheService({
      files,
      client,
      thumbnails,
      maxBytes: options.maxBytes,
      maxFiles: options.maxFiles,
      now: () => clock,
      // Keeps the length of each wait and returns immediately; tests compare the list with the
      // expected retry pause.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  const cache = start();
  const tick = (ms: number) => (clock += ms);
  // Sorted so that the expectations do not depend on the order in which the store lists files.
  const names = async () => (await files.list('media')).map((e) => e.name).sort();
  /** A new service over the same folder, as after the app's restart. */
  return { cache, files, waits, tick, names, now: () => clock, restart: start };
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Turns a result into a plain number array for toEqual. Null stays null, while a path without a
 * file gives an empty array, just as an empty file does.
 */
const content = async (file: { files: MemoryAppFiles | unknown; path: string } | null, files: MemoryAppFiles) =>
  file === null ? null : [...((await files.readBytes(file.path)) ?? [])];

describe('keyed fetch', () => {
  it('makes one download for concurrent requests of a file and serves it from the cache afterwards, touched', async () => {
    const { cache, files, tick, now } = setUp();
    // The delay keeps the first download running while the second call is made.
    server.reply({ body: bytes(1, 2, 3), delayMs: 50 });
    const first = cache.videoFile('v1');
    const second = cache.videoFile('v1');
    // Compares the promise objects themselves, so videoFile has to hand out the pending promise;
    // wrapping it in an async function would create a new one per call and fail here.
    expect(second).toBe(first);
    const file = await first;
    expect(file?.path).toBe('media/v_v1');
    expect(await content(file, files)).toEqual([1, 2, 3]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/media/videos/v1', 'Bearer secret']]);

    tick(5000);
    expect((await cache.videoFile('v1'))?.path).toBe('media/v_v1');
    expect(server.requests).toHaveLength(1);
    // A hit must write the current time, 1,005,000 after the tick, to the file. Eviction goes by
    // this time, so without it a file in constant use would age like an unused one.
    expect((await files.stat('media/v_v1'))?.modifiedMs).toBe(now());
  });

  // A one-letter prefix per kind keeps equal ids apart in the single folder. The reaction's
  // version goes into the file name only, so version 4 would be a new file fetched from the same
  // path.
  it.each([
    ['thumbFile', (c: MediaCacheService) => c.thumbFile('v1'), '/api/media/thumbs/v1', 'media/t_v1'],
    ['avatarFile', (c: MediaCacheService) => c.avatarFile('u1'), '/api/media/avatars/u1', 'media/a_u1'],
    ['reactionAsset', (c: MediaCacheService) => c.reactionAsset('heart', 3), '/api/media/reactions/heart', 'media/r_heart_3'],
  ])('%s fetches its path into its file', async (_name, fetch, url, path) => {
    const { cache } = setUp();
    server.reply({ body: bytes(5) });
    expect((await fetch(cache))?.path).toBe(path);
    expect(server.last().url).toBe(url);
  });

  // Covers dot segments written plainly, percent-encoded and encoded twice: %252e becomes %2e
  // after one decoding and a dot after the second. The avatar call passes a picture address too,
  // which must not get round the check of the id.
  it.each(['.', '..', '%2e', '%2E%2e', '%252e%252E', '.%2e'])('answers none for the id %j of every kind, asking the server nothing', async (id) => {
    const { cache, files } = setUp();
    const answers = await Promise.all([cache.videoFile(id), cache.thumbFile(id), cache.avatarFile(id, 'https://x/a.jpg'), cache.reactionAsset(id, 1)]);
    expect(answers).toEqual([null, null, null, null]);
    expect(server.requests).toHaveLength(0);
    expect(files.files.size).toBe(0);
  });

  it('downloads a zero-length file again and writes nothing for an empty answer', async () => {
    const { cache, files } = setUp();
    // An empty file on disk counts as a miss, otherwise a video cut off at zero bytes would be
    // served for good.
    files.put('media/v_v1', new Uint8Array(0));
    // The first reply belongs to the video; the second has no body and goes to the avatar, where
    // an empty success must end as null without a file.
    server.reply({ body: bytes(4, 4) }, { status: 200 });
    expect(await content(await cache.videoFile('v1'), files)).toEqual([4, 4]);
    expect(await cache.avatarFile('u1')).toBeNull();
    expect(await files.exists('media/a_u1')).toBe(false);
  });

  it('keeps an id that names another folder inside the cache folder', async () => {
    const { cache, files, names } = setUp();
    server.reply({ body: bytes(1) });
    const file = await cache.videoFile('../../secure/x');
    // Each dot and slash becomes an underscore: the six characters of ../../ give six, which
    // follow the one of the prefix, and the slash before x gives another.
    expect(file?.path).toBe('media/v_______secure_x');
    // The request keeps the original id, with its slashes encoded so that it remains one path
    // segment.
    expect(server.last().path).toBe('/api/media/videos/..%2F..%2Fsecure%2Fx');
    expect(await names()).toEqual(['v_______secure_x']);
    expect([...files.files.keys()]).toEqual(['media/v_______secure_x']);
  });

  it('serves cached files but starts no download while inactive, and downloads again after resuming', async () => {
    const { cache, files } = setUp();
    files.put('media/v_cached', bytes(1));
    // From here on only new downloads are refused; reading from the folder goes on until and after
    // resumeFetches.
    cache.cancelInflight();
    expect((await cache.videoFile('cached'))?.path).toBe('media/v_cached');
    expect(await cache.videoFile('missing')).toBeNull();
    expect(server.requests).toHaveLength(0);
    cache.resumeFetches();
    server.reply({ body: bytes(2) });
    // The null given while inactive was not remembered, so the same id can be fetched now.
    expect((await cache.videoFile('missing'))?.path).toBe('media/v_missing');
  });

  /** Answers that wait until the test lets them go, so that what runs at once is known. */
  function heldAnswers() {
    // Holds one release function per waiting request, oldest first. Released requests leave the
    // list, so its length is the number waiting now, not the number that ever arrived.
    const held: Array<() => void> = [];
    let running = 0;
    let most = 0;
    server.replyAlways(async () => {
      running++;
      // Taken on arrival, before the wait, so the peak counts every request that is open at the
      // same moment.
      most = Math.max(most, running);
      await new Promise<void>((resolve) => held.push(resolve));
      running--;
      return { body: bytes(1) };
    });
    return {
      arrived: (n: number) => vi.waitFor(() => expect(held.length).toBe(n)),
      releaseOne: () => held.shift()?.(),
      releaseAll: () => held.splice(0).forEach((release) => release()),
      // A getter reads the peak when asked; a plain property would have copied the 0 from before
      // the first request.
      get most() {
        return most;
      },
    };
  }

  it('runs at most three downloads at once, in arrival order', async () => {
    const { cache } = setUp();
    const answers = heldAnswers();
    const results = Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => cache.videoFile(id)));
    await answers.arrived(3);
    // Six ids with three slots: each round lets the oldest go, which drops the held count to 2,
    // and then waits for 3 again, which takes a newly started request. After three rounds d, e and
    // f are held.
    for (let left = 3; left > 0; left--) {
      answers.releaseOne();
      await answers.arrived(3);
    }
    answers.releaseAll();
    expect((await results).every((f) => f !== null)).toBe(true);
    expect(answers.most).toBe(3);
    expect(server.requests.map((r) => r.path)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => `/api/media/videos/${id}`));
  });

  it('gives none to a fetch waiting for its turn when the session ends meanwhile', async () => {
    const { cache } = setUp();
    const answers = heldAnswers();
    const running = ['a', 'b', 'c'].map((id) => cache.videoFile(id));
    const waiting = cache.videoFile('d');
    // All three slots must be taken before the session ends, so that d is certain to be queued and
    // not yet sent.
    await answers.arrived(3);
    cache.cancelInflight();
    answers.releaseAll();
    expect(await waiting).toBeNull();
    // Despite the method's name, downloads already running are finished and deliver their files;
    // only the queued one gives null and never reaches the server.
    expect((await Promise.all(running)).every((f) => f !== null)).toBe(true);
    expect(server.requests).toHaveLength(3);
  });
});

describe('download failures', () => {
  // Columns are the replies, the expected number of requests, the waits and the log lines. A 503
  // or a lost connection earns one more attempt after 400 ms; 401, 403, 404 and 400 do not. The
  // first three of those are logged at debug level, the rest as a warning, and two attempts still
  // make one line.
  it.each<[string, ScriptedReply[], number, number[], string[]]>([
    ['404', [{ status: 404 }], 1, [], ['debug media fetch skipped']],
    ['401', [{ status: 401 }], 1, [], ['debug media fetch skipped']],
    ['403', [{ status: 403 }], 1, [], ['debug media fetch skipped']],
    ['503 twice', [{ status: 503 }, { status: 503 }], 2, [400], ['warn media fetch failed']],
    ['a lost connection twice', [{ destroy: true }, { destroy: true }], 2, [400], ['warn media fetch failed']],
    ['400', [{ status: 400 }], 1, [], ['warn media fetch failed']],
  ])('%s gives none, leaves no file and logs once', async (_name, replies, requests, waits, logs) => {
    const records = captureLogs();
    const { cache, files, waits: slept } = setUp();
    // Starts from an empty leftover, so the last assertion also proves that a failed download
    // leaves no such file behind.
    files.put('media/v_v1', new Uint8Array(0));
    server.reply(...replies);
    expect(await cache.videoFile('v1')).toBeNull();
    expect(server.requests).toHaveLength(requests);
    expect(slept).toEqual(waits);
    expect(logLines(records, 'media-cache')).toEqual(logs);
    expect(await files.exists('media/v_v1')).toBe(false);
  });

  it('names the kind of a transient failure without the error object', async () => {
    const records = captureLogs();
    const { cache } = setUp();
    server.reply({ status: 502 }, { status: 500 });
    await cache.videoFile('v1');
    const record = records.find((r) => r.message === 'media fetch failed')!;
    // The record carries the cache key and the kind of failure, and its error must be null, so the
    // error object with its request details stays out of the log.
    expect([Object.fromEntries(record.fieldEntries()), record.error]).toEqual([{ key: 'v_v1', type: 'badResponse' }, null]);
  });

  it('tries once more after a time-out and keeps what the second attempt brings', async () => {
    const { cache, files, waits } = setUp();
    // The first reply comes after 2000 ms, past the client's limit of 300, so the attempt fails as
    // transient and the second reply is used after the usual pause.
    server.reply({ body: bytes(1), delayMs: 2000 }, { body: bytes(6, 6) });
    expect(await content(await cache.videoFile('v1'), files)).toEqual([6, 6]);
    expect(waits).toEqual([400]);
  });

  it('follows a redirect to another host without the token', async () => {
    const { cache, files } = setUp();
    server.reply({ status: 302, headers: { location: `${cdn.origin}/signed/v1?sig=1` } });
    cdn.reply({ body: bytes(8) });
    expect(await content(await cache.videoFile('v1'), files)).toEqual([8]);
    // The token belongs to the API; the redirect target must get the request without the
    // authorization header.
    expect(cdn.last().headers.authorization).toBeUndefined();
  });

  it('stores an answer of a wrong type as the bytes it is, touching no other file', async () => {
    const { cache, files } = setUp();
    files.put('media/a_u2', bytes(3));
    // The content type is not checked: a login page answered with status 200 is stored under the
    // avatar's name like any other bytes.
    server.reply({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' });
    const file = await cache.avatarFile('u1');
    expect(await (await files.read(file!.path))!.text()).toBe('<html>portal</html>');
    expect(await content({ files, path: 'media/a_u2' }, files)).toEqual([3]);
  });

  it('gives none when the write fails, and leaves no file', async () => {
    const records = captureLogs();
    const { cache, files } = setUp();
    // The download itself succeeds here; a failing store ends in the same null and warning as a
    // failing network.
    files.failOn('write');
    server.reply({ body: bytes(1) });
    expect(await cache.videoFile('v1')).toBeNull();
    expect(await files.exists('media/v_v1')).toBe(false);
    expect(logLines(records, 'media-cache')).toEqual(['warn media fetch failed']);
  });

  // Unlike a failed download or write, this rejects the returned promise, so callers cannot count
  // on null for every failure.
  it('lets a failure to make the cache folder reach the caller', async () => {
    const { cache, files } = setUp();
    files.failOn('createDir');
    await expect(cache.videoFile('v1')).rejects.toThrow('createDir failed');
  });
});

describe('reaction assets', () => {
  it('stores a gzipped asset unpacked and a corrupt one as received', async () => {
    const records = captureLogs();
    const { cache, files } = setUp();
    const json = new TextEncoder().encode('{"v":"5.7"}');
    // Starts with the gzip signature 1f 8b, so unpacking is tried, but the rest is no valid
    // stream. The bytes are then kept unchanged and a warning is logged.
    const corrupt = bytes(0x1f, 0x8b, 8, 0, 1, 2, 3);
    server.reply({ body: gzipSync(json) }, { body: corrupt });
    // The two calls differ in version, so they have separate files and the second one takes the
    // second reply.
    expect(await (await files.read((await cache.reactionAsset('fire', 1))!.path))!.text()).toBe('{"v":"5.7"}');
    expect(await content(await cache.reactionAsset('fire', 2), files)).toEqual([...corrupt]);
    expect(logLines(records, 'media-cache')).toEqual(['warn reaction gunzip failed']);
  });

  // The cap of a sticker's animation is 1 MiB, unpacked.
  it.each([
    { name: 'a gzip bomb', body: () => gzipSync(new Uint8Array(1_048_577)) },
    { name: 'a plain file', body: () => new Uint8Array(1_048_577).fill(0x20) },
  ])('keeps nothing of $name that unpacks past the cap, and says so', async ({ body }) => {
    const records = captureLogs();
    const { cache, names } = setUp();
    // Both bodies hold 1,048,577 bytes once unpacked, one over the cap. The zeros shrink to a
    // small fraction in transit, so a check of the received length alone would let them pass.
    server.reply({ body: body() });
    expect(await cache.reactionAsset('fire', 1)).toBeNull();
    expect(await names()).toEqual([]);
    expect(logLines(records, 'media-cache')).toEqual(['warn media file too large']);
  });

  it('keeps an asset of exactly the cap', async () => {
    const { cache, files } = setUp();
    // The limit is inclusive: 1,048,576 bytes are kept, one more is refused.
    server.reply({ body: gzipSync(new Uint8Array(1_048_576)) });
    expect((await files.stat((await cache.reactionAsset('fire', 1))!.path))?.size).toBe(1_048_576);
  });
});

describe('eviction', () => {
  it('removes exactly the oldest file when a 301st file comes into a cache of 300', async () => {
    const { cache, files, names } = setUp();
    // Modification times run from 10,000 to 10,299, so old_000 is the oldest. With 301 files of 1
    // KiB the byte limit is far away and only the count forces a removal.
    for (let i = 0; i < 300; i++) files.put(`media/old_${String(i).padStart(3, '0')}`, new Uint8Array(1024), 10_000 + i);
    server.reply({ body: new Uint8Array(1024) });
    await cache.videoFile('new');
    const left = await names();
    expect(left).toHaveLength(300);
    expect(left).not.toContain('old_000');
    expect(left).toContain('old_001');
    expect(left).toContain('v_new');
  });

  it('removes the least recently used files until the bytes are within the limit', async () => {
    const { cache, files, names, tick } = setUp({ maxBytes: 10_000 });
    files.put('media/a', new Uint8Array(4000), 1);
    files.put('media/b', new Uint8Array(4000), 2);
    files.put('media/v_c', new Uint8Array(1000), 3);
    tick(10);
    // A hit renews c, so a and b are the oldest now.
    await cache.videoFile('c');
    // The files hold 4000 + 4000 + 1000 = 9000 bytes; 3000 more make 12,000. Removing a brings
    // that to 8000, which is within 10,000, so b must survive.
    server.reply({ body: new Uint8Array(3000) });
    await cache.videoFile('d');
    expect(await names()).toEqual(['b', 'v_c', 'v_d']);
  });

  it('goes on past a file that fails to delete', async () => {
    const { cache, files, names } = setUp({ maxFiles: 2 });
    files.put('media/a', bytes(1), 1);
    files.put('media/b', bytes(1), 2);
    // Three files against a limit of two: a is the oldest but cannot be deleted. It must not count
    // as removed, so b goes next and two files remain.
    files.failOn('delete', (path) => path === 'media/a');
    server.reply({ body: bytes(1) });
    await cache.videoFile('c');
    expect(await names()).toEqual(['a', 'v_c']);
  });

  it('keeps the defaults of 256 MiB and 300 files', () => {
    const { cache } = setUp();
    // 256 × 1024 × 1024 is 268,435,456.
    expect([cache.maxBytes, cache.maxFiles]).toEqual([268_435_456, 300]);
  });
});

describe('local thumbnails', () => {
  it('makes the thumbnail from the recording once, and shares it with a running download', async () => {
    const thumbnails = new StubThumbnails();
    const { cache, files } = setUp({ thumbnails });
    const made = await cache.localThumb('v1', 'circles/v1.webm');
    expect(await content(made, files)).toEqual([0xff, 0xd8, 9]);
    expect((await cache.localThumb('v1', 'circles/v1.webm'))?.path).toBe('media/t_v1');
    // One recorded path for two calls shows that the second was served from the stored file. It
    // has the same name as a downloaded thumbnail, so either source satisfies both methods.
    expect(thumbnails.asked).toEqual(['circles/v1.webm']);

    server.reply({ body: bytes(1), delayMs: 50 });
    const downloading = cache.thumbFile('v2');
    // Both methods use the key t_v2, so the pending download is returned as it is and nothing is
    // generated meanwhile.
    expect(cache.localThumb('v2', 'circles/v2.webm')).toBe(downloading);
  });

  it('gives none when no image comes, and when making it fails', async () => {
    const records = captureLogs();
    const failing = new StubThumbnails(() => {
      throw new Error('decoder');
    });
    const { cache } = setUp({ thumbnails: failing });
    expect(await cache.localThumb('v1', 'circles/v1.webm')).toBeNull();
    expect(logLines(records, 'media-cache')).toEqual(['warn local thumb failed']);
    // An empty image counts as no image, like null, so no zero-length thumbnail is handed out.
    const empty = setUp({ thumbnails: new StubThumbnails(() => new Uint8Array(0)) });
    expect(await empty.cache.localThumb('v1', 'circles/v1.webm')).toBeNull();
  });
});

describe('news images', () => {
  it('keys a path by its safe characters and finds it again synchronously', async () => {
    const { cache, files } = setUp();
    // There is no await here: the peek returns a value directly, so a caller can use it while
    // rendering, and gives null until the image has been fetched.
    expect(cache.peekNewsImage('/media/news/a b.jpg')).toBeNull();
    server.reply({ body: bytes(3) });
    const file = await cache.newsImage('/media/news/a b.jpg');
    // Slashes, the space and the dot turn into underscores; the double one at the start is the
    // prefix's followed by the leading slash's.
    expect(file?.path).toBe('media/n__media_news_a_b_jpg');
    expect(server.last().url).toBe('/api/media/news/a%20b.jpg');
    expect(cache.peekNewsImage('/media/news/a b.jpg')?.path).toBe('media/n__media_news_a_b_jpg');
    expect(cache.newsImage('/media/news/a b.jpg')).toBe(cache.newsImage('/media/news/a b.jpg'));

    await cache.evictNewsImage('/media/news/a b.jpg');
    // Eviction has to clear both the entry that the synchronous peek reads and the file; leaving
    // the first would hand out a path to a deleted file.
    expect([cache.peekNewsImage('/media/news/a b.jpg'), await files.exists(file!.path)]).toEqual([null, false]);
  });

  it('fetches an image on the API origin with the session', async () => {
    const { cache } = setUp();
    server.reply({ body: bytes(3) });
    // A full address below the client's base URL is treated like its path, so the token goes with
    // it.
    expect(await cache.newsImage(`${server.baseUrl}/media/news/x.png`)).not.toBeNull();
    expect([server.last().url, server.last().headers.authorization]).toEqual(['/api/media/news/x.png', 'Bearer secret']);
  });

  // Covers the right host on a wrong port, foreign hosts with and without a scheme, dot segments
  // plain and encoded, a path outside the news images, and one without a leading slash. The
  // session token must not travel to any of these, so newsImage gives null and leaves loading to
  // the caller.
  it.each([
    `http://127.0.0.1:1/api/media/news/x.png`,
    'https://elsewhere.example/media/news/x.png',
    '//elsewhere.example/media/news/x.png',
    '/media/news/../../auth/logout',
    '/media/news/%2e%2e/secret',
    '/profiles/p1/avatar',
    'media/news/x.png',
  ])('leaves %s to be loaded as a plain image', async (path) => {
    const { cache } = setUp();
    expect(cache.fetchesWithSession(path)).toBe(false);
    expect(await cache.newsImage(path)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('forgets a failed image so that the next call tries again', async () => {
    const { cache } = setUp();
    // The second call must reach the server for the second reply; a remembered null would hide the
    // image until a restart.
    server.reply({ status: 404 }, { body: bytes(1) });
    expect(await cache.newsImage('/media/news/x.png')).toBeNull();
    expect(await cache.newsImage('/media/news/x.png')).not.toBeNull();
  });
});

describe('avatars', () => {
  // The two addresses differ only in their query, which is enough to give each picture its own
  // file.
  const first = 'https://sonvara.app/api/media/avatars/u1?v=1';
  const second = 'https://sonvara.app/api/media/avatars/u1?v=2';

  it('keeps the picture of each avatar address apart, so a changed avatar shows the new one after a restart', async () => {
    const { cache, files, restart } = setUp();
    server.reply({ body: bytes(1) });
    expect(await content(await cache.avatarFile('u1', first), files)).toEqual([1]);

    const restarted = restart();
    server.reply({ body: bytes(2) });
    // The picture of the first address is still on disk. A key made from the user id alone would
    // return its [1] here instead of downloading.
    expect(await content(await restarted.avatarFile('u1', second), files)).toEqual([2]);
    expect(await content(await restarted.avatarFile('u1', second), files)).toEqual([2]);
    // The address decides the file name but not the request: both downloads go to the same path by
    // user id, and the third read needs none.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/media/avatars/u1', '/api/media/avatars/u1']);
  });

  it('evicts only the picture of the address it is given', async () => {
    const { cache, files, names } = setUp();
    server.reply({ body: bytes(1) });
    server.reply({ body: bytes(2) });
    await cache.avatarFile('u1', first);
    await cache.avatarFile('u1', second);
    files.put('media/a_u2', bytes(3));
    expect(await names()).toHaveLength(3);
    await cache.evictAvatar('u1', first);
    expect(await content(await cache.avatarFile('u1', second), files)).toEqual([2]);
    expect(await names()).toHaveLength(2);
    // Still two requests, so the second picture came from its file and was not fetched again after
    // the eviction.
    expect(server.requests).toHaveLength(2);
  });
});

describe('removal and size', () => {
  it('evicts the video and thumbnail of one circle and nothing else', async () => {
    const { cache, files, names } = setUp();
    // a_c1 has the same id but another kind, and v_c1x merely begins with the evicted name, so
    // matching by id or by prefix would remove too much.
    for (const name of ['v_c1', 't_c1', 'v_c2', 'a_c1', 'v_c1x']) files.put(joinPath('media', name), bytes(1));
    await cache.evict('c1');
    expect(await names()).toEqual(['a_c1', 'v_c1x', 'v_c2']);
  });

  it('logs a failed eviction of one file and still removes the other', async () => {
    const records = captureLogs();
    const { cache, files, names } = setUp();
    files.put('media/v_c1', bytes(1));
    files.put('media/t_c1', bytes(1));
    // The two removals are independent: the one that fails is logged, evict still resolves, and
    // the thumbnail goes.
    files.failOn('delete', (path) => path === 'media/v_c1');
    await cache.evict('c1');
    expect(await names()).toEqual(['v_c1']);
    expect(logLines(records, 'media-cache')).toEqual(['warn evict failed']);
  });

  it('sums the file sizes, is 0 without a folder and after clearing, and makes the folder again on the next fetch', async () => {
    const { cache, files } = setUp();
    expect(await cache.sizeBytes()).toBe(0);
    files.put('media/a', new Uint8Array(10));
    files.put('media/b', new Uint8Array(5));
    expect(await cache.sizeBytes()).toBe(15);
    await cache.clear();
    // Clearing removes the folder itself, so the service must not rely on having made it once; the
    // fetch below has to create it again.
    expect([await cache.sizeBytes(), await files.dirExists('media')]).toEqual([0, false]);
    server.reply({ body: bytes(1) });
    await cache.videoFile('v1');
    expect(await cache.sizeBytes()).toBe(1);
  });

  it('finds a cached video without downloading', async () => {
    const { cache, files } = setUp();
    expect(await cache.peekVideoFile('v1')).toBeNull();
    // Put straight into the store, so the peek must look at the files and not only at what this
    // service has fetched.
    files.put('media/v_v1', bytes(1, 2));
    expect((await cache.peekVideoFile('v1'))?.path).toBe('media/v_v1');
    expect(server.requests).toHaveLength(0);
  });
});
