/*
 * Carries a news comment between server JSON, the local table and the app as a frozen value.
 * fromJson and fromRow each merge three sources into one constructor call: the keys named here,
 * the comment content helpers and the sync helpers; toCompanion runs the same split in reverse. A
 * field added to one direction has to be added to the others, or it is lost on a round trip
 * through the table.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { commentContentColumns, commentContentFromJson, commentContentFromRow } from './comment_content';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue, type ReactionCounts } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface NewsCommentFields {
  id: string;
  newsPostId: string;
  authorId: string;
  parentId?: string | null;
  body?: string;
  reactionCounts?: ReactionCounts;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** A comment on a news post; with a parent it is a reply within that comment's thread. */
export class NewsComment extends ModelValue {
  readonly id: string;
  readonly newsPostId: string;
  readonly authorId: string;
  readonly parentId: string | null;
  readonly body: string;
  readonly reactionCounts: ReactionCounts;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  /**
   * Undefined becomes null, while ?? keeps a version or seq of 0. Each comment without counts gets
   * a new map of its own, so no two share a default.
   */
  constructor(fields: NewsCommentFields) {
    super();
    this.id = fields.id;
    this.newsPostId = fields.newsPostId;
    this.authorId = fields.authorId;
    this.parentId = fields.parentId ?? null;
    this.body = fields.body ?? '';
    this.reactionCounts = fields.reactionCounts ?? new Map<string, number>();
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // The freeze is shallow: the map and the dates are held by reference, and whoever passed them
    // in must not change them afterwards.
    Object.freeze(this);
  }

  /**
   * authorId is required but not named here, so it must arrive through a spread; where keys
   * repeat, the later entry wins.
   */
  static fromJson(json: JsonMap): NewsComment {
    return new NewsComment({
      id: requiredText(json, 'id'),
      newsPostId: requiredText(json, 'newsPostId'),
      ...commentContentFromJson(json),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.NewsComment): NewsComment {
    return new NewsComment({
      id: row.id,
      newsPostId: row.newsPostId,
      ...commentContentFromRow(row),
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.NewsCommentsCompanion {
    return new db.NewsCommentsCompanion({
      id: this.id,
      ...syncColumns(this),
      newsPostId: this.newsPostId,
      ...commentContentColumns(this),
      createdAt: this.createdAt,
    });
  }
}
