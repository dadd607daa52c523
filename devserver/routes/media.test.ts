/*
 * Runs the media endpoints against a started dev server: chunked circle uploads, thumbnails,
 * avatars and downloads with byte ranges. A test starts a server, signs users in, creates a circle
 * or profile through a sync push and then sends bytes for it. Results are read back from the
 * upload state, a sync pull, a download or the files in the data directory. Requests are injected,
 * except in the test that needs a real socket to cut a connection. Servers and directories gather
 * in module-level lists that are emptied after each test, and a shared counter keeps the mutation
 * ids apart.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRange } from '../media/serve';
import { parseContentRange } from '../media/uploads';
import { testDevServer, type TestDevServer, type TestUser } from '../testing';

const servers: TestDevServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same server again. Servers close before the directories go, because a running one may still
  // use its files.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `over` is spread last, so a test can replace the zero delay, which otherwise lets a scheduled
 * publication run almost at once.
 */
async function server(over: Parameters<typeof testDevServer>[0] = {}): Promise<TestDevServer> {
  const s = await testDevServer({ publishDelayMs: 0, ...over });
  servers.push(s);
  return s;
}

/** A WebM header followed by a pattern, so that the server takes it for a video. */
function videoBytes(length: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(length);
  // The pattern repeats every 251 bytes, which does not divide the usual buffer sizes: 65536 % 251
  // is 25, so a 64 KiB piece written at the wrong place changes the hash. The seed shifts the
  // values.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed) % 251;
  // Set after the loop, which would otherwise overwrite it. The buffer needs at least these four
  // bytes.
  bytes.set([0x1a, 0x45, 0xdf, 0xa3], 0);
  return bytes;
}

/**
 * Just the leading signature matters here: the server tells the type from the first bytes, and no
 * test decodes the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

/**
 * Shared by the helpers and the edit test below, so that their pushes never carry the same
 * mutation id.
 */
let seq = 0;
/**
 * Creates the row through a sync push, since the upload routes look up an existing circle and do
 * not make one. It starts as a draft at version 1, which later tests use as their base version.
 */
async function createCircle(s: TestDevServer, author: TestUser, id: string, visibility = 'everyone') {
  seq += 1;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/sync/push',
    headers: { authorization: `Bearer ${author.token}` },
    payload: {
      deviceId: 'd1',
      mutations: [
        {
          mutationId: `m-${seq}`,
          entity: 'videos',
          op: 'create',
          id,
          baseVersion: null,
          payload: { duration_ms: 5000, day_date: '2025-03-07', visibility, comments_disabled: false, mood_id: null },
          clientUpdatedAt: '2025-03-07T10:00:00.000Z',
        },
      ],
    },
  });
  // The outcome of a mutation stands in the body, so it is checked here; a refused create would
  // otherwise show up later as a puzzling 404.
  expect((res.json() as { results: { status: string }[] }).results[0]?.status).toBe('applied');
}

/**
 * An avatar upload needs a profile row first. The counter also goes into the username, so two
 * profiles get different names.
 */
async function createProfile(s: TestDevServer, user: TestUser, id: string) {
  seq += 1;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/sync/push',
    headers: { authorization: `Bearer ${user.token}` },
    payload: {
      deviceId: 'd1',
      mutations: [{ mutationId: `m-${seq}`, entity: 'profiles', op: 'create', id, baseVersion: null, payload: { username: `user${seq}` }, clientUpdatedAt: '2025-03-07T10:00:00.000Z' }],
    },
  });
  expect((res.json() as { results: { status: string }[] }).results[0]?.status).toBe('applied');
}

/**
 * A null user yields no authorization header at all, which is how the 401 cases are made.
 */
function auth(user: TestUser | null): Record<string, string> {
  return user ? { authorization: `Bearer ${user.token}` } : {};
}

/**
 * Reads the state a client would resume from; untilPublished polls with it too.
 */
async function getOffset(s: TestDevServer, user: TestUser, id: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/videos/${id}/upload`, headers: auth(user) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * `start` and `end` are both inclusive, as in Content-Range, hence `end + 1` for subarray: 0 to
 * 3999 sends 4000 bytes. The asynchronous header goes along unless `async` is false. `total` and
 * `body` let a test make the header disagree with the file or the bytes sent.
 */
async function putChunk(s: TestDevServer, user: TestUser, id: string, file: Buffer, start: number, end: number, options: { async?: boolean; total?: number; body?: Buffer } = {}) {
  const res = await s.app.inject({
    method: 'PUT',
    url: `/api/videos/${id}/upload`,
    headers: {
      ...auth(user),
      'content-type': 'application/octet-stream',
      'content-range': `bytes ${start}-${end}/${options.total ?? file.length}`,
      ...(options.async === false ? {} : { 'x-sonvara-upload-async': '1' }),
    },
    payload: options.body ?? file.subarray(start, end + 1),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * With DELETE neither a body nor a content type is sent, so `bytes` is ignored.
 */
async function putBytes(s: TestDevServer, user: TestUser | null, url: string, bytes: Buffer, method: 'PUT' | 'DELETE' = 'PUT') {
  const res = await s.app.inject({
    method,
    url,
    headers: { ...auth(user), ...(method === 'PUT' ? { 'content-type': 'application/octet-stream' } : {}) },
    ...(method === 'PUT' ? { payload: bytes } : {}),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Pulls from the very beginning and takes the last change of the item, which holds its newest
 * state. Gives null when no change of it reaches this user, or when the last one has no data.
 */
async function pulled(s: TestDevServer, user: TestUser, entity: string, id: string) {
  const res = await s.app.inject({ method: 'GET', url: '/api/sync/pull?since=0&limit=500', headers: auth(user) });
  const changes = (res.json() as { changes: { entity: string; id: string; data?: Record<string, unknown> }[] }).changes;
  return changes.filter((c) => c.entity === entity && c.id === id).pop()?.data ?? null;
}

/**
 * Polls up to 100 times with 10 ms between, so about a second at least, and then throws with the
 * circle's id instead of leaving the test to time out.
 */
async function untilPublished(s: TestDevServer, user: TestUser, id: string) {
  for (let i = 0; i < 100; i++) {
    if ((await getOffset(s, user, id)).body['status'] === 'published') return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`circle ${id} was not published`);
}

/**
 * Comparing digests keeps a failed expectation to two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('resumable upload', () => {
  it('takes the chunks in order, publishes the circle after the last one and serves it back', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    const bob = await s.signIn('+79160000002');
    await createCircle(s, alice, 'c1');
    const file = videoBytes(10_000);
    expect((await getOffset(s, alice, 'c1')).body).toEqual({ offset: 0, status: 'draft' });

    // Bytes 0 to 3999 are 4000 bytes, so the next one expected is number 4000.
    expect(await putChunk(s, alice, 'c1', file, 0, 3999)).toEqual({ status: 200, body: { offset: 4000, total: 10_000, status: 'uploading' } });
    // The answer was lost and the chunk comes again: nothing changes.
    expect((await putChunk(s, alice, 'c1', file, 0, 3999)).body['offset']).toBe(4000);
    // A chunk past the server's offset is refused with the offset.
    expect(await putChunk(s, alice, 'c1', file, 6000, 7999)).toMatchObject({ status: 409, body: { offset: 4000, error: { code: 'offset_mismatch' } } });
    // A chunk that starts before the offset adds only its new bytes.
    expect((await putChunk(s, alice, 'c1', file, 2000, 7999)).body['offset']).toBe(8000);
    // The last 2000 bytes bring the offset to the total. With the asynchronous header the answer
    // is "processing", as publication comes after it.
    expect(await putChunk(s, alice, 'c1', file, 8000, 9999)).toMatchObject({ status: 200, body: { offset: 10_000, status: 'processing' } });

    // The file and the pulled row are final once publication has run, so the checks below must
    // wait for it.
    await untilPublished(s, alice, 'c1');
    expect(await pulled(s, bob, 'videos', 'c1')).toMatchObject({ status: 'published', remoteUrl: '/media/videos/c1', thumbUrl: null });
    expect(sha(readFileSync(join(s.dataDir, 'media/videos/c1')))).toBe(sha(file));
    // Nothing may stay behind among the partial uploads once the circle has its place under
    // videos.
    expect(readdirSync(join(s.dataDir, 'media/uploads'))).toEqual([]);

    const whole = await s.app.inject({ method: 'GET', url: '/api/media/videos/c1', headers: auth(bob) });
    // The type comes from the WebM signature in the bytes; the upload itself was sent as
    // octet-stream.
    expect([whole.statusCode, whole.headers['content-type'], sha(whole.rawPayload)]).toEqual([200, 'video/webm', sha(file)]);
    // After publication further chunks change nothing.
    expect((await putChunk(s, alice, 'c1', file, 0, 99)).body).toMatchObject({ status: 'published' });
  });

  it('publishes at once without the asynchronous header', async () => {
    // With a delay of a minute, a "published" answer can come only from the request publishing by
    // itself, not from the scheduled path.
    const s = await server({ publishDelayMs: 60_000 });
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    const file = videoBytes(100);
    expect((await putChunk(s, alice, 'c1', file, 0, 99, { async: false })).body).toMatchObject({ offset: 100, status: 'published' });
  });

  // Each header is tried on the parser and then through the route. The end is inclusive, so in a
  // total of 10 the last valid end is 9 and `0-10/10` is already too far. For the undefined case
  // the header is left out of the request.
  it.each([
    ['no range', undefined],
    ['words', 'bytes=0-9/10'],
    ['an end before the start', 'bytes 5-2/10'],
    ['an end past the total', 'bytes 0-10/10'],
    ['a negative start', 'bytes -1-5/10'],
  ])('refuses a chunk with %s', async (_name, header) => {
    expect(parseContentRange(header)).toBeNull();
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    const res = await s.app.inject({
      method: 'PUT',
      url: '/api/videos/c1/upload',
      headers: { ...auth(alice), 'content-type': 'application/octet-stream', ...(header ? { 'content-range': header } : {}) },
      payload: Buffer.alloc(10),
    });
    expect([res.statusCode, (res.json() as { error: { code: string } }).error.code]).toEqual([400, 'invalid_range']);
  });

  it('refuses a body that does not fill its range, a changed total and a circle too large', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    const file = videoBytes(1000);
    // The range promises 499 - 0 + 1 = 500 bytes and the body has 10, so the request is refused on
    // its Content-Length.
    expect((await putChunk(s, alice, 'c1', file, 0, 499, { body: file.subarray(0, 10) })).status).toBe(400);
    expect((await putChunk(s, alice, 'c1', file, 0, 499)).status).toBe(200);
    // The chunk before fixed the total at 1000, so a later chunk may not claim 2000. The offset
    // checked next shows that the refusal stored nothing.
    expect(await putChunk(s, alice, 'c1', file, 500, 999, { total: 2000 })).toMatchObject({ status: 400, body: { error: { code: 'total_mismatch' } } });
    expect((await getOffset(s, alice, 'c1')).body['offset']).toBe(500);
    // Ten bytes are enough to test the limit, because the announced total is judged before the
    // body is read.
    expect((await putChunk(s, alice, 'c1', file, 0, 9, { total: 600 * 1024 * 1024, body: file.subarray(0, 10) })).status).toBe(413);
  });

  it('lets only the author upload, and tells nothing of a circle others may not see', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    const bob = await s.signIn('+79160000002');
    await createCircle(s, alice, 'draft');
    // A draft is hidden from bob, so he gets the same 404 as for an id that does not exist; a 403
    // would tell him that it does.
    expect((await getOffset(s, bob, 'draft')).status).toBe(404);
    expect((await putChunk(s, bob, 'draft', videoBytes(10), 0, 9)).status).toBe(404);
    expect((await getOffset(s, bob, 'nothing')).status).toBe(404);
    const noSession = await s.app.inject({ method: 'GET', url: '/api/videos/draft/upload' });
    expect(noSession.statusCode).toBe(401);

    // Once published for everyone, the circle is visible to bob, and the refusal can be an open
    // 403. Publishing within the request makes sure of that state before he tries.
    await createCircle(s, alice, 'seen');
    await putChunk(s, alice, 'seen', videoBytes(10), 0, 9, { async: false });
    expect((await putChunk(s, bob, 'seen', videoBytes(10), 0, 9)).status).toBe(403);
    expect((await putBytes(s, bob, '/api/videos/seen/thumb', JPEG)).status).toBe(403);
  });

  it('rejects an upload that is not a video with a code in the state', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    // The bytes fill their range correctly, so the chunk itself is taken; the content is judged
    // afterwards, during publication.
    const text = Buffer.from('this is not a video at all');
    await putChunk(s, alice, 'c1', text, 0, text.length - 1);
    // Waits just while the state is "processing" and stops at whatever follows, so the expectation
    // below shows the actual state if it is not "rejected".
    for (let i = 0; i < 50 && (await getOffset(s, alice, 'c1')).body['status'] === 'processing'; i++) await new Promise((r) => setTimeout(r, 10));
    expect((await getOffset(s, alice, 'c1')).body).toMatchObject({ status: 'rejected', error: { code: 'invalid_media' } });
    // Even the author cannot download a rejected circle.
    expect((await s.app.inject({ method: 'GET', url: '/api/media/videos/c1', headers: auth(alice) })).statusCode).toBe(404);
  });

  it('answers a deleted circle with a code and refuses its chunks', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    await s.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: auth(alice),
      payload: { deviceId: 'd1', mutations: [{ mutationId: 'del-1', entity: 'videos', op: 'delete', id: 'c1', baseVersion: 1, payload: {}, clientUpdatedAt: '2025-03-07T10:00:00.000Z' }] },
    });
    // Reading the state of a deleted circle still succeeds and carries the code, so a client can
    // learn why to stop; sending bytes gets a 410.
    expect((await getOffset(s, alice, 'c1')).body).toMatchObject({ status: 'deleted', error: { code: 'deleted' } });
    expect((await putChunk(s, alice, 'c1', videoBytes(10), 0, 9)).status).toBe(410);
  });

  it('writes chunks of several MiB that arrive over a socket in many buffers, and keeps what came before a cut', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    // The 7 extra bytes make the file end in a short buffer instead of on a 64 KiB boundary.
    const file = videoBytes(5 * 1024 * 1024 + 7, 5);
    // An injected request has no connection that could drop halfway, so this test listens on a
    // real port.
    const base = await s.listen();
    /** Sends bytes start..end (inclusive) of the file in 64 KiB writes; with `cutAfter`, the connection drops after that many. */
    const send = (start: number, end: number, cutAfter?: number) =>
      new Promise<{ status: number; body: Record<string, unknown> } | null>((resolve, reject) => {
        // Content-Length announces the full chunk even when the connection will be cut, so the
        // server sees a body that ends too early.
        const req = request(`${base}/videos/c1/upload`, {
          method: 'PUT',
          headers: { ...auth(alice), 'content-type': 'application/octet-stream', 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': end - start + 1, 'x-sonvara-upload-async': '1' },
        });
        req.on('response', (res) => {
          const buffers: Buffer[] = [];
          res.on('data', (buffer: Buffer) => buffers.push(buffer));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(buffers).toString()) as Record<string, unknown> }));
        });
        // Destroying the request raises an error here too. With a planned cut that is the expected
        // end and gives null; otherwise it fails the test.
        req.on('error', (error) => (cutAfter === undefined ? reject(error) : resolve(null)));
        // `stop` is exclusive: one past the inclusive end, or `cutAfter` bytes after the start.
        const stop = cutAfter === undefined ? end + 1 : start + cutAfter;
        let at = start;
        const next = () => {
          while (at < stop) {
            const buffer = file.subarray(at, Math.min(at + 64 * 1024, stop));
            at += buffer.length;
            // A false result means the socket's buffer is full, though the piece was accepted.
            // `at` has therefore moved on already, and sending resumes from there on "drain"
            // without repeating it.
            if (!req.write(buffer)) return void req.once('drain', next);
          }
          // The short pause gives the written bytes time to reach the server; destroying at once
          // could discard them, and the test needs some to arrive.
          if (cutAfter === undefined) req.end();
          else setTimeout(() => req.destroy(), 50);
        };
        next();
      });

    // An odd size again, so the second chunk begins at byte 3145851, off the 64 KiB grid.
    const first = 3 * 1024 * 1024 + 123;
    expect(await send(0, first - 1)).toEqual({ status: 200, body: { offset: first, total: file.length, status: 'uploading' } });
    // 1052897 bytes are sixteen full buffers and a part of a seventeenth, so the cut falls inside
    // a piece.
    const cut = 1024 * 1024 + 4321;
    expect(await send(first, file.length - 1, cut)).toBeNull();
    // A chunk already stored waits for the cut one and answers the offset it left.
    const offset = (await putChunk(s, alice, 'c1', file, 0, 0)).body['offset'] as number;
    // How much arrived before the cut depends on timing, so the offset is only bounded: above
    // 3145851 and at most 4198748.
    expect(offset).toBeGreaterThan(first);
    expect(offset).toBeLessThanOrEqual(first + cut);
    // Resumes from the offset the server named, as a client would, not from one computed here.
    expect((await send(offset, file.length - 1))?.body).toMatchObject({ offset: file.length, status: 'processing' });
    await untilPublished(s, alice, 'c1');
    // Equal digests show that the cut left neither a gap nor doubled bytes.
    expect(sha(readFileSync(join(s.dataDir, 'media/videos/c1')))).toBe(sha(file));
  });

  it('keeps the received bytes and the pending publication through a restart', async () => {
    // The test owns this directory, so it outlives the first server and is removed after the test.
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-media-restart-'));
    dirs.push(dataDir);
    // Started without the helper because the test closes it itself halfway. The long delay keeps
    // c2 from being published before that.
    const first = await testDevServer({ dataDir, publishDelayMs: 60_000 });
    const alice = await first.signIn('+79160000001');
    await createCircle(first, alice, 'c1');
    await createCircle(first, alice, 'c2');
    const file = videoBytes(5000, 3);
    await putChunk(first, alice, 'c1', file, 0, 2999);
    // c1 stops at 3000 of 5000 bytes while c2 is complete and waiting, so the restart meets both
    // an unfinished upload and an unpublished one.
    await putChunk(first, alice, 'c2', file, 0, 4999);
    await first.close();

    // Opens the same directory with no delay. Alice goes on with the token from the first server,
    // and nothing is sent for c2 again.
    const second = await server({ dataDir });
    expect((await getOffset(second, alice, 'c1')).body).toMatchObject({ offset: 3000, status: 'uploading' });
    await putChunk(second, alice, 'c1', file, 3000, 4999);
    await untilPublished(second, alice, 'c1');
    await untilPublished(second, alice, 'c2');
    for (const id of ['c1', 'c2']) expect(sha(readFileSync(join(dataDir, 'media/videos', id)))).toBe(sha(file));
  });
});

describe('thumbnails and avatars', () => {
  it('stores a thumbnail and names it on the published circle', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    expect((await putBytes(s, alice, '/api/videos/c1/thumb', Buffer.from('not an image'))).status).toBe(415);
    // The signature is valid and the body is 10 bytes over 2 MiB, so the size alone causes this
    // refusal.
    expect((await putBytes(s, alice, '/api/videos/c1/thumb', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]))).status).toBe(413);
    await putChunk(s, alice, 'c1', videoBytes(10), 0, 9, { async: false });
    // The circle is already published, so the thumbnail route itself has to put the address on the
    // row.
    expect(await putBytes(s, alice, '/api/videos/c1/thumb', JPEG)).toEqual({ status: 200, body: { ok: true, thumbUrl: '/media/thumbs/c1' } });
    expect(await pulled(s, alice, 'videos', 'c1')).toMatchObject({ thumbUrl: '/media/thumbs/c1' });
    const res = await s.app.inject({ method: 'GET', url: '/api/media/thumbs/c1', headers: auth(alice) });
    expect([res.headers['content-type'], res.rawPayload.equals(JPEG)]).toEqual(['image/jpeg', true]);
  });

  it('takes a thumbnail sent before the publication into the published circle', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    // On a draft the route stores the file and leaves the row alone; publication is what puts the
    // address on it.
    await putBytes(s, alice, '/api/videos/c1/thumb', JPEG);
    await putChunk(s, alice, 'c1', videoBytes(10), 0, 9, { async: false });
    expect(await pulled(s, alice, 'videos', 'c1')).toMatchObject({ status: 'published', thumbUrl: '/media/thumbs/c1' });
  });

  it("keeps the author's edit of a circle made on the version before its thumbnail and publication", async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    await createCircle(s, alice, 'c1');
    await putBytes(s, alice, '/api/videos/c1/thumb', JPEG);
    await putChunk(s, alice, 'c1', videoBytes(10), 0, 9);
    await untilPublished(s, alice, 'c1');
    seq += 1;
    // Base version 1 is the one from the create, while publication has changed the row since. The
    // edit must still apply, and the answer must hold its mood beside the server's status and
    // thumbnail.
    const edit = { mutationId: `m-${seq}`, entity: 'videos', op: 'update', id: 'c1', baseVersion: 1, payload: { mood_id: 'calm' }, clientUpdatedAt: '2025-03-07T10:01:00.000Z' };
    const res = await s.app.inject({ method: 'POST', url: '/api/sync/push', headers: auth(alice), payload: { deviceId: 'd1', mutations: [edit] } });
    expect((res.json() as { results: unknown[] }).results[0]).toMatchObject({ status: 'applied', server: { moodId: 'calm', status: 'published', thumbUrl: '/media/thumbs/c1' } });
  });

  it('takes an avatar from its owner only, checks it, and pulls its new address as a profile change', async () => {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    const bob = await s.signIn('+79160000002');
    await createProfile(s, alice, 'p-alice');
    // The route is addressed by profile id, but the stored file and its public address use the
    // user id, as the checks below show.
    const url = '/api/profiles/p-alice/avatar';
    expect((await putBytes(s, bob, url, PNG)).status).toBe(403);
    expect((await putBytes(s, null, url, PNG)).status).toBe(401);
    expect((await putBytes(s, alice, '/api/profiles/p-none/avatar', PNG)).status).toBe(404);
    expect((await putBytes(s, alice, url, Buffer.from('GIF is not what this is'))).status).toBe(415);
    // A valid signature with 5 MiB behind it, so again the size decides and not the type.
    expect((await putBytes(s, alice, url, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))).status).toBe(413);

    expect((await putBytes(s, alice, url, PNG)).status).toBe(200);
    const profile = await pulled(s, bob, 'profiles', 'p-alice');
    // The version is a changing number, so it is matched by pattern; the doubled backslashes leave
    // single ones for the expression.
    expect(String(profile?.['avatarUrl'])).toMatch(new RegExp(`^/media/avatars/${alice.userId}\\?v=\\d+$`));
    const served = await s.app.inject({ method: 'GET', url: `/api/media/avatars/${alice.userId}`, headers: auth(bob) });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);

    expect((await putBytes(s, bob, url, Buffer.alloc(0), 'DELETE')).status).toBe(403);
    expect((await putBytes(s, alice, url, Buffer.alloc(0), 'DELETE')).status).toBe(200);
    expect(await pulled(s, bob, 'profiles', 'p-alice')).toMatchObject({ avatarUrl: null });
    // With both the file and the address gone, a second removal finds nothing and answers 404.
    expect((await putBytes(s, alice, url, Buffer.alloc(0), 'DELETE')).status).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/api/media/avatars/${alice.userId}`, headers: auth(bob) })).statusCode).toBe(404);
  });
});

describe('media downloads', () => {
  // Publishes a 1000-byte circle within the request, so callers can download it at once without
  // polling.
  async function publishedCircle(visibility: string) {
    const s = await server();
    const alice = await s.signIn('+79160000001');
    const bob = await s.signIn('+79160000002');
    await createCircle(s, alice, 'c1', visibility);
    const file = videoBytes(1000);
    await putChunk(s, alice, 'c1', file, 0, 999, { async: false });
    return { s, alice, bob, file };
  }

  // The last column gives the slice expected in the body, with an exclusive end: `bytes=0-3` is
  // slice 0 to 4. `bytes=-10` means the last ten bytes, and an end past the file is cut to 999.
  // Several ranges at once get the whole file with 200, and a start at 1000 is past the last byte,
  // so 416 comes with an empty body.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/1000', [0, 4]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=995-5000', 206, 'bytes 995-999/1000', [995, 1000]],
    ['bytes=0-1,5-6', 200, undefined, [0, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', [0, 0]],
  ] as const)('answers the range %s with %i', async (range, status, contentRange, [from, to]) => {
    const { s, bob, file } = await publishedCircle('everyone');
    const res = await s.app.inject({ method: 'GET', url: '/api/media/videos/c1', headers: { ...auth(bob), range } });
    expect([res.statusCode, res.headers['content-range']]).toEqual([status, contentRange]);
    expect(res.rawPayload.equals(file.subarray(from, to))).toBe(true);
  });

  it('serves a circle only to who may see it', async () => {
    const { s, alice, bob } = await publishedCircle('only_me');
    // The hidden circle answers 404 and not 403, so bob cannot tell that it exists.
    expect((await s.app.inject({ method: 'GET', url: '/api/media/videos/c1', headers: auth(bob) })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/api/media/videos/c1', headers: auth(alice) })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/api/media/videos/c1' })).statusCode).toBe(401);
    // Decoded, the id is a path that climbs from media/videos up to the database file in the data
    // directory; it must not name a file.
    expect((await s.app.inject({ method: 'GET', url: '/api/media/videos/..%2F..%2Fdevserver.sqlite', headers: auth(alice) })).statusCode).toBe(404);
  });

  it('serves the seed sticker assets without a session', async () => {
    const s = await server();
    // No authorization header is sent, unlike in the other downloads.
    const res = await s.app.inject({ method: 'GET', url: '/api/media/reactions/heart' });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body) as unknown).not.toThrow();
    expect((await s.app.inject({ method: 'GET', url: '/api/media/reactions/no-such-sticker' })).statusCode).toBe(404);
  });

  it('reads one range header the way RFC 9110 does', () => {
    // null means there is no range to apply: none was sent, its end lies before its start, or its
    // unit is not bytes. `bytes=-0` is well formed but asks for the last zero bytes, which cannot
    // be satisfied.
    expect([parseRange(undefined, 10), parseRange('bytes=-0', 10), parseRange('bytes=5-2', 10), parseRange('items=0-1', 10)]).toEqual([null, 'unsatisfiable', null, null]);
  });
});
