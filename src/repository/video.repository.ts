// Circles: the local `videos` table, every write to it that the user or a server answer
// makes, and the watch queries the feed, the profiles and the recorder read.
//
// One circle as this repository sees it:
//
//   publish --> draft, upload pending, no server version, one queued create
//     | edit (mood, visibility, comments)   the create is replaced by one with the new values
//     v
//   acknowledged (server version set by sync) --edit--> one queued update per change
//     | setUploadStatus: uploading --> uploaded      markUploadFailed: failed, no local path
//     v
//   delete --> tombstone; a queued delete, or (never offered to the server) an emptied queue
//
// Every local change and its mutation commit in one transaction, so neither exists without
// the other.

import { and, desc, eq, inArray, isNotNull, isNull, sql, type SQL } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import { AppLog } from '../foundation/logger';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import type { QueryEngine, Transaction } from '../db/layer/database';
import { QueryStream } from '../db/layer/query_stream';
import type { AnyTable } from '../db/layer/statements';
import { CircleVisibility } from '../models/circle_visibility';
import { Video } from '../models/video';
import type { Enqueue, Outbox } from './outbox';

const log = AppLog.tag('video');

export const VIDEOS_ENTITY = 'videos';

export type UploadStatus = 'pending' | 'uploading' | 'uploaded' | 'failed';

export interface PublishArgs {
  authorId: string;
  /** The recorded file. */
  localPath: string;
  durationMs: number;
  visibility: string | null;
  commentsDisabled: boolean;
  moodId: string | null;
}

/** A circle's place in the feed's order: its day, then its creation time (none sorts last in both). */
export interface FeedPosition {
  readonly dayDate: string | null;
  readonly createdAt: Date | null;
}

/**
 * How much of a feed a watch reads: every circle at or above `through` in the feed's order, then
 * the next `more` circles; without `through`, the newest `more`. A feed of thousands of circles is
 * read a window at a time: a pass over every row would be repeated after every write.
 */
export interface FeedWindow {
  readonly through: FeedPosition | null;
  readonly more: number;
}

export function feedPositionOf(video: Pick<Video, 'dayDate' | 'createdAt'>): FeedPosition {
  return { dayDate: video.dayDate, createdAt: video.createdAt };
}

/** Negative when `a` comes before `b` in the feed (newer), 0 for the same place. */
export function compareFeedPositions(a: FeedPosition, b: FeedPosition): number {
  if (a.dayDate !== b.dayDate) {
    if (a.dayDate === null) return 1;
    if (b.dayDate === null) return -1;
    return a.dayDate > b.dayDate ? -1 : 1;
  }
  const at = a.createdAt === null ? null : Math.floor(a.createdAt.getTime() / 1000);
  const bt = b.createdAt === null ? null : Math.floor(b.createdAt.getTime() / 1000);
  if (at === bt) return 0;
  if (at === null) return 1;
  if (bt === null) return -1;
  return at > bt ? -1 : 1;
}

export interface VideoRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  uuid?: () => string;
  now?: () => Date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The five keys of a circle's create, in their order. */
function createPayload(video: Video): Record<string, unknown> {
  return {
    duration_ms: video.durationMs,
    day_date: video.dayDate,
    visibility: video.visibility,
    comments_disabled: video.commentsDisabled,
    mood_id: video.moodId,
  };
}

/** One of the three own-circle edits: the column it writes and the one-key payload of its update. */
interface Edit {
  message: 'mood' | 'commentsDisabled' | 'visibility';
  unchanged(video: Video): boolean;
  columns: db.VideosCompanionFields;
  /** The circle as read with the edited value in place. */
  apply(video: Video): Video;
  updatePayload: Record<string, unknown>;
  logFields: Record<string, unknown>;
}

// The feed's rules over `videos`, with the viewer's follows and blocks. "Live" is a NULL
// `deleted_at` for circles, follows and blocks alike.
const PUBLISHED_LIVE = sql.raw("status = 'published' AND deleted_at IS NULL");
const EVERYONE_ONLY = sql.raw("visibility = 'everyone'");
const followeesOf = (viewer: string) => sql`SELECT followee_id FROM follows WHERE follower_id = ${viewer} AND deleted_at IS NULL`;
const blockedBy = (viewer: string) => sql`SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer} AND deleted_at IS NULL`;
/** Own circles, every "everyone" circle, and the "circle" circles of the authors the viewer follows. */
const visibleTo = (viewer: string) =>
  sql`(author_id = ${viewer} OR visibility = 'everyone' OR (visibility = 'circle' AND author_id IN (${followeesOf(viewer)})))`;

// The feed's order with none last, as SQL conditions on a row against a place in it. Each is a
// range of the order's index where one exists: a row-value comparison, not an OR of
// comparisons, which SQLite answers by walking the whole index.
function secondsOf(p: FeedPosition): number | null {
  return p.createdAt === null ? null : Math.floor(p.createdAt.getTime() / 1000);
}

function atOrAbove(p: FeedPosition): SQL {
  const c = secondsOf(p);
  if (p.dayDate === null) return c === null ? sql.raw('1') : sql`(day_date IS NOT NULL OR created_at >= ${c})`;
  if (c === null) return sql`day_date >= ${p.dayDate}`;
  return sql`(day_date, created_at) >= (${p.dayDate}, ${c})`;
}

/**
 * The rows below a place, as the parts of the order they come in: the dated rows below it (a
 * range of the index), then those without a day, which sort after every dated one.
 */
function belowParts(p: FeedPosition): SQL[] {
  const c = secondsOf(p);
  const undated = sql.raw('day_date IS NULL');
  if (p.dayDate === null) return c === null ? [] : [sql`day_date IS NULL AND (created_at < ${c} OR created_at IS NULL)`];
  if (c === null) return [sql`day_date < ${p.dayDate}`, undated];
  return [sql`day_date <= ${p.dayDate} AND (day_date < ${p.dayDate} OR created_at < ${c} OR created_at IS NULL)`, undated];
}

/** A signed-in viewer, or null for nobody (none or the empty text). */
function viewerOf(viewer: string | null | undefined): string | null {
  return viewer === null || viewer === undefined || viewer === '' ? null : viewer;
}

export class VideoRepository {
  static readonly cxKey = 'VideoRepository';
  private readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly uuid: () => string;
  private readonly now: () => Date;

  constructor(options: VideoRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.uuid = options.uuid ?? uuidv4;
    this.now = options.now ?? (() => new Date());
  }

  /** The day key of a local date (today by default): year, month and day, zero-padded, joined by "-". */
  static localToday(date: Date = new Date()): string {
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  private get table() {
    return this.database.videos;
  }

  /** Rows keep whole seconds; models handed back carry the same time as their row. */
  private nowSeconds(): Date {
    return new Date(Math.floor(this.now().getTime() / 1000) * 1000);
  }

  private async read(engine: QueryEngine, id: string): Promise<Video | null> {
    const row = await engine.select(this.table).where(eq(this.table.id, id)).getSingleOrNull();
    return row === null ? null : Video.fromRow(row);
  }

  private write(engine: QueryEngine, id: string, fields: db.VideosCompanionFields): Promise<number> {
    return engine.update(this.table).where(eq(this.table.id, id)).write(new db.VideosCompanion(fields));
  }

  async publish(args: PublishArgs): Promise<Video> {
    const id = this.uuid();
    const now = this.nowSeconds();
    const video = new Video({
      id,
      authorId: args.authorId,
      localPath: args.localPath,
      durationMs: args.durationMs,
      dayDate: VideoRepository.localToday(this.now()),
      status: 'draft',
      visibility: CircleVisibility.normalize(args.visibility),
      commentsDisabled: args.commentsDisabled,
      moodId: args.moodId,
      uploadStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    await this.outbox.transaction(async (tx, enqueue) => {
      await tx.into(this.table).insert(
        db.VideosCompanion.insert({
          id,
          authorId: video.authorId,
          localPath: video.localPath,
          durationMs: video.durationMs,
          dayDate: video.dayDate,
          visibility: video.visibility,
          commentsDisabled: video.commentsDisabled,
          moodId: video.moodId,
          createdAt: now,
          updatedAt: now,
          status: 'draft',
          uploadStatus: 'pending',
        }),
      );
      await enqueue({ entity: VIDEOS_ENTITY, entityId: id, op: 'create', payload: createPayload(video), baseVersion: null });
    });
    log.debug('publish', {
      fields: { id, authorId: video.authorId, day: video.dayDate, visibility: video.visibility, commentsDisabled: video.commentsDisabled, moodId: video.moodId },
    });
    return video;
  }

  setMood(id: string, moodId: string | null): Promise<Video | null> {
    return this.edit(id, {
      message: 'mood',
      unchanged: (v) => v.moodId === moodId,
      columns: { moodId },
      apply: (v) => new Video({ ...v, moodId }),
      updatePayload: { mood_id: moodId },
      logFields: { id, moodId },
    });
  }

  setCommentsDisabled(id: string, disabled: boolean): Promise<Video | null> {
    return this.edit(id, {
      message: 'commentsDisabled',
      unchanged: (v) => v.commentsDisabled === disabled,
      columns: { commentsDisabled: disabled },
      apply: (v) => new Video({ ...v, commentsDisabled: disabled }),
      updatePayload: { comments_disabled: disabled },
      logFields: { id, value: disabled },
    });
  }

  updateVisibility(id: string, visibility: string | null): Promise<Video | null> {
    const normalized = CircleVisibility.normalize(visibility);
    return this.edit(id, {
      message: 'visibility',
      // The stored word, not its reading: an unknown one is replaced though it reads as "everyone".
      unchanged: (v) => v.storedVisibility === normalized,
      columns: { visibility: normalized },
      apply: (v) => new Video({ ...v, visibility: normalized }),
      updatePayload: { visibility: normalized },
      logFields: { id, visibility: normalized },
    });
  }

  /**
   * A circle the server has not acknowledged keeps exactly one queued create with its latest
   * values; one it knows gets one update per effective change, based on the version read.
   */
  private async edit(id: string, edit: Edit): Promise<Video | null> {
    const outcome = await this.outbox.transaction(async (tx, enqueue) => {
      const video = await this.read(tx, id);
      if (video === null) return { video: null, changed: false };
      if (video.deletedAt !== null || edit.unchanged(video)) return { video, changed: false };
      await this.write(tx, id, { ...edit.columns, updatedAt: this.now() });
      if (video.version === null) {
        await this.outbox.discardFor(id, tx);
        await enqueue({ entity: VIDEOS_ENTITY, entityId: id, op: 'create', payload: createPayload(edit.apply(video)), baseVersion: null });
      } else {
        await enqueue({ entity: VIDEOS_ENTITY, entityId: id, op: 'update', payload: edit.updatePayload, baseVersion: video.version });
      }
      return { video, changed: true };
    });
    if (!outcome.changed) return outcome.video;
    log.debug(edit.message, { fields: edit.logFields });
    return this.getById(id);
  }

  /**
   * Tombstones the circle and tells the server, if it may know the circle. Returns the circle as
   * read before (its local path is the caller's to remove), or none.
   */
  async delete(id: string): Promise<Video | null> {
    const outcome = await this.outbox.transaction(async (tx, enqueue) => {
      const video = await this.read(tx, id);
      if (video === null || video.deletedAt !== null) return { video, deleted: false };
      const now = this.now();
      await this.write(tx, id, { deletedAt: now, updatedAt: now });
      if (video.version !== null) {
        await enqueue({ entity: VIDEOS_ENTITY, entityId: id, op: 'delete', payload: {}, baseVersion: video.version });
      } else {
        await this.deleteUnacknowledged(tx, enqueue, id);
      }
      return { video, deleted: true };
    });
    if (outcome.deleted) log.debug('delete', { fields: { id, hadServerVersion: outcome.video?.version !== null } });
    return outcome.video;
  }

  /**
   * Never acknowledged: the queued mutations go. When one of them may have reached the server
   * (in a batch now, or sent before without an answer), the server may hold the circle, and its
   * answer would bring the row back: a delete follows instead, and the pending delete keeps the
   * answer's record off the tombstone.
   */
  private async deleteUnacknowledged(tx: Transaction, enqueue: Enqueue, id: string): Promise<void> {
    const offered = await this.outbox.hasBeenOffered(VIDEOS_ENTITY, id, tx);
    await this.outbox.discardFor(id, tx);
    if (offered) await enqueue({ entity: VIDEOS_ENTITY, entityId: id, op: 'delete', payload: {}, baseVersion: null });
  }

  /** The count the server returned for a view; nothing is queued and `updated_at` stays. */
  async setViewsCount(videoId: string, count: number): Promise<void> {
    await this.write(this.database, videoId, { viewsCount: Math.max(0, count) });
  }

  /** The count the server returned for a share; nothing is queued and `updated_at` stays. */
  async setSharesCount(videoId: string, count: number): Promise<void> {
    await this.write(this.database, videoId, { sharesCount: Math.max(0, count) });
  }

  /** A circle fetched from the server; a row already here keeps its local path and upload state. */
  async upsertFromServer(video: Video): Promise<void> {
    await this.database.into(this.table).insertOnConflictUpdate(video.toCompanion());
  }

  /** The row with that id, tombstones included, or none. */
  getById(id: string): Promise<Video | null> {
    return this.read(this.database, id);
  }

  /** Circles to upload, newest first: a local file, acknowledged by the server, not deleted. */
  async pendingUploads(): Promise<Video[]> {
    const t = this.table;
    const rows = await this.database
      .select(t)
      .where(and(inArray(t.uploadStatus, ['pending', 'uploading']), isNotNull(t.localPath), isNotNull(t.serverVersion), isNull(t.deletedAt)))
      .orderBy(desc(t.createdAt))
      .get();
    return rows.map((row) => Video.fromRow(row));
  }

  async setUploadStatus(id: string, status: UploadStatus): Promise<void> {
    await this.write(this.database, id, { uploadStatus: status });
  }

  /** Failed for good: no local path either (removing the file is the caller's step). */
  async markUploadFailed(id: string): Promise<void> {
    await this.write(this.database, id, { uploadStatus: 'failed', localPath: null });
  }

  // ---- Feed and profile queries ----

  /**
   * A watch of circles in the feed's order (newest day first, then newest recording) that
   * re-runs after every committed write to any table the condition reads. With a window, only
   * the rows of the window are read.
   */
  private watchQuery(condition: SQL, reads: readonly AnyTable[], window?: FeedWindow): Stream<Video[]> {
    const t = this.table;
    const ordered = (where: SQL) => this.database.select(t).where(where).orderBy(desc(t.dayDate), desc(t.createdAt));
    const read = async (query: ReturnType<typeof ordered>) => (await query.get()).map((row) => Video.fromRow(row));
    let fetch: () => Promise<Video[]>;
    if (window === undefined) {
      const query = ordered(condition);
      fetch = () => read(query);
    } else {
      const more = Math.max(0, Math.trunc(window.more));
      const through = window.through;
      if (through === null) {
        const query = ordered(condition).limit(more);
        fetch = () => read(query);
      } else {
        // Walks of the order's index: down to the place, then the next ones, part by part
        // until there are enough. A write between them runs the watch again.
        const above = ordered(sql`${condition} AND ${atOrAbove(through)}`);
        const parts = belowParts(through).map((part) => ordered(sql`${condition} AND ${part}`).limit(more));
        fetch = async () => {
          const list = await read(above);
          let left = more;
          for (const part of parts) {
            if (left <= 0) break;
            const next = (await read(part)).slice(0, left);
            list.push(...next);
            left -= next.length;
          }
          return list;
        };
      }
    }
    const tables = [t, ...reads].map((table) => table.actualTableName);
    return new QueryStream(fetch, tables, this.database.tableUpdates);
  }

  /** The interesting feed: published, live, visible to the viewer, without authors the viewer blocks. */
  watchFeed(viewer: string | null, options: { window?: FeedWindow } = {}): Stream<Video[]> {
    const v = viewerOf(viewer);
    if (v === null) return this.watchQuery(sql`${PUBLISHED_LIVE} AND ${EVERYONE_ONLY}`, [], options.window);
    // The row's own columns are tested before the blocked authors: a window walks past every
    // circle the viewer may not see above it, and those fail on the index entry alone.
    return this.watchQuery(
      sql`${PUBLISHED_LIVE} AND ${visibleTo(v)} AND author_id NOT IN (${blockedBy(v)})`,
      [this.database.follows, this.database.blocks],
      options.window,
    );
  }

  /** The circles of the authors the viewer follows, except "only_me" ones and blocked authors; empty for nobody. */
  watchFeedFollowing(viewer: string | null, options: { window?: FeedWindow } = {}): Stream<Video[]> {
    const v = viewerOf(viewer) ?? '';
    const followed = sql`${PUBLISHED_LIVE} AND visibility != 'only_me' AND author_id IN (${followeesOf(v)})`;
    if (v === '') return this.watchQuery(followed, [this.database.follows], options.window);
    return this.watchQuery(sql`${followed} AND author_id NOT IN (${blockedBy(v)})`, [this.database.follows, this.database.blocks], options.window);
  }

  /** A user's published circles as the viewer may see them (all of them for the user themself). */
  watchUserPublished(userId: string, viewer: string | null): Stream<Video[]> {
    const v = viewerOf(viewer);
    const own = sql`author_id = ${userId} AND ${PUBLISHED_LIVE}`;
    if (v === userId) return this.watchQuery(own, []);
    if (v === null) return this.watchQuery(sql`${own} AND ${EVERYONE_ONLY}`, []);
    return this.watchQuery(sql`${own} AND ${visibleTo(v)}`, [this.database.follows]);
  }

  /** Every live circle of the author, in any status and upload state. */
  watchMine(authorId: string): Stream<Video[]> {
    return this.watchQuery(sql`author_id = ${authorId} AND deleted_at IS NULL`, []);
  }

  private countQuery(authorId: string, day: string) {
    return this.database.customSelect('SELECT COUNT(id) AS n FROM videos WHERE author_id = ? AND day_date = ?', {
      variables: [authorId, day],
      tables: [this.table],
    });
  }

  /**
   * The author's circles of that day (today by default) in any state, deleted ones included:
   * deleting a circle does not give its place of the day back.
   */
  async todayCount(authorId: string, options: { day?: string } = {}): Promise<number> {
    const row = await this.countQuery(authorId, options.day ?? VideoRepository.localToday(this.now())).getSingleOrNull();
    return row?.readNullableInt('n') ?? 0;
  }

  watchTodayCount(authorId: string, options: { day?: string } = {}): Stream<number> {
    return this.countQuery(authorId, options.day ?? VideoRepository.localToday(this.now()))
      .watch()
      .map((rows) => rows[0]?.readNullableInt('n') ?? 0);
  }

  /** The author's newest live circle of that day, in any status, or none. */
  async todayLatestActive(authorId: string, dayDate: string): Promise<Video | null> {
    const t = this.table;
    const rows = await this.database
      .select(t)
      .where(and(eq(t.authorId, authorId), eq(t.dayDate, dayDate), isNull(t.deletedAt)))
      .orderBy(desc(t.createdAt))
      .limit(1)
      .get();
    return rows[0] ? Video.fromRow(rows[0]) : null;
  }
}
