/*
 * Turns achievement data from server JSON or database rows into frozen values, and those values
 * back into companions for writing to the database. Both classes follow the same path: a static
 * reader gathers the fields, the constructor fills in the defaults, and toCompanion lists the
 * columns. The catalogue item takes its fetch time from the caller on writing, while the user's
 * achievement carries synchronisation fields that shared helpers read and write.
 */
import { parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, textOr, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

/**
 * Only the id is required; the constructor supplies a value for whatever is left out, so readers
 * of the finished item never meet undefined.
 */
export interface AchievementCatalogItemFields {
  id: string;
  code?: string;
  title?: string;
  description?: string | null;
  icon?: string | null;
  iconUrl?: string | null;
  assetVersion?: number;
  kind?: string;
  rewardFrame?: string | null;
  sortOrder?: number;
}

/** One achievement of the server's catalogue. The fetch time lives only in the row. */
export class AchievementCatalogItem extends ModelValue {
  readonly id: string;
  readonly code: string;
  readonly title: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly iconUrl: string | null;
  readonly assetVersion: number;
  readonly kind: string;
  readonly rewardFrame: string | null;
  readonly sortOrder: number;

  constructor(fields: AchievementCatalogItemFields) {
    super();
    this.id = fields.id;
    // The ?? operator replaces only null and undefined, so an empty string or a 0 that was passed
    // in is kept.
    this.code = fields.code ?? '';
    this.title = fields.title ?? '';
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    this.iconUrl = fields.iconUrl ?? null;
    this.assetVersion = fields.assetVersion ?? 0;
    // The same default stands in fromJson; changing one alone would make items built directly
    // differ from items read from JSON.
    this.kind = fields.kind ?? 'auto';
    this.rewardFrame = fields.rewardFrame ?? null;
    this.sortOrder = fields.sortOrder ?? 0;
    // Freezing has to come after the last assignment, since a later write to a field would throw.
    Object.freeze(this);
  }

  /**
   * Numbers that parse to null become 0 here, while absent optional texts stay null.
   */
  static fromJson(json: JsonMap): AchievementCatalogItem {
    return new AchievementCatalogItem({
      id: requiredText(json, 'id'),
      code: textOr(json, 'code', ''),
      title: textOr(json, 'title', ''),
      description: optionalText(json, 'description'),
      icon: optionalText(json, 'icon'),
      iconUrl: optionalText(json, 'iconUrl'),
      assetVersion: parseJsonInt(json['assetVersion']) ?? 0,
      kind: textOr(json, 'kind', 'auto'),
      rewardFrame: optionalText(json, 'rewardFrame'),
      sortOrder: parseJsonInt(json['sortOrder']) ?? 0,
    });
  }

  /**
   * The row's fetch time is not carried over, so writing this item back needs a time from the
   * caller.
   */
  static fromRow(row: db.AchievementsCatalogData): AchievementCatalogItem {
    return new AchievementCatalogItem({
      id: row.id,
      code: row.code,
      title: row.title,
      description: row.description,
      icon: row.icon,
      iconUrl: row.iconUrl,
      assetVersion: row.assetVersion,
      kind: row.kind,
      rewardFrame: row.rewardFrame,
      sortOrder: row.sortOrder,
    });
  }

  /**
   * The caller passes the time because the item holds none; items from one fetch can share the
   * same cachedAt.
   */
  toCompanion(cachedAt: Date): db.AchievementsCatalogCompanion {
    return new db.AchievementsCatalogCompanion({
      id: this.id,
      code: this.code,
      title: this.title,
      description: this.description,
      icon: this.icon,
      iconUrl: this.iconUrl,
      assetVersion: this.assetVersion,
      kind: this.kind,
      rewardFrame: this.rewardFrame,
      sortOrder: this.sortOrder,
      cachedAt,
    });
  }
}

/**
 * The three ids are required, as they tie the record to its user and its catalogue entry. The rest
 * may be missing: dates, version and seq then become null, and progress becomes 0.
 */
export interface UnlockedAchievementFields {
  id: string;
  userId: string;
  achievementId: string;
  unlockedAt?: Date | null;
  progress?: number;
  source?: string;
  rewardPackId?: string | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/** An achievement a user has unlocked or progressed in (rows of `user_achievements`). */
export class UnlockedAchievement extends ModelValue {
  readonly id: string;
  readonly userId: string;
  readonly achievementId: string;
  /**
   * Null when no unlock time is given, as can be the case for a record that only has progress.
   */
  readonly unlockedAt: Date | null;
  readonly progress: number;
  readonly source: string;
  readonly rewardPackId: string | null;
  /**
   * This and the next three fields are filled through the shared sync helpers in both readers, and
   * written through syncColumns.
   */
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  constructor(fields: UnlockedAchievementFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.achievementId = fields.achievementId;
    this.unlockedAt = fields.unlockedAt ?? null;
    this.progress = fields.progress ?? 0;
    this.source = fields.source ?? 'auto';
    this.rewardPackId = fields.rewardPackId ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but a Date held in one can still be
    // changed through its own setters.
    Object.freeze(this);
  }

  /**
   * A missing progress is read as 0. The spread brings in the synchronisation fields; without it
   * they would silently become null, because the constructor accepts their absence.
   */
  static fromJson(json: JsonMap): UnlockedAchievement {
    return new UnlockedAchievement({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      achievementId: requiredText(json, 'achievementId'),
      unlockedAt: parseDate(json['unlockedAt']),
      progress: parseJsonInt(json['progress']) ?? 0,
      source: textOr(json, 'source', 'auto'),
      rewardPackId: optionalText(json, 'rewardPackId'),
      ...syncFromJson(json),
    });
  }

  /**
   * Row values pass through without parsing; the synchronisation columns go through their own
   * helper, as in fromJson.
   */
  static fromRow(row: db.UserAchievement): UnlockedAchievement {
    return new UnlockedAchievement({
      id: row.id,
      userId: row.userId,
      achievementId: row.achievementId,
      unlockedAt: row.unlockedAt,
      progress: row.progress,
      source: row.source,
      rewardPackId: row.rewardPackId,
      ...syncFromRow(row),
    });
  }

  /** Every column present: a server upsert replaces the whole stored row. */
  toCompanion(): db.UserAchievementsCompanion {
    // Empty fields are passed as null, not left out, so a reward pack that is gone on the server
    // also clears the stored one. The columns after the spread would win over any of the same name
    // inside it.
    return new db.UserAchievementsCompanion({
      id: this.id,
      ...syncColumns(this),
      userId: this.userId,
      achievementId: this.achievementId,
      unlockedAt: this.unlockedAt,
      progress: this.progress,
      source: this.source,
      rewardPackId: this.rewardPackId,
    });
  }
}
