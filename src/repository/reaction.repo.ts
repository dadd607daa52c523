// Reaction stickers on circles, on circle comments and on news comments, local first. A tap
// toggles one sticker of the user on one item; a user holds at most 3 live stickers per item.
//
// One (user, item, sticker) row, under a name-based id of the triple:
//   absent --add--> live --remove--> tombstoned --add--> live (same row, first created_at)
//   new --the server refused it (the sync engine removes it)--> absent
//
// A tap reads the user's live stickers and writes inside one transaction, and the database runs
// those one after another, so the limit of 3 holds also for taps that overlap.
//
// The counts on the chips are the item's `reaction_counts`, which only the server changes.

import { and, desc, eq, isNull, lt, or, type SQL } from 'drizzle-orm';
import { AppLog, type Logger } from '../foundation/logger';
import type { Stream } from '../corvex';
import { leftOuterJoin, type AppDatabase, type Transaction } from '../db/app_database';
import type { QueryEngine } from '../db/layer/database';
import type { AnyTable, CompanionOf } from '../db/layer/statements';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import * as db from '../db/app_database.g';
import { ReactorRow } from './api_client/api_client_news';
import { commentsDisabledForVideo } from './comment.repo';
import { newsPostCommentsDisabled, registeredNewsPosts, type NewsPostsLookup } from './news_posts';
import { freeComputedId } from './follow.repo';
import type { Enqueue, Outbox } from './outbox';
import { nameBasedId, ROW_ID_NAMESPACES } from './row_ids';

export const REACTIONS_ENTITY = 'reactions';
export const COMMENT_REACTIONS_ENTITY = 'comment_reactions';
export const NEWS_COMMENT_REACTIONS_ENTITY = 'news_comment_reactions';

/** Live stickers one user may hold on one item. */
export const MAX_ACTIVE_REACTIONS = 3;
export const REACTORS_MIN_LIMIT = 1;
export const REACTORS_MAX_LIMIT = 100;

/** The outcome of a tap. */
export type SetReactionResult = 'added' | 'removed' | 'blockedLimit';
export const SetReactionResult = Object.freeze({ added: 'added', removed: 'removed', blockedLimit: 'blockedLimit' } as const);

export interface ReactorsPage {
  readonly hasMore: boolean;
  readonly rows: ReactorRow[];
}

/**
 * Where the previous page ended. The rows come newest first, then by user id and sticker id
 * descending; give the last row's three values to read on. Without both the time and the user
 * id the first page is read; without the sticker id a user's other stickers of that same second
 * are skipped.
 */
export interface ReactorsCursor {
  beforeCreatedAt?: Date | null;
  beforeUserId?: string | null;
  beforeReactionId?: string | null;
  limit: number;
}

/** What the three reaction tables share. */
interface ReactionRow {
  readonly id: string;
  readonly userId: string;
  readonly reactionId: string;
  readonly deletedAt: Date | null;
  readonly createdAt: Date | null;
}

interface ReactionTable extends AnyTable {
  readonly id: SQLiteColumn;
  readonly userId: SQLiteColumn;
  readonly reactionId: SQLiteColumn;
  readonly deletedAt: SQLiteColumn;
  readonly createdAt: SQLiteColumn;
}

/** The values of a new row of the user's sticker on the item. */
interface NewReaction {
  readonly id: string;
  readonly targetId: string;
  readonly userId: string;
  readonly reactionId: string;
  readonly now: Date;
}

/** What a tap changes on an existing row. */
interface ReactionChange {
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export interface ReactionRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  now?: () => Date;
}

abstract class ReactionStore<Table extends ReactionTable> {
  protected readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly now: () => Date;
  protected abstract readonly entity: string;
  protected abstract readonly namespace: string;
  /** The payload key and the log field of the item. */
  protected abstract readonly targetKey: string;
  protected abstract readonly logField: string;
  protected abstract readonly log: Logger;

  constructor(options: ReactionRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.now = options.now ?? (() => new Date());
  }

  protected abstract get table(): Table;
  /** The table's item column. */
  protected abstract get targetColumn(): SQLiteColumn;
  protected abstract newRow(f: NewReaction): CompanionOf<Table>;
  protected abstract changedRow(f: ReactionChange): CompanionOf<Table>;
  /** True when new stickers on the item are refused; circles never refuse. */
  protected abstract commentsDisabled(engine: QueryEngine, targetId: string): Promise<boolean>;

  /** The row id of the user's sticker on the item. */
  rowId(userId: string, targetId: string, reactionId: string): string {
    return nameBasedId(this.namespace, userId, targetId, reactionId);
  }

  private liveOf(targetId: string, userId: string): SQL | undefined {
    const t = this.table;
    return and(eq(this.targetColumn, targetId), eq(t.userId, userId), isNull(t.deletedAt));
  }

  private async activeRows(engine: QueryEngine, targetId: string, userId: string): Promise<ReactionRow[]> {
    return (await engine.select(this.table).where(this.liveOf(targetId, userId)).get()) as unknown as ReactionRow[];
  }

  /** The row of the triple (the unique key allows one), under its computed id or another. */
  private async rowOfTriple(engine: QueryEngine, targetId: string, userId: string, reactionId: string): Promise<ReactionRow | null> {
    const t = this.table;
    const rows = (await engine
      .select(t)
      .where(and(eq(this.targetColumn, targetId), eq(t.userId, userId), eq(t.reactionId, reactionId)))
      .get()) as unknown as ReactionRow[];
    return rows[0] ?? null;
  }

  async myActiveReactionIds(targetId: string, userId: string): Promise<Set<string>> {
    return new Set((await this.activeRows(this.database, targetId, userId)).map((r) => r.reactionId));
  }

  protected watchMine(targetId: string, userId: string): Stream<Set<string>> {
    return this.database
      .select(this.table)
      .where(this.liveOf(targetId, userId))
      .watch()
      .map((rows) => new Set((rows as unknown as ReactionRow[]).map((r) => r.reactionId)));
  }

  protected async set(targetId: string, reactionId: string, userId: string): Promise<SetReactionResult> {
    let note: () => void = () => {};
    const result = await this.outbox.transaction(async (tx, enqueue): Promise<SetReactionResult> => {
      const active = await this.activeRows(tx, targetId, userId);
      if (active.some((r) => r.reactionId === reactionId)) {
        // Taking a sticker back is always possible, also with comments switched off.
        await this.removeIn(tx, enqueue, targetId, reactionId, userId);
        note = () => this.log.debug('remove', { fields: { [this.logField]: targetId, reaction: reactionId } });
        return 'removed';
      }
      if (await this.commentsDisabled(tx, targetId)) {
        note = () => this.log.debug('reaction blocked: comments_disabled', { fields: { comment: targetId } });
        return 'blockedLimit';
      }
      if (active.length >= MAX_ACTIVE_REACTIONS) {
        note = () => this.log.debug('reaction blocked: limit', { fields: { [this.logField]: targetId, active: active.length } });
        return 'blockedLimit';
      }
      await this.activateIn(tx, enqueue, targetId, reactionId, userId);
      note = () => this.log.debug('set', { fields: { [this.logField]: targetId, reaction: reactionId } });
      return 'added';
    });
    note();
    return result;
  }

  protected async remove(targetId: string, reactionId: string, userId: string): Promise<void> {
    const removed = await this.outbox.transaction((tx, enqueue) => this.removeIn(tx, enqueue, targetId, reactionId, userId));
    if (removed) this.log.debug('remove', { fields: { [this.logField]: targetId, reaction: reactionId } });
  }

  private payload(targetId: string, reactionId: string): Record<string, unknown> {
    return { [this.targetKey]: targetId, reaction_id: reactionId };
  }

  private async activateIn(tx: Transaction, enqueue: Enqueue, targetId: string, reactionId: string, userId: string) {
    const now = this.now();
    const row = await this.rowOfTriple(tx, targetId, userId, reactionId);
    const id = row?.id ?? this.rowId(userId, targetId, reactionId);
    if (row === null) {
      await freeComputedId(tx, this.table, id);
      await tx.into(this.table).insert(this.newRow({ id, targetId, userId, reactionId, now }));
    } else {
      await this.writeRow(tx, id, { updatedAt: now, deletedAt: null });
    }
    // Never a base version, also for a revived row.
    await enqueue({ entity: this.entity, entityId: id, op: 'create', payload: this.payload(targetId, reactionId) });
  }

  private async removeIn(tx: Transaction, enqueue: Enqueue, targetId: string, reactionId: string, userId: string) {
    const row = await this.rowOfTriple(tx, targetId, userId, reactionId);
    if (row === null || row.deletedAt !== null) return false;
    const now = this.now();
    await this.writeRow(tx, row.id, { updatedAt: now, deletedAt: now });
    await enqueue({ entity: this.entity, entityId: row.id, op: 'delete', payload: this.payload(targetId, reactionId) });
    return true;
  }

  private async writeRow(tx: Transaction, id: string, f: ReactionChange): Promise<void> {
    await tx.update(this.table).where(eq(this.table.id, id)).write(this.changedRow(f));
  }

  /** One page of who reacted, read once. A user with several stickers is listed once per sticker. */
  protected async page(targetId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    const limit = Math.min(REACTORS_MAX_LIMIT, Math.max(REACTORS_MIN_LIMIT, Math.trunc(cursor.limit) || 0));
    const t = this.table;
    const p = this.database.profiles;
    const rows = await this.database
      .select(t)
      .join([leftOuterJoin(p, and(eq(p.userId, t.userId), isNull(p.deletedAt)))])
      .where(and(eq(this.targetColumn, targetId), isNull(t.deletedAt), this.after(cursor)))
      .orderBy(desc(t.createdAt), desc(t.userId), desc(t.reactionId))
      .limit(limit + 1)
      .get();
    return {
      hasMore: rows.length > limit,
      rows: rows.slice(0, limit).map((r) => {
        const reaction = r.readTable(t) as unknown as ReactionRow;
        const profile = r.readTableOrNull(p);
        return new ReactorRow({
          reactionId: reaction.reactionId,
          userId: reaction.userId,
          displayName: profile?.displayName ?? null,
          username: profile?.username ?? null,
          avatarUrl: profile?.avatarUrl ?? null,
          createdAt: reaction.createdAt,
        });
      }),
    };
  }

  /** The keyset condition of the rows after the cursor; none for the first page. */
  private after(cursor: ReactorsCursor): SQL | undefined {
    const at = cursor.beforeCreatedAt ?? null;
    const user = cursor.beforeUserId ?? null;
    if (at === null || user === null || user === '') return undefined;
    const t = this.table;
    const sameTime = eq(t.createdAt, at);
    const sameUser = and(sameTime, eq(t.userId, user));
    const reaction = cursor.beforeReactionId ?? null;
    return or(lt(t.createdAt, at), and(sameTime, lt(t.userId, user)), reaction === null ? undefined : and(sameUser, lt(t.reactionId, reaction)));
  }
}

/** Stickers on circles (table `reactions`). */
export class ReactionRepository extends ReactionStore<db.$ReactionsTable> {
  static readonly cxKey = 'ReactionRepository';
  protected readonly entity = REACTIONS_ENTITY;
  protected readonly namespace = ROW_ID_NAMESPACES.reactions;
  protected readonly targetKey = 'video_id';
  protected readonly logField = 'video';
  protected readonly log = AppLog.tag('reactions');

  protected get table(): db.$ReactionsTable {
    return this.database.reactions;
  }

  protected get targetColumn(): SQLiteColumn {
    return this.database.reactions.videoId;
  }

  setReaction(args: { videoId: string; reactionId: string; userId: string }): Promise<SetReactionResult> {
    return this.set(args.videoId, args.reactionId, args.userId);
  }

  removeReaction(args: { videoId: string; reactionId: string; userId: string }): Promise<void> {
    return this.remove(args.videoId, args.reactionId, args.userId);
  }

  watchMyReactionIds(videoId: string, userId: string): Stream<Set<string>> {
    return this.watchMine(videoId, userId);
  }

  pageReactors(videoId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    return this.page(videoId, cursor);
  }

  protected newRow(f: NewReaction): db.ReactionsCompanion {
    return db.ReactionsCompanion.insert({ id: f.id, videoId: f.targetId, userId: f.userId, reactionId: f.reactionId, createdAt: f.now, updatedAt: f.now });
  }

  protected changedRow(f: ReactionChange): db.ReactionsCompanion {
    return new db.ReactionsCompanion(f);
  }

  protected commentsDisabled(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** Stickers on comments, of circles or of news posts: the same calls, by comment id. */
abstract class CommentReactionStore<Table extends ReactionTable> extends ReactionStore<Table> {
  protected readonly targetKey = 'comment_id';
  protected readonly logField = 'comment';

  setReaction(args: { commentId: string; reactionId: string; userId: string }): Promise<SetReactionResult> {
    return this.set(args.commentId, args.reactionId, args.userId);
  }

  removeReaction(args: { commentId: string; reactionId: string; userId: string }): Promise<void> {
    return this.remove(args.commentId, args.reactionId, args.userId);
  }

  watchMyCommentReactionIds(commentId: string, userId: string): Stream<Set<string>> {
    return this.watchMine(commentId, userId);
  }

  pageCommentReactors(commentId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    return this.page(commentId, cursor);
  }
}

/** Stickers on circle comments (table `comment_reactions`). */
export class CommentReactionRepository extends CommentReactionStore<db.$CommentReactionsTable> {
  static readonly cxKey = 'CommentReactionRepository';
  protected readonly entity = COMMENT_REACTIONS_ENTITY;
  protected readonly namespace = ROW_ID_NAMESPACES.reactions;
  protected readonly log = AppLog.tag('comment-reactions');

  protected get table(): db.$CommentReactionsTable {
    return this.database.commentReactions;
  }

  protected get targetColumn(): SQLiteColumn {
    return this.database.commentReactions.commentId;
  }

  protected newRow(f: NewReaction): db.CommentReactionsCompanion {
    return db.CommentReactionsCompanion.insert({
      id: f.id,
      commentId: f.targetId,
      userId: f.userId,
      reactionId: f.reactionId,
      createdAt: f.now,
      updatedAt: f.now,
    });
  }

  protected changedRow(f: ReactionChange): db.CommentReactionsCompanion {
    return new db.CommentReactionsCompanion(f);
  }

  /** The comment's circle's switch; a comment the device lacks takes stickers. */
  protected async commentsDisabled(engine: QueryEngine, commentId: string): Promise<boolean> {
    const c = this.database.comments;
    const comment = await engine.select(c).where(eq(c.id, commentId)).getSingleOrNull();
    return comment === null ? false : commentsDisabledForVideo(this.database, engine, comment.videoId);
  }
}

export interface NewsCommentReactionRepositoryOptions extends ReactionRepositoryOptions {
  /** The readers' list of news posts; by default that of the registered news service. */
  newsPosts?: NewsPostsLookup;
}

/** Stickers on news comments (table `news_comment_reactions`). */
export class NewsCommentReactionRepository extends CommentReactionStore<db.$NewsCommentReactionsTable> {
  static readonly cxKey = 'NewsCommentReactionRepository';
  protected readonly entity = NEWS_COMMENT_REACTIONS_ENTITY;
  protected readonly namespace = ROW_ID_NAMESPACES.newsCommentReactions;
  protected readonly log = AppLog.tag('news_comment_reactions');
  private readonly newsPosts: NewsPostsLookup;

  constructor(options: NewsCommentReactionRepositoryOptions) {
    super(options);
    this.newsPosts = options.newsPosts ?? registeredNewsPosts;
  }

  protected get table(): db.$NewsCommentReactionsTable {
    return this.database.newsCommentReactions;
  }

  protected get targetColumn(): SQLiteColumn {
    return this.database.newsCommentReactions.commentId;
  }

  protected newRow(f: NewReaction): db.NewsCommentReactionsCompanion {
    return db.NewsCommentReactionsCompanion.insert({
      id: f.id,
      commentId: f.targetId,
      userId: f.userId,
      reactionId: f.reactionId,
      createdAt: f.now,
      updatedAt: f.now,
    });
  }

  protected changedRow(f: ReactionChange): db.NewsCommentReactionsCompanion {
    return new db.NewsCommentReactionsCompanion(f);
  }

  /** The post's flag in the news service's readers' list; a post it has not loaded takes stickers. */
  protected async commentsDisabled(engine: QueryEngine, commentId: string): Promise<boolean> {
    const c = this.database.newsComments;
    const comment = await engine.select(c).where(eq(c.id, commentId)).getSingleOrNull();
    return comment === null ? false : newsPostCommentsDisabled(this.newsPosts, comment.newsPostId);
  }
}
