/*
 * Models a reaction as a frozen value, built from server JSON or from a database row and turned
 * into a row to upsert. Both sources go through one constructor, so missing dates and numbers end
 * up as null either way. The shared sync helpers carry the change time, tombstone, version and
 * sequence number.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

/**
 * The four ids are required; the rest may be omitted, undefined or null, and all three read as
 * null.
 */
export interface ReactionFields {
  id: string;
  videoId: string;
  userId: string;
  reactionId: string;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** One user's reaction sticker on a circle. */
export class Reaction extends ModelValue {
  readonly id: string;
  readonly videoId: string;
  readonly userId: string;
  /** A sticker id of the reaction catalogue. */
  readonly reactionId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: ReactionFields) {
    super();
    this.id = fields.id;
    this.videoId = fields.videoId;
    this.userId = fields.userId;
    this.reactionId = fields.reactionId;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Comes last because a frozen object rejects further assignments.
    Object.freeze(this);
  }

  /**
   * Any of the four ids missing or not a text throws a TypeError, while an unreadable date or
   * version simply reads as null.
   */
  static fromJson(json: JsonMap): Reaction {
    return new Reaction({
      id: requiredText(json, 'id'),
      videoId: requiredText(json, 'videoId'),
      userId: requiredText(json, 'userId'),
      reactionId: requiredText(json, 'reactionId'),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.Reaction): Reaction {
    return new Reaction({
      id: row.id,
      videoId: row.videoId,
      userId: row.userId,
      reactionId: row.reactionId,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a record without a deletion time revives a stored tombstone. */
  toCompanion(): db.ReactionsCompanion {
    // The sync helper reads its four values from this model and renames version and seq to
    // serverVersion and serverSeq.
    return new db.ReactionsCompanion({
      id: this.id,
      ...syncColumns(this),
      videoId: this.videoId,
      userId: this.userId,
      reactionId: this.reactionId,
      createdAt: this.createdAt,
    });
  }
}
