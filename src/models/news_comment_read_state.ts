/*
 * Keeps one user's read mark for one news post as a frozen value and converts it between JSON,
 * table row and companion. It only carries the mark: comparing it with comment times and counting
 * unread comments happens outside the class. Moving the mark means building a new record, since
 * the fields of an existing one cannot be reassigned.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface NewsCommentReadStateFields {
  id: string;
  userId: string;
  newsPostId: string;
  lastReadAt?: Date | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** How far a user has read the comments of a news post. */
export class NewsCommentReadState extends ModelValue {
  readonly id: string;
  readonly userId: string;
  readonly newsPostId: string;
  /** Comments created after this mark count as unread. */
  readonly lastReadAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: NewsCommentReadStateFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.newsPostId = fields.newsPostId;
    // Null means that no mark is set; it is not replaced by a date, so code that compares times
    // must handle it.
    this.lastReadAt = fields.lastReadAt ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Freezing stops reassignment of the fields, but a Date can still be changed through its
    // setters, so a mark must be replaced, not edited in place.
    Object.freeze(this);
  }

  /**
   * lastReadAt and createdAt are parsed separately, so a record may have one without the other.
   */
  static fromJson(json: JsonMap): NewsCommentReadState {
    return new NewsCommentReadState({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      newsPostId: requiredText(json, 'newsPostId'),
      lastReadAt: parseDate(json['lastReadAt']),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.NewsCommentReadState): NewsCommentReadState {
    return new NewsCommentReadState({
      id: row.id,
      userId: row.userId,
      newsPostId: row.newsPostId,
      lastReadAt: row.lastReadAt,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.NewsCommentReadStatesCompanion {
    return new db.NewsCommentReadStatesCompanion({
      id: this.id,
      ...syncColumns(this),
      userId: this.userId,
      newsPostId: this.newsPostId,
      lastReadAt: this.lastReadAt,
      createdAt: this.createdAt,
    });
  }
}
