/*
 * Carries a block edge between its three shapes: server JSON, a stored database row and the
 * companion used to write that row. JSON or a row goes through a static reader into the
 * constructor, which fills gaps with null and freezes the object, and `toCompanion` turns the
 * result back into columns. The sync helpers supply the update and delete dates, the version and
 * the seq on each of these paths.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

export interface UserBlockFields {
  id: string;
  blockerId: string;
  blockedId: string;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** A block edge: `blockerId` blocks `blockedId`. A removed edge stays as a tombstone. */
export class UserBlock extends ModelValue {
  readonly id: string;
  readonly blockerId: string;
  readonly blockedId: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: UserBlockFields) {
    super();
    this.id = fields.id;
    this.blockerId = fields.blockerId;
    this.blockedId = fields.blockedId;
    // An omitted field becomes null here, so `toCompanion` passes an explicit null for an unset
    // date and not undefined.
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Freezing has to stay the last step: module code is strict, so a field assigned after it
    // would throw.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserBlock {
    return new UserBlock({
      id: requiredText(json, 'id'),
      blockerId: requiredText(json, 'blockerId'),
      blockedId: requiredText(json, 'blockedId'),
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  static fromRow(row: db.Block): UserBlock {
    return new UserBlock({
      id: row.id,
      blockerId: row.blockerId,
      blockedId: row.blockedId,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a server upsert replaces the whole stored row. */
  toCompanion(): db.BlocksCompanion {
    return new db.BlocksCompanion({
      id: this.id,
      ...syncColumns(this),
      blockerId: this.blockerId,
      blockedId: this.blockedId,
      createdAt: this.createdAt,
    });
  }
}
