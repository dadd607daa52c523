/*
 * Turns a reaction on a news comment from JSON or a table row into a frozen value, and that value
 * into a companion for writing. The ids and createdAt are named in each conversion, while the sync
 * helpers supply the rest for both readers and the writer. The class does not itself check for a
 * second reaction by the same user on the same comment.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface NewsCommentReactionFields {
  id: string;
  commentId: string;
  userId: string;
  reactionId: string;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** One user's reaction sticker on a comment on a news post. */
export class NewsCommentReaction extends ModelValue {
  readonly id: string;
  readonly commentId: string;
  readonly userId: string;
  /** A sticker id of the reaction catalogue. */
  readonly reactionId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  /**
   * The ids have no defaults, unlike the dates and numbers, which become null when left out. A
   * version or seq of 0 survives because ?? replaces only null and undefined.
   */
  constructor(fields: NewsCommentReactionFields) {
    super();
    this.id = fields.id;
    this.commentId = fields.commentId;
    this.userId = fields.userId;
    this.reactionId = fields.reactionId;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    Object.freeze(this);
  }

  /**
   * syncFromJson is spread last, so a key it shared with the ones above would take its value.
   */
  static fromJson(json: JsonMap): NewsCommentReaction {
    return new NewsCommentReaction({
      id: requiredText(json, 'id'),
      commentId: requiredText(json, 'commentId'),
      userId: requiredText(json, 'userId'),
      reactionId: requiredText(json, 'reactionId'),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.NewsCommentReaction): NewsCommentReaction {
    return new NewsCommentReaction({
      id: row.id,
      commentId: row.commentId,
      userId: row.userId,
      reactionId: row.reactionId,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.NewsCommentReactionsCompanion {
    // Passing the whole record lets syncColumns take its columns from it; keys named after the
    // spread win over it.
    return new db.NewsCommentReactionsCompanion({
      id: this.id,
      ...syncColumns(this),
      commentId: this.commentId,
      userId: this.userId,
      reactionId: this.reactionId,
      createdAt: this.createdAt,
    });
  }
}
