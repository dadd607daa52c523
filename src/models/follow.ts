/*
 * Holds one follow edge between two users and converts it between server JSON, the database row
 * and the companion used for writing. The constructor is the common end of both readers: it turns
 * omitted optional values into null and freezes the edge. Equality and hashing come from the base
 * class and cover every field, so two edges joining the same users under different ids are not
 * equal.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface FollowFields {
  id: string;
  followerId: string;
  followeeId: string;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** A follow edge: `followerId` follows `followeeId`. A removed edge stays as a tombstone. */
export class Follow extends ModelValue {
  readonly id: string;
  readonly followerId: string;
  readonly followeeId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: FollowFields) {
    super();
    this.id = fields.id;
    this.followerId = fields.followerId;
    this.followeeId = fields.followeeId;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Freezing does not reach inside the Date objects, which are kept as passed in; changing one
    // later would alter the edge's equality and hash.
    Object.freeze(this);
  }

  /**
   * Swapping the two user ids would reverse the edge without any type error, as both are plain
   * texts.
   */
  static fromJson(json: JsonMap): Follow {
    return new Follow({
      id: requiredText(json, 'id'),
      followerId: requiredText(json, 'followerId'),
      followeeId: requiredText(json, 'followeeId'),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  /**
   * A removed edge is returned too, with deletedAt set, so a caller must check that field before
   * treating the follow as active.
   */
  static fromRow(row: db.Follow): Follow {
    return new Follow({
      id: row.id,
      followerId: row.followerId,
      followeeId: row.followeeId,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a server upsert replaces the whole stored row. */
  toCompanion(): db.FollowsCompanion {
    return new db.FollowsCompanion({
      id: this.id,
      ...syncColumns(this),
      followerId: this.followerId,
      followeeId: this.followeeId,
      createdAt: this.createdAt,
    });
  }
}
