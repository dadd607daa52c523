// How far a user has read the comments of a circle or a news post, and how many are unread.
// The read mark is a synced row under a name-based id of (user, target), so the user's other
// devices write the same row. A mark is read, decided and written in one transaction, so two
// quick openings of one comments sheet write once.
//
// Rows keep whole seconds: a comment of the same second as the mark counts as read.

import { and, eq } from 'drizzle-orm';
import { AppLog, type Logger } from '../foundation/logger';
import { StateError, Stream, type StreamSubscription } from '../corvex';
import type { AppDatabase, Transaction } from '../db/app_database';
import * as db from '../db/app_database.g';
import { CIRCLE_COMMENT_TALLY, NEWS_COMMENT_TALLY, type CommentTally } from '../db/comment_tallies';
import type { QueryEngine } from '../db/layer/database';
import type { AnyTable } from '../db/layer/statements';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { freeComputedId, preferLive } from './follow.repo';
import type { Outbox } from './outbox';
import { nameBasedId, ROW_ID_NAMESPACES } from './row_ids';

export const COMMENT_READ_STATES_ENTITY = 'comment_read_states';
export const NEWS_COMMENT_READ_STATES_ENTITY = 'news_comment_read_states';

export interface CommentReadRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  now?: () => Date;
}

/** A read-state row of either table, as far as the mark needs it. */
interface ReadStateRow {
  readonly id: string;
  readonly lastReadAt: Date | null;
  readonly deletedAt: Date | null;
  readonly serverVersion: number | null;
}

interface Target {
  /** The outbox entity and the payload key of the target. */
  readonly entity: string;
  readonly targetKey: string;
  readonly logField: string;
  readonly namespace: string;
  /** The read-state table. */
  readonly states: AnyTable & { id: SQLiteColumn };
  /** The comments table, its SQL name and its target column. */
  readonly comments: AnyTable;
  readonly commentsSql: string;
  readonly commentsTargetColumn: string;
  /** The live counts of the comments table, kept by its triggers. */
  readonly tally: CommentTally;
}

abstract class ReadStateStore {
  protected readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly now: () => Date;
  protected abstract readonly target: Target;
  protected abstract readonly log: Logger;

  constructor(options: CommentReadRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.now = options.now ?? (() => new Date());
  }

  /** Every mark of the user and the target, tombstones included, in the database's order. */
  protected abstract statesOf(engine: QueryEngine, userId: string, targetId: string): Promise<ReadStateRow[]>;
  protected abstract insertState(tx: Transaction, fields: { id: string; userId: string; targetId: string; lastReadAt: Date; now: Date }): Promise<void>;
  protected abstract writeState(tx: Transaction, id: string, fields: { lastReadAt: Date; updatedAt: Date; deletedAt: null }): Promise<void>;

  protected idOf(userId: string, targetId: string): string {
    return nameBasedId(this.target.namespace, userId, targetId);
  }

  protected async rowOfState(engine: QueryEngine, userId: string, targetId: string): Promise<ReadStateRow | null> {
    return preferLive(await this.statesOf(engine, userId, targetId));
  }

  /**
   * The newest creation time of the target's live comments, none when none has one: all the
   * mark needs of them. The thread's index answers it without reading the comments.
   */
  private async newestComment(engine: QueryEngine, targetId: string): Promise<Date | null> {
    const t = this.target;
    const row = await engine
      .customSelect(`SELECT MAX(created_at) AS newest FROM ${t.commentsSql} WHERE ${t.commentsTargetColumn} = ? AND deleted_at IS NULL`, {
        variables: [targetId],
        tables: [t.comments],
      })
      .getSingle();
    return row.readNullableDateTime('newest');
  }

  protected async mark(userId: string, targetId: string): Promise<void> {
    const op = await this.outbox.transaction(async (tx, enqueue) => {
      const now = this.now();
      const newest = await this.newestComment(tx, targetId);
      const state = await this.rowOfState(tx, userId, targetId);
      const live = state !== null && state.deletedAt === null ? state : null;
      if (live !== null) {
        const mark = live.lastReadAt;
        const newer = newest !== null && (mark === null || newest.getTime() > mark.getTime());
        if (!newer) return null;
      }
      // A comment stamped in the future moves the mark up to it.
      const lastReadAt = newest !== null && newest.getTime() > now.getTime() ? newest : now;
      const id = state?.id ?? this.idOf(userId, targetId);
      if (state !== null) {
        await this.writeState(tx, id, { lastReadAt, updatedAt: now, deletedAt: null });
      } else {
        await freeComputedId(tx, this.target.states, id);
        await this.insertState(tx, { id, userId, targetId, lastReadAt, now });
      }
      const op = live !== null ? 'update' : 'create';
      await enqueue({
        entity: this.target.entity,
        entityId: id,
        op,
        payload: { [this.target.targetKey]: targetId, last_read_at: lastReadAt.toISOString() },
        baseVersion: live !== null ? live.serverVersion : null,
      });
      return op;
    });
    if (op !== null) this.log.info('mark read', { fields: { [this.target.logField]: targetId, op } });
  }

  /**
   * The live count of the target's comments by others that are newer than the user's mark (all
   * of them without a live mark, or with a mark without a time). One query, counted in SQL:
   * after a mark the thread's index gives the comments after it without reading the others;
   * without one the tallies give the target's live comments less the user's own. Emits its first
   * answer, then one after every write to the comments or the marks.
   */
  protected unreadCount(userId: string, targetId: string): Stream<number> {
    const t = this.target;
    const r = this.readStates;
    const tally = t.tally;
    const live = `${t.commentsTargetColumn} = ? AND deleted_at IS NULL AND author_id <> ?`;
    // The first live mark in the database's order, as a read of the mark alone gives it.
    const mark = `SELECT last_read_at FROM ${r.sql} WHERE user_id = ? AND ${r.targetColumn} = ? AND deleted_at IS NULL LIMIT 1`;
    const all =
      `COALESCE((SELECT live FROM ${tally.totals} WHERE ${tally.target} = ?), 0) - ` +
      `COALESCE((SELECT live FROM ${tally.byAuthor} WHERE ${tally.target} = ? AND author_id = ?), 0)`;
    // The tallies are written by triggers inside each write to the comments, which names the
    // comments table: watching that table re-runs the count after every change of the tallies.
    const query = this.database.customSelect(
      `SELECT CASE WHEN m.at IS NULL THEN ${all} ` +
        `ELSE (SELECT COUNT(*) FROM ${t.commentsSql} WHERE ${live} AND created_at > m.at) END AS n FROM (SELECT (${mark}) AS at) AS m`,
      { variables: [targetId, targetId, userId, targetId, userId, userId, targetId], tables: [t.comments, r.table] },
    );
    return new UnreadCountStream(query.watch().map((rows) => rows[0]?.readInt('n') ?? 0), this.log);
  }

  /** The read-state table, its SQL name and its target column. */
  protected abstract get readStates(): { readonly table: AnyTable; readonly sql: string; readonly targetColumn: string };
}

/** Single-subscription: it owns its query subscription from listen to cancel. */
class UnreadCountStream extends Stream<number> {
  private listened = false;

  constructor(
    private readonly counts: Stream<number>,
    private readonly log: Logger,
  ) {
    super();
  }

  listen(onData: (value: number) => void): StreamSubscription {
    if (this.listened) throw new StateError('Stream has already been listened to.');
    this.listened = true;
    // A failing query is not the count's failure: the last count stands.
    return this.counts.listen(onData, { onError: (error: unknown) => this.log.warn('unread count query failed', { error }) });
  }
}

/** Read marks of circles' comments (table `comment_read_states`). */
export class CommentReadRepository extends ReadStateStore {
  static readonly cxKey = 'CommentReadRepository';
  protected readonly log = AppLog.tag('comment_reads');
  protected get target(): Target {
    return {
      entity: COMMENT_READ_STATES_ENTITY,
      targetKey: 'video_id',
      logField: 'video',
      namespace: ROW_ID_NAMESPACES.commentReadStates,
      states: this.database.commentReadStates,
      comments: this.database.comments,
      commentsSql: 'comments',
      commentsTargetColumn: 'video_id',
      tally: CIRCLE_COMMENT_TALLY,
    };
  }

  /** The row id of the user's mark of the circle. */
  rowId(userId: string, videoId: string): string {
    return this.idOf(userId, videoId);
  }

  /** Called without waiting when the user opens the circle's comments. */
  markCommentsRead(userId: string, videoId: string): Promise<void> {
    return this.mark(userId, videoId);
  }

  watchUnreadCount(userId: string, videoId: string): Stream<number> {
    return this.unreadCount(userId, videoId);
  }

  protected statesOf(engine: QueryEngine, userId: string, videoId: string): Promise<ReadStateRow[]> {
    const t = this.database.commentReadStates;
    return engine.select(t).where(and(eq(t.userId, userId), eq(t.videoId, videoId))).get();
  }

  protected get readStates() {
    return { table: this.database.commentReadStates, sql: 'comment_read_states', targetColumn: 'video_id' };
  }

  protected async insertState(tx: Transaction, f: { id: string; userId: string; targetId: string; lastReadAt: Date; now: Date }): Promise<void> {
    await tx
      .into(this.database.commentReadStates)
      .insert(db.CommentReadStatesCompanion.insert({ id: f.id, userId: f.userId, videoId: f.targetId, lastReadAt: f.lastReadAt, createdAt: f.now, updatedAt: f.now }));
  }

  protected async writeState(tx: Transaction, id: string, fields: { lastReadAt: Date; updatedAt: Date; deletedAt: null }): Promise<void> {
    const t = this.database.commentReadStates;
    await tx.update(t).where(eq(t.id, id)).write(new db.CommentReadStatesCompanion(fields));
  }
}

/** Read marks of news posts' comments (table `news_comment_read_states`); the post id comes first. */
export class NewsCommentReadRepository extends ReadStateStore {
  static readonly cxKey = 'NewsCommentReadRepository';
  protected readonly log = AppLog.tag('news_comment_reads');
  protected get target(): Target {
    return {
      entity: NEWS_COMMENT_READ_STATES_ENTITY,
      targetKey: 'news_post_id',
      logField: 'post',
      namespace: ROW_ID_NAMESPACES.newsCommentReadStates,
      states: this.database.newsCommentReadStates,
      comments: this.database.newsComments,
      commentsSql: 'news_comments',
      commentsTargetColumn: 'news_post_id',
      tally: NEWS_COMMENT_TALLY,
    };
  }

  rowId(newsPostId: string, userId: string): string {
    return this.idOf(userId, newsPostId);
  }

  markCommentsRead(newsPostId: string, userId: string): Promise<void> {
    return this.mark(userId, newsPostId);
  }

  watchUnreadCount(newsPostId: string, userId: string): Stream<number> {
    return this.unreadCount(userId, newsPostId);
  }

  protected statesOf(engine: QueryEngine, userId: string, newsPostId: string): Promise<ReadStateRow[]> {
    const t = this.database.newsCommentReadStates;
    return engine.select(t).where(and(eq(t.userId, userId), eq(t.newsPostId, newsPostId))).get();
  }

  protected get readStates() {
    return { table: this.database.newsCommentReadStates, sql: 'news_comment_read_states', targetColumn: 'news_post_id' };
  }

  protected async insertState(tx: Transaction, f: { id: string; userId: string; targetId: string; lastReadAt: Date; now: Date }): Promise<void> {
    await tx.into(this.database.newsCommentReadStates).insert(
      db.NewsCommentReadStatesCompanion.insert({ id: f.id, userId: f.userId, newsPostId: f.targetId, lastReadAt: f.lastReadAt, createdAt: f.now, updatedAt: f.now }),
    );
  }

  protected async writeState(tx: Transaction, id: string, fields: { lastReadAt: Date; updatedAt: Date; deletedAt: null }): Promise<void> {
    const t = this.database.newsCommentReadStates;
    await tx.update(t).where(eq(t.id, id)).write(new db.NewsCommentReadStatesCompanion(fields));
  }
}
