/*
 * Holds one comment as an immutable record and converts it between server JSON, the database row
 * and the companion used for writing. Both readers go through the constructor, which replaces
 * omitted optional values with null, an empty body or an empty count map. Reaction counts are a
 * map in memory and JSON text in the database, so they are decoded on reading and encoded on
 * writing.
 */
import { parseDate, parseInt as parseJsonInt } from '../common/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { hashFields, sameFields, type ReactionCounts } from './model_values';
import { encodeCounts, readCounts, readStoredCounts } from './reaction_counts';

export interface CommentFields {
  id: string;
  videoId: string;
  authorId: string;
  parentId?: string | null;
  body?: string;
  reactionCounts?: ReactionCounts;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  /**
   * Stored as serverVersion, and seq as serverSeq; the two row conversions below must keep these
   * pairs matched.
   */
  version?: number | null;
  seq?: number | null;
}

/** A comment on a circle; with a parent it is a reply within that comment's thread. */
export class Comment {
  readonly id: string;
  readonly videoId: string;
  readonly authorId: string;
  readonly parentId: string | null;
  readonly body: string;
  readonly reactionCounts: ReactionCounts;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.videoId = fields.videoId;
    this.authorId = fields.authorId;
    this.parentId = fields.parentId ?? null;
    this.body = fields.body ?? '';
    this.reactionCounts = fields.reactionCounts ?? new Map<string, number>();
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // The freeze is shallow: the count map is the caller's own object, not a copy, so it must not
    // be changed after being handed over.
    Object.freeze(this);
  }

  /**
   * A missing, null or non-text id, videoId or authorId throws a TypeError, so no partial comment
   * is built. A null parentId is valid and a null body becomes the empty text, but another type in
   * either one throws too.
   */
  static fromJson(json: JsonMap): Comment {
    return new Comment({
      id: requiredText(json, 'id'),
      videoId: requiredText(json, 'videoId'),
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

  /**
   * Tombstoned rows are converted like any other, with deletedAt carried over; callers that want
   * only live comments have to check it.
   */
  static fromRow(row: db.Comment): Comment {
    return new Comment({
      id: row.id,
      videoId: row.videoId,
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
  toCompanion(): db.CommentsCompanion {
    // A field added to the model must be added here and in both readers, or its value is lost on
    // the way through the database.
    return new db.CommentsCompanion({
      id: this.id,
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
      serverVersion: this.version,
      serverSeq: this.seq,
      videoId: this.videoId,
      authorId: this.authorId,
      parentId: this.parentId,
      body: this.body,
      reactionCounts: encodeCounts(this.reactionCounts),
      createdAt: this.createdAt,
    });
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof Comment && sameFields(this, other));
  }

  hashCode(): number {
    return hashFields(this);
  }
}
