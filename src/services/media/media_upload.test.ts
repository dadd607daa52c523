/*
 * Runs MediaUploadService against a scripted HTTP server, a memory database and memory files, then
 * checks the requests that arrived, the bytes the server stored and the final state of the row.
 * setUp builds a fresh service, database and UploadServer for a test, while the HTTP server itself
 * is shared and reset after each test. The service gets a fake clock that moves when it sleeps, so
 * back-offs and a poll of five minutes take no real time. The transport is a module variable that
 * the client takes when setUp creates it, so a group has to set it before its tests call setUp. A
 * test bends the server's behaviour through the override of its UploadServer, which falls back to
 * the normal upload protocol when it returns null.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { ApiClient, type HttpTransport } from '../../repository/api_client/api_client';
import { ScriptedServer, type RecordedRequest, type ScriptedReply } from '../../repository/api_client/testing/scripted_server';
import { Outbox } from '../../repository/outbox';
import { memoryDatabase } from '../../repository/test_database';
import { VideoRepository } from '../../repository/video.repository';
import { MediaUploadService, type UploadRejection } from './media_upload.service';
import { captureLogs, logLines, patternBytes } from './testing/helpers';
import { ThumbnailGenerator } from './thumbnail_generator';

/**
 * Shared by the whole file. Each setUp points its replies at a new UploadServer, so two tests
 * running at the same time would answer each other's requests.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
const open: AppDatabase[] = [];
afterEach(async () => {
  server.reset();
  // splice(0) empties the list while handing over its items, so a database is closed once and the
  // next test starts with an empty list.
  for (const d of open.splice(0)) await d.close();
});

/**
 * Produces a thumbnail without looking at the recording, so the thumbnail step also works for
 * files whose reads fail. A null answer makes the service skip the thumbnail request.
 */
class StubThumbnails extends ThumbnailGenerator {
  answer: () => Uint8Array | null = () => new Uint8Array([0xff, 0xd8, 0xff, 1]);
  async generate(): Promise<Uint8Array | null> {
    return this.answer();
  }
}

/**
 * The server's side of one upload, as the tests script it: it stores what the chunks bring
 * and publishes on the first poll after the last byte. `override` answers a request instead.
 */
class UploadServer {
  /**
   * The bytes stored so far. Their length is the offset the server reports, so a test that assigns
   * a prefix of the file here simulates an interrupted upload.
   */
  received = new Uint8Array(0);
  total = 0;
  /**
   * Moves from draft to processing with the last byte, and to published with the next GET. A test
   * may set it directly to start further along.
   */
  status = 'draft';
  /**
   * When false, the status stays at processing, which drives the service into its poll time-out.
   */
  publishOnPoll = true;
  /**
   * Content-Range headers of the chunks that reached the normal handling, including those refused
   * with 409. A request answered by the override is missing here unless the override adds it
   * itself.
   */
  readonly ranges: string[] = [];
  override: ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply> | null) | null = null;

  /**
   * The override goes first, then the thumbnail is picked out by its path: it is a PUT like the
   * chunks, and would otherwise be parsed as one. Any GET is an offset request, whether it opens
   * an attempt or polls.
   */
  answer(request: RecordedRequest): ScriptedReply | Promise<ScriptedReply> {
    const overridden = this.override?.(request) ?? null;
    if (overridden) return overridden;
    if (request.path.endsWith('/thumb')) return { json: { ok: true } };
    if (request.method === 'GET') {
      // The status changes before the answer is built, so the first poll after the last byte
      // already reads published.
      if (this.status === 'processing' && this.publishOnPoll) this.status = 'published';
      return { json: { offset: this.received.length, status: this.status } };
    }
    const range = String(request.headers['content-range']);
    this.ranges.push(range);
    // The holes skip the whole match, which Number turns into NaN, and the end position. For
    // "bytes 0-2097151/5000000" this leaves start 0 and total 5000000.
    const [, start, , total] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range)!.map(Number) as [number, number, number, number];
    this.total = total;
    // Chunks must join on exactly at the end of the stored bytes. Anything else stores nothing and
    // gets the true offset, from which the service carries on.
    if (start !== this.received.length) return { status: 409, json: { offset: this.received.length } };
    const next = new Uint8Array(this.received.length + request.body.length);
    next.set(this.received);
    next.set(request.body, this.received.length);
    this.received = next;
    if (this.received.length === total) this.status = 'processing';
    return { json: { offset: this.received.length, status: this.status === 'processing' ? 'processing' : 'uploading' } };
  }
}

/** Memory files that read a range into the caller's buffer, as Node's layer does. */
class InPlaceFiles extends MemoryAppFiles {
  /** Offsets of the ranges read into a buffer of the caller's. */
  readonly intoReads: number[] = [];

  /**
   * Returns a view of the caller's buffer when that is large enough, so the result shares memory
   * with an earlier chunk. The view is cut to the bytes read because the service compares their
   * length with the one it asked for, and the last chunk is usually shorter than the buffer.
   */
  override async readRange(path: string, start: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const bytes = await super.readRange(path, start, length);
    if (into === undefined || into.length < length) return bytes;
    into.set(bytes);
    this.intoReads.push(start);
    return into.subarray(0, bytes.length);
  }
}

/**
 * The REST client's transport of the tests: Node's ("http"), which sends bytes read by range,
 * or fetch, which sends blobs of the stored file as the browsers' transports do.
 */
let transport: HttpTransport = 'http';
const TRANSPORTS: HttpTransport[] = ['http', 'fetch'];

/** Memory files that count how the upload reads them: ranges read, and whole files opened as blobs. */
class CountingFiles extends MemoryAppFiles {
  ranges = 0;
  /**
   * Whole-file opens, without those made while a range read is running.
   */
  blobs = 0;

  /**
   * Set while a range read runs, so that a base class serving ranges through read() does not add
   * to blobs. A separate open during that time would go uncounted as well.
   */
  private inRange = false;

  override async readRange(path: string, start: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    this.ranges++;
    this.inRange = true;
    try {
      return await super.readRange(path, start, length, into);
    } finally {
      // Done in finally, since one failed range read would otherwise stop later opens from being
      // counted.
      this.inRange = false;
    }
  }

  override read(path: string): Promise<Blob | null> {
    if (!this.inRange) this.blobs++;
    return super.read(path);
  }
}

/** Memory files whose blobs record where each of their slices starts. */
class SliceCountingFiles extends MemoryAppFiles {
  readonly slices: number[] = [];

  /**
   * Replaces slice on this one blob object, so cuts of the stored file are recorded and cuts of a
   * resulting slice are not.
   */
  override async read(path: string): Promise<Blob | null> {
    const blob = await super.read(path);
    if (blob === null) return null;
    // Bound to the blob, because slice fails when called without its Blob as this.
    const slice = blob.slice.bind(blob);
    blob.slice = (start?: number, end?: number, type?: string) => {
      this.slices.push(start ?? 0);
      return slice(start, end, type);
    };
    return blob;
  }
}

/** Memory files whose contents cannot be read, though the file is there. */
class FailingReads extends MemoryAppFiles {
  /**
   * stat is left as it is, so the service gets past its checks for a missing or empty file and
   * fails at the reading itself.
   */
  override async readRange(): Promise<Uint8Array> {
    throw new Error('read failed');
  }

  override async read(): Promise<Blob | null> {
    throw new Error('read failed');
  }
}

/**
 * Wires one service to fresh collaborators and returns them with helpers. The current transport is
 * fixed here, at the creation of the client. Leaving out serverVersion gives acknowledged circles,
 * while null gives circles the server does not know yet.
 */
async function setUp(options: { fileBytes?: number; serverVersion?: number | null; chunkSize?: number; files?: MemoryAppFiles } = {}) {
  const database = memoryDatabase();
  open.push(database);
  const outbox = new Outbox({ database });
  let n = 0;
  const videos = new VideoRepository({ database, outbox, uuid: () => `c${++n}` });
  const files = options.files ?? new MemoryAppFiles();
  // The client's own sleep returns at once, so its waits do not slow the tests and do not show up
  // in waits, which holds the service's alone.
  const client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => undefined, transport });
  client.tokenProvider = () => 'secret';
  // An override that holds a request open, as the slice and rejection tests do, has to answer
  // within this limit.
  client.http.defaults.timeout = 1000;
  const upload = new UploadServer();
  server.replyAlways((request) => upload.answer(request));
  let clock = 0;
  const waits: number[] = [];
  const thumbnails = new StubThumbnails();
  const service = new MediaUploadService({
    videos,
    api: client,
    thumbnails,
    files,
    chunkSize: options.chunkSize,
    now: () => clock,
    // Records the wait and moves the clock by it. Retry back-offs and poll waits share this list,
    // in the order they happened.
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  });
  // The default size needs three chunks of 2 MiB at most: two full ones of 2,097,152 bytes and a
  // rest of 805,696.
  const file = patternBytes(options.fileBytes ?? 5_000_000, 1);
  /** A recorded circle the server has acknowledged (unless the version is null). */
  const circle = async (path = 'circles/c.webm', bytes: Uint8Array | null = file) => {
    const video = await videos.publish({ authorId: 'me', localPath: path, durationMs: 5000, visibility: 'everyone', commentsDisabled: false, moodId: null });
    // Null leaves the file out, which makes it missing. An empty array is truthy, so it is stored
    // and gives a file of size 0.
    if (bytes) files.put(path, bytes);
    // Compared with undefined on purpose: with ?? a null would become 1 and the circle would count
    // as acknowledged.
    const version = options.serverVersion === undefined ? 1 : options.serverVersion;
    // The update has no condition, so it is not limited to the new row: circles made earlier in
    // the test get the version too.
    if (version !== null) await database.update(database.videos).where(undefined).write(new db.VideosCompanion({ serverVersion: version }));
    return video.id;
  };
  // An unknown id gives undefined for both values, not an error.
  const row = async (id: string) => {
    const video = await videos.getById(id);
    return { uploadStatus: video?.uploadStatus, localPath: video?.localPath };
  };
  // In order of arrival and without the /api prefix, for example "GET /videos/c1/upload".
  const requests = () => server.requests.map((r) => `${r.method} ${r.path.replace('/api', '')}`);
  return { service, videos, files, upload, waits, thumbnails, circle, row, requests, file, database };
}

describe.each(TRANSPORTS)('chunked upload (transport %s)', (current) => {
  // Set in a hook because the bodies of the groups all run at collection, before the first test:
  // an assignment there would leave the last transport for every group.
  beforeEach(() => {
    transport = current;
  });
  // Later groups that choose no transport, such as the rejections, rely on finding "http" here.
  afterEach(() => {
    transport = 'http';
  });

  it('sends Node\'s chunks as bytes read by range, a browser transport\'s as slices of the file opened once', async () => {
    const files = new CountingFiles();
    const t = await setUp({ files });
    const id = await t.circle();
    await t.service.uploadPending();
    expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
    // Node reads each chunk by range; a browser opens the file once and sends slices of it.
    expect([files.ranges, files.blobs]).toEqual(current === 'http' ? [3, 0] : [0, 1]);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it('opens the file, or reads its first chunk, while the offset request is on its way', async () => {
    const files = new CountingFiles();
    const t = await setUp({ files });
    let atOffsetRequest: number[] = [];
    t.upload.override = (request) => {
      // Records the counts at the first GET alone, since the poll at the end is a GET too.
      // Returning null lets the normal answer go out.
      if (request.method === 'GET' && atOffsetRequest.length === 0) atOffsetRequest = [files.ranges, files.blobs];
      return null;
    };
    const id = await t.circle();
    await t.service.uploadPending();
    // The counts were taken when the request reached the server. Had the service waited for the
    // offset before it touched the file, both would be 0.
    expect(atOffsetRequest).toEqual(current === 'http' ? [1, 0] : [0, 1]);
    // The read at 0 is the first chunk's: nothing is read twice.
    expect([files.ranges, files.blobs]).toEqual(current === 'http' ? [3, 0] : [0, 1]);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  describe.runIf(current !== 'http')('slices of the file', () => {
    // In a hook, so that the fake timers are also removed when the test that installs them fails.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('makes the next chunk\'s slice while the server has yet to answer the one before', async () => {
      const files = new SliceCountingFiles();
      const t = await setUp({ files });
      // Holds back the answer to the first chunk until the slice at 2,097,152 exists. A service
      // that cut it only after the answer would never satisfy the wait, and the chunk would stay
      // unanswered.
      t.upload.override = (request) => {
        if (request.method !== 'PUT' || !String(request.headers['content-range']).startsWith('bytes 0-')) return null;
        return vi.waitFor(() => expect(files.slices).toContain(2_097_152)).then(() => {
          // Cleared before answer is called again, because answer would otherwise find this same
          // override and wait once more without end.
          t.upload.override = null;
          return t.upload.answer(request);
        });
      };
      const id = await t.circle();
      await t.service.uploadPending();
      expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
      expect((await t.row(id)).uploadStatus).toBe('uploaded');
    });

    it('never waits for a slice to be made ahead: one not made by the answer is made then', async () => {
      // Timers that never run, as those of a hidden page may for a long time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const files = new SliceCountingFiles();
      const t = await setUp({ files });
      const id = await t.circle();
      await t.service.uploadPending();
      // With the timers frozen nothing is prepared, so take() cuts each slice when its chunk is
      // due: 0, 2,097,152 and 4,194,304. The final poll still proceeds, as the sleep from setUp
      // uses no timer.
      expect(files.slices).toEqual([0, 2_097_152, 4_194_304]);
      expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
      expect((await t.row(id)).uploadStatus).toBe('uploaded');
    });
  });

  // The read starts before the offset is known and its result is never awaited here. The service
  // attaches a catch to it at once; without that, the unhandled rejection would fail the test run.
  it('is not held up by a read that fails while the server says the circle is published', async () => {
    const files = new FailingReads();
    const t = await setUp({ files });
    t.upload.status = 'published';
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.requests()).toEqual([`GET /videos/${id}/upload`, `PUT /videos/${id}/thumb`]);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it('sends the file in 2 MiB chunks from the server offset, polls until published, sends the thumbnail', async () => {
    const records = captureLogs();
    const t = await setUp();
    const id = await t.circle();
    await t.service.uploadPending();
    // The end positions are inclusive, so the last one is 4,999,999 for a file of 5,000,000 bytes.
    expect(t.upload.ranges).toEqual(['bytes 0-2097151/5000000', 'bytes 2097152-4194303/5000000', 'bytes 4194304-4999999/5000000']);
    expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
    expect(t.requests()).toEqual([`GET /videos/${id}/upload`, ...Array(3).fill(`PUT /videos/${id}/upload`), `GET /videos/${id}/upload`, `PUT /videos/${id}/thumb`]);
    // The last chunk's answer says processing, and the service sleeps once before its first poll,
    // which already reports published.
    expect(t.waits).toEqual([1500]);
    expect(await t.row(id)).toEqual({ uploadStatus: 'uploaded', localPath: 'circles/c.webm' });
    // Success keeps the recording; it is deleted only when the upload is rejected.
    expect(await t.files.exists('circles/c.webm')).toBe(true);
    expect(logLines(records, 'upload')).toEqual(['info upload pass', 'info upload done']);
  });

  // Each row holds the state the server starts with, a scripted answer to the first chunk, and the
  // index and text of the range to check. The index is 1 where the scripted answer used up the
  // chunk at 0. After the 409 the next chunk runs from 1,048,576 to 1,048,576 + 2,097,152 - 1 =
  // 3,145,727.
  it.each<[string, Partial<UploadServer>, ScriptedReply | null, [number, string]]>([
    ['resumes at the offset the server reports', { received: new Uint8Array(2_097_152) }, null, [0, 'bytes 2097152-4194303/5000000']],
    ['starts where a 409 says', {}, { status: 409, json: { offset: 1_048_576 } }, [1, 'bytes 1048576-3145727/5000000']],
    ['moves past a chunk whose accepted answer has no body', {}, { status: 200 }, [1, 'bytes 2097152-4194303/5000000']],
  ])('%s', async (_name, state, firstChunkAnswer, [index, range]) => {
    const t = await setUp();
    Object.assign(t.upload, state);
    // The table gives the length in zeros; the real prefix replaces them, or the final comparison
    // of contents would fail.
    if (state.received) t.upload.received = t.file.slice(0, state.received.length);
    if (firstChunkAnswer) {
      let answered = false;
      t.upload.override = (request) => {
        if (request.method !== 'PUT' || answered) return null;
        answered = true;
        // The normal handling does not see this request, so its range is added here to keep the
        // indexes of the table right.
        t.upload.ranges.push(String(request.headers['content-range']));
        // The server did take the chunk at 0 before it answered.
        if (firstChunkAnswer.status === 200) t.upload.received = t.file.slice(0, request.body.length);
        // The stored bytes have to match the offset just reported. With nothing stored, the server
        // would refuse the next chunk at 1,048,576 and send the service back to 0.
        if (firstChunkAnswer.status === 409) t.upload.received = t.file.slice(0, 1_048_576);
        return firstChunkAnswer;
      };
    }
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.upload.ranges[index]).toBe(range);
    expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it.runIf(current === 'http')('reads a chunk into the buffer of one the server has stored, never into one on its way', async () => {
    const files = new InPlaceFiles();
    const t = await setUp({ fileBytes: 5000, chunkSize: 1000, files });
    const id = await t.circle();
    await t.service.uploadPending();
    // Reusing a buffer too early could overwrite bytes still being sent, which would show here as
    // wrong contents.
    expect(Buffer.from(t.upload.received).equals(t.file)).toBe(true);
    // The first two chunks take buffers of their own; each later one the buffer of the chunk before the last.
    expect(files.intoReads).toEqual([2000, 3000, 4000]);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it('ends at once with a thumbnail when the server has published the circle already', async () => {
    const t = await setUp();
    t.upload.status = 'published';
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.requests()).toEqual([`GET /videos/${id}/upload`, `PUT /videos/${id}/thumb`]);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it('starts the poll when a chunk answer says processing, before the whole file went', async () => {
    const t = await setUp();
    // The condition also sets the status to processing, so that the following GET publishes the
    // circle. The answer stops the chunks at 2,097,152 of 5,000,000 bytes: the service trusts the
    // status over the offset. Thumbnails are excluded because they are PUTs as well.
    t.upload.override = (request) => (request.method === 'PUT' && !request.path.endsWith('/thumb') ? ((t.upload.status = 'processing'), { json: { offset: 2_097_152, status: 'processing' } }) : null);
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.requests().filter((r) => r.startsWith('PUT') && r.endsWith('/upload'))).toHaveLength(1);
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
  });

  it('uploads newest first, and a second pass while one runs returns at once', async () => {
    const t = await setUp({ fileBytes: 10 });
    const older = await t.circle('circles/a.webm');
    // Backdates the older circle while it is the only row. Once the second one existed, the update
    // would give both the same date.
    await t.database.update(t.database.videos).where(undefined).write(new db.VideosCompanion({ createdAt: new Date(2025, 0, 1) }));
    const newer = await t.circle('circles/b.webm');
    const seen: string[] = [];
    t.upload.override = (request) => {
      if (request.method === 'GET' && !seen.includes(request.path)) seen.push(request.path);
      // Reporting every circle as published reduces each upload to one offset request and a
      // thumbnail, so seen shows the plain order of the circles.
      return { json: { offset: 0, status: 'published' } };
    };
    // Not awaited yet: uploadPending marks itself busy before its first await, so the call that
    // follows finds the mark and returns while this pass still runs.
    const first = t.service.uploadPending();
    await t.service.uploadPending();
    await first;
    expect(seen).toEqual([`/api/videos/${newer}/upload`, `/api/videos/${older}/upload`]);
  });

  it('leaves a circle the server has not acknowledged alone', async () => {
    const t = await setUp({ serverVersion: null });
    await t.circle();
    await t.service.uploadPending();
    expect(t.requests()).toEqual([]);
  });
});

describe.each(TRANSPORTS)('failures (transport %s)', (current) => {
  beforeEach(() => {
    transport = current;
  });
  afterEach(() => {
    transport = 'http';
  });

  it('pauses after three transport failures, waiting 400 and 800 ms between the attempts', async () => {
    const records = captureLogs();
    const t = await setUp();
    t.upload.override = (request) => (request.method === 'PUT' ? { destroy: true } : null);
    const id = await t.circle();
    await t.service.uploadPending();
    // The waits are 400 * 2^0 and 400 * 2^1. The third failure reaches the maximum of attempts and
    // pauses without a wait.
    expect(t.waits).toEqual([400, 800]);
    // Each attempt asks for the offset again, since a broken connection leaves open how much the
    // server has stored.
    expect(t.requests().filter((r) => r.startsWith('GET'))).toHaveLength(3);
    // Status and path stay, which keeps the circle among the candidates of the next pass.
    expect(await t.row(id)).toEqual({ uploadStatus: 'uploading', localPath: 'circles/c.webm' });
    expect(logLines(records, 'upload').filter((l) => l.includes('paused'))).toEqual(['warn upload paused, will resume later']);
    expect(records.find((r) => r.message.includes('paused'))?.fieldEntries()).toEqual([
      ['id', id],
      ['type', 'connectionError'],
    ]);
  });

  it('fails the circle and deletes its recording when the server answers an error code', async () => {
    const records = captureLogs();
    const t = await setUp();
    // Covers the first offset request too, so the upload is refused before a chunk goes out. An
    // error code is final and is not retried, unlike a transport failure.
    t.upload.override = () => ({ json: { offset: 0, status: 'rejected', error: { code: 'invalid_media', message: 'no' } } });
    const id = await t.circle();
    await t.service.uploadPending();
    expect(await t.row(id)).toEqual({ uploadStatus: 'failed', localPath: null });
    expect(await t.files.exists('circles/c.webm')).toBe(false);
    expect(records.find((r) => r.message === 'upload rejected by server, file discarded')?.fieldEntries()).toEqual([
      ['id', id],
      ['code', 'invalid_media'],
    ]);
  });

  it.each([
    ['missing', null, 'warn local file missing, marking failed'],
    ['empty', new Uint8Array(0), 'warn empty local file, marking failed'],
  ])('fails a circle whose recording is %s without a request', async (_name, bytes, line) => {
    const records = captureLogs();
    const t = await setUp();
    const id = await t.circle('circles/c.webm', bytes);
    await t.service.uploadPending();
    // Both cases are settled by stat, before the service contacts the server.
    expect([await t.row(id), t.requests()]).toEqual([{ uploadStatus: 'failed', localPath: null }, []]);
    expect(logLines(records, 'upload')).toContain(line);
  });

  it.each([
    ['an offset text', { offset: '2048' }],
    ['a negative offset', { offset: -5 }],
    ['an offset past the end', { offset: 5_000_001 }],
  ])('ends the pass on %s, sending no chunk and keeping the recording', async (_name, body) => {
    const records = captureLogs();
    const t = await setUp();
    // An offset equal to the size is valid, as it means that all bytes are stored, so 5,000,001 is
    // the first value past the end.
    t.upload.override = (request) => (request.method === 'GET' ? { json: body } : null);
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.upload.ranges).toEqual([]);
    expect(await t.row(id)).toEqual({ uploadStatus: 'uploading', localPath: 'circles/c.webm' });
    // A bad offset is no transport failure, so uploadOne throws it on and the whole pass ends:
    // circles further down the list would wait for the next one.
    expect(logLines(records, 'upload')).toContain('warn upload pass failed');
    expect(t.service.isBusy).toBe(false);
  });

  it('pauses when three accepted chunk answers in a row leave the offset where it was', async () => {
    const records = captureLogs();
    const t = await setUp();
    // The offset stays at 0 after each chunk, which counts the stall up to 1, 2 and 3, the limit.
    // The chunks are counted by requests below, as the override keeps them out of ranges.
    t.upload.override = (request) => (request.method === 'PUT' ? { json: { offset: 0 } } : null);
    const id = await t.circle();
    await t.service.uploadPending();
    expect(t.upload.ranges).toEqual([]);
    expect(t.requests().filter((r) => r.startsWith('PUT'))).toHaveLength(3);
    expect((await t.row(id)).uploadStatus).toBe('uploading');
    expect(logLines(records, 'upload')).toContain('warn upload stalled, will resume later');
  });

  it('gives up the poll after 300 s with doubling waits capped at 5 s, the state staying "uploading"', async () => {
    const records = captureLogs();
    const t = await setUp({ fileBytes: 100 });
    t.upload.publishOnPoll = false;
    const id = await t.circle();
    await t.service.uploadPending();
    // The wait doubles from 1500 to 3000, then 6000 is cut to the cap of 5000.
    expect(t.waits.slice(0, 4)).toEqual([1500, 3000, 5000, 5000]);
    // The deadline is checked before a wait, not after it, so the sum may pass it: 1500 + 3000 +
    // 59 * 5000 = 299,500 is still below, and one more wait ends at 304,500.
    expect(t.waits.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(300_000);
    expect((await t.row(id)).uploadStatus).toBe('uploading');
    expect(logLines(records, 'upload')).toContain('warn finalize poll timeout, will retry later');
  });

  it('counts the upload as done when the thumbnail fails', async () => {
    const records = captureLogs();
    const t = await setUp({ fileBytes: 100 });
    // Fails the thumbnail alone. uploadThumb catches the error, so it never reaches the retry loop
    // of uploadOne.
    t.upload.override = (request) => (request.path.endsWith('/thumb') ? { status: 500 } : null);
    const id = await t.circle();
    await t.service.uploadPending();
    expect((await t.row(id)).uploadStatus).toBe('uploaded');
    expect(logLines(records, 'upload')).toContain('warn thumb upload failed (non-fatal)');
    t.thumbnails.answer = () => null;
  });
});

describe('rejections', () => {
  // Prepares one circle and a service listening to a stream of rejections that the test feeds by
  // hand.
  async function rejecting(options: { serverVersion?: number | null; uploaded?: boolean }) {
    const t = await setUp({ fileBytes: 100, serverVersion: options.serverVersion });
    const id = await t.circle();
    if (options.uploaded) await t.videos.setUploadStatus(id, 'uploaded');
    const rejections = new StreamController<UploadRejection>();
    t.service.start(rejections.stream);
    // The second start must change nothing: the service keeps its first subscription.
    t.service.start(rejections.stream);
    return { ...t, id, rejections };
  }


  // A refused create is discarded without a look at the version. With any other op, here null, the
  // missing server version decides.
  it.each([
    ['a rejected create', { serverVersion: null }, 'create'],
    ['any rejection of a circle the server never acknowledged', { serverVersion: null }, null],
  ] as const)('discards the recording on %s', async (_name, options, op) => {
    const t = await rejecting(options);
    t.rejections.add({ entity: 'videos', id: t.id, code: 'invalid_payload', op });
    // The service handles a rejection in the background and hands out no promise for it, so the
    // test has to poll the row.
    await vi.waitFor(async () => expect(await t.row(t.id)).toEqual({ uploadStatus: 'failed', localPath: null }));
    expect(await t.files.exists('circles/c.webm')).toBe(false);
  });

  it('keeps the recording of an uploaded circle whose later edit was refused, and ignores other entities', async () => {
    const t = await rejecting({ serverVersion: 3, uploaded: true });
    t.rejections.add({ entity: 'videos', id: t.id, code: 'conflict', op: 'update' });
    // Carries the circle's own id and a create, so the check of the entity is all that keeps the
    // recording here.
    t.rejections.add({ entity: 'profiles', id: t.id, code: 'x', op: 'create' });
    t.rejections.add({ entity: 'videos', id: null, code: 'x', op: 'create' });
    // A refused create of another circle comes last; its work queues behind the reads above.
    const control = await t.circle('circles/control.webm');
    t.rejections.add({ entity: 'videos', id: control, code: 'x', op: 'create' });
    await vi.waitFor(async () => expect((await t.row(control)).uploadStatus).toBe('failed'));
    expect(await t.row(t.id)).toEqual({ uploadStatus: 'uploaded', localPath: 'circles/c.webm' });
  });

  it('does not write "uploaded" over a circle that a rejection failed during its upload', async () => {
    const t = await rejecting({ serverVersion: 1 });
    t.upload.override = (request) => {
      // Waits for the poll after the last byte, so that the rejection lands in the middle of a
      // running upload.
      if (request.method !== 'GET' || t.upload.status !== 'processing') return null;
      // The op has to be create: the circle has a server version, and another refused op would
      // leave it alone.
      t.rejections.add({ entity: 'videos', id: t.id, code: 'forbidden', op: 'create' });
      // The server's answer comes once the rejection has failed the circle.
      return vi.waitFor(async () => expect((await t.row(t.id)).uploadStatus).toBe('failed')).then(() => ({ json: { offset: 100, status: 'published' } }));
    };
    await t.service.uploadPending();
    // After the thumbnail the service reads the row again and finds it failed. Without that second
    // read it would write "uploaded" over a circle whose recording is gone.
    expect(await t.row(t.id)).toEqual({ uploadStatus: 'failed', localPath: null });
  });
});
