/*
 * Holds one user's read mark for one circle and converts it between server JSON, the database row
 * and the companion used for writing. Both readers end in the constructor, which turns omitted
 * optional values into null and freezes the result. The sync fields pass through shared helpers,
 * while the identifiers, the mark and the creation time are mapped here.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface CommentReadStateFields {
  id: string;
  userId: string;
  videoId: string;
  lastReadAt?: Date | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** How far a user has read the comments of a circle. */
export class CommentReadState extends ModelValue {
  readonly id: string;
  readonly userId: string;
  readonly videoId: string;
  /** Comments created after this mark count as unread. */
  readonly lastReadAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: CommentReadStateFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.videoId = fields.videoId;
    this.lastReadAt = fields.lastReadAt ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // This must come after the last assignment, since writing to a frozen object throws in a
    // module. For the same reason a subclass could not add fields of its own.
    Object.freeze(this);
  }

  /**
   * The three ids must be texts or a TypeError is thrown. The spread comes last, so a key it
   * returned would win over one of the same name above it.
   */
  static fromJson(json: JsonMap): CommentReadState {
    return new CommentReadState({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      videoId: requiredText(json, 'videoId'),
      lastReadAt: parseDate(json['lastReadAt']),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.CommentReadState): CommentReadState {
    return new CommentReadState({
      id: row.id,
      userId: row.userId,
      videoId: row.videoId,
      lastReadAt: row.lastReadAt,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.CommentReadStatesCompanion {
    // createdAt is listed on its own because the shared sync columns do not stand in for it;
    // leaving it out would break the full-row write.
    return new db.CommentReadStatesCompanion({
      id: this.id,
      ...syncColumns(this),
      userId: this.userId,
      videoId: this.videoId,
      lastReadAt: this.lastReadAt,
      createdAt: this.createdAt,
    });
  }
}
