/*
 * Models the record that ties a user to a pack and moves it one way: server JSON is read into a
 * frozen object, which is then written out as a database companion. The constructor settles the
 * defaults, so the companion gets either a value or an explicit null for each column it names.
 */
import { parseDate } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson } from './synced_fields';

export interface UserReactionPackFields {
  id: string;
  userId: string;
  packId: string;
  source?: string;
  giftedBy?: string | null;
  acquiredAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** A reaction pack that a user owns. Written only from the server's records. */
export class UserReactionPack extends ModelValue {
  readonly id: string;
  readonly userId: string;
  readonly packId: string;
  /** How the pack came to the user, a server word stored as sent. */
  readonly source: string;
  readonly giftedBy: string | null;
  readonly acquiredAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: UserReactionPackFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.packId = fields.packId;
    // The default stands in for null and undefined only, so an empty string passed in stays empty.
    // `fromJson` names the same fallback word itself; changing one without the other would make
    // the two ways of building disagree.
    this.source = fields.source ?? 'purchase';
    this.giftedBy = fields.giftedBy ?? null;
    this.acquiredAt = fields.acquiredAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserReactionPack {
    return new UserReactionPack({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      packId: requiredText(json, 'packId'),
      source: textOr(json, 'source', 'purchase'),
      giftedBy: optionalText(json, 'giftedBy'),
      acquiredAt: parseDate(json['acquiredAt']),
      ...syncFromJson(json),
    });
  }

  /** Every column present: a server upsert replaces the whole stored row. */
  toCompanion(): db.UserReactionPacksCompanion {
    // An unset `giftedBy` or `acquiredAt` goes out as null and not as undefined, so the upsert
    // clears an earlier value instead of leaving it in place.
    return new db.UserReactionPacksCompanion({
      id: this.id,
      ...syncColumns(this),
      userId: this.userId,
      packId: this.packId,
      source: this.source,
      giftedBy: this.giftedBy,
      acquiredAt: this.acquiredAt,
    });
  }
}
