// 100 circles upload to the development server through a proxy that cuts connections, while
// the server restarts and the client dies and comes back on its database file and its
// recordings. Every upload is interrupted at least once at a random byte; every one must end
// published with the server's file byte for byte the recording, and no chunk may start past
// the offset the server holds.

import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDevServer, type TestDevServer, type TestUser } from '../../../devserver/testing';
import { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { NodeSqliteDriver } from '../../db/driver/node_driver';
import { NodeAppFiles } from '../../platform/app_files/node_app_files';
import { ApiClient } from '../../repository/api_client/api_client';
import { Outbox } from '../../repository/outbox';
import { VideoRepository } from '../../repository/video.repository';
import { MediaUploadService } from './media_upload.service';
import { FaultProxy, type CutDirection } from './testing/fault_proxy';
import { ThumbnailGenerator } from './thumbnail_generator';

/**
 * Must stay a multiple of four: the interruption kinds are dealt out by index, and the last
 * assertions expect exactly UPLOADS / 4 restarts of either sort.
 */
const UPLOADS = 100;
const CHUNK = 64 * 1024;
/**
 * Sizes, recording bytes and cut positions are drawn before the client sends anything, so they
 * repeat from run to run; later draws follow the order of requests.
 */
const SEED = 20_250_307;
/** Share of requests that meet a cut of their own, beside the planned interruptions. */
const RANDOM_CUT_RATE = 0.03;
/**
 * Ends the loop when an upload makes no progress, so the test fails on its counts.
 */
const MAX_PASSES = 300;

/**
 * The mulberry32 generator: the closure holds 32 bits of state, and dividing an unsigned 32-bit
 * value by 2^32 gives a number from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class JpegThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    // The JPEG start and end markers around filler. The recordings are random bytes, so no real
    // frame could be taken from them.
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
  }
}

/** A failure that stands for the tab being killed: it ends the pass, as no transport failure does. */
class ClientKilled extends Error {}

type Interruption = 'cutUp' | 'cutDown' | 'serverRestart' | 'clientRestart';

const root = mkdtempSync(join(tmpdir(), 'sonvara-interrupted-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('interrupted uploads', () => {
  it('end byte-identical after cut connections, server restarts and client restarts', { timeout: 180_000 }, async () => {
    const rnd = random(SEED);
    const dataDir = join(root, 'server');
    const documents = new NodeAppFiles(join(root, 'documents'));
    const proxy = await FaultProxy.start();
    // atServerOffset, repeats and pastOffset need not add up to chunks, because chunks sent during
    // a server restart are not classified.
    const counts = { plannedCuts: 0, randomCuts: 0, serverRestarts: 0, clientRestarts: 0, passes: 0, chunks: 0, chunkBytes: 0, atServerOffset: 0, repeats: 0, pastOffset: 0 };

    // Reassigned by restartServer; serverOffset reads the variable at call time and so queries the
    // database of the current server.
    let server: TestDevServer = await testDevServer({ dataDir, publishDelayMs: 5 });
    proxy.target = Number(new URL(await server.listen()).port);
    const user: TestUser = await server.signIn('+79160000001');
    /** Where the server stands with an upload: the length of what arrived, or all of it once complete. */
    const serverOffset = (id: string): number => {
      const stored = server.ctx.db.prepare('SELECT status, received FROM video_uploads WHERE video_id = ?').get(id) as { status: string; received: number } | undefined;
      if (stored === undefined) return 0;
      // While the upload runs, the size of the part file counts, which includes what a cut request
      // left on disk. Once the status has moved on, the stored count is used.
      if (stored.status !== 'uploading') return stored.received;
      const part = join(dataDir, 'media/uploads', `${id}.part`);
      return existsSync(part) ? statSync(part).size : 0;
    };
    let restarting: Promise<void> | null = null;
    const restartServer = () => {
      // A call during a restart joins it and is not counted, so the expected 25 restarts also
      // require that none overlap. The proxy gets its target back only after the new server
      // listens, as the port may differ; the client keeps the proxy's address throughout.
      restarting ??= (async () => {
        counts.serverRestarts += 1;
        proxy.target = null;
        proxy.dropAll();
        await server.close();
        server = await testDevServer({ dataDir, publishDelayMs: 5 });
        proxy.target = Number(new URL(await server.listen()).port);
      })().finally(() => {
        restarting = null;
      });
    };

    // The recordings, their circles on the server, and one interruption each at a random byte.
    const ids = Array.from({ length: UPLOADS }, (_, i) => `c-${String(i).padStart(3, '0')}`);
    // The first three are edge cases: the four leading bytes alone, exactly one chunk and exactly
    // three. The others range from 4 to 400,003 bytes, at most seven chunks.
    const sizes = ids.map((_, i) => (i < 3 ? [4, CHUNK, 3 * CHUNK][i]! : 4 + Math.floor(rnd() * 400_000)));
    const kinds: Interruption[] = ['cutUp', 'cutDown', 'serverRestart', 'clientRestart'];
    const plans = new Map<string, { kind: Interruption; at: number; done: boolean }>();
    const hashes = new Map<string, string>();
    for (const [i, id] of ids.entries()) {
      const bytes = new Uint8Array(sizes[i]!);
      for (let j = 0; j < bytes.length; j++) bytes[j] = Math.floor(rnd() * 256);
      // Set before the write and the hash, so that both cover the same final bytes.
      bytes.set([0x1a, 0x45, 0xdf, 0xa3].slice(0, bytes.length));
      await documents.write(`circles/${id}.webm`, bytes);
      hashes.set(id, createHash('sha256').update(bytes).digest('hex'));
      // `at` lies between 0 and length - 1, so a complete upload has to send a chunk that covers
      // it and no plan can be missed.
      plans.set(id, { kind: kinds[i % kinds.length]!, at: Math.floor(rnd() * bytes.length), done: false });
      // Goes to the server app directly, not through the proxy, so no cut can disturb the setup.
      const push = await server.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${user.token}` },
        payload: {
          deviceId: 'd1',
          mutations: [{ mutationId: `m-${id}`, entity: 'videos', op: 'create', id, baseVersion: null, payload: { duration_ms: 5000, day_date: '2025-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null }, clientUpdatedAt: '2025-03-07T10:00:00.000Z' }],
        },
      });
      expect(push.statusCode).toBe(200);
    }

    // The client: its database file, repository and upload service, made again after each "kill".
    const driver = new NodeSqliteDriver({ documentsDirectory: join(root) });
    let killNow = false;
    const makeClient = () => {
      const database = new AppDatabase({ driver, fileName: 'client.sqlite' });
      let n = 0;
      // Publishing in the order of `ids` gives the n-th local row the id of the n-th server
      // circle. The counter starts again with each client, so only the first one may publish.
      const videos = new VideoRepository({ database, outbox: new Outbox({ database }), uuid: () => ids[n++]! });
      const api = new ApiClient({ baseUrl: `${proxy.origin}/api`, sleep: async () => undefined });
      api.tokenProvider = () => user.token;
      api.http.defaults.timeout = 5000;
      api.http.interceptors.request.use((config) => {
        const range = config.headers.get('Content-Range');
        const id = /\/videos\/([^/]+)\/upload$/.exec(config.url ?? '')?.[1];
        if (config.method?.toUpperCase() === 'PUT' && typeof range === 'string' && id) {
          // Both ends of the range are inclusive: 0-65535 is 65,536 bytes, hence the + 1 below.
          const [start, end] = /bytes (\d+)-(\d+)\//.exec(range)!.slice(1).map(Number) as [number, number];
          counts.chunks += 1;
          counts.chunkBytes += end - start + 1;
          // During a restart the server's database may be closed, so the offset is not asked for.
          if (restarting === null) {
            const received = serverOffset(id);
            // With 65,536 bytes stored, a start at 65,536 continues, a start at 0 repeats and a
            // start at 131,072 would leave a gap.
            if (start > received) counts.pastOffset += 1;
            else if (start === received) counts.atServerOffset += 1;
            else counts.repeats += 1;
          }
          const plan = plans.get(id)!;
          if (!plan.done && plan.at >= start && plan.at <= end) {
            // Marked before the cut is armed, so the repeat of this chunk does not trigger the
            // plan again.
            plan.done = true;
            const direction: CutDirection = plan.kind === 'cutDown' ? 'down' : 'up';
            // An upward cut falls at a depth that grows with the chunk. A downward one comes
            // within 60 bytes of the answer, when the server may already have stored the chunk
            // without the client knowing.
            const bytesIn = direction === 'up' ? 200 + Math.floor(rnd() * (end - start + 1)) : 1 + Math.floor(rnd() * 60);
            if (plan.kind === 'clientRestart') killNow = true;
            proxy.arm(
              direction,
              bytesIn,
              () => {
                counts.plannedCuts += 1;
                if (plan.kind === 'serverRestart') restartServer();
              },
              { replace: true },
            );
            return config;
          }
        }
        // Applies to requests of other kinds too, not just chunks; a request with a planned cut
        // has returned already.
        if (rnd() < RANDOM_CUT_RATE) proxy.arm(rnd() < 0.5 ? 'up' : 'down', 1 + Math.floor(rnd() * 300), () => (counts.randomCuts += 1));
        return config;
      });
      // A killed tab hears nothing more: its pass ends at the request that was under way.
      api.http.interceptors.response.use(
        (response) => {
          // Even a successful answer is discarded, so the next client must find out from the
          // server what arrived.
          if (killNow) throw new ClientKilled();
          return response;
        },
        (error: unknown) => {
          throw killNow ? new ClientKilled() : error;
        },
      );
      const service = new MediaUploadService({
        videos,
        api,
        thumbnails: new JpegThumbnails(),
        files: documents,
        chunkSize: CHUNK,
        retryBackoffMs: 5,
        pollIntervalMs: 10,
        maxPollIntervalMs: 40,
        pollTimeoutMs: 3000,
      });
      return { database, videos, service };
    };

    let client = makeClient();
    for (const id of ids) {
      await client.videos.publish({ authorId: user.userId, localPath: `circles/${id}.webm`, durationMs: 5000, visibility: 'everyone', commentsDisabled: false, moodId: null });
    }
    // The circles reached the server by direct pushes, not from this client's outbox, so the local
    // rows get their server version by hand.
    await client.database.update(client.database.videos).where(undefined).write(new db.VideosCompanion({ serverVersion: 1 }));

    const pending = async () => (await client.videos.pendingUploads()).length;
    while ((await pending()) > 0 && counts.passes < MAX_PASSES) {
      counts.passes += 1;
      await client.service.uploadPending();
      if (killNow) {
        counts.clientRestarts += 1;
        // Must be cleared before the new client runs, or its first answer would count as another
        // kill. The old database is closed before the same file is opened again.
        killNow = false;
        await client.database.close();
        client = makeClient();
      }
      // Lets a restart begun in this pass finish, so the next pass and the final close meet the
      // new server.
      await restarting;
    }

    const rows = await client.database.select(client.database.videos).get();
    const uploaded = rows.filter((r) => r.uploadStatus === 'uploaded').length;
    const identical = ids.filter((id) => createHash('sha256').update(readFileSync(join(dataDir, 'media/videos', id))).digest('hex') === hashes.get(id)).length;
    const total = sizes.reduce((a, b) => a + b, 0);
    console.log(
      `interrupted uploads: ${uploaded}/${UPLOADS} uploaded, ${identical}/${UPLOADS} byte-identical; ` +
        `${counts.plannedCuts} planned and ${counts.randomCuts} random connection cuts, ${counts.serverRestarts} server restarts, ` +
        `${counts.clientRestarts} client restarts, ${counts.passes} passes; ${counts.chunks} chunks, ` +
        `${counts.atServerOffset} at the server's offset and ${counts.repeats} repeats of stored bytes; ` +
        `${(counts.chunkBytes / total).toFixed(3)} bytes sent per recorded byte`,
    );
    // plannedCuts rises in the proxy's callback, so the second value shows that the cuts took
    // place and were not merely armed.
    expect([[...plans.values()].every((p) => p.done), counts.plannedCuts]).toEqual([true, UPLOADS]);
    expect([uploaded, identical, counts.pastOffset]).toEqual([UPLOADS, UPLOADS, 0]);
    expect(rows.every((r) => r.localPath !== null)).toBe(true);
    expect(counts.serverRestarts).toBe(UPLOADS / 4);
    expect(counts.clientRestarts).toBe(UPLOADS / 4);

    await client.database.close();
    await server.close();
    await proxy.close();
  });
});
