// The resumable upload of a circle's video on the server side. The bytes received so far
// live in media/uploads/{id}.part, and its length is the offset: chunks are written one
// after another at its end, so whatever a killed write leaves is a run of the right bytes at
// the right place. The table keeps each upload's total and state. The last byte flushes the
// file to the disk and starts the publication, after a delay when the client asked for it
// asynchronously: the file is checked to be a video, moved into media/videos and the
// circle's row is published through the change feed.
//
//   (none) --chunk at 0--> uploading --chunk at received--> uploading
//                                      --last byte--> processing --delay--> published
//                                                                 \--not a video--> rejected
//   a deleted circle answers "deleted" with an error code from any state

import { closeSync, fsync, mkdirSync, openSync, statSync, writeSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DevDb } from '../db';
import { bumpRow } from '../sync/changes';
import { readRow, stmt } from '../sync/feed';
import type { EntityRow } from '../sync/entities';
import { type MediaStore, sniffContentType } from './store';

/** The largest circle the server takes: well above three minutes of phone video. */
export const MAX_VIDEO_BYTES = 512 * 1024 * 1024;

export const UPLOADS_SCHEMA: readonly string[] = [
  `CREATE TABLE video_uploads (
     video_id TEXT PRIMARY KEY,
     total INTEGER NOT NULL,
     received INTEGER NOT NULL,
     status TEXT NOT NULL,
     error_code TEXT,
     error_message TEXT,
     updated_at INTEGER NOT NULL
   )`,
];

type UploadStatus = 'uploading' | 'processing' | 'published' | 'rejected';

interface UploadRecord {
  video_id: string;
  total: number;
  received: number;
  status: UploadStatus;
  error_code: string | null;
  error_message: string | null;
}

/** The upload state as both endpoints answer it. */
export interface UploadState {
  offset: number;
  status: string;
  total?: number;
  error?: { code: string; message: string };
}

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

/** "bytes a-b/total", strictly; null when it does not parse or names no bytes. */
export function parseContentRange(header: unknown): ContentRange | null {
  if (typeof header !== 'string') return null;
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!match) return null;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (end < start || end >= total) return null;
  return { start, end, total };
}

export type ChunkOutcome =
  | { kind: 'stored'; state: UploadState; complete: boolean }
  | { kind: 'mismatch'; state: UploadState }
  | { kind: 'settled'; state: UploadState }
  | { kind: 'totalChanged'; total: number };

const DELETED = { code: 'deleted', message: 'The circle was deleted' } as const;
const NOT_A_VIDEO = { code: 'invalid_media', message: 'The upload is not a video' } as const;

/** The upload state of the circle's row, its upload's record and the bytes received. */
function stateOf(video: EntityRow, record: UploadRecord | null, received: number): UploadState {
  if (video.deleted_at !== null) return { offset: received, status: 'deleted', error: { ...DELETED } };
  if (video['status'] === 'published') return { offset: record?.total ?? received, status: 'published' };
  if (record === null) return { offset: 0, status: 'draft' };
  const base = { offset: received, total: record.total };
  switch (record.status) {
    case 'rejected':
      return { ...base, status: 'rejected', error: { code: record.error_code ?? NOT_A_VIDEO.code, message: record.error_message ?? NOT_A_VIDEO.message } };
    case 'processing':
      return { ...base, status: 'processing' };
    case 'published':
      return { ...base, status: 'published' };
    default:
      return { ...base, status: received === 0 ? 'draft' : 'uploading' };
  }
}

export class VideoUploads {
  private readonly dir: string;
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly db: DevDb,
    private readonly store: MediaStore,
    private readonly publishDelayMs: number,
    private readonly log: (message: string, fields?: Record<string, unknown>) => void,
    /** Called once a circle is published, after its row is stored. */
    private readonly onPublished: (videoId: string) => void = () => {},
  ) {
    this.dir = join(store.root, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  private partPath(videoId: string): string {
    // Checks the id the same way the store does.
    this.store.path('videos', videoId);
    return join(this.dir, `${videoId}.part`);
  }

  private record(videoId: string): UploadRecord | null {
    return (stmt(this.db, 'SELECT * FROM video_uploads WHERE video_id = ?').get(videoId) as UploadRecord | undefined) ?? null;
  }

  private setRecord(record: UploadRecord): void {
    stmt(
      this.db,
      `INSERT INTO video_uploads (video_id, total, received, status, error_code, error_message, updated_at)
       VALUES (@video_id, @total, @received, @status, @error_code, @error_message, @now)
       ON CONFLICT (video_id) DO UPDATE SET total = excluded.total, received = excluded.received, status = excluded.status,
         error_code = excluded.error_code, error_message = excluded.error_message, updated_at = excluded.updated_at`,
    ).run({ ...record, now: Date.now() });
  }

  /** Runs the work of one circle after the work already running for it. */
  private serial<T>(videoId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(videoId) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.chains.set(videoId, tail);
    void tail.then(() => {
      if (this.chains.get(videoId) === tail) this.chains.delete(videoId);
    });
    return next;
  }

  /**
   * How many bytes of the upload arrived: the part file's length while it goes on, else what was
   * recorded. The file's metadata is read at once: a round of the thread pool for it costs more
   * than the call, on every chunk.
   */
  private received(record: UploadRecord | null): number {
    if (record === null) return 0;
    if (record.status !== 'uploading') return record.received;
    const path = this.partPath(record.video_id);
    let size = 0;
    try {
      size = statSync(path).size;
    } catch {
      // No part file: nothing arrived.
    }
    return Math.min(size, record.total);
  }

  /** The state of a circle's upload as the client reads it. */
  async state(video: EntityRow): Promise<UploadState> {
    const record = this.record(video.id);
    return stateOf(video, record, this.received(record));
  }

  /**
   * Stores one chunk of a live, unpublished circle whose author sent it, written to the file
   * as it arrives. A chunk cut off on the way leaves its first bytes, which count.
   */
  putChunk(video: EntityRow, range: ContentRange, body: AsyncIterable<Uint8Array> | Uint8Array): Promise<ChunkOutcome> {
    return this.serial(video.id, async () => {
      let record = this.record(video.id);
      const current = stateOf(video, record, this.received(record));
      if (current.status === 'published' || current.status === 'processing' || current.status === 'rejected') {
        return { kind: 'settled', state: current };
      }
      if (record !== null && record.total !== range.total) return { kind: 'totalChanged', total: record.total };
      const received = current.offset;
      // The bytes below the offset are stored already: a repeated chunk changes nothing.
      if (range.end < received) return { kind: 'stored', state: current, complete: false };
      if (range.start > received) return { kind: 'mismatch', state: current };
      if (record === null) {
        record = { video_id: video.id, total: range.total, received: 0, status: 'uploading', error_code: null, error_message: null };
        this.setRecord(record);
      }
      const last = range.end === range.total - 1;
      const written = await this.append(video.id, received, received - range.start, body, last);
      const now = received + written;
      const complete = now === range.total;
      if (complete) {
        record = { ...record, received: now, status: 'processing' };
        this.setRecord(record);
      }
      // Nothing else writes the file or the record meanwhile: the new length is what was written.
      return { kind: 'stored', state: stateOf(video, record, now), complete };
    });
  }

  /**
   * Writes what the body brings past its first `skip` bytes at `offset`, the end of what
   * arrived; the file is flushed to the disk when the chunk is the last. Gives the bytes written.
   */
  private async append(videoId: string, offset: number, skip: number, body: AsyncIterable<Uint8Array> | Uint8Array, flush: boolean): Promise<number> {
    const fd = openSync(this.partPath(videoId), offset === 0 ? 'w' : 'r+');
    let toSkip = skip;
    let position = offset;
    try {
      for await (const buffer of body instanceof Uint8Array ? [body] : body) {
        if (toSkip >= buffer.length) {
          toSkip -= buffer.length;
          continue;
        }
        const part = toSkip > 0 ? buffer.subarray(toSkip) : buffer;
        toSkip = 0;
        // Each buffer goes to the file as it comes, on this thread: a write handed to the thread
        // pool and its answer cost more than the write, and the socket is read on after it. So
        // whatever came before a cut is written, and the answer follows the last buffer at once.
        for (let done = 0; done < part.length; ) {
          const written = writeSync(fd, part, done, part.length - done, position);
          done += written;
          position += written;
        }
      }
      if (flush) await syncFile(fd);
    } finally {
      closeSync(fd);
    }
    return position - offset;
  }

  /** Publishes after the delay (asynchronous uploads) or at once. */
  schedulePublish(videoId: string): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.publish(videoId).catch((error: unknown) => this.log('publish failed', { id: videoId, message: String(error) }));
    }, this.publishDelayMs);
    this.timers.add(timer);
  }

  /** Checks the received file, moves it into place and publishes the circle's row. */
  publish(videoId: string): Promise<void> {
    return this.serial(videoId, async () => {
      if (this.closed) return;
      const record = this.record(videoId);
      if (record === null || record.status !== 'processing') return;
      const video = readRow(this.db, 'videos', videoId);
      const part = this.partPath(videoId);
      if (video === null || video.deleted_at !== null) {
        await rm(part, { force: true });
        this.setRecord({ ...record, status: 'rejected', error_code: DELETED.code, error_message: DELETED.message });
        return;
      }
      const partSize = await stat(part).then((s) => s.size, () => -1);
      if (partSize >= 0) {
        if (!(await isVideo(part))) {
          await rm(part, { force: true });
          this.setRecord({ ...record, status: 'rejected', error_code: NOT_A_VIDEO.code, error_message: NOT_A_VIDEO.message });
          return;
        }
        await this.store.adopt('videos', videoId, part);
      } else if ((await this.store.size('videos', videoId)) !== record.total) {
        // Neither a part nor the moved file: the bytes are gone, the client sends them again.
        this.setRecord({ ...record, received: 0, status: 'uploading' });
        return;
      }
      const now = Date.now();
      const hasThumb = (await this.store.size('thumbs', videoId)) !== null;
      this.db.transaction(() => {
        this.setRecord({ ...record, status: 'published' });
        bumpRow(this.db, 'videos', videoId, { status: 'published', remote_url: mediaUrl('videos', videoId), thumb_url: hasThumb ? mediaUrl('thumbs', videoId) : video['thumb_url'] ?? null }, { now });
      })();
      this.log('circle published', { id: videoId, bytes: record.total });
      this.onPublished(videoId);
    });
  }

  /** Publications that a stopped server left waiting. */
  resumePending(): void {
    const rows = this.db.prepare("SELECT video_id FROM video_uploads WHERE status = 'processing'").all() as { video_id: string }[];
    for (const row of rows) this.schedulePublish(row.video_id);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** The API-relative address of a media file. */
export function mediaUrl(kind: 'videos' | 'thumbs' | 'avatars', id: string): string {
  return `/media/${kind}/${encodeURIComponent(id)}`;
}

function syncFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fsync(fd, (error) => (error ? reject(error) : resolve())));
}

async function isVideo(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = new Uint8Array(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    const type = sniffContentType(head.subarray(0, bytesRead));
    return type === 'video/webm' || type === 'video/mp4';
  } finally {
    await handle.close();
  }
}
