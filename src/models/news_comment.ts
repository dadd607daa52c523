import { parseDate, parseInt as parseJsonInt } from '../common/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { hashFields, sameFields, type ReactionCounts } from './model_values';
import { encodeCounts, readCounts, readStoredCounts } from './reaction_counts';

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
export class NewsComment {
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

  constructor(fields: NewsCommentFields) {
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
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): NewsComment {
    return new NewsComment({
      id: requiredText(json, 'id'),
      newsPostId: requiredText(json, 'newsPostId'),
      authorId: requiredText(json, 'authorId'),
      parentId: optionalText(json, 'parentId'),
      body: textOr(json, 'body', ''),
      reactionCounts: readCounts(json['reactionCounts']),
      createdAt: parseDate(json['createdAt']),
      updatedAt: parseDate(json['updatedAt']),
      deletedAt: parseDate(json['deletedAt']),
      version: parseJsonInt(json['version']),
      seq: parseJsonInt(json['seq']),
    });
  }

  static fromRow(row: db.NewsComment): NewsComment {
    return new NewsComment({
      id: row.id,
      newsPostId: row.newsPostId,
      authorId: row.authorId,
      parentId: row.parentId,
      body: row.body,
      reactionCounts: readStoredCounts(row.reactionCounts),
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      deletedAt: row.deletedAt,
      version: row.serverVersion,
      seq: row.serverSeq,
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.NewsCommentsCompanion {
    return new db.NewsCommentsCompanion({
      id: this.id,
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
      serverVersion: this.version,
      serverSeq: this.seq,
      newsPostId: this.newsPostId,
      authorId: this.authorId,
      parentId: this.parentId,
      body: this.body,
      reactionCounts: encodeCounts(this.reactionCounts),
      createdAt: this.createdAt,
    });
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof NewsComment && sameFields(this, other));
  }

  hashCode(): number {
    return hashFields(this);
  }
}
