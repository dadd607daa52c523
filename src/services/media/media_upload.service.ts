// The resumable upload of recorded circles. Once the server has the circle's record (its
// row has a server version), the file goes up in chunks of 2 MiB from the offset that the
// server reports, then the service polls until the server has published the circle and
// sends a thumbnail. The state lives in the row, so an interrupted upload resumes at the
// next pass, also after a restart. Passes run after every successful sync pass, one at a time.
//
//   pending --pass--> uploading --chunks, poll--> published --thumbnail--> uploaded
//                        |  \--3 transport failures, poll time-out, stalled offset--> uploading (next pass)
//                        \--error code from the server, rejected create--> failed (file deleted)
//   missing or empty file --> failed

import { isTransportFailure, transportFailureKind } from '../../foundation/app_error';
import { AppLog, type Logger } from '../../foundation/logger';
import { Cx, type Stream, type StreamSubscription } from '../../corvex';
import { StateError } from '../../corvex/common/errors';
import type { Video } from '../../models/video';
import { AppFiles, FileMissingError } from '../../platform/app_files/app_files';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientMedia } from '../../repository/api_client/api_client_media';
import type { UploadOffset } from '../../repository/api_client/upload_offset';
import { stackOf } from './media_log';
import { ThumbnailGenerator } from './thumbnail_generator';

export const UPLOAD_CHUNK_BYTES = 2 * 1024 * 1024;
export const UPLOAD_MAX_ATTEMPTS = 3;
export const UPLOAD_RETRY_BACKOFF_MS = 400;
export const UPLOAD_POLL_INTERVAL_MS = 1500;
export const UPLOAD_MAX_POLL_INTERVAL_MS = 5000;
export const UPLOAD_POLL_TIMEOUT_MS = 300_000;
/** Accepted chunk answers in a row that leave the offset where it was before the upload pauses. */
export const UPLOAD_MAX_STALLED_CHUNKS = 3;

export type UploadStatus = 'pending' | 'uploading' | 'uploaded' | 'failed';

/** What the upload needs of the video repository. */
export interface UploadRecords {
  /** Circles to upload, newest first: "pending" or "uploading", a local file, a server version, not deleted. */
  pendingUploads(): Promise<Video[]>;
  getById(id: string): Promise<Video | null>;
  setUploadStatus(id: string, status: UploadStatus): Promise<void>;
  /** State "failed" and no local path. */
  markUploadFailed(id: string): Promise<void>;
}

/** A refused sync mutation as the sync engine broadcasts it. */
export interface UploadRejection {
  readonly entity: string | null;
  readonly id: string | null;
  readonly code: string | null;
  /** The refused operation, when the engine tells it. */
  readonly op?: string | null;
}

/** The server has refused the upload for good. */
class FinalizeRejected extends Error {
  constructor(readonly code: string) {
    super(`FinalizeRejected(${code})`);
    this.name = 'FinalizeRejected';
  }

  override toString(): string {
    return `FinalizeRejected(${this.code})`;
  }
}

export interface MediaUploadServiceOptions {
  videos: UploadRecords;
  api?: ApiClient;
  thumbnails?: ThumbnailGenerator;
  /** Where recordings live (the documents); by default the registered files layer. */
  files?: AppFiles;
  chunkSize?: number;
  maxAttempts?: number;
  retryBackoffMs?: number;
  pollIntervalMs?: number;
  maxPollIntervalMs?: number;
  pollTimeoutMs?: number;
  /** The current time in milliseconds. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export class MediaUploadService {
  static readonly cxKey: string = 'MediaUploadService';

  readonly chunkSize: number;
  readonly maxAttempts: number;
  readonly retryBackoffMs: number;
  readonly pollIntervalMs: number;
  readonly maxPollIntervalMs: number;
  readonly pollTimeoutMs: number;
  private readonly videos: UploadRecords;
  private readonly media: ApiClientMedia;
  private readonly thumbnails: ThumbnailGenerator;
  private readonly files: AppFiles;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private rejectionSubscription: StreamSubscription | null = null;
  private busy = false;
  private logger: Logger | null = null;

  constructor(options: MediaUploadServiceOptions) {
    this.videos = options.videos;
    this.media = new ApiClientMedia(options.api ?? Cx.find(ApiClient));
    this.thumbnails = options.thumbnails ?? Cx.find(ThumbnailGenerator);
    this.files = options.files ?? Cx.find(AppFiles);
    this.chunkSize = options.chunkSize ?? UPLOAD_CHUNK_BYTES;
    this.maxAttempts = options.maxAttempts ?? UPLOAD_MAX_ATTEMPTS;
    this.retryBackoffMs = options.retryBackoffMs ?? UPLOAD_RETRY_BACKOFF_MS;
    this.pollIntervalMs = options.pollIntervalMs ?? UPLOAD_POLL_INTERVAL_MS;
    this.maxPollIntervalMs = options.maxPollIntervalMs ?? UPLOAD_MAX_POLL_INTERVAL_MS;
    this.pollTimeoutMs = options.pollTimeoutMs ?? UPLOAD_POLL_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('upload'));
  }

  /** Whether an upload pass is running. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** Listens to the sync engine's rejections, once. */
  start(rejections: Stream<UploadRejection>): void {
    if (this.rejectionSubscription !== null) return;
    this.rejectionSubscription = rejections.listen((rejection) => {
      void this.onRejection(rejection);
    });
  }

  /** One upload pass over the pending circles, newest first; a call during a pass returns at once. Never throws. */
  async uploadPending(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const candidates = await this.videos.pendingUploads();
      if (candidates.length === 0) return;
      this.log.info('upload pass', { fields: { pending: candidates.length } });
      for (const video of candidates) await this.uploadOne(video);
    } catch (error) {
      this.log.warn('upload pass failed', { error, stackTrace: stackOf(error) });
    } finally {
      this.busy = false;
    }
  }

  private async uploadOne(video: Video): Promise<boolean> {
    const id = video.id;
    const path = video.localPath;
    if (path === null || path === '') return false;
    const stat = await this.files.stat(path);
    if (stat === null) {
      this.log.warn('local file missing, marking failed', { fields: { id } });
      await this.videos.markUploadFailed(id);
      return false;
    }
    if (stat.size === 0) {
      this.log.warn('empty local file, marking failed', { fields: { id } });
      await this.videos.markUploadFailed(id);
      return false;
    }
    const total = stat.size;
    await this.videos.setUploadStatus(id, 'uploading');

    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      try {
        if (!(await this.pushChunks(id, path, total))) return false;
        await this.uploadThumb(id, path);
        // A rejection may have failed the circle while it went up: that verdict stands.
        const current = await this.videos.getById(id);
        if (current === null || current.uploadStatus === 'failed') return false;
        await this.videos.setUploadStatus(id, 'uploaded');
        this.log.info('upload done', { fields: { id } });
        return true;
      } catch (error) {
        if (error instanceof FinalizeRejected) {
          await this.failAndDiscard(id, error.code);
          return false;
        }
        if (error instanceof FileMissingError && (await this.videos.getById(id))?.uploadStatus === 'failed') return false;
        if (!isTransportFailure(error)) throw error;
        if (attempt >= this.maxAttempts) {
          this.log.warn('upload paused, will resume later', { fields: { id, type: transportFailureKind(error) } });
          return false;
        }
        await this.sleep(this.retryBackoffMs * 2 ** (attempt - 1));
      }
    }
    return false;
  }

  /** Sends the file from the server's offset; true once the server has published the circle. */
  private async pushChunks(id: string, path: string, total: number): Promise<boolean> {
    // In browsers the file is opened once per attempt (a snapshot of it), and each chunk is a
    // slice of it: nothing is read on this side at all. Otherwise each chunk is read by range,
    // the next one while this one goes up; a read ahead is used only where the server's answer
    // continues. Both start while the server is asked for its offset: a new upload starts at 0,
    // and any other answer costs one read that is not used.
    const asSlices = this.media.sendsChunksAsBlobs;
    const opening = asSlices ? this.files.read(path) : null;
    opening?.catch(() => undefined);
    let ahead: ChunkRead | null = asSlices ? null : this.readChunk(path, 0, Math.min(total, this.chunkSize), undefined);

    const state = await this.media.uploadOffset(id);
    if (state.code !== null) throw new FinalizeRejected(state.code);
    if (state.published) return true;
    if (state.processing) return this.awaitPublished(id);

    let offset = checkedOffset(state, total);
    let stalled = 0;
    let file: Blob | null = null;
    const slices = new SliceAhead();
    // The bytes of a chunk the server has stored whole may take a later chunk: each of them
    // has left, or the server answered without them and whatever still goes is of no account.
    let spare: Uint8Array | undefined;
    const read = (at: number, length: number): ChunkRead => {
      const into = spare;
      spare = undefined;
      return this.readChunk(path, at, length, into);
    };
    for (;;) {
      if (offset >= total) return this.awaitPublished(id);
      const length = Math.min(total - offset, this.chunkSize);
      const following = offset + length;
      let chunk: Uint8Array | Blob;
      if (asSlices) {
        file ??= await opening;
        if (file === null) throw new FileMissingError(path);
        chunk = slices.take(file, offset, following);
        if (chunk.size !== length) throw new StateError('local file changed during its upload');
      } else {
        const current = ahead !== null && ahead.offset === offset && ahead.length === length ? ahead : read(offset, length);
        ahead = null;
        const bytes = await current.bytes;
        if (bytes.length !== length) throw new StateError('local file changed during its upload');
        if (following < total) ahead = read(following, Math.min(total - following, this.chunkSize));
        chunk = bytes;
      }
      const answering = this.media.putChunk(id, chunk, offset, total);
      if (file !== null && following < total) slices.prepare(file, following, Math.min(total, following + this.chunkSize));
      let answer: UploadOffset;
      try {
        answer = await answering;
      } finally {
        slices.stop();
      }
      if (answer.published) return true;
      const next = checkedOffset(answer, total);
      if (next >= following && chunk instanceof Uint8Array) spare = chunk;
      stalled = next === offset ? stalled + 1 : 0;
      offset = next;
      if (answer.processing) return this.awaitPublished(id);
      if (stalled >= UPLOAD_MAX_STALLED_CHUNKS) {
        this.log.warn('upload stalled, will resume later', { fields: { id, offset } });
        return false;
      }
    }
  }

  /** Starts reading a chunk; a failure shows only where the chunk is awaited. */
  private readChunk(path: string, offset: number, length: number, into: Uint8Array | undefined): ChunkRead {
    const bytes = this.files.readRange(path, offset, length, into);
    bytes.catch(() => undefined);
    return { offset, length, bytes };
  }

  /** Polls until the server reports the circle published, for at most the poll time-out. */
  private async awaitPublished(id: string): Promise<boolean> {
    const deadline = this.now() + this.pollTimeoutMs;
    let wait = this.pollIntervalMs;
    while (this.now() < deadline) {
      await this.sleep(wait);
      const state = await this.media.uploadOffset(id);
      if (state.code !== null) throw new FinalizeRejected(state.code);
      if (state.published) return true;
      if (!state.processing && state.offset < 1) this.log.warn('finalize poll: draft without error yet', { fields: { id } });
      wait = Math.min(2 * wait, this.maxPollIntervalMs);
    }
    this.log.warn('finalize poll timeout, will retry later', { fields: { id } });
    return false;
  }

  private async uploadThumb(id: string, path: string): Promise<void> {
    try {
      const bytes = await this.thumbnails.generate(path);
      if (bytes === null || bytes.length === 0) return;
      await this.media.putThumb(id, bytes);
    } catch (error) {
      this.log.warn('thumb upload failed (non-fatal)', { fields: { id }, error, stackTrace: stackOf(error) });
    }
  }

  /**
   * A refused create, or a refusal of a circle the server never acknowledged, ends its
   * upload and deletes the recording. A refused edit of a circle the server has keeps both:
   * the circle itself stands.
   */
  private async onRejection(rejection: UploadRejection): Promise<void> {
    const id = rejection.id;
    if (rejection.entity !== 'videos' || id === null) return;
    try {
      if (rejection.op !== 'create') {
        const video = await this.videos.getById(id);
        if (video === null || video.version !== null) return;
      }
    } catch (error) {
      this.log.warn('failed to discard rejected upload', { fields: { id }, error, stackTrace: stackOf(error) });
      return;
    }
    await this.failAndDiscard(id, rejection.code);
  }

  private async failAndDiscard(id: string, code: string | null): Promise<void> {
    try {
      const video = await this.videos.getById(id);
      const path = video?.localPath ?? null;
      await this.videos.markUploadFailed(id);
      if (path !== null && path !== '' && (await this.files.exists(path))) await this.files.delete(path);
      this.log.warn('upload rejected by server, file discarded', { fields: { id, code } });
    } catch (error) {
      this.log.warn('failed to discard rejected upload', { fields: { id }, error, stackTrace: stackOf(error) });
    }
  }
}

interface ChunkRead {
  readonly offset: number;
  readonly length: number;
  readonly bytes: Promise<Uint8Array>;
}

/**
 * The next chunk's slice of the stored file, made in a task after the one that sent the chunk
 * before it, so once that request is on its way: a slice costs the page a round trip to the
 * browser, which then falls in the wait for the server's answer. It is never waited for (timers
 * of a hidden page may wait a second or more): a slice not made by the answer is made then.
 */
class SliceAhead {
  private made: { start: number; blob: Blob } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  prepare(file: Blob, start: number, end: number): void {
    this.timer = setTimeout(() => {
      this.made = { start, blob: file.slice(start, end) };
    }, 0);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  take(file: Blob, start: number, end: number): Blob {
    const made = this.made;
    this.made = null;
    return made !== null && made.start === start && made.blob.size === end - start ? made.blob : file.slice(start, end);
  }
}

/** The server's offset, when it lies within the file; any other answer ends the pass. */
function checkedOffset(state: UploadOffset, total: number): number {
  const offset = state.offset;
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > total) {
    throw new StateError(`upload offset out of range: ${offset} of ${total}`);
  }
  return offset;
}
