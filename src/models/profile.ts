/*
 * Holds a user's profile as a frozen value and converts it between server JSON, the database row
 * and the partial row used for an upsert. JSON and rows both pass through the one constructor,
 * which fills the defaults. The conversions are deliberately uneven: a row supplies the device's
 * avatar state, JSON resets it to defaults, and the partial row omits it. The four bookkeeping
 * fields are mapped by the shared sync helpers, which translate between version/seq and
 * serverVersion/serverSeq.
 */
import { parseBool, parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import * as db from '../db/app_database.g';
import { optionalText, requiredText, type JsonMap } from './json_fields';
import { ModelValue } from './model_values';
import { syncColumns, syncFromJson, syncFromRow } from './synced_fields';

/**
 * Constructor input: the two ids are required, and anything else may be left out or null. A new
 * profile field has to be added here, in the class, in the constructor and in the three
 * conversions.
 */
export interface ProfileFields {
  id: string;
  userId: string;
  username?: string | null;
  displayName?: string | null;
  bio?: string | null;
  avatarLocalPath?: string | null;
  avatarUploadStatus?: string;
  avatarDeletePending?: boolean;
  avatarUrl?: string | null;
  isPremium?: boolean;
  premiumUntil?: Date | null;
  sponsorLevel?: string | null;
  badgeEditor?: boolean;
  followersCount?: number;
  followingCount?: number;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  deletedAt?: Date | null;
  version?: number | null;
  seq?: number | null;
}

/**
 * A user's profile. The three avatar fields `avatarLocalPath`, `avatarUploadStatus` and
 * `avatarDeletePending` are this device's state of a local avatar: the server never sends
 * them, and the partial row built for an upsert leaves them out.
 */
export class Profile extends ModelValue {
  readonly id: string;
  readonly userId: string;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly bio: string | null;
  readonly avatarLocalPath: string | null;
  readonly avatarUploadStatus: string;
  readonly avatarDeletePending: boolean;
  readonly avatarUrl: string | null;
  readonly isPremium: boolean;
  readonly premiumUntil: Date | null;
  readonly sponsorLevel: string | null;
  readonly badgeEditor: boolean;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly version: number | null;
  readonly seq: number | null;

  /**
   * The ?? operator replaces only null and undefined, so an explicit 0, false or empty text is
   * kept as given.
   */
  constructor(fields: ProfileFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.username = fields.username ?? null;
    this.displayName = fields.displayName ?? null;
    this.bio = fields.bio ?? null;
    this.avatarLocalPath = fields.avatarLocalPath ?? null;
    // A profile that carries no device state reads as "uploaded" with no deletion pending, the
    // same values fromJson sets.
    this.avatarUploadStatus = fields.avatarUploadStatus ?? 'uploaded';
    this.avatarDeletePending = fields.avatarDeletePending ?? false;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.isPremium = fields.isPremium ?? false;
    this.premiumUntil = fields.premiumUntil ?? null;
    this.sponsorLevel = fields.sponsorLevel ?? null;
    this.badgeEditor = fields.badgeEditor ?? false;
    this.followersCount = fields.followersCount ?? 0;
    this.followingCount = fields.followingCount ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.version = fields.version ?? null;
    this.seq = fields.seq ?? null;
    // Must stay the last statement, since assigning a field after it would throw. The freeze is
    // shallow: the Date objects inside can still be changed, so treat them as read-only.
    Object.freeze(this);
  }

  /**
   * A missing id or a text of the wrong type throws a TypeError and no profile is made. Flags,
   * counters and dates never fail this way: an unreadable counter becomes 0 and an unreadable date
   * null. The avatar fields are set to constants, so the same keys in the JSON have no effect.
   */
  static fromJson(json: JsonMap): Profile {
    return new Profile({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'userId'),
      username: optionalText(json, 'username'),
      displayName: optionalText(json, 'displayName'),
      bio: optionalText(json, 'bio'),
      avatarLocalPath: null,
      avatarUploadStatus: 'uploaded',
      avatarDeletePending: false,
      avatarUrl: optionalText(json, 'avatarUrl'),
      isPremium: parseBool(json['isPremium']),
      premiumUntil: parseDate(json['premiumUntil']),
      sponsorLevel: optionalText(json, 'sponsorLevel'),
      badgeEditor: parseBool(json['badgeEditor']),
      followersCount: parseJsonInt(json['followersCount']) ?? 0,
      followingCount: parseJsonInt(json['followingCount']) ?? 0,
      createdAt: parseDate(json['createdAt']),
      ...syncFromJson(json),
    });
  }

  /**
   * Copies the row as it is, without the JSON parsing rules, and this is the one conversion that
   * brings in the stored avatar state.
   */
  static fromRow(row: db.Profile): Profile {
    return new Profile({
      id: row.id,
      userId: row.userId,
      username: row.username,
      displayName: row.displayName,
      bio: row.bio,
      avatarLocalPath: row.avatarLocalPath,
      avatarUploadStatus: row.avatarUploadStatus,
      avatarDeletePending: row.avatarDeletePending,
      avatarUrl: row.avatarUrl,
      isPremium: row.isPremium,
      premiumUntil: row.premiumUntil,
      sponsorLevel: row.sponsorLevel,
      badgeEditor: row.badgeEditor,
      followersCount: row.followersCount,
      followingCount: row.followingCount,
      createdAt: row.createdAt,
      ...syncFromRow(row),
    });
  }

  /** The server's view of the profile; the three device-side avatar columns stay absent. */
  toCompanion(): db.ProfilesCompanion {
    // Null fields are passed as null, not left out, so a record without a username clears the
    // stored one. Because the avatar columns are missing here, a changed avatar state cannot be
    // saved through this method, even on a profile that came from a row.
    return new db.ProfilesCompanion({
      id: this.id,
      ...syncColumns(this),
      userId: this.userId,
      username: this.username,
      displayName: this.displayName,
      bio: this.bio,
      avatarUrl: this.avatarUrl,
      isPremium: this.isPremium,
      premiumUntil: this.premiumUntil,
      sponsorLevel: this.sponsorLevel,
      badgeEditor: this.badgeEditor,
      followersCount: this.followersCount,
      followingCount: this.followingCount,
      createdAt: this.createdAt,
    });
  }

  /** Whether the premium badge is shown: premium without an end, or with an end still ahead. */
  isPremiumActive(now: Date): boolean {
    // The flag decides first: an end date in the future does not make a profile premium by itself.
    if (!this.isPremium) return false;
    // The end is exclusive. With an end at 12:00:00.000, a now of 11:59:59.999 is active and
    // 12:00:00.000 is not.
    return this.premiumUntil === null || this.premiumUntil.getTime() > now.getTime();
  }
}
