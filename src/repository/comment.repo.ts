// Comments on circles and on news posts, local first: each write changes the row and queues its
// mutation in one transaction, after the body and the target's comments switch are checked in
// that same transaction. Reading is a watch of the target's comments joined with their authors'
// profile rows; tombstones are kept and emitted, the callers drop them.

import { asc, eq } from 'drizzle-orm';
import { v4 as uuidv4 } from 'uuid';
import { AppLog, type Logger } from '../foundation/logger';
import { Validators, type CommentBodyError } from '../foundation/validators';
import { ArgumentError, StateError, type Stream } from '../corvex';
import { leftOuterJoin, type AppDatabase, type Transaction, type TypedResult } from '../db/app_database';
import * as db from '../db/app_database.g';
import type { QueryEngine } from '../db/layer/database';
import { Comment } from '../models/comment';
import { CommentRow, type CommentRowFields } from '../models/comment_row';
import { NewsComment } from '../models/news_comment';
import { newsPostCommentsDisabled, registeredNewsPosts, type NewsPostsLookup } from './news_posts';
import type { Outbox } from './outbox';

export const COMMENTS_ENTITY = 'comments';
export const NEWS_COMMENTS_ENTITY = 'news_comments';
export const COMMENTS_DISABLED = 'comments_disabled';

// Unicode White_Space and the byte-order mark; String.prototype.trim leaves out U+0085.
const EDGE_WHITE_SPACE = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/gu;

/** Why the body would be refused, trimmed as it is stored; none when it would be taken. */
export function commentBodyError(body: string): CommentBodyError | null {
  return Validators.commentBody(body.replace(EDGE_WHITE_SPACE, ''));
}

/** The body as stored: trimmed, and checked against the comment body rule. */
export function checkedCommentBody(body: string): string {
  const trimmed = body.replace(EDGE_WHITE_SPACE, '');
  const error = Validators.commentBody(trimmed);
  if (error !== null) throw new ArgumentError(`Невалидное тело комментария: ${error}`);
  return trimmed;
}

function notFound(id: string): StateError {
  return new StateError(`Комментарий не найден: ${id}`);
}

/** Whole seconds, as the row keeps them, so a returned model equals its stored row. */
function wholeSeconds(time: Date): Date {
  return new Date(Math.floor(time.getTime() / 1000) * 1000);
}

export interface CommentRepositoryOptions {
  database: AppDatabase;
  outbox: Outbox;
  uuid?: () => string;
  now?: () => Date;
}

/** What the two comment tables share: the model's content and the target it hangs under. */
interface StoredComment {
  readonly id: string;
  readonly authorId: string;
  readonly parentId: string | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
}

abstract class CommentStore<M extends StoredComment> {
  protected readonly database: AppDatabase;
  private readonly outbox: Outbox;
  private readonly uuid: () => string;
  private readonly now: () => Date;

  protected abstract readonly entity: string;
  /** The payload key of the target id. */
  protected abstract readonly targetKey: string;
  /** The field of the target in the "add" log record. */
  protected abstract readonly targetLogField: string;
  protected abstract readonly log: Logger;

  constructor(options: CommentRepositoryOptions) {
    this.database = options.database;
    this.outbox = options.outbox;
    this.uuid = options.uuid ?? uuidv4;
    this.now = options.now ?? (() => new Date());
  }

  protected abstract readById(engine: QueryEngine, id: string): Promise<M | null>;
  protected abstract targetOf(comment: M): string;
  protected abstract disabledFor(engine: QueryEngine, targetId: string): Promise<boolean>;
  protected abstract build(fields: { id: string; targetId: string; authorId: string; parentId: string | null; body: string; now: Date }): M;
  protected abstract insert(tx: Transaction, comment: M): Promise<void>;
  protected abstract write(tx: Transaction, id: string, fields: { body?: string; updatedAt: Date; deletedAt?: Date }): Promise<void>;

  async getById(id: string): Promise<M | null> {
    return this.readById(this.database, id);
  }

  protected async add(args: { authorId: string; body: string; parentId?: string | null; targetId: string }): Promise<M> {
    const body = checkedCommentBody(args.body);
    const parentId = args.parentId ?? null;
    const comment = await this.outbox.transaction(async (tx, enqueue) => {
      if (await this.disabledFor(tx, args.targetId)) throw new StateError(COMMENTS_DISABLED);
      const model = this.build({ id: this.uuid(), targetId: args.targetId, authorId: args.authorId, parentId, body, now: wholeSeconds(this.now()) });
      await this.insert(tx, model);
      const payload: Record<string, unknown> = { [this.targetKey]: args.targetId, body };
      if (parentId !== null) payload['parent_id'] = parentId;
      await enqueue({ entity: this.entity, entityId: model.id, op: 'create', payload });
      return model;
    });
    this.log.debug('add', { fields: { [this.targetLogField]: args.targetId, reply: parentId !== null } });
    return comment;
  }

  /** Authorship is the callers' and the server's to check. */
  async editComment(id: string, newBody: string): Promise<void> {
    const body = checkedCommentBody(newBody);
    await this.outbox.transaction(async (tx, enqueue) => {
      const comment = await this.readById(tx, id);
      if (comment === null) throw notFound(id);
      if (await this.disabledFor(tx, this.targetOf(comment))) throw new StateError(COMMENTS_DISABLED);
      await this.write(tx, id, { body, updatedAt: this.now() });
      await enqueue({ entity: this.entity, entityId: id, op: 'update', payload: { body }, baseVersion: comment.version });
    });
    this.log.debug('edit', { fields: { id } });
  }

  /** An unknown or already deleted comment is left alone; its replies are never touched. */
  async deleteComment(id: string): Promise<void> {
    const deleted = await this.outbox.transaction(async (tx, enqueue) => {
      const comment = await this.readById(tx, id);
      if (comment === null || comment.deletedAt !== null) return false;
      if (await this.disabledFor(tx, this.targetOf(comment))) throw new StateError(COMMENTS_DISABLED);
      const now = this.now();
      await this.write(tx, id, { deletedAt: now, updatedAt: now });
      await enqueue({ entity: this.entity, entityId: id, op: 'delete', payload: {}, baseVersion: comment.version });
      return true;
    });
    if (deleted) this.log.debug('delete', { fields: { id } });
  }

  protected abstract get table(): typeof this.database.comments | typeof this.database.newsComments;

  /** The author's columns of a joined result; all none and false without a profile row. */
  protected authorOf(result: TypedResult): Omit<CommentRowFields, 'comment'> {
    const profile = result.readTableOrNull(this.database.profiles);
    if (profile === null) return {};
    return {
      authorDisplayName: profile.displayName,
      authorUsername: profile.username,
      authorAvatarUrl: profile.avatarUrl,
      authorIsPremium: profile.isPremium,
      authorPremiumUntil: profile.premiumUntil,
      authorSponsorLevel: profile.sponsorLevel,
      authorBadgeEditor: profile.badgeEditor,
      authorDeleted: profile.deletedAt !== null,
    };
  }
}

/** Comments on circles (table `comments`). */
export class CommentRepository extends CommentStore<Comment> {
  static readonly cxKey = 'CommentRepository';
  protected readonly entity = COMMENTS_ENTITY;
  protected readonly targetKey = 'video_id';
  protected readonly targetLogField = 'video';
  protected readonly log = AppLog.tag('comments');

  protected get table() {
    return this.database.comments;
  }

  addComment(args: { authorId: string; body: string; parentId?: string | null; videoId: string }): Promise<Comment> {
    return this.add({ authorId: args.authorId, body: args.body, parentId: args.parentId ?? null, targetId: args.videoId });
  }

  /** Every comment of the circle, tombstones included, oldest first, with its author. */
  watchComments(videoId: string): Stream<CommentRow[]> {
    const c = this.database.comments;
    const p = this.database.profiles;
    return this.database
      .select(c)
      .join([leftOuterJoin(p, eq(p.userId, c.authorId))])
      .where(eq(c.videoId, videoId))
      .orderBy(asc(c.createdAt))
      .watch()
      .map((results) => results.map((r) => new CommentRow({ comment: Comment.fromRow(r.readTable(c)), ...this.authorOf(r) })));
  }

  protected async readById(engine: QueryEngine, id: string): Promise<Comment | null> {
    const row = await engine.select(this.database.comments).where(eq(this.database.comments.id, id)).getSingleOrNull();
    return row === null ? null : Comment.fromRow(row);
  }

  protected targetOf(comment: Comment): string {
    return comment.videoId;
  }

  /** The circle's switch, tombstoned rows included; a circle the device lacks takes comments. */
  protected async disabledFor(engine: QueryEngine, videoId: string): Promise<boolean> {
    return commentsDisabledForVideo(this.database, engine, videoId);
  }

  protected build(f: { id: string; targetId: string; authorId: string; parentId: string | null; body: string; now: Date }): Comment {
    return new Comment({ id: f.id, videoId: f.targetId, authorId: f.authorId, parentId: f.parentId, body: f.body, createdAt: f.now, updatedAt: f.now });
  }

  protected async insert(tx: Transaction, comment: Comment): Promise<void> {
    await tx.into(this.database.comments).insertOnConflictUpdate(comment.toCompanion());
  }

  protected async write(tx: Transaction, id: string, fields: { body?: string; updatedAt: Date; deletedAt?: Date }): Promise<void> {
    await tx.update(this.database.comments).where(eq(this.database.comments.id, id)).write(new db.CommentsCompanion(fields));
  }
}

/** Whether the circle's row switches comments off; false without a row. */
export async function commentsDisabledForVideo(database: AppDatabase, engine: QueryEngine, videoId: string): Promise<boolean> {
  const v = database.videos;
  const row = await engine.select(v).where(eq(v.id, videoId)).getSingleOrNull();
  return row?.commentsDisabled ?? false;
}

export interface NewsCommentRepositoryOptions extends CommentRepositoryOptions {
  /** The readers' list of news posts; by default that of the registered news service. */
  newsPosts?: NewsPostsLookup;
}

/** Comments on news posts (table `news_comments`). */
export class NewsCommentRepository extends CommentStore<NewsComment> {
  static readonly cxKey = 'NewsCommentRepository';
  protected readonly entity = NEWS_COMMENTS_ENTITY;
  protected readonly targetKey = 'news_post_id';
  protected readonly targetLogField = 'post';
  protected readonly log = AppLog.tag('news_comments');

  protected get table() {
    return this.database.newsComments;
  }
  private readonly newsPosts: NewsPostsLookup;

  constructor(options: NewsCommentRepositoryOptions) {
    super(options);
    this.newsPosts = options.newsPosts ?? registeredNewsPosts;
  }

  addComment(args: { authorId: string; body: string; parentId?: string | null; newsPostId: string }): Promise<NewsComment> {
    return this.add({ authorId: args.authorId, body: args.body, parentId: args.parentId ?? null, targetId: args.newsPostId });
  }

  /** As for circles; each comment comes as a `Comment` with the post's id in `videoId`. */
  watchComments(newsPostId: string): Stream<CommentRow[]> {
    const c = this.database.newsComments;
    const p = this.database.profiles;
    return this.database
      .select(c)
      .join([leftOuterJoin(p, eq(p.userId, c.authorId))])
      .where(eq(c.newsPostId, newsPostId))
      .orderBy(asc(c.createdAt))
      .watch()
      .map((results) => results.map((r) => new CommentRow({ comment: asCircleComment(NewsComment.fromRow(r.readTable(c))), ...this.authorOf(r) })));
  }

  protected async readById(engine: QueryEngine, id: string): Promise<NewsComment | null> {
    const row = await engine.select(this.database.newsComments).where(eq(this.database.newsComments.id, id)).getSingleOrNull();
    return row === null ? null : NewsComment.fromRow(row);
  }

  protected targetOf(comment: NewsComment): string {
    return comment.newsPostId;
  }

  protected disabledFor(_engine: QueryEngine, newsPostId: string): Promise<boolean> {
    return Promise.resolve(newsPostCommentsDisabled(this.newsPosts, newsPostId));
  }

  protected build(f: { id: string; targetId: string; authorId: string; parentId: string | null; body: string; now: Date }): NewsComment {
    return new NewsComment({ id: f.id, newsPostId: f.targetId, authorId: f.authorId, parentId: f.parentId, body: f.body, createdAt: f.now, updatedAt: f.now });
  }

  protected async insert(tx: Transaction, comment: NewsComment): Promise<void> {
    await tx.into(this.database.newsComments).insertOnConflictUpdate(comment.toCompanion());
  }

  protected async write(tx: Transaction, id: string, fields: { body?: string; updatedAt: Date; deletedAt?: Date }): Promise<void> {
    await tx.update(this.database.newsComments).where(eq(this.database.newsComments.id, id)).write(new db.NewsCommentsCompanion(fields));
  }
}

/** A news comment in the shape the shared comment components take. */
export function asCircleComment(c: NewsComment): Comment {
  return new Comment({
    id: c.id,
    videoId: c.newsPostId,
    authorId: c.authorId,
    parentId: c.parentId,
    body: c.body,
    reactionCounts: c.reactionCounts,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    deletedAt: c.deletedAt,
    version: c.version,
    seq: c.seq,
  });
}
