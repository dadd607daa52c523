import { parseDate, parseInt as parseJsonInt } from '../common/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { hashFields, sameFields } from './model_values';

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
export class NewsCommentReadState {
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
    this.id = fields.id;
    this.userId = fields.userId;
    this.newsPostId = fields.newsPostId;
    this.lastReadAt = fields.lastReadAt ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): NewsCommentReadState {
    return new NewsCommentReadState({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      newsPostId: requiredText(json, 'newsPostId'),
      lastReadAt: parseDate(json['lastReadAt']),
      createdAt: parseDate(json['createdAt']),
      updatedAt: parseDate(json['updatedAt']),
      deletedAt: parseDate(json['deletedAt']),
      version: parseJsonInt(json['version']),
      seq: parseJsonInt(json['seq']),
    });
  }

  static fromRow(row: db.NewsCommentReadState): NewsCommentReadState {
    return new NewsCommentReadState({
      id: row.id,
      userId: row.userId,
      newsPostId: row.newsPostId,
      lastReadAt: row.lastReadAt,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      version: row.serverVersion,
      seq: row.serverSeq,
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.NewsCommentReadStatesCompanion {
    return new db.NewsCommentReadStatesCompanion({
      id: this.id,
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
      serverVersion: this.version,
      serverSeq: this.seq,
      userId: this.userId,
      newsPostId: this.newsPostId,
      lastReadAt: this.lastReadAt,
      createdAt: this.createdAt,
    });
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof NewsCommentReadState && sameFields(this, other));
  }

  hashCode(): number {
    return hashFields(this);
  }
}
